import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ApiPath } from '@contract/replies'
import type { ApiEnvelope, ReplyOf } from './envelope'
import { exchange, prepare, takeEarly, type RequestOptions } from './early'

export type { ApiEnvelope, ReplyOf } from './envelope'

export { sendEarly, toEnvelope, toQuery, type Params, type RequestOptions } from './early'

export function isOk(reply: unknown): boolean {
  const code = (reply as ApiEnvelope | null | undefined)?.code
  return code === 1 || code === '1'
}

/** Marks an error the user has already been told about. */
export class TransportError extends Error {
  readonly handled = true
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
export async function send<P extends ApiPath>(opts: RequestOptions & { url: P }): Promise<ReplyOf<P>>
export async function send(opts: RequestOptions): Promise<ApiEnvelope>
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
  request: ((opts: RequestOptions) => send(opts).catch(() => stopped<ApiEnvelope>())) as {
    <P extends ApiPath>(opts: RequestOptions & { url: P }): Promise<ReplyOf<P>>
    (opts: RequestOptions): Promise<ApiEnvelope>
  },
  /** Same exchange, for the few callers that must clean up after a failure. */
  tryRequest: send,
}
