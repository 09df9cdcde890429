const pad2 = (n: number) => String(n).padStart(2, '0')

/** 13812345678 → 138****5678; anything but seven or more digits is left as it is. */
export function phone_format(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone)
  if (!/^\d{7,}$/.test(text)) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const DAY = 86400000

function ymd(d: Date) {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Date text counted in 24-hour periods from now: date, "昨天", a week-day name, or the date again. */
export function formatDate(time: number, now: number = Date.now()): string {
  const t = Number(time)
  const d = new Date(t)
  if (Number.isNaN(d.getTime())) return ''
  const days = Math.floor((now - t) / DAY)
  if (days === 0) return ymd(d)
  if (days === 1) return '昨天'
  if (days < 7) return WEEKDAYS[d.getDay()]
  return ymd(d)
}

/** Local time as 2026-01-05 9:7:3 (hour, minute and second without leading zeros). */
export function getTime(now: Date = new Date()): string {
  return `${ymd(now)} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
}

export interface CountdownParts {
  d: string
  h: string
  hh: string
  m: string
  s: string
}

/** Time left until `end` (ms since the epoch), each part at least two digits; all "00" once passed. */
export function cd(end: number, now: number = Date.now()): CountdownParts {
  // a started second counts as left, so a countdown reads its full value when it is made
  const left = Math.max(0, Math.ceil((Number(end) - now) / 1000)) || 0
  const d = Math.floor(left / 86400)
  const hh = Math.floor(left / 3600)
  return { d: pad2(d), h: pad2(hh % 24), hh: pad2(hh), m: pad2(Math.floor(left / 60) % 60), s: pad2(left % 60) }
}

export const Countdown = cd

/** True when a countdown has run out (all hours, so a whole day left is not mistaken for none). */
export function expired(p: CountdownParts): boolean {
  return p.hh === '00' && p.m === '00' && p.s === '00'
}

/** The underline of a selected tab: accent red fading to transparent, 64 × 6. */
export const lineBg =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="6" viewBox="0 0 64 6"><defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#DE3A2E"/><stop offset="1" stop-color="#DE3A2E" stop-opacity="0"/></linearGradient></defs><rect width="64" height="6" rx="3" fill="url(#g)"/></svg>',
  )
