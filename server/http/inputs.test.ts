import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { operatorOf } from '../test/console'

afterAll(removeTempDirs)

// What the hand checks answered before the schemas took them over: the same texts, and every form of
// a value the client sends (digits for numbers, numbers for texts, '' for none) still taken.
describe('route inputs', () => {
  let s: Store
  let token = ''
  beforeAll(async () => {
    s = await makeStore()
    token = await s.login('13800138000')
  })

  const refused: [method: 'GET' | 'POST', url: string, params: Record<string, unknown>, msg: string][] = [
    // ids: digits, a number; not a fraction, zero, a sign, letters, empty or absent
    ['GET', 'group/getGoodsDetails', { goods_id: 'abc' }, '商品不存在'],
    ['GET', 'group/getGoodsDetails', { goods_id: '' }, '商品不存在'],
    ['GET', 'group/getGoodsDetails', {}, '商品不存在'],
    ['GET', 'group/getGoodsDetails', { goods_id: '0' }, '商品不存在'],
    ['GET', 'group/getGoodsDetails', { goods_id: '-3' }, '商品不存在'],
    ['GET', 'group/getGoodsDetails', { goods_id: '1.5' }, '商品不存在'],
    ['GET', 'group/getGoodsDetails', { goods_id: '1234567890123456' }, '商品不存在'],
    ['POST', 'group/cancel_group', { order_id: 1.5 }, '订单不存在'],
    ['POST', 'group/cancel_group', { order_id: [1] }, '订单不存在'],
    ['POST', 'group/cancel_group', { order_id: true }, '订单不存在'],
    ['POST', 'group/cancel_group', { order_id: null }, '订单不存在'],
    // texts: a list, an object or a truth value is no text
    ['POST', 'user/saveAddressAdd', { name: { first: '张' } }, '参数name格式错误'],
    ['POST', 'user/saveAddressAdd', { name: ['张'] }, '参数name格式错误'],
    ['POST', 'user/saveAddressAdd', { name: true }, '参数name格式错误'],
    ['POST', 'user/saveAddressAdd', { name: '张三', is_default: 'yes' }, '参数is_default格式错误'],
    ['POST', 'user/saveAddressAdd', { name: '张三', is_default: 2 }, '参数is_default格式错误'],
    // numbers with bounds are moved into them, but must be whole numbers
    ['GET', 'group/getGoodsList', { page: 'two' }, '参数page格式错误'],
    ['GET', 'group/getGoodsList', { page_size: '2.5' }, '参数page_size格式错误'],
    // the first wrong field answers, in the order the handler read them
    ['POST', 'group/group_saveorder', { goods_id: 'x', address_id: 'y' }, '商品不存在'],
    ['POST', 'group/group_saveorder', { goods_id: '1' }, '请选择收货地址'],
    ['POST', 'group/group_saveorder', { goods_id: '1', address_id: '0' }, '请选择收货地址'],
    ['GET', 'group/grouporder_checked', { address_id: 'x', goods_id: 'y' }, '收货地址不存在，请重新选择'],
    // a word from a list: another word has its own text, a wrong type the general one
    ['POST', 'demo/pay_money', { type: 'bitcoin', log_id: 'x' }, '不支持的支付方式'],
    ['POST', 'demo/pay_money', { log_id: 1 }, '不支持的支付方式'],
    ['POST', 'demo/pay_money', { type: { a: 1 }, log_id: 1 }, '参数type格式错误'],
    ['POST', 'demo/pay_money', { type: 'alipay', log_id: 'x' }, '支付记录不存在'],
    ['GET', 'scoreorder/getOrderList', { status: '7', keyword: { a: 1 } }, '参数status格式错误'],
    ['POST', 'demo/orther_list', { type: '5', page: 'x' }, '通知类型错误'],
    ['POST', 'demo/orther_list', { type: 'x' }, '参数type格式错误'],
    ['GET', 'user/my_team', { give_time: '1 OR 1=1', start: 'x' }, '时间范围格式错误'],
    ['POST', 'user/my_team', { give_time: { a: 1 } }, '参数give_time格式错误'],
    // lists of ids in one text
    ['POST', 'goodsscore/orderChecked', { cart_id: '1,x' }, '请选择商品'],
    ['POST', 'goodsscore/orderChecked', { cart_id: [1, 2] }, '请选择商品'],
    ['POST', 'goodsscore/orderChecked', {}, '请选择商品'],
    ['POST', 'goodsscore/SaveCartGoodsAdd', { buy_type: '3' }, '参数buy_type格式错误'],
    ['POST', 'goodsscore/SaveCartGoodsAdd', { buy_type: '2', goods_id: 1, attrs: 'a_b' }, '请选择正确的商品规格'],
    ['POST', 'goodsscore/SaveCartGoodsAdd', { buy_type: '2', goods_id: 1, goods_number: 0 }, '购买数量须为1到999件'],
    ['POST', 'goodsscore/SaveCartGoodsAdd', { buy_type: '2', goods_id: 1, goods_number: '1000' }, '购买数量须为1到999件'],
  ]

  it.each(refused)('%s %s %j answers "%s"', async (method, url, params, msg) => {
    const res = method === 'GET' ? await s.get(url, params, token) : await s.post(url, params, token)
    expect(res).toEqual({ status: 200, body: { code: 0, msg } })
  })

  const taken: [method: 'GET' | 'POST', url: string, params: Record<string, unknown>, check: (data: unknown, count?: number) => void][] = [
    ['GET', 'group/getGoodsDetails', { goods_id: ' 1 ' }, (d) => expect(d).toMatchObject({ goods_id: 1 })],
    ['GET', 'group/getGoodsList', { page_size: '1000', page: '0' }, (d) => expect(d).toHaveLength(48)],
    ['GET', 'group/getGoodsList', { page_size: 3, cat_id: '' }, (d) => expect(d).toHaveLength(3)],
    ['GET', 'goods/getGoodsPrice', { goods_id: 1, number: '2' }, (d) => expect(d).toMatchObject({ goods_id: 1, number: 2 })],
    ['GET', 'demo/getRegionList', { parent_id: 110000 }, (d) => expect((d as { id: string }[])[0].id).toMatch(/^1101/)],
    ['POST', 'demo/orther_list', { type: 1.0, page: '1', page_size: '' }, (_d, count) => expect(count).toBe(0)],
  ]

  it.each(taken)('%s %s %j is taken', async (method, url, params, check) => {
    const res = method === 'GET' ? await s.get(url, params, token) : await s.post(url, params, token)
    expect(res.body.code).toBe(1)
    check(res.body.data, res.body.count)
  })

  it('takes a number sent as a text and a text sent as a number in a saved address', async () => {
    const saved = await s.post('user/saveAddressAdd', { name: 12345, mobile: 13800138000, province: 110000, city: '110100', district: 110101, address: 1, is_default: '1' }, token)
    expect(saved.body).toMatchObject({ code: 1, msg: '保存成功' })
    const row = await s.get('user/getAddressRow', { id: String(saved.body.data.id) }, token)
    expect(row.body.data).toMatchObject({ name: '12345', mobile: '13800138000', province: '110000', district: '110101', address: '1', is_default: 1 })
  })

  // the console's lists and order detail, each refusal in the order the handler came to it
  const consoleRefused: [method: 'GET' | 'POST', path: string, params: Record<string, unknown>, msg: string][] = [
    ['GET', 'orders/detail', { kind: 'x', id: 'y' }, '订单类型无效'],
    ['GET', 'orders/detail', { kind: 'group', id: 'y' }, '订单不存在'],
    ['GET', 'orders/detail', { kind: 'points' }, '订单不存在'],
    ['GET', 'orders/list', { kind: 'x', from: '2024-02-30' }, '参数from应为日期，例如2024-01-02'],
    ['GET', 'orders/list', { kind: 'group', from: '2024-02-02', to: '2024-02-01' }, '结束日期不能早于开始日期'],
    ['GET', 'orders/list', { kind: 'x' }, '订单类型无效'],
    ['GET', 'orders/export', { kind: 'group', to: '2024/01/02' }, '参数to应为日期，例如2024-01-02'],
    ['GET', 'audit/list', { page: 'x', from: 'yesterday' }, '参数page格式错误'],
    ['GET', 'refunds/list', { from: '2024-01-02', to: '2024-13-01' }, '参数to应为日期，例如2024-01-02'],
    ['GET', 'wallet/withdrawals', { status: '0', from: '2024-1-2' }, '参数from应为日期，例如2024-01-02'],
    ['GET', 'wallet/ledger', { pot: 'gold', user_id: 'x' }, '账户类型无效'],
    ['GET', 'wallet/ledger', { pot: 'money', user_id: 'x' }, '用户不存在'],
    ['GET', 'shop/list', { kind: 'gold', page: 'x' }, '商品类型无效'],
    ['POST', 'refunds/decide', { id: 'x', approve: 1 }, '退款申请不存在'],
    ['POST', 'orders/ship', { kind: 'group', order_id: '0' }, '订单不存在'],
  ]

  it.each(consoleRefused)('console %s %s %j answers "%s"', async (method, path, params, msg) => {
    const owner = await operatorOf(s, `owner${Math.random().toString(36).slice(2, 8)}`, 'owner')
    const res = method === 'GET' ? await owner.get(path, params) : await owner.post(path, params)
    expect({ status: res.status, body: res.body }).toEqual({ status: 200, body: { code: 0, msg } })
  })

  it('sorts a console list by a column it knows and keeps its own order for any other name', async () => {
    const owner = await operatorOf(s, 'sorter', 'owner')
    const ids = async (q: Record<string, unknown>) => ((await owner.get('goods/list', { size: 100, ...q })).body.data as { id: number }[]).map((g) => g.id)
    const own = await ids({})
    expect(await ids({ sort: 'id; DROP TABLE group_goods', order: 'sideways' })).toEqual(own)
    expect(await ids({ sort: 'created_at', order: 'asc' })).toEqual([...(await ids({ sort: 'created_at', order: 'desc' }))].reverse())
  })

  it('answers "请先登录" before it reads the inputs of a route that needs a session', async () => {
    expect((await s.post('group/cancel_group', { order_id: 'x' })).body).toEqual({ code: 0, msg: '请先登录' })
    const res = await s.app.inject({ method: 'POST', url: '/api/admin/orders/ship', payload: { kind: 'x' } })
    expect(res.statusCode).toBe(401)
  })
})
