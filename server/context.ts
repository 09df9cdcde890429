import type { Database } from 'better-sqlite3'
import type { Payments } from './pay/service'
import type { Settings } from './settings'

export interface AppContext {
  db: Database
  settings: Settings
  /** Milliseconds since the epoch; tests pass a clock they control. */
  now: () => number
  /** Delivers an SMS code. There is no SMS gateway: development prints it to the log. */
  sendSms: (mobile: string, code: string, event: string) => void
  /** the payment providers: the sandbox cashier or the real ones (server/pay/service.ts) */
  pay: Payments
}
