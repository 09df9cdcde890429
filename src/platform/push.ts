export interface PushEvent {
  type: string
  data?: unknown
}
type Listener = (ev: PushEvent) => void
const listeners = new Set<Listener>()

/** The device's push client id; a browser has none. */
export async function getClientId(): Promise<string> {
  return ''
}

export function onPushEvent(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Raised by the push service (the phone shell, or a test) for each push event. */
export function emitPushEvent(ev: PushEvent): void {
  for (const l of [...listeners]) l(ev)
}
