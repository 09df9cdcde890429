import { describe, expect, it } from 'vitest'
import { groupStore, shopper } from '../test/group_fixture'
import { plainText, terminalText } from './plain_text'

const HOSTILE = 'a\u0000b\u0007c\u001b[2Jd\u007fe\u0085f\u009bg\u202eh\u2066i\u200fj\tk\r\nl'

describe('plain texts', () => {
  it.each([
    [{}, 'abc[2Jde fghi\u200fj k l'],
    [{ multiline: true }, 'abc[2Jde\nfghi\u200fj k\nl'],
  ])('keep what a person typed and drop what steers a display (%j)', (opts, expected) => {
    expect(plainText(HOSTILE, opts)).toBe(expected)
    expect(plainText('张三 Zhang-San 😀 (北京)')).toBe('张三 Zhang-San 😀 (北京)')
  })

  it('escape every control for the terminal and leave other text alone', () => {
    expect(terminalText('\u001b[31m张三\u202e\n')).toBe('\\u001b[31m张三\\u202e\\u000a')
    expect(terminalText('普通 text 123')).toBe('普通 text 123')
  })

  it('are what the store keeps of names, addresses, remarks, notes and withdrawal names', async () => {
    const s = await groupStore()
    const who = await shopper(s)
    const dirty = '\u001b[2J王\u202e五\u0007'
    const address = await s.post(
      'user/saveAddressAdd',
      { name: dirty, mobile: who.mobile, province: '440000', city: '440300', district: '440305', address: `深圳\u001b[31m路\u00001号`, is_default: 0 },
      who.token,
    )
    expect(address.body.code).toBe(1)
    expect(await s.db.prepare('SELECT name, address FROM addresses WHERE id = ?').get(address.body.data.id)).toEqual({ name: '[2J王五', address: '深圳[31m路1号' })

    expect((await s.post('user/set_personal', { nickname: '\u001b[2J小\u202e明' }, who.token)).body.code).toBe(1)
    expect((await s.db.prepare('SELECT nickname FROM users WHERE id = ?').get(who.userId) as { nickname: string }).nickname).toBe('[2J小明')

    await s.db.prepare('UPDATE users SET money_cents = 100 WHERE id = ?').run(who.userId)
    await s.db.prepare("INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, created_at) VALUES (?, 'money', 'credit', '拼团赔付', '+', 100, 0)").run(who.userId)
    expect((await s.post('demo/alipay_tx', { money: '1', name: dirty, phone: who.mobile, pay_id: 'x' }, who.token)).body.code).toBe(1)
    expect(await s.db.prepare("SELECT account_name FROM wallet_records WHERE kind = 'withdrawal'").get()).toEqual({ account_name: '[2J王五' })

    const sku = await s.db.prepare('SELECT goods_id, spec_key FROM points_skus WHERE stock > 0 ORDER BY id LIMIT 1').get() as { goods_id: number; spec_key: string }
    const cart = await s.post('goodsscore/SaveCartGoodsAdd', { goods_id: sku.goods_id, attrs: sku.spec_key, goods_number: 1, buy_type: 2, remark: 'r\u001b[0m\u202e1' }, who.token)
    expect(cart.body.code).toBe(1)
    expect(await s.db.prepare('SELECT remark FROM points_cart WHERE id = ?').get(cart.body.data.cart_id)).toEqual({ remark: 'r[0m1' })
  })
})
