/*
 * Checks that opening an order list address asks for its first page ahead of the screen, and that
 * the screen's own request then takes that reply. A fake server records what is sent, and an
 * ACCESS_TOKEN entry in localStorage stands for the session.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { config } from './config'
import { ApiClient } from './request'
import { orderListEarly, orderListParams } from './order_list'

const LIST = 'group/group_order_list'
const rows = ['/up/a.png,/up/x.png', 'https://cdn.example/b.png', '', '/up/d.png', '/up/e.png'].map((images, id) => ({ id, goods: { images } }))

describe('the order list asked for as its address opens', () => {
  afterEach(() => {
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  it.each([
    [{}, '0'],
    [{ type: '3' }, '3'],
    [{ type: '9' }, '0'],
  ])('with a session, %o: the first page of that tab, which the screen takes; the first cards\' pictures fetched', async (query, status) => {
    const pictures: string[] = []
    vi.stubGlobal('Image', class { set src(v: string) { pictures.push(v) } })
    localStorage.setItem('ACCESS_TOKEN', 'abc')
    const srv = fakeServer({ [LIST]: { code: 1, data: rows } })
    orderListEarly(query)
    await ApiClient.tryRequest({ url: LIST, data: orderListParams(1, 10, '', Number(status)) })
    // One entry although the list was asked for twice: the second request has the same parameters
    // and was met by the early one.
    expect(srv.sent.map((s) => s.query)).toEqual([{ page: '1', page_size: '10', keyword: '', status }])
    // Two pictures from the first three rows: the first of the comma-separated pair, the full URL,
    // and none for the empty row.
    await vi.waitFor(() => expect(pictures).toEqual([config.imgurl + '/up/a.png', 'https://cdn.example/b.png']))
    srv.restore()
  })

  it('without a session asks nothing', async () => {
    const srv = fakeServer({ [LIST]: { code: 1, data: rows } })
    orderListEarly({})
    expect(srv.sent).toHaveLength(0)
    srv.restore()
  })
})
