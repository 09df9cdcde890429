// Shoppers made straight in the database (no SMS round trip, no clock moved) and calls over a real socket.
import type { AddressInfo } from 'node:net'
import type { Database } from 'better-sqlite3'
import { saveAddress } from '../domain/address'
import { issueToken } from '../domain/auth'
import type { Shopper } from '../domain/group_fixture'
import { findOrCreateUser } from '../domain/users'
import type { Store } from '../test/helpers'

export interface Body {
  code: number | string
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it checks
  data?: any
  log_id?: number
}

let nextMobile = 15900000000

/** A new account with a session and a default address, made directly in the store. */
export function quickShopper(db: Database, now: number, mobile = String(++nextMobile)): Shopper {
  const user = db.transaction(() => findOrCreateUser(db, mobile, now))()
  const token = issueToken(db, user.id, now)
  const addressId = saveAddress(
    db,
    user.id,
    { name: '买家', mobile, province: '440000', city: '440300', district: '440305', address: `测试路${mobile.slice(-4)}号`, is_default: 1 },
    now,
  )
  return { token, userId: user.id, addressId, mobile }
}

export type Caller = (method: 'GET' | 'POST', url: string, token: string, data?: Record<string, unknown>) => Promise<Body>

/** Starts the store listening on a free port; returns a caller that sends real requests. */
export async function listen(s: Store): Promise<{ base: string; call: Caller }> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  return { base, call: caller(`${base}/api/`) }
}

export function caller(api: string): Caller {
  return async (method, url, token, data = {}) => {
    const res =
      method === 'GET'
        ? await fetch(`${api}${url}?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))}`, {
            headers: { token },
          })
        : await fetch(`${api}${url}`, { method, headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(data) })
    return (await res.json()) as Body
  }
}
