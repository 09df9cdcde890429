// Lighthouse's mobile performance (its default simulated throttling) and accessibility scores of three screens.
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { findChromium, median } from './lib.mjs'
import { tempDir } from './lib.mjs'

export const LIGHTHOUSE_PAGES = [
  ['home tab', '/'],
  ['group goods detail', '/#/pages/home/group_detail/group_detail?goods_id=1'],
  ['order list', '/#/pages/mine/order/order'],
]

/**
 * Lighthouse drives its own tab of a browser whose localStorage holds the shopper's session. Cold runs
 * keep Lighthouse's default storage reset, which empties the browser's cache, service workers and cache
 * storage before each run but keeps localStorage, so the screens still open signed in. Warm runs turn the
 * reset off: the code comes from the cache the runs before left, as on a returning shopper's phone.
 */
export async function lighthouseScores({ url, token, runs, port, pages = LIGHTHOUSE_PAGES, warm = false }) {
  const profile = tempDir('lh')
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${url}/static/logo.png`)
    await page.evaluate((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
    const out = []
    for (const [name, path] of pages) {
      const scores = []
      const audits = []
      const a11y = []
      const a11yMisses = new Set()
      const run = async () => {
        for (let attempt = 0; ; attempt++) {
          const { lhr } = await lighthouse(`${url}${path}`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: warm })
          // a trace Chromium failed to record (NO_NAVSTART and the like) is run again, once
          if (!lhr.runtimeError) return lhr
          if (attempt) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
        }
      }
      // warm: one run first, so the measured runs find the code in the cache
      if (warm) await run()
      for (let i = 0; i < runs; i++) {
        const lhr = await run()
        // the reset must not have signed the shopper out, or the screens measured are the login gates
        if ((await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))) !== token) throw new Error("Lighthouse's storage reset cleared the shopper's session")
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
        a11y.push(Math.round((lhr.categories.accessibility.score ?? 0) * 100))
        for (const ref of lhr.categories.accessibility.auditRefs) {
          const a = lhr.audits[ref.id]
          if (ref.weight > 0 && a?.score !== null && a?.score !== undefined && a.score < 1) a11yMisses.add(ref.id)
        }
        audits.push(
          Object.fromEntries(
            ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map((k) => [
              k,
              lhr.audits[k]?.displayValue ?? '',
            ]),
          ),
        )
      }
      const m = median(scores)
      const accessibility = { score: median(a11y), scores: a11y, failed: [...a11yMisses] }
      out.push({ name, path, score: m, scores, audits: audits[scores.indexOf(scores.find((s) => s === Math.round(m)) ?? scores[0])] ?? audits[0], accessibility })
    }
    return out
  } finally {
    await context.close()
    profile.remove()
  }
}
