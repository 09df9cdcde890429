import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, type Store } from '../test/helpers'
import { detail, goodsOfSize, groupStore, joinGroup, openGroup, shopper, type Shopper } from '../test/group_fixture'
import { assertInvariants } from '../test/invariants'
import { consoleAs } from '../test/operator'
import { setDrawPick } from '../group/orders'
import { formatCents } from '../domain/money'

afterAll(removeTempDirs)
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

/** a opens a group of two, b joins; a is drawn and asks for a refund before the parcel leaves. */
async function asked(s: Store, reason = '拍错了/多拍了', opener?: Shopper) {
  restore = setDrawPick(() => 0)
  const [a, b] = [opener ?? (await shopper(s)), await shopper(s)]
  const open = await openGroup(s, a, await goodsOfSize(s, 2))
  await joinGroup(s, b, open.tuanId)
  expect((await s.post('buildorder/saveOrderRefund', { order_id: open.orderId, cancel_reason: reason }, a.token)).body).toMatchObject({ code: 1 })
  return { a, won: open.orderId, logId: open.logId }
}

const queue = async (call: Awaited<ReturnType<typeof consoleAs>>) => (await call('GET', 'refunds/list', { page: 1, page_size: 20 })).body.data as Record<string, unknown>[]
const lastNotice = async (s: Store, who: Shopper) => (await s.db.prepare('SELECT title FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(who.userId) as { title: string }).title

describe("the 退款处理 queue of a drawn order's refund request", () => {
  it('shows it waiting; turned down, the shopper reads why and may ask again; granted, it is refunded through the provider', async () => {
    const s = await groupStore()
    const { a, won, logId } = await asked(s)
    const finance = await consoleAs(s, 'finance')
    const [row] = await queue(finance)
    expect(row).toMatchObject({ order_id: won, reason: '拍错了/多拍了', status_text: '待审核', pending: 1 })

    // turned down, with a reason the shopper reads on the order and in a notice
    expect((await finance('POST', 'refunds/decide', { id: row.id, approve: 0, reason: ' ' })).body).toEqual({ code: 0, msg: '请填写拒绝理由' })
    expect((await finance('POST', 'refunds/decide', { id: row.id, approve: 0, reason: '商品已打包出库' })).body).toMatchObject({ code: 1 })
    expect(await detail(s, a, won)).toMatchObject({ status: '拼团成功', can_refund: 1, is_refund: 0, refund_state: 2, refund_remark: '商品已打包出库' })
    expect(await lastNotice(s, a)).toContain('退款申请未通过：商品已打包出库')
    expect((await queue(finance))[0]).toMatchObject({ status_text: '已拒绝：商品已打包出库', pending: 0 })
    expect((await finance('POST', 'refunds/decide', { id: row.id, approve: 1 })).body).toEqual({ code: 0, msg: '该退款申请已拒绝' })

    // asked again and granted: refunded as an after-sales refund, back the way it was paid
    s.advance(60_000)
    expect((await s.post('buildorder/saveOrderRefund', { order_id: won, cancel_reason: '不想要了' }, a.token)).body).toMatchObject({ code: 1 })
    const again = (await queue(finance)).find((r) => r.pending === 1)!
    expect((await finance('POST', 'refunds/decide', { id: again.id, approve: 1 })).body).toMatchObject({ code: 1 })
    const refund = await s.db.prepare('SELECT id, reason, cancel_reason, pay_log_id, amount_cents FROM group_refunds WHERE order_id = ?').get(won) as Record<string, unknown>
    expect(refund).toMatchObject({ reason: 'after_sales', cancel_reason: '不想要了', pay_log_id: logId })
    expect(await s.db.prepare("SELECT status FROM pay_refunds WHERE source = 'group' AND source_id = ?").all(refund.id)).toEqual([{ status: 'done' }])
    expect(await detail(s, a, won)).toMatchObject({ status: '已取消', can_refund: 0, is_refund: 1, refund_state: 0 })
    expect((await s.post('buildorder/getOrderDetails', { order_id: won }, a.token)).body.data).toMatchObject({ back_money_real: formatCents(refund.amount_cents as number), cancel_reason: '不想要了' })
    expect(await lastNotice(s, a)).toContain('订单已退款')
    expect((await queue(finance)).map((r) => [r.kind_text, r.status_text])).toEqual([
      ['用户申请', '已退款'],
      ['用户申请', '已拒绝：商品已打包出库'],
    ])
    const audit = await s.db.prepare("SELECT action FROM audit_log WHERE action LIKE 'refund.%' ORDER BY id").all()
    expect(audit).toEqual([{ action: 'refund.reject' }, { action: 'refund.approve' }])
    expect((await finance('POST', 'refunds/decide', { id: again.id, approve: 1 })).body).toEqual({ code: 0, msg: '该退款已原路退回，无需审核' })
    await assertInvariants(s.db)
  })

  it('granted, takes back the team income the order earned, as the after-sales refund does, and audits what it cost', async () => {
    const s = await groupStore()
    const [inviter, member] = [await shopper(s), await shopper(s)]
    await s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.userId, member.userId)
    const team = async () => (await s.db.prepare('SELECT team_money_cents AS c FROM users WHERE id = ?').get(inviter.userId) as { c: number }).c
    const { won } = await asked(s, '不想要了', member)
    const earned = await team()
    expect(earned).toBeGreaterThan(0)
    const finance = await consoleAs(s, 'finance')
    const [row] = await queue(finance)
    expect((await finance('POST', 'refunds/decide', { id: row.id, approve: 1 })).body).toMatchObject({ code: 1 })
    expect(await team()).toBe(0)
    expect(await s.db.prepare("SELECT title, change_cents FROM wallet_records WHERE user_id = ? AND kind = 'reversal'").all(inviter.userId)).toEqual([
      { title: '团队收益退回', change_cents: earned },
    ])
    const entry = await s.db.prepare("SELECT after_json FROM audit_log WHERE action = 'refund.approve'").get() as { after_json: string }
    expect(JSON.parse(entry.after_json)).toMatchObject({ status: 'approved', order_id: won, team_credited: formatCents(earned), team_reversed: formatCents(earned) })
    await assertInvariants(s.db)
  })

  it('is decided by finance and the owner only; an after-sales refund of the order grants it too', async () => {
    const s = await groupStore()
    const { won } = await asked(s)
    const ops = await consoleAs(s, 'operator')
    const [row] = await queue(ops)
    expect((await ops('POST', 'refunds/decide', { id: row.id, approve: 1 })).status).toBe(403)
    const owner = await consoleAs(s, 'owner')
    expect((await owner('POST', 'orders/refund', { order_id: won, reason: '商品质量问题' })).body).toMatchObject({ code: 1 })
    expect((await queue(owner))[0]).toMatchObject({ status_text: '已退款', pending: 0 })
    await assertInvariants(s.db)
  })
})
