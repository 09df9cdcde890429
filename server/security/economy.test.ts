// A few colluding accounts play the store's money rules in random order: after every step no account
// set holds more withdrawable money than the store kept from it, and every ledger holds.
import { inOrder } from '../db/in_order'
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import type { Shopper } from '../test/group_fixture'
import { pay } from '../test/group_fixture'
import { setDrawPick } from '../group/orders'
import { afterSalesRefund } from '../group/refund'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { quickShopper } from '../test/world'
import { assertInvariants, printFigure } from '../test/invariants'
import { timeLimit } from '../test/database'

afterAll(removeTempDirs)

const figure = { cases: 0, faults: 0, invariants: 0 }
const seen = { drawn: 0, team: 0, rewards: 0, withdrawn: 0, afterSales: 0 }
afterAll(() => {
  printFigure('economy', figure)
  console.log(
    `[economy] groups drawn: ${seen.drawn}, team credits: ${seen.team}, rewards: ${seen.rewards}, withdrawals accepted: ${seen.withdrawn}, after-sales refunds: ${seen.afterSales}`,
  )
})

// groups of two draw on the second payment, groups of three leave room to pay and leave
const GOODS = [42, 7, 3, 14]
/**
 * Indexed by the pot number of a withdraw step. The const assertion keeps the pot names as literal
 * types, which the column lookup in play() needs to type-check.
 */
const POTS = [
  ['money', 'demo/alipay_tx'],
  ['team', 'demo/alipayteam_tx'],
  ['active', 'demo/alipayactive_tx'],
] as const

/**
 * play() starts with four accounts and invite steps add more up to this limit. The account numbers
 * are generated for the full range and wrapped to the accounts that exist.
 */
const MAX_ACCOUNTS = 8

type Step =
  | { kind: 'open'; who: number; goods: number; pay: boolean }
  | { kind: 'join'; who: number; group: number; pay: boolean }
  | { kind: 'pair'; who: number; partner: number; goods: number }
  | { kind: 'payOwn'; who: number; order: number }
  | { kind: 'leave'; who: number; order: number }
  | { kind: 'refund'; who: number; order: number }
  | { kind: 'afterSales'; order: number }
  | { kind: 'invite'; who: number }
  | { kind: 'transfer'; who: number; to: number; points: number }
  | { kind: 'withdraw'; who: number; pot: number; share: number }
  | { kind: 'clock'; ms: number }

const who = fc.nat(MAX_ACCOUNTS - 1)
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('open' as const), who, goods: fc.nat(GOODS.length - 1), pay: fc.boolean() }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('join' as const), who, group: fc.nat(5), pay: fc.boolean() }), weight: 5 },
  { arbitrary: fc.record({ kind: fc.constant('pair' as const), who, partner: who, goods: fc.nat(1) }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('payOwn' as const), who, order: fc.nat(5) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('leave' as const), who, order: fc.nat(5) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('refund' as const), who, order: fc.nat(5) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('afterSales' as const), order: fc.nat(5) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('invite' as const), who }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('transfer' as const), who, to: who, points: fc.integer({ min: 1, max: 3000 }) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('withdraw' as const), who, pot: fc.nat(2), share: fc.constantFrom(0.5, 1, 2) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('clock' as const), ms: fc.constantFrom(16 * 60_000, 25 * 3600_000) }), weight: 1 },
)


/**
 * Money the accounts were credited (all of it withdrawable) less what was taken back, and what the store
 * kept of their payments; `accepted` is what the operator's after-sales refunds cost the store knowingly.
 */
async function books(s: Store, people: Shopper[], accepted: number) {
  const ids = people.map((p) => p.userId)
  const marks = ids.map(() => '?').join(', ')
  const out = await s.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'credit' THEN change_cents ELSE -change_cents END), 0) AS n FROM wallet_records
       WHERE kind IN ('credit', 'reversal') AND user_id IN (${marks})`,
    )
    .get(...ids) as { n: number }
  const kept = await s.db
    .prepare(
      `SELECT COALESCE(SUM(o.pay_cents), 0) AS n FROM group_orders o
       WHERE o.state = 'won' AND NOT EXISTS (SELECT 1 FROM group_refunds r WHERE r.order_id = o.id)
         AND o.user_id IN (${marks})`,
    )
    .get(...ids) as { n: number }
  return { credited: out.n, kept: kept.n + accepted }
}

/** Plays the steps on a fresh store; `draws` decide each draw in turn, so a run can be replayed. */
async function play(steps: Step[], draws: number[] = [0]) {
  const s = await makeStore({ DEMO: '0' })
  let drawn = 0
  let accepted = 0
  const restore = setDrawPick((n) => draws[drawn++ % draws.length]! % n)
  try {
    const people: Shopper[] = (await inOrder([0, 1, 2, 3], async () => await quickShopper(s.db, s.clock.now)))
    const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined)
    const ordersOf = async (p: Shopper, states: string) =>
      (await s.db.prepare(`SELECT id, pay_log_id, state FROM group_orders WHERE user_id = ? AND state IN (${states}) ORDER BY id`).all(p.userId) as {
        id: number
        pay_log_id: number
      }[])
    const call = async (reply: Promise<{ body: { code: number; msg: string; data?: unknown; log_id?: number } }>) => {
      const { body } = await reply
      figure.cases++
      if (body.code !== 1) figure.faults++
      return body
    }
    for (const st of steps) {
      const me = pick(people, 'who' in st ? st.who : 0)!
      switch (st.kind) {
        case 'open': {
          const saved = await call(s.post('group/group_saveorder', { goods_id: GOODS[st.goods], address_id: me.addressId, pay_id: 'sandbox-alipay' }, me.token))
          if (saved.code === 1 && st.pay && saved.log_id) await pay(s, me, saved.log_id)
          break
        }
        case 'join': {
          // only the accounts' own groups: the seeded ones are paid by people outside the game
          const open = await s.db
            .prepare(
              `SELECT id FROM group_tuans WHERE status = 'filling' AND leader_id <> ?
                 AND leader_id IN (${people.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT 6`,
            )
            .all(me.userId, ...people.map((p) => p.userId)) as { id: number }[]
          const group = pick(open, st.group)
          if (!group) break
          const saved = await call(s.post('group/join_order_save', { tuan_id: group.id, address_id: me.addressId }, me.token))
          if (saved.code === 1 && st.pay && saved.log_id) await pay(s, me, saved.log_id)
          break
        }
        case 'pair': {
          // a group of two opened and filled at once: it draws on the second payment
          const partner = pick(people, st.partner)!
          if (partner === me) break
          const saved = await call(s.post('group/group_saveorder', { goods_id: GOODS[st.goods], address_id: me.addressId, pay_id: 'sandbox-alipay' }, me.token))
          if (saved.code !== 1 || !saved.log_id) break
          await pay(s, me, saved.log_id)
          const tuan = await s.db.prepare('SELECT tuan_id FROM group_orders WHERE id = ?').get((saved.data as { order_id: number }).order_id) as { tuan_id: number | null }
          if (!tuan.tuan_id) break
          const joined = await call(s.post('group/join_order_save', { tuan_id: tuan.tuan_id, address_id: partner.addressId }, partner.token))
          if (joined.code === 1 && joined.log_id) await pay(s, partner, joined.log_id)
          break
        }
        case 'payOwn': {
          const order = pick(await ordersOf(me, "'unpaid'"), st.order)
          if (order) await pay(s, me, order.pay_log_id)
          break
        }
        case 'leave': {
          const order = pick(await ordersOf(me, "'filling'"), st.order)
          if (order) await call(s.post('group/cancel_group', { order_id: order.id }, me.token))
          break
        }
        case 'refund': {
          const order = pick(await ordersOf(me, "'filling', 'won'"), st.order)
          if (order) await call(s.post('buildorder/saveOrderRefund', { order_id: order.id, cancel_reason: '不想要了' }, me.token))
          break
        }
        case 'afterSales': {
          // the operator refunds a drawn order not shipped yet: its team income comes back as far as the pots hold it
          const ids = people.map((p) => p.userId)
          const won = await s.db
            .prepare(`SELECT id, order_no, tuan_id FROM group_orders WHERE state = 'won' AND shipping_status = 1 AND user_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`)
            .all(...ids) as { id: number; order_no: string; tuan_id: number }[]
          const order = pick(won, st.order)
          if (!order) break
          const team = await s.db
            .prepare(
              `SELECT w.user_id, SUM(w.change_cents) AS cents, u.team_money_cents AS pot FROM wallet_records w JOIN users u ON u.id = w.user_id
               WHERE w.pot = 'team' AND w.kind = 'credit' AND w.order_no = ? GROUP BY w.user_id, u.team_money_cents`,
            )
            .all(order.order_no) as { user_id: number; cents: number; pot: number }[]
          const { n: compensated } = await s.db.prepare("SELECT COALESCE(SUM(fail_cents), 0) AS n FROM group_orders WHERE tuan_id = ? AND state = 'lost'").get(order.tuan_id) as { n: number }
          const { cost } = await afterSalesRefund(s.db, order.id, '售后', s.clock.now)
          figure.cases++
          for (const t of team) {
            const back = Math.min(t.cents, t.pot)
            const { pot } = await s.db.prepare('SELECT team_money_cents AS pot FROM users WHERE id = ?').get(t.user_id) as { pot: number }
            expect(pot, `team pot of ${t.user_id} after the after-sales refund of ${order.order_no}`).toBe(t.pot - back)
            accepted += t.cents - back
          }
          accepted += compensated + cost.reward.credited - cost.reward.reversed
          seen.afterSales++
          break
        }
        case 'invite': {
          if (people.length >= MAX_ACCOUNTS) break
          const invitee = await quickShopper(s.db, s.clock.now)
          await s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(me.userId, invitee.userId)
          people.push(invitee)
          break
        }
        case 'transfer': {
          const to = pick(people, st.to)!
          await call(s.get('user/give_score', { phone: to.mobile, number: st.points }, me.token))
          break
        }
        case 'withdraw': {
          const [pot, url] = POTS[st.pot]!
          const column = { money: 'money_cents', team: 'team_money_cents', active: 'active_money_cents' }[pot]
          const { cents } = await s.db.prepare(`SELECT ${column} AS cents FROM users WHERE id = ?`).get(me.userId) as { cents: number }
          const amount = Math.max(1, Math.floor(cents * st.share))
          const reply = await call(s.post(url, { money: (amount / 100).toFixed(2), name: '张三', phone: me.mobile, pay_id: 'x' }, me.token))
          if (reply.code === 1) seen.withdrawn++
          break
        }
        case 'clock':
          s.advance(st.ms)
          await s.get('group/join_group_list', {})
          break
      }
      const b = await books(s, people, accepted)
      expect(b.credited, `credited ${b.credited} > kept ${b.kept} after ${JSON.stringify(st)}`).toBeLessThanOrEqual(b.kept)
      figure.invariants += await assertInvariants(s.db) + 1
    }
    const count = async (sql: string) => (await s.db.prepare(sql).get() as { n: number }).n
    seen.drawn += await count("SELECT COUNT(*) AS n FROM group_tuans WHERE status = 'success'")
    seen.team += await count("SELECT COUNT(*) AS n FROM wallet_records WHERE pot = 'team' AND kind = 'credit'")
    seen.rewards += await count('SELECT COUNT(*) AS n FROM promo_rewards')
  } finally {
    restore()
    await s.app.close()
    await s.db.close()
  }
}

describe('colluding accounts', () => {
  it('never end with more withdrawable money than the store kept from them, whatever they do', async () => {
    // The fixed seed gives the same 40 sequences each time, 20 to 60 steps long, so between 800
    // and 2400 steps are checked when nothing fails.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 20, maxLength: 60 }), fc.array(fc.nat(9), { minLength: 1, maxLength: 8 }), (steps, draws) =>
        play(steps, draws),
      ),
      { seed: 20261225, numRuns: 40 },
    )
  }, timeLimit(60_000))

  it('the known attacks: pay and leave, refund the drawn order, three paying invitees who leave', async () => {
    // The cast hides missing fields from the type checker, so each step written with k must carry
    // the fields its kind needs.
    const k = (kind: Step['kind'], rest: object = {}) => ({ kind, ...rest }) as Step
    // There are no expectations after this call, because play() checks the books after each step.
    // Goods 2 is product 3, a group of three. In the second part group 0 means the newest group,
    // so accounts 2 and 3 join the one account 0 has just opened, not the older one of account 1.
    await play([
      // an invitee pays into another's group and leaves at once, three times
      k('invite', { who: 0 }),
      k('open', { who: 1, goods: 2, pay: true }),
      k('join', { who: 4, group: 0, pay: true }),
      k('leave', { who: 4, order: 0 }),
      k('join', { who: 4, group: 0, pay: true }),
      k('refund', { who: 4, order: 0 }),
      k('withdraw', { who: 0, pot: 1, share: 1 }),
      // three own accounts fill a group; each then asks for the drawn order's refund
      k('open', { who: 0, goods: 2, pay: true }),
      k('join', { who: 2, group: 0, pay: true }),
      k('join', { who: 3, group: 0, pay: true }),
      k('refund', { who: 0, order: 0 }),
      k('refund', { who: 2, order: 0 }),
      k('refund', { who: 3, order: 0 }),
      k('withdraw', { who: 2, pot: 0, share: 1 }),
      k('withdraw', { who: 3, pot: 0, share: 1 }),
    ])
  })

  it('the known attack on after-sales: an invitee drawn in a group of two is refunded by the operator, the inviter keeps no team income', async () => {
    const k = (kind: Step['kind'], rest: object = {}) => ({ kind, ...rest }) as Step
    const before = seen.afterSales
    await play([
      k('invite', { who: 0 }),
      k('pair', { who: 4, partner: 1, goods: 1 }),
      k('withdraw', { who: 0, pot: 1, share: 0.5 }),
      k('afterSales', { order: 0 }),
      k('withdraw', { who: 0, pot: 1, share: 1 }),
    ])
    expect(seen.afterSales).toBe(before + 1)
  })

  it('three invitees drawn in groups of the cheapest product: the reward is what their orders left, then all is withdrawn', async () => {
    const k = (kind: Step['kind'], rest: object = {}) => ({ kind, ...rest }) as Step
    // the opener of each group is drawn: account 0 reaches step one, invitees 4, 5 and 6 each keep an order
    const steps = [k('pair', { who: 0, partner: 1, goods: 0 }), k('invite', { who: 0 }), k('invite', { who: 0 }), k('invite', { who: 0 })]
    for (const invitee of [4, 5, 6]) steps.push(k('pair', { who: invitee, partner: 1, goods: 0 }), k('refund', { who: invitee, order: 0 }))
    // Five accounts times three pots gives 15 withdrawals of the full balance. Accounts 2 and 3
    // took no part in the steps above.
    for (const who of [0, 1, 4, 5, 6]) for (const pot of [0, 1, 2]) steps.push(k('withdraw', { who, pot, share: 1 }))
    const before = seen.rewards
    await play(steps, [0])
    // Three invitees together must bring exactly one reward row, not one each.
    expect(seen.rewards).toBe(before + 1)
  })
})
