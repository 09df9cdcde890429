import { PushNotifications } from '@capacitor/push-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import type { PushEvent } from '../push'

/** How long the launch waits for the push service before binding without an id. */
export const REGISTER_WAIT_MS = 10000

/**
 * Registering needs the store's push set-up in the app (Firebase on Android, the push capability on
 * iOS); on Android, registering without it ends the app. So it is a build setting, off by default.
 */
export function pushEnabled(): boolean {
  return import.meta.env.VITE_PUSH === '1'
}

/** The device's registration token, or '' when push is off, refused or does not answer in time. */
export function getClientId(enabled = pushEnabled()): Promise<string> {
  if (!enabled) return Promise.resolve('')
  return new Promise((resolve) => {
    const handles: Promise<PluginListenerHandle>[] = []
    let done = false
    const finish = (cid: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      for (const h of handles) void h.then((l) => l.remove()).catch(() => undefined)
      resolve(cid)
    }
    const timer = setTimeout(() => finish(''), REGISTER_WAIT_MS)
    handles.push(
      PushNotifications.addListener('registration', (t) => finish(String(t?.value ?? ''))),
      PushNotifications.addListener('registrationError', () => finish('')),
    )
    // the token comes whatever the user answers; the answer only decides whether notifications show
    PushNotifications.requestPermissions()
      .catch(() => undefined)
      .then(() => PushNotifications.register())
      .catch(() => finish(''))
  })
}

/** Hands the plugin's events to the app: a tapped notification is a "click", one that arrives a "receive". */
export async function attachPushEvents(emit: (ev: PushEvent) => void): Promise<void> {
  await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
    emit({ type: 'click', data: action?.notification }),
  )
  await PushNotifications.addListener('pushNotificationReceived', (n) => emit({ type: 'receive', data: n }))
}
