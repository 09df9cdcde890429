import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Schema from 'async-validator'
import ShipDialog from './ShipDialog.vue'
import { session } from '../api'
import { goodsRules, noticeRules, operatorRules, shipRules, skuPriceRules } from '../rules'
import { MONEY_LIMIT_CENTS, POINTS_LIMIT } from '../../server/domain/limits'

afterEach(() => {
  vi.unstubAllGlobals()
  // The dialog is attached to the body, and `submit` searches the whole document; a leftover
  // dialog would offer the next test the wrong button.
  document.body.innerHTML = ''
})

/** The messages Element Plus shows for a form's values under its rules. */
async function messages(rules: object, values: Record<string, string>): Promise<string[]> {
  try {
    // `validate` resolves when the values pass and rejects with an object whose `errors` hold one
    // message per broken rule.
    await new Schema(rules as never).validate(values, { suppressWarning: true } as never)
    return []
  } catch (e) {
    return ((e as { errors: { message: string }[] }).errors ?? []).map((x) => x.message)
  }
}

describe('the forms rules', () => {
  // An empty tracking number gives one message rather than two, because the pattern check in
  // `shipRules` lets blank values through and leaves them to the required rule.
  it.each([
    ['ship: nothing filled', shipRules, { company: '', no: '' }, ['请填写快递公司', '请填写快递单号']],
    ['ship: a number with a space', shipRules, { company: '顺丰速运', no: 'SF 12' }, ['快递单号应为6到32位字母、数字或-']],
    ['ship: a carrier over 20 characters', shipRules, { company: '快'.repeat(21), no: 'SF1234567890' }, ['快递公司最多20字']],
    ['ship: good', shipRules, { company: '顺丰速运', no: 'SF1234567890' }, []],
    ['operator: a short password and a bad name', operatorRules, { username: 'a b', role: 'finance', password: 'short' }, ['账号为3-32位字母、数字、下划线、点或横线', '密码为8-128位']],
    ['operator: good', operatorRules, { username: 'cash.li', role: 'finance', password: 'long-enough-1' }, []],
    ['notice: no title, a bad picture', noticeRules, { title: ' ', image: 'javascript:alert(1)', content: '<p>x</p>' }, ['请填写通知标题', '图片地址应以 / 或 http(s):// 开头']],
  ])('%s', async (_name, rules, values, expected) => {
    expect(await messages(rules, values)).toEqual(expected)
  })

  // the same limit the server holds (server/console/daily.test.ts refuses the same figures)
  const largest = `${Math.floor(MONEY_LIMIT_CENTS / 100)}.${String(MONEY_LIMIT_CENTS % 100).padStart(2, '0')}`
  it.each([
    ['the largest price', largest, []],
    ['one cent more', '10000000.00', ['金额不能超过9999999.99元']],
    ['the price that got through', '99999999', ['金额不能超过9999999.99元']],
    ['three decimals', '12.345', ['请填写正确的拼团价']],
  ])('goods price: %s', async (_name, price, expected) => {
    expect(await messages({ price: goodsRules.price }, { price })).toEqual(expected)
  })

  it.each([
    ['points', '100', []],
    ['points', String(POINTS_LIMIT + 1), [`积分价格不能超过${POINTS_LIMIT}`]],
    ['points', '1.5', ['积分价格应为正整数']],
    ['ordinary', '12.50', []],
    ['ordinary', '0', ['请填写正确的价格']],
  ] as const)('%s goods price %s', async (kind, price, expected) => {
    expect(await messages({ price: skuPriceRules(kind) }, { price })).toEqual(expected)
  })
})

describe('the ship dialog', () => {
  async function open() {
    const requests: { url: string; body: unknown; csrf: string | null }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        requests.push({ url, body: JSON.parse(String(init?.body ?? '{}')), csrf: new Headers(init?.headers).get('x-csrf-token') })
        return new Response(JSON.stringify({ code: 1, msg: '发货成功' }), { headers: { 'content-type': 'application/json' } })
      }),
    )
    session.csrf = 'csrf-of-the-session'
    const wrapper = mount(ShipDialog, { props: { kind: 'group', orderId: 7, orderNo: 'PT1' }, attachTo: document.body })
    await flushPromises()
    const submit = async () => {
      document.querySelector<HTMLButtonElement>('.ship-submit')!.click()
      // Validation and the request after it finish asynchronously, so the click is followed by
      // five rounds of flushing with 10 ms pauses before anything is checked.
      for (let i = 0; i < 5; i++) {
        await flushPromises()
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    return { wrapper, requests, submit }
  }

  it('sends nothing while the number is wrong, then ships with the session CSRF token', async () => {
    const d = await open()
    const form = (d.wrapper.vm as unknown as { form: { company: string; no: string } }).form
    form.company = '顺丰速运'
    form.no = 'SF 12'
    await d.submit()
    expect(d.requests).toEqual([])
    // The outer spaces pass the rule, which trims before matching, and must be gone from the
    // request body. The space inside `SF 12` cannot be trimmed away.
    form.no = ' SF1234567890 '
    await d.submit()
    expect(d.requests).toEqual([
      { url: '/api/admin/orders/ship', body: { kind: 'group', order_id: 7, company: '顺丰速运', no: 'SF1234567890' }, csrf: 'csrf-of-the-session' },
    ])
    expect(d.wrapper.emitted('done')).toHaveLength(1)
  })
})
