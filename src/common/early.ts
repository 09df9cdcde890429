// How a request goes out, and the requests a screen's code finds already sent. Nothing here draws
// anything: the page's first script (src/first_paint/) sends a deep-linked screen's first requests
// with it before the app's code has arrived.
import { config } from './config'
import { SessionStore } from './session'
import type { ApiPath } from '@contract/replies'
import type { ApiEnvelope, ReplyOf } from './envelope'

export type Params = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Params
}

const missing = (v: unknown) => v === undefined || v === null

export function toQuery(data: Params = {}): string {
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${missing(v) ? '' : encodeURIComponent(String(v))}`)
    .join('&')
}

function toBody(data: Params = {}): string {
  const out: Params = {}
  for (const [k, v] of Object.entries(data)) if (!missing(v)) out[k] = v
  return JSON.stringify(out)
}

/**
 * Turns any body into an envelope; a body that is not a JSON object is a refusal without a message. Given
 * the path it answers, it is that path's reply as it may arrive (the screens still guard every read).
 */
export function toEnvelope<P extends ApiPath>(text: string, path: P): ReplyOf<P>
export function toEnvelope(text: string): ApiEnvelope
export function toEnvelope(text: string): ApiEnvelope {
  try {
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as ApiEnvelope
  } catch {
    // not JSON: an error page or a proxy's text
  }
  return { code: 0, msg: '', data: undefined, body: text }
}

/** The address, the fetch options and the key an early reply is kept under. */
export function prepare(opts: RequestOptions): { url: string; init: RequestInit; key: string } {
  const method = opts.method ?? 'GET'
  let url = config.base_url + opts.url
  const token = SessionStore.token()
  const init: RequestInit = { method, headers: { token } }
  if (method === 'GET') {
    const q = toQuery(opts.data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else {
    init.body = toBody(opts.data)
    ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
  }
  return { url, init, key: `${method} ${url} ${token} ${String(init.body ?? '')}` }
}

/** One fetch: the envelope, or the transport's own error. */
export async function exchange(url: string, init: RequestInit): Promise<ApiEnvelope> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), config.timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    return toEnvelope(await res.text())
  } finally {
    clearTimeout(timer)
  }
}

type Early = Map<string, { at: number; reply: Promise<ApiEnvelope> }>
/**
 * Requests sent before their screen's code arrived, each waiting for the screen's same request. Kept
 * on the window: the page's first script and the app's code each carry this module.
 */
const early: Early = ((globalThis as { tovaliEarly?: Early }).tovaliEarly ??= new Map())
/** how long an early reply waits to be taken: a screen asks within moments of its code arriving */
const EARLY_KEPT_MS = 10_000

/** The early reply for this request, taken once; those left too long are dropped on the way. */
export function takeEarly(key: string): Promise<ApiEnvelope> | undefined {
  const now = Date.now()
  for (const [k, e] of early) if (now - e.at > EARLY_KEPT_MS) early.delete(k)
  const hit = early.get(key)
  early.delete(key)
  return hit?.reply
}

/**
 * Sends a request a screen is about to make, while its code is still on its way; the screen's own
 * request with the same address, parameters and session takes its reply instead of asking again.
 * Resolves with the envelope, or undefined on a transport failure (the screen's request reports it).
 */
export function sendEarly<P extends ApiPath>(opts: RequestOptions & { url: P }): Promise<ReplyOf<P> | undefined>
export function sendEarly(opts: RequestOptions): Promise<ApiEnvelope | undefined>
export function sendEarly(opts: RequestOptions): Promise<ApiEnvelope | undefined> {
  const { url, init, key } = prepare(opts)
  const reply = takeEarly(key) ?? exchange(url, init)
  early.set(key, { at: Date.now(), reply })
  return reply.catch(() => undefined)
}
