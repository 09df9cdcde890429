// One-off tool: draws the app's own pictures from design/static/**/*.svg into src/static/.
// The PNGs are committed; the build never runs this.
//
//   node scripts/render-static.mjs                 render everything
//   node scripts/render-static.mjs --sheet out.png also write a contact sheet of src/static
//
// design/static/a/b.png.svg -> src/static/a/b.png (2x, transparent background)
// design/static/empty.svg.svg -> src/static/empty.svg (copied as it is)
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const designDir = join(root, 'design/static')
const outDir = join(root, 'src/static')
const SCALE = 2

async function walk(dir, exts) {
  const out = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await walk(full, exts)))
    else if (exts.some((ext) => entry.name.endsWith(ext))) out.push(full)
  }
  return out.sort()
}

function svgSize(source, file) {
  const tag = source.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\swidth="([\d.]+)"/)?.[1])
  const height = Number(tag.match(/\sheight="([\d.]+)"/)?.[1])
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs numeric width and height`)
  return { width, height }
}

function chromiumPath() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('no chromium found on PATH')
}

const page_css = 'html,body{margin:0;padding:0;background:transparent}svg{display:block}'

async function render(browser) {
  const context = await browser.newContext({ deviceScaleFactor: SCALE })
  const page = await context.newPage()
  const files = await walk(designDir, ['.svg'])
  for (const file of files) {
    const rel = relative(designDir, file).slice(0, -'.svg'.length)
    const target = join(outDir, rel)
    await mkdir(dirname(target), { recursive: true })
    if (rel.endsWith('.svg')) {
      await copyFile(file, target)
      console.log(`copied   /static/${rel.split(sep).join('/')}`)
      continue
    }
    const source = await readFile(file, 'utf8')
    const { width, height } = svgSize(source, file)
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${page_css}</style>${source}`)
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } })
    shrink(target)
    console.log(`rendered /static/${rel.split(sep).join('/')} (${width * SCALE}x${height * SCALE})`)
  }
  await context.close()
  return files.length
}

/** Palette-quantises a picture with pngquant when it is installed: cheap phones load a quarter of the bytes. */
function shrink(file) {
  try {
    execFileSync('pngquant', ['--quality=70-95', '--speed', '1', '--skip-if-larger', '--force', '--ext', '.png', file], { stdio: 'ignore' })
  } catch {
    // pngquant missing, or the picture would not get smaller: keep it as rendered
  }
}

async function contactSheet(browser, out) {
  const files = await walk(outDir, ['.png', '.svg'])
  const cells = []
  for (const file of files) {
    const rel = '/static/' + relative(outDir, file).split(sep).join('/')
    const type = file.endsWith('.svg') ? 'image/svg+xml' : 'image/png'
    // data urls: a page set from a string may not read file: urls
    const src = `data:${type};base64,${(await readFile(file)).toString('base64')}`
    cells.push(`<figure><div class="pic"><img src="${src}"></div><figcaption>${rel}</figcaption></figure>`)
  }
  const html = `<!doctype html><meta charset="utf-8"><style>
    body{margin:16px;font:12px sans-serif;background:#fff;display:flex;flex-wrap:wrap;gap:12px;width:1310px}
    figure{margin:0;width:250px;border:1px solid #ddd;border-radius:6px;overflow:hidden}
    .pic{height:190px;display:flex;align-items:center;justify-content:center;
      background:repeating-conic-gradient(#e9e9e9 0 25%,#fff 0 50%) 0 0/16px 16px}
    .pic img{max-width:240px;max-height:180px}
    figcaption{padding:6px;background:#fafafa;word-break:break-all}
  </style>${cells.join('')}`
  // pictures at their own pixel size (twice their size on a phone), larger ones shrunk to fit
  const page = await browser.newPage({ viewport: { width: 1600, height: 800 } })
  await page.setContent(html, { waitUntil: 'load' })
  await page.screenshot({ path: out, fullPage: true })
  // the same sheet in screen-sized slices, easier to look at closely
  const height = await page.evaluate(() => document.documentElement.scrollHeight)
  for (let top = 0, n = 1; top < height; top += 1000, n++) {
    const clip = { x: 0, y: top, width: 1340, height: Math.min(1000, height - top) }
    await page.screenshot({ path: out.replace(/\.png$/, `-${n}.png`), clip, fullPage: true })
  }
  await page.close()
  console.log(`contact sheet ${out} (${files.length} pictures)`)
}

const sheetAt = process.argv.indexOf('--sheet')
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const count = await render(browser)
  console.log(`${count} pictures from design/static`)
  if (sheetAt > 0) await contactSheet(browser, process.argv[sheetAt + 1] ?? '/tmp/static-sheet.png')
} finally {
  await browser.close()
}
