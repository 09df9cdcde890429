import type { Store as Database } from './db/store'
import type { Payments } from './pay/service'
import type { Settings } from './settings'
import type { SmsDelivery } from './sms/provider'
import type { Telemetry } from './ops/metrics'

export interface AppContext {
  db: Database
  settings: Settings
  /** Milliseconds since the epoch; tests pass a clock they control. */
  now: () => number
  /** Delivers an SMS code through the configured provider; nothing returned counts as delivered. */
  sendSms: (mobile: string, code: string, event: string) => void | SmsDelivery | Promise<void | SmsDelivery>
  /** the payment providers: the sandbox cashier or the real ones (server/pay/service.ts) */
  pay: Payments
  /** what the metrics count (server/ops/metrics.ts); does nothing unless METRICS_TOKEN is set */
  telemetry: Telemetry
}
