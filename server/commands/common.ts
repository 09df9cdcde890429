import type { AdminIo } from '../admin'
import { BusinessError } from '../domain/errors'
import { chinaTime } from '../domain/time'

/** The store keeps China time; every time an operator reads carries its zone. */
export const STORE_ZONE = 'UTC+8'

/** "2026-12-25 20:37:05 UTC+8" */
export function storeTime(ms: number): string {
  return `${chinaTime(ms)} ${STORE_ZONE}`
}

/** Says why nothing was done; exit code 1. */
export function refused(io: Pick<AdminIo, 'err'>, reason: string): 1 {
  io.err(`Refused: ${reason}`)
  return 1
}

/** Runs a command body; a store refusal becomes "Refused: ..." and exit code 1. */
export async function guarded(io: Pick<AdminIo, 'err'>, body: () => number | Promise<number>): Promise<number> {
  try {
    return await body()
  } catch (err) {
    if (err instanceof BusinessError) return refused(io, err.message)
    throw err
  }
}

/** The refusal for a parcel already on its way: what was recorded, and that the given one was not. */
export function alreadyShipped(o: { order_no: string; company: string | null; express_no: string | null; shipped_at: number | null }, company: string, no: string): string {
  const when = o.shipped_at ? ` on ${storeTime(o.shipped_at)}` : ''
  return `${o.order_no} was already shipped with ${o.company ?? ''} ${o.express_no ?? ''}${when}; ${company} ${no} was not recorded`
}
