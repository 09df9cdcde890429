import { inOrder } from '../db/in_order'
import { describe, expect, it } from 'vitest'
import { creditTeamRebates } from './team'
import { findOrCreateUser } from '../user/users'
import { ledgerCents, potCents } from './pots'
import { testDatabase } from '../test/database'

/** payer → a → b → c: a is the payer's direct upline, b the second level, c is out of reach. */
async function chain() {
  const db = await testDatabase()
  const [c, b, a, payer] = (await inOrder(['13700137001', '13700137002', '13700137003', '13700137004'], async (m) => (await findOrCreateUser(db, m, 0)).id))
  const link = db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?')
  await link.run(c, b)
  await link.run(b, a)
  await link.run(a, payer)
  const pay = async (orderNo: string, amountCents: number, rates?: [number, number]) =>
    await db.transaction(async (tx) => await creditTeamRebates(tx, { payerId: payer, orderNo, amountCents, now: 1000, rates }))
  return { db, a, b, c, payer, pay }
}

describe('team rebates', () => {
  it('credit the two levels above the payer at their rates, rounded down to the cent, and nobody further', async () => {
    const { db, a, b, c, payer, pay } = await chain()
    expect(await pay('PT1', 8990)).toEqual([
      { userId: a, level: 1, cents: 449 },
      { userId: b, level: 2, cents: 179 },
    ])
    expect((await inOrder([a, b, c, payer], async (id) => await potCents(db, id, 'team')))).toEqual([449, 179, 0, 0])
    for (const id of [a, b]) expect(await ledgerCents(db, id, 'team')).toBe(await potCents(db, id, 'team'))
    expect(await db.prepare("SELECT title, order_no, from_user_id FROM wallet_records WHERE user_id = ? AND pot = 'team'").all(b)).toEqual([
      { title: '二级收益', order_no: 'PT1', from_user_id: payer },
    ])
  })

  it('pay an order once however often its payment is reported', async () => {
    const { db, a, pay } = await chain()
    await pay('PT1', 10000)
    expect(await pay('PT1', 10000)).toEqual([])
    await pay('PT2', 10000)
    expect(await potCents(db, a, 'team')).toBe(1000)
  })

  it('skip a cancelled upline and shares below a cent, and follow the given rates', async () => {
    const { db, a, b, pay } = await chain()
    await db.prepare("UPDATE users SET status = 'cancelled' WHERE id = ?").run(a)
    expect(await pay('PT1', 10000)).toEqual([{ userId: b, level: 2, cents: 200 }])
    expect(await pay('PT2', 40)).toEqual([])
    expect(await pay('PT3', 10000, [0, 1000])).toEqual([{ userId: b, level: 2, cents: 1000 }])
  })

  it('credit nothing to a payer without an inviter', async () => {
    const db = await testDatabase()
    const lone = (await findOrCreateUser(db, '13700137009', 0)).id
    expect(await creditTeamRebates(db, { payerId: lone, orderNo: 'PT1', amountCents: 10000, now: 0 })).toEqual([])
  })
})
