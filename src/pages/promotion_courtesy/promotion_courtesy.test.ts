/*
 * Mounts the invitation gift page against a fake server and checks the figures it draws, its
 * pop-up and where its buttons lead. The page makes two requests, one for the user and one for the
 * gift, and the tests vary the gift reply by laying a few fields over a shared one. The routes
 * must exist before the page mounts, because it asks for both at once. Navigation is mocked and
 * cleared before each test, so a recorded call belongs to the test that checks it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, until } from '@/test/fakeServer'
import { navigateTo, switchTab } from '@/platform/navigation'
import Gift from './promotion_courtesy.vue'

vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn() }))

const PERSONAL = 'user/set_personal'
const GIFT = 'demo/gift_show'
const ACTIVE = '/pages/mine/active_balance/active_balance'

const user = { nickname: '小红', avatar: '', msg: '邀请三位好友下单即可提现', yq_num: 4 }
/**
 * By default 2 of the 3 needed people have ordered, so the goal is not reached and 提现 opens the
 * hint. The second record has no time, no user list and an empty amount, to cover the lines that
 * are left out.
 */
const gift = {
  is_join: 1,
  user: [{ avatar: '/a.png', nickname: '好友甲' }],
  xd_people: 2,
  people: 3,
  active_money: '12.50',
  tx_num: 1,
  tx_money: '30.00',
  yq_people: 4,
  jl_num: 1,
  user_record: [
    { add_time: '2024-01-02 10:00', change_money: '100.00', user_record: [{ avatar: '', nickname: '好友甲', createtime: '2024-01-01 09:00', xd_time: '2024-01-01 10:00' }] },
    { change_money: '' },
  ],
}

/**
 * Passing null for over leaves the gift request unanswered while the user reply still comes. The
 * reply argument changes the code and message only: data is always sent, even with a refusal.
 */
async function open(over: object | null = {}, reply: object = { code: 1 }) {
  const srv = fakeServer({ [PERSONAL]: { code: 1, data: user }, [GIFT]: over === null ? { never: true } : { ...reply, data: { ...gift, ...over } } })
  const page = await mountPage(Gift)
  return { srv, ...page }
}

/**
 * Drops all whitespace, so expected strings are written without any, dates included: "2024-01-02
 * 10:00" becomes "2024-01-0210:00".
 */
const text = (w: Awaited<ReturnType<typeof open>>['wrapper'], sel: string) => w.find(sel).text().replace(/\s+/g, '')

beforeEach(() => vi.clearAllMocks())

describe('promotion gift', () => {
  it('asks for the user and the gift at once; before the gift the figures are empty and the card offers 100', async () => {
    const { srv, wrapper } = await open(null)
    expect(srv.to(PERSONAL)[0].method).toBe('GET')
    expect(srv.to(GIFT)[0].method).toBe('GET')
    expect(text(wrapper, '[data-test=reward]')).toBe('可提现金额￥100提现')
    // Only the units are drawn, since no value has come yet; the 100 on the card is a default of
    // its own.
    expect(wrapper.findAll('.figure .num').map((n) => n.text())).toEqual(['￥', '次', '￥'])
    expect(text(wrapper, '[data-test=step2] .caption')).toBe('邀请三人并下单（0/3）')
    expect(wrapper.findAll('.slot-name').map((n) => n.text())).toEqual(['邀请好友', '邀请好友', '邀请好友'])
    expect(wrapper.find('.state').exists()).toBe(false)
  })

  it('a gift refused by the server changes nothing', async () => {
    // The refused reply carries 3 of 3 people and an amount of 50. A page that ignored the code
    // would read ￥50 and open the balance, so both checks below would fail.
    const { wrapper } = await open({ xd_people: 3, active_money: '50' }, { code: 0, msg: '请先登录' })
    expect(text(wrapper, '.reward-amount')).toBe('￥100')
    await wrapper.find('.reward-go').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    // With the gift refused, this 4 comes from yq_num in the user reply.
    expect(document.body.textContent).toContain('【已邀请人数：4】')
  })

  // Below the goal the card keeps offering ￥100, whatever the amount sent. Reaching the goal
  // exactly is enough, and the amount is then rounded to whole yuan: 12.5 gives 13 and 12.49 gives
  // 12.
  it.each([
    [2, 3, '12.50', '￥100', null],
    [3, 3, '12.5', '￥13', ACTIVE],
    [4, 3, '12.49', '￥12', ACTIVE],
  ])('xd_people %i of %i with %s reads %s; its 提现 opens %s', async (xd_people, people, active_money, amount, target) => {
    const { wrapper } = await open({ xd_people, people, active_money })
    expect(text(wrapper, '.reward-amount')).toBe(amount)
    await wrapper.find('.reward-go').trigger('click')
    if (target) expect(navigateTo).toHaveBeenCalledWith(target)
    else {
      expect(navigateTo).not.toHaveBeenCalled()
      expect(wrapper.find('.tips-box').exists()).toBe(true)
    }
  })

  it('the figures, the summary and the records as the gift sends them', async () => {
    const { wrapper } = await open({ active_money: '12.5' })
    // The first figure shows the rounded amount although only 2 of 3 have ordered, so it does not
    // wait for the goal as the card does. The withdrawn sum is printed as sent, decimals included.
    expect(wrapper.findAll('.figure .num').map((n) => n.text())).toEqual(['￥13', '1次', '￥30.00'])
    expect(text(wrapper, '.invited')).toBe('已邀请：4人')
    expect(text(wrapper, '.line')).toBe('已有2人成功下单，达成1次奖励')
    const records = wrapper.findAll('.record')
    expect(records[0].findAll('.rec-line').map((l) => l.text().replace(/\s+/g, ''))).toEqual(['•达成时间2024-01-0210:00', '•奖励金额￥100'])
    expect(records[0].find('.rec-user').text().replace(/\s+/g, '')).toBe('好友甲邀请时间：2024-01-0109:00下单时间：2024-01-0110:00')
    expect(records[0].find('.rec-avatar').attributes('src')).toBe('/static/avatar.png')
    // Without add_time the time line disappears, while an empty amount keeps its label and loses
    // the ￥.
    expect(records[1].findAll('.rec-line').map((l) => l.text().replace(/\s+/g, ''))).toEqual(['•奖励金额'])
  })

  // The caption counts the whole user list, not xd_people, which stays 2 here. The slots stop at
  // three, so 5 invitees read 5/3 but only the first three are named.
  it.each([
    [5, '（5/3）', ['好友1', '好友2', '好友3']],
    [1, '（1/3）', ['好友1', '邀请好友', '邀请好友']],
  ])('with %i invitees the caption reads %s and the slots show %j', async (n, count, names) => {
    const { wrapper } = await open({ user: Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `好友${i + 1}` })) })
    expect(text(wrapper, '[data-test=step2] .caption')).toBe(`邀请三人并下单${count}`)
    expect(wrapper.findAll('.slot-name').map((s) => s.text())).toEqual(names)
    expect(wrapper.findAll('.slot-state')).toHaveLength(Math.min(n, 3))
  })

  // A value other than 1 or 0 draws no state element at all.
  it.each([
    [1, '已达成'],
    [0, '未达成'],
    [2, null],
  ])('is_join %j reads %s', async (is_join, word) => {
    const { wrapper } = await open({ is_join })
    const state = wrapper.find('.me .state')
    expect(state.exists() ? state.text() : null).toBe(word)
    expect(wrapper.find('.nick').text()).toBe('小红')
  })

  it('the lower 提现 shows only past 700 and always opens the activity balance', async () => {
    // With nobody's order counted the upper 提现 would only open the hint, so this shows that the
    // lower one ignores the goal.
    const { wrapper, ctx } = await open({ xd_people: 0 })
    // 700.4 does not yet count as past 700 but 700.6 does, as with a position rounded to whole
    // pixels.
    ctx.pageScroll(700.4)
    // Gives the page time to render; otherwise the absence check could pass before the scroll had
    // any effect.
    await flushPromises()
    expect(wrapper.find('[data-test=lower-withdraw]').exists()).toBe(false)
    ctx.pageScroll(700.6)
    await until(() => expect(wrapper.find('[data-test=lower-withdraw]').exists()).toBe(true))
    await wrapper.find('[data-test=lower-withdraw]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(ACTIVE)
    ctx.pageScroll(10)
    await until(() => expect(wrapper.find('[data-test=lower-withdraw]').exists()).toBe(false))
  })

  it('the hint pop-up tells the message, the invited count and the withdrawals, and closes', async () => {
    const { wrapper } = await open()
    await wrapper.find('.reward-go').trigger('click')
    const box = () => document.querySelector('.tips-box')
    expect(box()?.textContent?.replace(/\s+/g, '')).toBe('提示邀请三位好友下单即可提现【已邀请人数：4】确定已提现次数:1提现金额:¥30.00')
    expect(box()?.querySelector('.red')?.textContent).toBe('4')
    const popup = wrapper.findComponent({ name: 'van-popup' })
    // Each round opens the pop-up again, so the second way of closing also starts from an open
    // one.
    for (const close of ['.tips-box .van-button', '.tips-close']) {
      await wrapper.find(close).trigger('click')
      expect(popup.props('show')).toBe(false)
      await wrapper.find('.reward-go').trigger('click')
      expect(popup.props('show')).toBe(true)
    }
  })

  it('规则, 去参团 and 生成推广海报 lead on', async () => {
    const { wrapper } = await open()
    await wrapper.find('.rule-tab').trigger('click')
    await wrapper.find('.join').trigger('click')
    await wrapper.find('.poster').trigger('click')
    // 去参团 goes through switchTab, so only the other two buttons appear here, in the order they
    // were clicked.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/activity_rule/activity_rule', '/pages/mine/go_share/go_share'])
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
