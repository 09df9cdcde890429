/*
 * Drives the real navigator and its page contexts without Vue components, then checks the pure URL
 * and history functions with tables. The harness attaches logging hooks to each new page and marks
 * it ready in a microtask, so a navigation call finishes its stack change before the new page
 * loads. The tests therefore await once or twice before reading the log, which records hooks in
 * the order they ran.
 */
import { describe, it, expect } from 'vitest'
import { createNavigator, historyMove, parseUrl, restorePlan, type NavOp, type PageEntry } from './navigator'
import type { RouteDef } from '@/routes'

/**
 * The navigator tests `tab` for truthiness only: 1 and 4 both make a tab page, and leaving it out
 * makes a page that can be pushed.
 */
const route = (path: string, tab?: number): RouteDef => ({ path, title: path, refresh: false, ownBar: false, tab, load: async () => ({ default: {} }) })
const routes = [route('/pages/index/index', 1), route('/pages/my/my', 4), route('/pages/a/a'), route('/pages/b/b'), route('/pages/c/c')]

function harness() {
  const log: string[] = []
  // Path segment 2 is the page's short name, with the id added to tell two openings of one route
  // apart: "/pages/a/a" with id 1 becomes "a#1".
  const name = (e: PageEntry) => `${e.route.path.split('/')[2]}${e.query.id ? '#' + e.query.id : ''}`
  const nav = createNavigator({
    findRoute: (p) => routes.find((r) => r.path === p),
    // Runs inside `create`, before the entry is on the stack or active. The hooks must be pushed
    // here, because `markReady` runs the load list only once.
    onCreate(e) {
      const n = name(e)
      e.ctx.hooks.load.push((q) => log.push(`load ${n}${q.id ? '' : ''}`))
      e.ctx.hooks.show.push(() => log.push(`show ${n}`))
      e.ctx.hooks.hide.push(() => log.push(`hide ${n}`))
      e.ctx.hooks.unload.push(() => log.push(`unload ${n}`))
      // the page's component mounts at once in this harness
      queueMicrotask(() => e.ctx.markReady())
    },
  })
  const stack = () => nav.stack.map(name)
  return { nav, log, stack }
}

type Step = [op: string, arg: string | number, stack: string[], calls: string[]]

// One journey through the stack, each step with the stack it leaves and the hooks it fires.
const steps: Step[] = [
  ['switchTab', '/pages/index/index', ['index'], ['load index', 'show index']],
  ['navigateTo', '/pages/a/a?id=1', ['index', 'a#1'], ['hide index', 'load a#1', 'show a#1']],
  ['navigateTo', '/pages/a/a?id=2', ['index', 'a#1', 'a#2'], ['hide a#1', 'load a#2', 'show a#2']],
  ['redirectTo', '/pages/b/b', ['index', 'a#1', 'b'], ['unload a#2', 'load b', 'show b']],
  ['navigateTo', '/pages/c/c', ['index', 'a#1', 'b', 'c'], ['hide b', 'load c', 'show c']],
  ['navigateBack', 2, ['index', 'a#1'], ['unload c', 'unload b', 'show a#1']],
  ['navigateTo', '/pages/nowhere/x', ['index', 'a#1'], []],
  ['navigateTo', '/pages/my/my', ['index', 'a#1'], []],
  ['navigateTo', '/pages/b/b', ['index', 'a#1', 'b'], ['hide a#1', 'load b', 'show b']],
  ['switchTab', '/pages/my/my', ['my'], ['unload b', 'unload a#1', 'load my', 'show my']],
  ['switchTab', '/pages/index/index', ['index'], ['hide my', 'show index']],
  ['navigateBack', 1, ['index'], []],
  ['navigateTo', '/pages/c/c', ['index', 'c'], ['hide index', 'load c', 'show c']],
  ['reLaunch', '/pages/a/a?id=9', ['a#9'], ['unload c', 'unload my', 'unload index', 'load a#9', 'show a#9']],
  ['switchTab', '/pages/index/index', ['index'], ['unload a#9', 'load index', 'show index']],
]

describe('page stack', () => {
  it('moves through push, same route twice, replace, back 2, tab switch from deep, relaunch', async () => {
    const { nav, log, stack } = harness()
    // All steps share one navigator, so a row starts from the stack and the living tabs the rows
    // above left. That is why the relaunch unloads "my" as well: it is off the stack but still in
    // `tabs`, which unload in reverse order of first visit after the pushed page "c".
    for (const [op, arg, wantStack, wantCalls] of steps) {
      // Emptied in place, since the hooks hold this same array.
      log.length = 0
      ;(nav as unknown as Record<string, (a: unknown) => boolean>)[op](arg)
      await Promise.resolve()
      await Promise.resolve()
      // `op` and `arg` stand on both sides so that a failing comparison shows which step it was.
      expect({ op, arg, stack: stack(), calls: log }).toEqual({ op, arg, stack: wantStack, calls: wantCalls })
    }
  })

  it('keeps a tab alive across switches and gives it a new show each time', async () => {
    const { nav, log } = harness()
    // The three switches run before any microtask. Only the first two create an entry, so two
    // loads are queued and the third switch reuses the index entry.
    nav.switchTab('/pages/index/index')
    nav.switchTab('/pages/my/my')
    nav.switchTab('/pages/index/index')
    await Promise.resolve()
    expect(nav.tabs.map((t) => t.route.path)).toEqual(['/pages/index/index', '/pages/my/my'])
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load index', 'load my'])
  })

  it('a page that is covered before its component mounts loads without a show', async () => {
    const { nav, log } = harness()
    nav.switchTab('/pages/index/index')
    await Promise.resolve()
    log.length = 0
    // Page a is active only until the next line and not yet ready, so neither change runs a hook.
    // When `markReady` comes, it finds the page inactive and runs load alone.
    nav.navigateTo('/pages/a/a?id=1')
    nav.navigateTo('/pages/b/b')
    await Promise.resolve()
    expect(log).toEqual(['hide index', 'load a#1', 'load b', 'show b'])
  })
})

describe('lifecycle edges', () => {
  it('a page that opens another while loading is still shown first: load, show, hide', async () => {
    const { nav, log } = harness()
    nav.switchTab('/pages/index/index')
    // Put before the logging hook, so the navigation happens before "load index" is logged.
    // `setActive(false)` holds back the hide while the page is loading; `markReady` then runs show
    // and hide itself, as the page was active when loading began.
    nav.stack[0].ctx.hooks.load.unshift(() => nav.navigateTo('/pages/a/a?id=1'))
    await Promise.resolve()
    // The second wait is needed because page a is created inside the first page's microtask, so
    // its own `markReady` is queued behind the first continuation.
    await Promise.resolve()
    expect(log).toEqual(['load index', 'show index', 'hide index', 'load a#1', 'show a#1'])
  })

  it('a hidden page drops its refresh indicator; a refresh with no handler ends at once', async () => {
    const { nav } = harness()
    nav.switchTab('/pages/index/index')
    // Without this wait the page is not ready, and `pullDownRefresh` would end at once even with a
    // handler.
    await Promise.resolve()
    const home = nav.stack[0].ctx
    home.pullDownRefresh()
    expect(home.refreshing.value).toBe(false)
    // A handler that does nothing leaves the indicator on, so only the navigation below can turn
    // it off.
    home.hooks.pullDownRefresh.push(() => {})
    home.pullDownRefresh()
    expect(home.refreshing.value).toBe(true)
    nav.navigateTo('/pages/b/b')
    expect(home.refreshing.value).toBe(false)
  })

  it('redirecting from a tab keeps the tab alive and leaves nothing to go back to', async () => {
    const { nav, log, stack } = harness()
    nav.switchTab('/pages/index/index')
    await Promise.resolve()
    log.length = 0
    nav.redirectTo('/pages/b/b')
    await Promise.resolve()
    // With one entry on the stack, `navigateBack` has nothing to remove and returns false,
    // although the tab still lives in `tabs`.
    expect(stack()).toEqual(['b'])
    expect(nav.tabs).toHaveLength(1)
    expect(log).toEqual(['hide index', 'load b', 'show b'])
  })
})

describe('parseUrl', () => {
  // Pairs are split before decoding, so "%26" stays inside its value, and only the first "="
  // separates key from value. A plus sign stays a plus. For the relative path, ".." drops "login"
  // from "/pages/login", which leaves "/pages" to build on.
  it.each([
    ['/pages/a/a?x=1&y=2', undefined, '/pages/a/a', { x: '1', y: '2' }],
    ['../agreement/agreement?type=1&title=服务协议', '/pages/login/login', '/pages/agreement/agreement', { type: '1', title: '服务协议' }],
    ['/pages/a/a?q=%E4%BD%A0%26b&empty=&flag', undefined, '/pages/a/a', { q: '你&b', empty: '', flag: '' }],
    ['/pages/a/a?kw=C++&m=+8613812345678', undefined, '/pages/a/a', { kw: 'C++', m: '+8613812345678' }],
    ['/pages/a/a?u=a=b', undefined, '/pages/a/a', { u: 'a=b' }],
  ])('%s', (url, from, path, query) => {
    expect(parseUrl(url, from)).toEqual({ path, query })
  })
})

describe('the browser history follows the stack', () => {
  const [H, M, A, B] = ['/h', '/m', '/a', '/b']
  // The paths are only counted and compared, so short strings do. From [H, A, B] to tab M, two
  // pushed pages give back 2, and the differing first entries give `fresh`.
  it.each<[string, NavOp, string[], string[], number, 'extend' | 'replace' | 'fresh']>([
    ['a push adds the page', 'push', [H], [H, A], 0, 'extend'],
    ['a redirect takes the entry', 'redirect', [H, A], [H, B], 0, 'replace'],
    ['back 2 walks back 2', 'back', [H, A, B], [H], 2, 'extend'],
    ['another tab from a tab adds an entry: back returns to the tab left', 'tab', [H], [M], 0, 'fresh'],
    ['another tab from deep walks back over the closed pages first', 'tab', [H, A, B], [M], 2, 'fresh'],
    ['the same tab from deep is back to its entry', 'tab', [H, A], [H], 1, 'extend'],
    ['a relaunch walks back to the base and takes it', 'relaunch', [H, A], ['/login'], 1, 'replace'],
  ])('%s', (_, op, shown, next, back, mode) => {
    expect(historyMove(shown, next, op)).toEqual({ back, mode })
  })

  // Entries are compared as whole URLs, so A and A with "?id=2" are different pages: two entries
  // match, one closes and one opens. When nothing matches, `back` is 0 because opening the base
  // clears the old stack itself.
  it.each<[string, string[], string[], ReturnType<typeof restorePlan>]>([
    ['back: close the pages above', [H, A, B], [H], { back: 2, open: [] }],
    ['forward: open the pages again', [H], [H, A, B], { back: 0, open: [A, B] }],
    ['back to the tab left: that tab, then its pages', [M], [H, A], { base: H, back: 0, open: [A] }],
    ['a reload three deep: every page, the middle one included', [], [H, A, B], { base: H, back: 0, open: [A, B] }],
    ['a sibling: close one, open one', [H, A, B], [H, A, A + '?id=2'], { back: 1, open: [A + '?id=2'] }],
  ])('%s', (_, current, target, plan) => {
    expect(restorePlan(current, target)).toEqual(plan)
  })
})
