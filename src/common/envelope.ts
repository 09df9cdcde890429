// Reading the server's replies. Their shapes are the server's own schemas (`contract/`, types only); what
// arrives is still outside input, so every part of it may be missing or broken, and it is read through
// these guards once. Nothing here sends anything: the page's first script carries them too (reply.ts adds
// the calls several screens make).
import type { ApiPath, Replies } from '@contract/replies'
import { img } from './image'

/**
 * A value as it may arrive: the server's shape with any part of it missing (servers break), and its numbers
 * possibly sent as texts, as the store's replies have always allowed.
 */
export type Received<T> = T extends readonly (infer E)[]
  ? Received<E>[]
  : T extends number
    ? T | string
    : T extends object
      ? { [K in keyof T]?: Received<T[K]> }
      : T

/** Every reply of the server. `data` is whatever came: read it through the guards below. */
export interface ApiEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  count?: number
  [extra: string]: unknown
}

type DataOf<P extends ApiPath> = Replies[P] extends { data?: infer D } ? D : never

/** The reply of a path as it may arrive: its `data` and the fields beside it as the server sends them. */
export type ReplyOf<P extends ApiPath> = ApiEnvelope<Received<DataOf<P>>> & Omit<Received<Replies[P]>, 'code' | 'msg' | 'data' | 'count'>

/** The record of a reply, or undefined when it is no record at all (an error page, a list, a text). */
export function asRecord<T extends object>(v: T | null | undefined): T | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined
}

/** The records of a reply list; anything but a list counts as empty, and an entry that is no record is left out. */
export function recordsOf<T extends object>(v: readonly (T | null | undefined)[] | null | undefined): T[] {
  return Array.isArray(v) ? v.filter((x): x is T => asRecord(x) !== undefined) : []
}

/** A reply's collection of groups: a list, or an object whose values are the groups. */
export function groupsOf<T extends object>(data: readonly (T | null | undefined)[] | Record<string, T | null | undefined> | null | undefined): T[] {
  if (Array.isArray(data)) return recordsOf(data)
  if (data && typeof data === 'object') return recordsOf(Object.values(data))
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
