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
 * Lighthouse drives its own tab of a browser whose storage already holds the shopper's session
 * (storage reset is off, so the screens open signed in, as a returning shopper sees them).
 */
export async function lighthouseScores({ url, token, runs, port, pages = LIGHTHOUSE_PAGES }) {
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
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(`${url}${path}`, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: true,
        })
        const lhr = result.lhr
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
