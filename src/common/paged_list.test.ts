/*
 * Drives the paged list by hand: requests stay open until a test answers or fails them, so replies
 * can arrive late, out of order or not at all. What is checked is the list's state afterwards,
 * which requests were made, and when the loading toast closes. The toast, notice and pull-down
 * calls are replaced by stubs, two of which record into module-level values that the tests share.
 */
import { describe, expect, it, vi } from 'vitest'
import { joinNew, useLatest, usePagedList } from './paged_list'
import type { ApiEnvelope } from './request'

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, and their factories use these
 * values.
 */
const notices = vi.hoisted(() => [] as string[])
const toast = vi.hoisted(() => ({ hidden: 0 }))
vi.mock('./services', () => ({ hideLoading: () => toast.hidden++, showNotice: (m: string) => notices.push(m) }))
vi.mock('vant/es/toast', () => ({ showLoadingToast: () => {} }))
vi.mock('@/platform/page', () => ({ stopPullDownRefresh: () => {} }))

/** A list whose every request waits until the test answers it. */
function pending() {
  const asked: { page: number; answer: (r: ApiEnvelope) => void; fail: () => void }[] = []
  const pager = usePagedList<{ id: number }>({
    pageSize: 2,
    toast: false,
    // The index in `asked` is the order of the requests, not the page number; a test answers them
    // in whichever order it needs.
    ask: (page) => new Promise((answer, reject) => asked.push({ page, answer, fail: () => reject(new Error('no answer')) })),
    take: (reply) => ({ rows: reply.data as { id: number }[], count: Number(reply.count) }),
    join: joinNew,
  })
  return { ...pager, asked }
}
const reply = (ids: number[], count = 5): ApiEnvelope => ({ code: 1, msg: '', data: ids.map((id) => ({ id })), count })

describe('usePagedList', () => {
  it("closes its loading toast after the rows have painted, and never a newer load's", async () => {
    const answers: ((r: ApiEnvelope) => void)[] = []
    const pager = usePagedList<{ id: number }>({
      pageSize: 2,
      ask: () => new Promise((answer) => answers.push(answer)),
      take: (r) => ({ rows: r.data as { id: number }[], count: Number(r.count) }),
    })
    const frames: FrameRequestCallback[] = []
    // Frames are queued instead of run, so the test decides when a paint happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const paint = async () => {
      for (const cb of frames.splice(0)) cb(0)
      // Lets a timer turn pass after the frame callbacks, so that work they put off with a zero
      // timeout has run before the next check.
      await new Promise((r) => setTimeout(r, 0))
    }
    toast.hidden = 0
    void pager.reload()
    answers[0](reply([1, 2]))
    await vi.waitFor(() => expect(pager.list.items).toHaveLength(2))
    expect(toast.hidden).toBe(0)
    // a reload before that frame: its own toast stays until its reply
    void pager.reload()
    // The first load's closing step runs here, but the second load has begun since, so its check
    // for the latest fails and the toast stays open.
    await paint()
    expect(toast.hidden).toBe(0)
    answers[1](reply([3, 4]))
    await vi.waitFor(() => expect(pager.list.items.map((r) => r.id)).toEqual([3, 4]))
    // The new rows are in the list, yet no frame has run since, so the toast is still counted as
    // open.
    expect(toast.hidden).toBe(0)
    await paint()
    expect(toast.hidden).toBe(1)
    vi.unstubAllGlobals()
  })

  it('takes only the latest request: a page reply that comes after a reload is dropped', async () => {
    const p = pending()
    void p.reload()
    p.asked[0].answer(reply([1, 2]))
    await vi.waitFor(() => expect(p.list.items).toHaveLength(2))
    void p.nextPage()
    void p.reload()
    // Request 2 is the reload and request 1 the page it overtook. Answering the older one last
    // shows that order of arrival does not matter: its rows are dropped, and the page stays at 1.
    p.asked[2].answer(reply([7, 8]))
    p.asked[1].answer(reply([3, 4]))
    await vi.waitFor(() => expect(p.list.loading).toBe(false))
    expect(p.list.items.map((r) => r.id)).toEqual([7, 8])
    expect(p.list.page).toBe(1)
  })

  it('steps back a page on no answer, so the bottom asks for the same page again', async () => {
    const p = pending()
    void p.reload()
    p.asked[0].answer(reply([1, 2]))
    await vi.waitFor(() => expect(p.list.loaded).toBe(true))
    void p.nextPage()
    p.asked[1].fail()
    await vi.waitFor(() => expect(p.list.loading).toBe(false))
    // The page went to 2 when the request was sent and is set back on failure; 2 rows of 5 are
    // shown, so the bottom may ask again.
    expect(p.list.page).toBe(1)
    void p.nextPage()
    expect(p.asked[2].page).toBe(2)
  })

  it('marks an empty list failed on no answer, and a later reply clears it', async () => {
    const p = pending()
    // Only a failed first page with no rows on screen marks the list failed; a failed later page
    // just steps back.
    void p.reload(true)
    p.asked[0].fail()
    await vi.waitFor(() => expect(p.list.failed).toBe(true))
    expect(p.list.loaded).toBe(false)
    void p.reload()
    p.asked[1].answer(reply([]))
    await vi.waitFor(() => expect(p.list.failed).toBe(false))
    expect(p.list.loaded).toBe(true)
  })

  it('says "没有更多了···" at the bottom once count rows are shown, joining only new records', async () => {
    const p = pending()
    void p.reload()
    p.asked[0].answer(reply([1, 2], 3))
    await vi.waitFor(() => expect(p.list.loaded).toBe(true))
    void p.nextPage()
    void p.nextPage() // a page is on its way: asks nothing
    expect(p.asked).toHaveLength(2)
    // Record 2 comes a second time, as when it has slipped to the next page. It is dropped, which
    // leaves three rows and meets the count of 3.
    p.asked[1].answer(reply([2, 3], 3))
    await vi.waitFor(() => expect(p.list.items.map((r) => r.id)).toEqual([1, 2, 3]))
    void p.nextPage()
    // The notices are not cleared between tests, so this exact match also relies on no earlier
    // test reaching the end of a list.
    expect(notices).toEqual(['没有更多了···'])
    expect(p.asked).toHaveLength(2)
  })
})

describe('useLatest', () => {
  // Each begin or drop raises one counter, and a check holds only while the counter still has the
  // value its load was given.
  it('holds only for the load begun last, and for none after drop', () => {
    const latest = useLatest()
    const first = latest.begin()
    const second = latest.begin()
    expect([first(), second()]).toEqual([false, true])
    latest.drop()
    expect(second()).toBe(false)
  })
})
