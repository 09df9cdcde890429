import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { ApiClient, isOk, sendEarly } from './request'
import { fakeServer, answered } from '@/test/fakeServer'
import { config } from './config'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant/es/toast', async (orig) => ({ ...(await orig<typeof import('vant/es/toast')>()), showToast: toast }))

describe('ApiClient.request', () => {
  let srv: ReturnType<typeof fakeServer>
  beforeEach(() => {
    toast.mockClear()
    srv = fakeServer({ 'x/echo': { code: 1, data: 'ok' } })
  })
  afterEach(() => srv.restore())

  it('joins base_url and path, sends an empty token header without a session', async () => {
    await ApiClient.request({ url: 'x/echo' })
    expect(srv.sent[0]).toMatchObject({ path: 'x/echo', method: 'GET', headers: { token: '' } })
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toBe(`${config.base_url}x/echo`)
  })

  it('reads the token at the moment of each request', async () => {
    await ApiClient.request({ url: 'x/echo' })
    localStorage.setItem('ACCESS_TOKEN', 'abc')
    await ApiClient.request({ url: 'x/echo' })
    expect(srv.sent.map((s) => s.headers.token)).toEqual(['', 'abc'])
  })

  it('sends GET parameters in the query, missing values as empty', async () => {
    await ApiClient.request({ url: 'x/echo', data: { page: 1, q: '你 好', none: undefined, nil: null } })
    expect(srv.sent[0].query).toEqual({ page: '1', q: '你 好', none: '', nil: '' })
  })

  it('sends POST parameters as JSON, leaving missing ones out; no data is {}', async () => {
    await ApiClient.request({ url: 'x/echo', method: 'POST', data: { a: 1, b: undefined } })
    await ApiClient.request({ url: 'x/echo', method: 'POST' })
    expect(srv.sent.map((s) => s.body)).toEqual([{ a: 1 }, {}])
  })

  it.each([
    ['a JSON body with an error status', { status: 500, text: '{"code":0,"msg":"坏了"}' }, { code: 0, msg: '坏了' }],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }, { code: 0, msg: '' }],
    ['a JSON text that is not an object', { status: 200, text: '"暂无更多"' }, { code: 0 }],
  ])('completes with %s and never looks ok', async (_, route, expected) => {
    srv.routes['x/odd'] = route
    const reply = await ApiClient.request({ url: 'x/odd' })
    expect(reply).toMatchObject(expected)
    expect(isOk(reply)).toBe(false)
  })

  it('on no answer shows "请求失败" and the waiting operation stops quietly', async () => {
    srv.routes['x/down'] = { fail: true }
    const after = vi.fn()
    // an unhandled rejection would fail this run on its own
    void ApiClient.request({ url: 'x/down' }).then(after)
    await answered()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '请求失败' }))
    expect(after).not.toHaveBeenCalled()
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    srv.restore()
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_, rej) => init.signal?.addEventListener('abort', () => rej(new Error('aborted'))))))
    void ApiClient.request({ url: 'x/slow' })
    await vi.advanceTimersByTimeAsync(config.timeout - 1)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '请求失败' }))
    vi.useRealTimers()
  })
})

describe('isOk', () => {
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: '0' }, false],
    [{}, false],
    [null, false],
    ['text', false],
  ])('%j → %s', (r, ok) => expect(isOk(r)).toBe(ok))
})

describe('a request sent early', () => {
  afterEach(() => localStorage.clear())

  it("is taken once by the screen's same request; other parameters, another session or a second ask go out", async () => {
    let n = 0
    const srv = fakeServer({ 'x/list': () => ({ code: 1, data: ++n }) })
    localStorage.setItem('ACCESS_TOKEN', 'abc')
    const early = sendEarly({ url: 'x/list', data: { page: 1, status: 0 } })
    expect((await ApiClient.tryRequest({ url: 'x/list', data: { page: 1, status: 0 } })).data).toBe(1)
    expect((await early)?.data).toBe(1)
    expect((await ApiClient.tryRequest({ url: 'x/list', data: { page: 1, status: 0 } })).data).toBe(2)
    void sendEarly({ url: 'x/list', data: { page: 1, status: 0 } })
    expect((await ApiClient.tryRequest({ url: 'x/list', data: { page: 1, status: 2 } })).data).toBe(4)
    localStorage.setItem('ACCESS_TOKEN', 'other')
    expect((await ApiClient.tryRequest({ url: 'x/list', data: { page: 1, status: 0 } })).data).toBe(5)
    expect(srv.sent.map((s) => [s.query.status, s.headers.token])).toEqual([['0', 'abc'], ['0', 'abc'], ['0', 'abc'], ['2', 'abc'], ['0', 'other']])
    srv.restore()
  })

  it('left untaken for more than 10 s is not used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const srv = fakeServer({ 'x/list': { code: 1 } })
      await sendEarly({ url: 'x/list', data: { page: 1 } })
      vi.setSystemTime(Date.now() + 10_001)
      await ApiClient.tryRequest({ url: 'x/list', data: { page: 1 } })
      expect(srv.sent).toHaveLength(2)
      srv.restore()
    } finally {
      vi.useRealTimers()
    }
  })

  it('that failed fails the request that takes it, with "请求失败"', async () => {
    toast.mockClear()
    const srv = fakeServer({ 'x/list': { fail: true } })
    expect(await sendEarly({ url: 'x/list' })).toBeUndefined()
    await expect(ApiClient.tryRequest({ url: 'x/list' })).rejects.toThrow()
    expect(srv.sent).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith({ message: '请求失败', icon: '' })
    srv.restore()
  })
})
