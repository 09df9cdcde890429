// The store keeps China time (UTC+8, no summer time), whatever the server's zone.

export const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** "2024-01-02 10:00:00" in China time. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** "2024-01-02 10:05": China time to the minute. */
export function chinaMinute(ms: number): string {
  return chinaTime(ms).slice(0, 16)
}

/** "20240102100005": China time as digits, for order numbers. */
export function chinaDigits(ms: number): string {
  return chinaTime(ms).replace(/\D/g, '')
}

/** The start of the China day `ms` falls in, for daily quotas. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
