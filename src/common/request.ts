import { config } from './config'
import { SessionStore } from './session'
import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ApiEnvelope } from './reply'

export type { ApiEnvelope } from './reply'

export type Params = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Params
}

export function isOk(reply: unknown): boolean {
  const code = (reply as ApiEnvelope | null | undefined)?.code
  return code === 1 || code === '1'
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

/** Turns any body into an envelope; a body that is not a JSON object is a refusal without a message. */
export function toEnvelope(text: string): ApiEnvelope {
  try {
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as ApiEnvelope
  } catch {
    // not JSON: an error page or a proxy's text
  }
  return { code: 0, msg: '', data: undefined, body: text }
}

/** Marks an error the user has already been told about. */
export class TransportError extends Error {
  readonly handled = true
}

function prepare(opts: RequestOptions): { url: string; init: RequestInit; key: string } {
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
async function exchange(url: string, init: RequestInit): Promise<ApiEnvelope> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), config.timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    return toEnvelope(await res.text())
  } finally {
    clearTimeout(timer)
  }
}

/** Requests sent before their screen's code arrived, each waiting for the screen's same request. */
const early = new Map<string, { at: number; reply: Promise<ApiEnvelope> }>()
/** how long an early reply waits to be taken: a screen asks within moments of its code arriving */
const EARLY_KEPT_MS = 10_000

/** The early reply for this request, taken once; those left too long are dropped on the way. */
function takeEarly(key: string): Promise<ApiEnvelope> | undefined {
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
export function sendEarly(opts: RequestOptions): Promise<ApiEnvelope | undefined> {
  const { url, init, key } = prepare(opts)
  const reply = takeEarly(key) ?? exchange(url, init)
  early.set(key, { at: Date.now(), reply })
  return reply.catch(() => undefined)
}

/**
 * Sends a request whose answer nothing waits for (ending the session on the server at logout): the
 * session is read now, so the storage may be erased at once; a failure shows nothing.
 */
export function sendQuietly(opts: RequestOptions): void {
  const { url, init } = prepare(opts)
  exchange(url, init).catch(() => undefined)
}

/** The raw exchange: resolves with the envelope, rejects with TransportError after the toast. */
export async function send(opts: RequestOptions): Promise<ApiEnvelope> {
  const { url, init, key } = prepare(opts)
  try {
    return await (takeEarly(key) ?? exchange(url, init))
  } catch (e) {
    showToast({ message: '请求失败', icon: '' })
    throw new TransportError(e instanceof Error ? e.message : String(e))
  }
}

/** Never settles: the operation that waited for a failed request simply goes no further. */
const stopped = <T>() => new Promise<T>(() => {})

export const ApiClient = {
  /**
   * The one door to the server. Resolves with the body whatever the HTTP status; on a
   * transport failure shows "请求失败" and the awaiting operation stops there.
   */
  request<T = unknown>(opts: RequestOptions): Promise<ApiEnvelope<T>> {
    return send(opts).catch(() => stopped<ApiEnvelope<T>>()) as Promise<ApiEnvelope<T>>
  },
  /** Same exchange, for the few callers that must clean up after a failure. */
  tryRequest: send,
}
