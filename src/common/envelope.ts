// Reading the server's replies: their data is unchecked outside input, so it is read through these
// guards once. Nothing here sends anything: the page's first script carries them too (reply.ts adds the
// calls several screens make).
import { img } from './image'

/** Every reply of the server. `data` is whatever came: read it through the guards below. */
export interface ApiEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  count?: number
  [extra: string]: unknown
}

/** A reply value read as a record of the given shape, or undefined when it is no record at all. */
export function asRecord<T extends object>(v: unknown): T | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined
}

/** The records of a reply list; anything but a list counts as empty. */
export function recordsOf<T extends object>(v: unknown): T[] {
  return Array.isArray(v) ? v.filter((x): x is T => asRecord<T>(x) !== undefined) : []
}

/** A reply's collection of groups: a list, or an object whose values are the groups. */
export function groupsOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data.filter((g) => g && typeof g === 'object') as T[]
  if (data && typeof data === 'object') return Object.values(data).filter((g) => g && typeof g === 'object') as T[]
  return []
}

/** An image list as sent (one comma-separated text, or already a list) split into its paths. */
export function imageList(images: unknown): string[] {
  if (Array.isArray(images)) return images.map((p) => String(p ?? ''))
  if (images === undefined || images === null) return []
  return String(images).split(',')
}

/** The first of a comma-separated list of server pictures, resolved; '' when there is none. */
export function firstImage(images: unknown): string {
  if (typeof images !== 'string' || images === '') return ''
  return img(images.split(',')[0])
}
