import type { OpenStore } from './db/store'
import type { Payments } from './pay/service'
import type { Settings } from './settings'
import type { SmsDelivery } from './sms/provider'
import type { PictureStore } from './upload/pictures'
import type { Telemetry } from './ops/metrics'

export interface AppContext {
  db: OpenStore
  settings: Settings
  /** Milliseconds since the epoch; tests pass a clock they control. */
  now: () => number
  /** Delivers an SMS code through the configured provider; nothing returned counts as delivered. */
  sendSms: (mobile: string, code: string, event: string) => void | SmsDelivery | Promise<void | SmsDelivery>
  /** the payment providers: the sandbox cashier or the real ones (server/pay/service.ts) */
  pay: Payments
  /** where uploaded pictures are kept: the folder or the bucket (server/upload/pictures.ts) */
  pictures: PictureStore
  /** what the metrics count (server/ops/metrics.ts); does nothing unless METRICS_TOKEN is set */
  telemetry: Telemetry
}
