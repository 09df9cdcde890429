// What the home tab downloads before its first render, and each screen's own chunk, gzipped.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { phoneContext, root } from './lib.mjs'

const KINDS = new Set(['document', 'script', 'stylesheet', 'font'])
const gz = (buf) => gzipSync(buf).length

/** Marks the first frame drawn once the home screen's component is in the page. */
function markFirstRender() {
  const w = window
  w.__firstRender = new Promise((resolve) => {
    const look = () => {
      if (document.querySelector('section.page[data-route="/pages/index/index"] .home')) requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

/** Bytes (gzip) of the HTML, JS, CSS and fonts asked for before the home screen first rendered. */
export async function firstRenderBytes({ browser, url, token }) {
  const context = await phoneContext(browser, { baseURL: url, token })
  await context.addInitScript(markFirstRender)
  const page = await context.newPage()
  const seen = []
  page.on('requestfinished', (req) => {
    if (KINDS.has(req.resourceType())) seen.push(req)
  })
  await page.goto('/')
  const at = await page.evaluate(() => window.__firstRender)
  await page.waitForTimeout(1000)
  const files = []
  for (const req of seen) {
    if (req.timing().startTime > at) continue
    const res = await req.response()
    files.push({ url: req.url().replace(url, ''), kind: req.resourceType(), bytes: res ? gz(await res.body()) : 0 })
  }
  await context.close()
  const total = files.reduce((t, f) => t + f.bytes, 0)
  return { total, files: files.sort((a, b) => b.bytes - a.bytes) }
}

/** The gzip size of every route's own chunk (its JS and CSS), read from the build's manifest. */
export function screenChunks() {
  const dist = join(root, 'dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const rows = []
  for (const [src, entry] of Object.entries(manifest)) {
    if (!/^src\/pages\/.*\.vue$/.test(src) || !entry.isDynamicEntry) continue
    const js = gz(readFileSync(join(dist, entry.file)))
    const css = (entry.css ?? []).reduce((t, f) => t + gz(readFileSync(join(dist, f))), 0)
    rows.push({ screen: src.replace(/^src\//, '').replace(/\.vue$/, ''), js, css, total: js + css })
  }
  return rows.sort((a, b) => b.total - a.total)
}
