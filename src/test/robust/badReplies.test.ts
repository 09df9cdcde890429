/*
 * Runs each routed screen against randomly corrupted replies and checks that it raises no fault
 * and still draws something. For screens whose route has `refresh` set and that have good replies
 * on record, a healthy server then takes over and the texts they showed with good data must come
 * back. Those texts are measured beforehand in a separate drive of the same screen. Fixed cases at
 * the end repeat particular replies with malformed rows. The counters in `figure` are shared by
 * the generated cases and printed once after all tests.
 */
import { describe, it, expect, vi, afterAll } from 'vitest'
import fc from 'fast-check'
import type { Component } from 'vue'
import { RouteTable } from '@/routes'
import { anyRecord, badReply, type Reply } from './arbitraries'
import { planServer, watchFaults, driveScreen, closeScreen, flush, nodeProcess, goodReplies, type ReplyPlan, eachCaseOnFakeClock } from './harness'

// `vi.mock` is hoisted above the imports, so the stubs are imported inside the factory.
vi.mock('@/platform/navigation', async () => (await import('@/test/stubs')).anyNavigation)
vi.mock('@/platform/payment', async () => (await import('@/test/stubs')).paymentFails)

/**
 * A fixed default seed makes every run try the same cases. An unset, non-numeric or zero variable
 * falls back to the default, so `ROBUST_RUNS=0` still gives 8 runs.
 */
const SEED = Number(nodeProcess.env.ROBUST_SEED) || 20261223
const RUNS = Number(nodeProcess.env.ROBUST_RUNS) || 8
const figure = { screens: 0, cases: 0, injected: 0, held: 0 }
const good = goodReplies()
const generic = { code: 1, msg: '', data: anyRecord, count: 1 }

/** Screens that ask again on show or pull-down, so a good reply after bad ones must fill them. */
const REFILLS = new Set<string>(RouteTable.filter((r) => r.refresh).map((r) => r.path))

eachCaseOnFakeClock()
afterAll(() => {
  console.log(`bad replies: ${figure.screens} screens, ${figure.cases} cases tried, ${figure.injected} bad replies injected, ${figure.held} invariants held`)
})

/**
 * Wraps each good reply as a one-item list, the shape `byPath` expects; `generic` covers the
 * endpoints the table lacks.
 */
const goodPlan = (table: Record<string, unknown>): ReplyPlan => ({
  byPath: Object.fromEntries(Object.entries(table).map(([p, r]) => [p, [{ json: r } as Reply]])),
  fallback: [{ json: generic }],
})

/** Texts of the good replies that a screen shows when it is filled with them, by endpoint. */
function leafTexts(v: unknown, out: Set<string> = new Set()): Set<string> {
  // Single characters would match almost anywhere by chance, and paths or HTML are not shown as
  // written: '19.90' is kept, '/img/a.png' and '<p>内容</p>' are not. Numbers are ignored.
  if (typeof v === 'string' && v.length >= 2 && !/[<>/]/.test(v)) out.add(v)
  else if (Array.isArray(v)) v.forEach((x) => leafTexts(x, out))
  else if (v && typeof v === 'object') Object.values(v).forEach((x) => leafTexts(x, out))
  return out
}

/**
 * Finds which texts of the good replies this screen really displays, so the refill check never
 * demands a field it leaves out. The good replies must themselves cause no fault, or the baseline
 * would mean nothing.
 */
async function shownTexts(Screen: Component, table: Record<string, unknown>): Promise<Record<string, string[]>> {
  if (!Object.keys(table).length) return {}
  planServer(goodPlan(table))
  const w = watchFaults()
  const page = await driveScreen(Screen, w.vue)
  const text = page.wrapper.text()
  closeScreen(page)
  w.stop()
  document.body.innerHTML = ''
  expect(w.faults).toEqual([])
  return Object.fromEntries(Object.entries(table).map(([p, r]) => [p, [...leafTexts(r)].filter((t) => text.includes(t))]))
}

describe.each(RouteTable.map((r) => [r.path, r] as const))('%s', (path, route) => {
  it('renders whatever a broken server sends, and fills with the next good reply', { timeout: 30_000 }, async () => {
    const Screen = (await route.load()).default
    const table = good[path] ?? {}
    figure.screens++
    // An empty record switches the refill step off below, both for screens outside `REFILLS` and
    // for those with no good replies.
    const shown = REFILLS.has(path) ? await shownTexts(Screen, table) : {}
    const plan = fc.record({
      byPath: fc.record(Object.fromEntries(Object.entries(table).map(([p, r]) => [p, fc.array(badReply(r), { minLength: 1, maxLength: 3 })]))),
      fallback: fc.array(badReply(generic), { minLength: 1, maxLength: 3 }),
    })
    // `endOnFailure` stops at the first failing case instead of shrinking it, which would drive
    // the screen many more times.
    await fc.assert(
      fc.asyncProperty(plan, async (bad) => {
        const srv = planServer(bad as ReplyPlan)
        const w = watchFaults()
        let refilled = ''
        let expected: string[] = []
        let drawn = 0
        try {
          const page = await driveScreen(Screen, w.vue)
          // Measured before the good server takes over, so it tells what the bad replies alone
          // left on screen.
          drawn = page.wrapper.html().length
          if (Object.keys(shown).length) {
            // what the screen asks again on show and pull-down must show what the good reply says
            const again = planServer(goodPlan(table))
            // The good server is already in place here, so whatever hiding, showing and pulling
            // down asks for gets a good reply.
            page.ctx.setActive(false)
            page.ctx.setActive(true)
            page.ctx.pullDownRefresh()
            // Timers run on the fake clock, so delayed work happens only when the test advances
            // it.
            await vi.advanceTimersByTimeAsync(600)
            await flush()
            refilled = page.wrapper.text()
            // Only endpoints asked again count: if a screen reloads its list but not its banner,
            // the banner's texts are not required. The set drops repeats when one path is asked
            // twice.
            expected = [...new Set(again.paths.flatMap((p) => shown[p] ?? []))]
          }
          closeScreen(page)
          await vi.advanceTimersByTimeAsync(50)
        } finally {
          // Runs even if the screen throws, so neither the watcher nor leftover markup reaches the
          // next generated case.
          w.stop()
          document.body.innerHTML = ''
        }
        figure.cases++
        figure.injected += srv.injected()
        // Checked after closing, so faults raised while the screen is torn down count too.
        expect(w.faults).toEqual([])
        expect(drawn).toBeGreaterThan(0)
        expect(expected.filter((t) => !refilled.includes(t))).toEqual([])
        // Two fixed checks plus one for each expected text: three texts add 5.
        figure.held += 2 + expected.length
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    )
  })
})

// Replies that broke a screen once: each stays here as a fixed case.
const regressions: [route: string, path: string, reply: unknown, shows: string][] = [
  ['/pages/car/address', 'user/getAddressList', { code: 1, data: [null, 1, 'x', { id: 7, name: '张三', mobile: '13800138000', address: '科技园1号' }] }, '张三'],
  ['/pages/my/tuanduishouyi/tixian_jilu/tixian_jilu', 'demo/team_list', { code: 1, count: 3, data: [null, false, { id: 1, title: '团队收益提现', add_time: '2024-01-01', sign: '-', change_money: '5.00', status: 0 }] }, '团队收益提现'],
  ['/pages/my/tuanduishouyi/MY_tuandui/MY_tuandui', 'user/my_team', { code: 1, count: 2, data: [null, { id: 3, nickname: '小李', avatar: '/img/a.png', mobile: '13800000000' }] }, '小李'],
  ['/pages/my_balance/yu_e_mingxi/yu_e_mingxi', 'demo/yue_list', { code: 1, count: 2, data: [null, { id: 1, title: '余额提现', add_time: '2024-01-01', sign: '-', change_money: '5.00' }] }, '余额提现'],
]

// Each list mixes values that are not records with a good one in last place; that row's text must
// still appear, so dropping the whole list would fail.
describe('replies that broke a screen once', () => {
  it.each(regressions)('%s with rows that are not records in %s', async (route, path, reply, shows) => {
    // The path must exist in `RouteTable`; a renamed route makes this line throw.
    const Screen = (await RouteTable.find((r) => r.path === route)!.load()).default
    planServer({ byPath: { [path]: [{ json: reply }] }, fallback: [{ json: generic }] })
    const w = watchFaults()
    const page = await driveScreen(Screen, w.vue)
    const text = page.wrapper.text()
    closeScreen(page)
    w.stop()
    expect(w.faults).toEqual([])
    expect(text).toContain(shows)
  })
})
