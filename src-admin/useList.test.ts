import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { adminApi } from './api'
import { useList } from './useList'
import { fakeServer, ok, signedInAs } from './test/fake'

afterEach(() => vi.unstubAllGlobals())

describe('a paged list', () => {
  it('lets only the latest request write: a slow reply to an older search never replaces a newer one', async () => {
    const held: Record<string, (rows: unknown) => void> = {}
    fakeServer({ 'orders/list': (r) => new Promise((resolve) => (held[r.query.keyword] = (rows) => resolve(ok(rows, { count: 1 })))) })
    signedInAs()
    const f = reactive({ keyword: 'old', page: 1, size: 20 })
    const list = useList(adminApi.orders, () => ({ kind: 'group' as const, keyword: f.keyword }), f)
    const first = list.load()
    f.keyword = 'new'
    const second = list.search()
    held.new([{ id: 2 }])
    await second
    held.old([{ id: 1 }])
    await first
    expect(list.rows.value).toEqual([{ id: 2 }])
    expect(list.loading.value).toBe(false)
  })

  it('keeps the rows it has when a reload fails, says why, and starts a search at the first page', async () => {
    let up = true
    const server = fakeServer({ 'orders/list': () => (up ? ok([{ id: 1 }], { count: 41 }) : { status: 503, body: { code: 0, msg: '服务器繁忙，请稍后再试' } }) })
    signedInAs()
    const f = reactive({ page: 3, size: 20, sort: '', order: '' as '' | 'asc' | 'desc' })
    // no filters at all, so the query holds only what the list adds
    const list = useList(adminApi.orders, () => ({}) as { kind: 'group' }, f)
    await list.load()
    up = false
    await list.sorted({ prop: 'created_at', order: 'ascending' })
    expect([list.rows.value, list.failed.value]).toEqual([[{ id: 1 }], '服务器繁忙，请稍后再试'])
    expect(server.calls('orders/list').at(-1)!.query).toEqual({ page: '1', size: '20', sort: 'created_at', order: 'asc' })
    up = true
    await list.load()
    expect(list.failed.value).toBe('')
  })
})
