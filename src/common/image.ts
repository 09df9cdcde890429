import { config } from './config'

/** Server image path to the URL it is shown under. */
export function ImageUrlResolver(path: string | null | undefined): string {
  if (!path) return path ?? ''
  const text = String(path)
  if (text.includes('http')) return text
  return config.imgurl + text
}

/** Short form used in templates. */
export const img = ImageUrlResolver
