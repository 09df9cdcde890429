// What the home tab downloads before its first render, and each screen's own chunk, gzipped.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { phoneContext, root } from './lib.mjs'

const KINDS = new Set(['document', 'script', 'stylesheet', 'font'])
const gz = (buf) => gzipSync(buf).length

/** Bytes (gzip) of the HTML, JS, CSS and fonts fetched until the home screen has first rendered. */
export async function firstRenderBytes({ browser, url, token }) {
  const context = await phoneContext(browser, { baseURL: url, token })
  const page = await context.newPage()
  const files = []
  let rendered = false
  page.on('response', async (res) => {
    const kind = res.request().resourceType()
    if (rendered || !KINDS.has(kind)) return
    const entry = { url: res.url().replace(url, ''), kind, bytes: 0 }
    files.push(entry)
    try {
      entry.bytes = gz(await res.body())
    } catch {
      // a body that cannot be read counts as nothing
    }
  })
  await page.goto('/')
  // the first paint of the home screen with its content
  await page.locator('section.page[data-route="/pages/index/index"] .home').waitFor()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  rendered = true
  await page.waitForTimeout(300)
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
