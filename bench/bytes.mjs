// What the home tab fetches before its goods grid is painted, and each screen's own chunk, gzipped.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { phoneContext, root, throttle } from './lib.mjs'

const gz = (buf) => gzipSync(buf).length

/** Marks the frame after the one that first drew the home's goods grid (cards with their names). */
export function markGridPainted() {
  const w = window
  w.__gridPainted = new Promise((resolve) => {
    const look = () => {
      const name = document.querySelector('section.page[data-route="/pages/index/index"] .grid .goods-card .name')
      if (name && name.textContent.trim()) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())))
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

/**
 * Every byte over the wire (response headers and bodies as sent, whatever their kind: document, code,
 * styles, fonts, API replies, pictures) that reached a fresh browser before the home tab's goods grid was
 * painted, at the throttling of the other rows. Pictures still on their way then are not counted.
 */
export async function firstRenderBytes({ browser, url, token }) {
  const context = await phoneContext(browser, { baseURL: url, token })
  await context.addInitScript(markGridPainted)
  const page = await context.newPage()
  await throttle(page)
  const seen = []
  page.on('requestfinished', (req) => seen.push(req))
  await page.goto('/')
  const at = await page.evaluate(() => window.__gridPainted)
  await page.waitForLoadState('networkidle')
  const files = []
  for (const req of seen) {
    const t = req.timing()
    if (t.startTime + t.responseEnd > at) continue
    const res = await req.response()
    const sizes = res ? await req.sizes() : null
    files.push({ url: req.url().replace(url, ''), kind: req.resourceType(), bytes: sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0, encoding: (await res?.headerValue('content-encoding')) ?? '' })
  }
  await context.close()
  const total = files.reduce((t, f) => t + f.bytes, 0)
  return { total, requests: files.length, files: files.sort((a, b) => b.bytes - a.bytes) }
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
