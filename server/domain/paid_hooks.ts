import { GROUP_PURPOSE } from '../group/core'
import { onGroupPaid } from '../group/orders'
import { registerPaidHook } from '../pay/logs'
import { POINTS_PAY_PURPOSE, refuseCashForPoints } from '../points/orders'

let registered = false

/**
 * What a payment does for each of the store's purposes. buildApp registers them, and so does the seeding
 * step, whose robots pay their seats before any app exists; a second call changes nothing.
 */
export function registerStoreHooks(): void {
  if (registered) return
  registered = true
  registerPaidHook(GROUP_PURPOSE, onGroupPaid)
  registerPaidHook(POINTS_PAY_PURPOSE, refuseCashForPoints)
}
