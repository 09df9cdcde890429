import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, answered } from '@/test/fakeServer'
import { ENTRY_PAGE, RouteTable } from '@/routes'
import { EARLY_PAGES, firstPaint, HOME_PAGE, type PageFiles } from './first_paint'

const FILES: PageFiles = {
  files: ['group_detail-1.js', 'ui-2.js', 'group_detail-3.css', 'order-4.js'],
  pages: { 'home/group_detail/group_detail': [0, 1, 2], 'mine/order/order': [3, 1], 'my/my': [] },
}
const LAUNCH = '/assets/index-0.js'

/** A page with #app as the server wrote it or as built, whose head keeps what the script adds without loading it. */
let doc: Document
let head: Element[]
const setPage = (app: string) => {
  doc = document.implementation.createHTMLDocument('')
  doc.body.innerHTML = app
  head = []
  doc.head.appendChild = ((el: Element) => (head.push(el), el)) as never
}

/** The window the script runs in: its address, and paints the test makes happen. */
function fakeWindow(hash: string, paints = true) {
  const painted: (() => void)[] = []
  class Observer {
    static supportedEntryTypes = paints ? ['paint'] : []
    constructor(private readonly cb: (list: unknown, seen: Observer) => void) {}
    observe() {
      painted.push(() => this.cb([], this))
    }
    disconnect() {}
  }
  const win = { document: doc, location: { hash }, setTimeout, requestAnimationFrame: () => 0, PerformanceObserver: Observer }
  return { win: win as unknown as Window & typeof globalThis, paint: () => painted.splice(0).forEach((p) => p()) }
}

const added = () => head.map((e) => `${e.tagName.toLowerCase()} ${e.getAttribute('rel') ?? e.getAttribute('type')} ${e.getAttribute('href') ?? e.getAttribute('src')}`)
const parsed = () => doc.dispatchEvent(new Event('DOMContentLoaded'))
const started = () => added().filter((a) => a.startsWith('script'))

let srv: ReturnType<typeof fakeServer>
beforeEach(() => {
  vi.useFakeTimers()
  setPage('<div id="app" data-first><p>drawn</p></div>')
  srv = fakeServer({ 'group/getGoodsDetails': { code: 1, data: { images: '' } }, 'group/open_goods_list': { code: 1, data: [] }, 'group/group_order_list': { code: 1, data: [] } })
})
afterEach(() => {
  vi.useRealTimers()
  srv.restore()
})

describe("the page's first script", () => {
  it('starts the code once the page has painted its first frame, the home drawn in it', () => {
    const { win, paint } = fakeWindow('')
    firstPaint(win, LAUNCH, FILES)
    parsed()
    vi.advanceTimersByTime(10)
    expect(added()).toEqual([])
    paint()
    vi.advanceTimersByTime(0)
    expect(added()).toEqual([`script module ${LAUNCH}`])
    expect(doc.documentElement.classList.contains('deep')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(started()).toHaveLength(1)
  })

  it.each([
    ['a page opened in the background, which paints nothing', true],
    ['a browser that cannot say when it painted', false],
  ])('on %s, starts the code all the same', (_what, paints) => {
    const { win } = fakeWindow('', paints)
    firstPaint(win, LAUNCH, FILES)
    parsed()
    vi.advanceTimersByTime(300)
    expect(started()).toEqual([`script module ${LAUNCH}`])
  })

  it.each([
    ['a goods detail', '#/pages/home/group_detail/group_detail?goods_id=7', ['/assets/group_detail-1.js', '/assets/ui-2.js', '/assets/group_detail-3.css'], ['group/getGoodsDetails {"goods_id":"7"}', 'group/open_goods_list {"goods_id":"7"}']],
    ['the order list on its third tab', '#/pages/mine/order/order?type=2', ['/assets/order-4.js', '/assets/ui-2.js'], ['group/group_order_list {"page":"1","page_size":"10","keyword":"","status":"2"}']],
    ['another tab', '#/pages/my/my', [], []],
  ])("on an address naming %s: hides the home, sends the screen's first requests, and with the code fetches its files", async (_what, hash, files, requests) => {
    localStorage.setItem('ACCESS_TOKEN', 'tok')
    const { win, paint } = fakeWindow(hash)
    firstPaint(win, LAUNCH, FILES)
    expect(doc.documentElement.classList.contains('deep')).toBe(true)
    await vi.waitFor(() => expect(srv.sent.map((s) => `${s.path} ${JSON.stringify(s.query)}`)).toEqual(requests))
    expect(srv.sent.every((s) => s.headers.token === 'tok')).toBe(true)
    parsed()
    expect(added()).toEqual([])
    paint()
    vi.advanceTimersByTime(0)
    expect(added()).toEqual([`script module ${LAUNCH}`, ...files.map((f) => `link ${f.endsWith('.css') ? 'preload' : 'modulepreload'} ${f}`)])
    await answered()
  })

  it.each([
    ['the home by its address', '#/pages/index/index'],
    ['an address of no screen', '#/pages/nowhere'],
    ['an address of something else', '#top'],
  ])('treats %s as the home: it stays on show', (_what, hash) => {
    const { win } = fakeWindow(hash)
    firstPaint(win, LAUNCH, FILES)
    expect(doc.documentElement.classList.contains('deep')).toBe(false)
    expect(added()).toEqual([])
  })

  it('without the code to start, only marks the address', () => {
    const { win } = fakeWindow('#/pages/my/my')
    firstPaint(win, null, FILES)
    parsed()
    expect(doc.documentElement.classList.contains('deep')).toBe(true)
    expect(added()).toEqual([])
  })

  it("sends a screen's first requests as its route does, and knows the home the launch opens", () => {
    const early = Object.fromEntries(RouteTable.filter((r) => r.early && r.path !== ENTRY_PAGE).map((r) => [r.path, r.early]))
    expect(EARLY_PAGES).toEqual(early)
    expect(HOME_PAGE).toBe(ENTRY_PAGE)
  })
})
