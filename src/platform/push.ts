import { isNative } from './native/runtime'

export interface PushEvent {
  type: string
  data?: unknown
}
type Listener = (ev: PushEvent) => void
const listeners = new Set<Listener>()

const native = () => import('./native/push')

/** The device's push client id (the app's registration token); a browser has none. */
export async function getClientId(): Promise<string> {
  if (isNative()) return (await native()).getClientId()
  return ''
}

let attached = false

export function onPushEvent(fn: Listener): () => void {
  listeners.add(fn)
  if (!attached && isNative()) {
    attached = true
    void native()
      .then((n) => n.attachPushEvents(emitPushEvent))
      .catch(() => undefined)
  }
  return () => listeners.delete(fn)
}

/** Raised by the push service (the phone shell, or a test) for each push event. */
export function emitPushEvent(ev: PushEvent): void {
  for (const l of [...listeners]) l(ev)
}
