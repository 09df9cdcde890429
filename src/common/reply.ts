// The calls several screens make, as typed functions; the replies' types and guards are envelope.ts's.
import { ApiClient } from './request'
import { asRecord } from './envelope'
import { endpoints } from './endpoints'
import type { ServerConfig, UserRecord } from './types'

export { asRecord, firstImage, groupsOf, imageList, recordsOf, type ApiEnvelope, type Received, type ReplyOf } from './envelope'

/** The shopper's profile (user/set_personal), or undefined when the reply holds none. */
export async function fetchPersonal(): Promise<UserRecord | undefined> {
  const reply = await ApiClient.request({ url: endpoints.my.set_personal })
  return asRecord<UserRecord>(reply.data)
}

/** The store's settings (demo/config), or undefined when the reply holds none. */
export async function fetchConfig(): Promise<ServerConfig | undefined> {
  const reply = await ApiClient.request({ url: endpoints.config })
  return asRecord<ServerConfig>(reply.data)
}
