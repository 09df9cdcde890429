import { afterAll, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../admin'
import { detail, goodsOfSize, groupStore, openGroup, saveOpen, shopper } from '../test/group_fixture'
import { removeTempDirs, type Store } from '../test/helpers'

afterAll(removeTempDirs)

const TOKEN = 'admin-secret-for-tests'

/**
 * One body argument serves both methods: it becomes the query of a GET and the payload of a POST.
 * A null token leaves the header out altogether, which differs from sending a wrong one.
 */
async function admin(s: Store, method: 'GET' | 'POST', url: string, body: Record<string, unknown> = {}, token: string | null = TOKEN) {
  const res = await s.app.inject({
    method,
    url: `/api/admin/${url}`,
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body }),
    headers: token === null ? {} : { 'admin-token': token },
  })
  return { status: res.statusCode, body: res.json() }
}

describe('the admin API guard', () => {
  it.each([
    ['no ADMIN_TOKEN setting', {}, TOKEN, 404, '接口不存在'],
    ['no header', { ADMIN_TOKEN: TOKEN }, null, 401, '管理口令无效'],
    ['a wrong token', { ADMIN_TOKEN: TOKEN }, 'admin-secret-for-test', 401, '管理口令无效'],
  ])('refuses with %s', async (_name, env, token, status, msg) => {
    const s = await groupStore(env)
    expect(await admin(s, 'GET', 'group/list', {}, token)).toEqual({ status, body: { code: 0, msg } })
  })
})

describe('the admin API', () => {
  it('fills a group with bots, with the drawn member chosen, and lists it', async () => {
    const s = await groupStore({ ADMIN_TOKEN: TOKEN })
    const a = await shopper(s)
    const { tuanId, orderId } = await openGroup(s, a, await goodsOfSize(s, 5))
    expect((await admin(s, 'POST', 'group/pick', { tuan_id: tuanId, user_id: a.userId })).body.code).toBe(1)
    expect((await admin(s, 'POST', 'group/fill', { tuan_id: tuanId, count: 2 })).body.data).toMatchObject({ joined: 2, group: { status: 'filling', join_people: 3 } })
    const full = await admin(s, 'POST', 'group/fill', { tuan_id: tuanId })
    expect(full.body.data).toMatchObject({ joined: 2, group: { status: 'success', join_people: 5, paid_people: 5, winner_id: a.userId } })
    expect(await detail(s, a, orderId)).toMatchObject({ status: '拼团成功', is_jiang: 1, get_userid: a.userId })
    const list = (await admin(s, 'GET', 'group/list', { status: 'success' })).body.data
    expect(list.map((g: { id: number }) => g.id)).toEqual([tuanId])
    expect((await admin(s, 'POST', 'group/fill', { tuan_id: tuanId })).body).toEqual({ code: 0, msg: '该拼团已结束' })
  })

  it('moves the clock: an unpaid order passes its deadline at once', async () => {
    const s = await groupStore({ ADMIN_TOKEN: TOKEN })
    const a = await shopper(s)
    const saved = await saveOpen(s, a, await goodsOfSize(s, 3))
    expect((await admin(s, 'POST', 'group/clock', { advance: '16m' })).body).toMatchObject({ code: 1, data: { cancelled: 1 } })
    expect((await detail(s, a, saved.data.order_id)).status).toBe('已取消')
  })

  it('refuses the test controls in production', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = await groupStore({ ADMIN_TOKEN: TOKEN, NODE_ENV: 'production' })
    expect((await admin(s, 'POST', 'group/clock', { advance: '1h' })).body).toEqual({ code: 0, msg: '生产环境不可用' })
    expect((await admin(s, 'POST', 'group/pick', { tuan_id: 1, user_id: 1 })).body).toEqual({ code: 0, msg: '生产环境不可用' })
  })
})

describe('npm run admin -- group', () => {
  async function run(s: Store, argv: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(argv, { db: s.db, out: (l) => out.push(l), err: (l) => err.push(l) })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it('lists, picks, fills and moves the clock', async () => {
    const s = await groupStore()
    // the tool runs on the wall clock, like the server beside it
    s.clock.now = Date.now()
    const a = await shopper(s)
    const { tuanId, orderId } = await openGroup(s, a, await goodsOfSize(s, 3))
    expect((await run(s, ['group', 'list', 'filling'])).out).toContain(`#${tuanId} filling 1/3`)
    expect(await run(s, ['group', 'pick', String(tuanId), a.mobile])).toMatchObject({ code: 0 })
    expect(await run(s, ['group', 'fill', String(tuanId)])).toMatchObject({ code: 0, out: expect.stringContaining(`drawn user ${a.userId}`) })
    expect(await detail(s, a, orderId)).toMatchObject({ is_jiang: 1 })

    const saved = await saveOpen(s, a, await goodsOfSize(s, 4))
    expect(await run(s, ['group', 'clock', '20m'])).toMatchObject({ code: 0, out: expect.stringContaining('1 unpaid order(s) cancelled') })
    expect((await detail(s, a, saved.data.order_id)).status).toBe('已取消')
  })

  it.each([
    [['group', 'fill', 'x'], 2, 'Usage: group fill'],
    [['group', 'fill', '99999'], 1, '拼团不存在'],
    [['group', 'pick', '1'], 2, 'Usage: group pick'],
    [['group', 'clock', 'soon'], 2, 'Usage: group clock'],
    [['group', 'list', 'odd'], 1, 'status must be'],
  ])('%j exits %i', async (argv, code, message) => {
    const s = await groupStore()
    const r = await run(s, argv)
    expect(r.code).toBe(code)
    expect(r.err).toContain(message)
  })
})
