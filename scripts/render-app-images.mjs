// One-off tool: draws the phone apps' icons and launch images from the app's logo
// (design/static/logo.png.svg) into android/ and ios/. The PNGs are committed; builds never run this.
//
//   node scripts/render-app-images.mjs
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const res = join(root, 'android/app/src/main/res')
const assets = join(root, 'ios/App/App/Assets.xcassets')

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

/** A PNG of raw RGBA pixels; opaque pictures are written without alpha (app stores refuse it in icons). */
function png(width, height, rgba, alpha) {
  const channels = alpha ? 4 : 3
  const raw = Buffer.alloc((width * channels + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1)
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c]
    }
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head.set([8, alpha ? 6 : 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const logo = await readFile(join(root, 'design/static/logo.png.svg'), 'utf8')

/**
 * The logo as a full-bleed square (no rounded corners: the system rounds or masks the icon), its bag
 * scaled by `bag` about the middle so that it stays inside the part every launcher shows.
 */
function squareLogo(bag) {
  const paths = logo.match(/<path[\s\S]*?\/>/g) ?? []
  if (paths.length === 0) throw new Error('logo.png.svg: no <path> to place')
  let svg = logo.replace(/rx="20"/g, 'rx="0"')
  for (const p of paths) svg = svg.replace(p, '')
  return svg.replace('</svg>', `<g transform="translate(40 40) scale(${bag}) translate(-40 -40)">${paths.join('')}</g></svg>`)
}

// Drawn in the page: the kind of picture, its size, and for launch images the logo's share of the short side.
const drawInPage = async ({ svg, kind, width, height, logoShare }) => {
  const img = new Image()
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  await img.decode()
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  const s = Math.min(width, height)
  if (kind === 'splash') {
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
    const box = Math.round(s * logoShare)
    ctx.drawImage(img, (width - box) / 2, (height - box) / 2 - box * 0.25, box, box)
    ctx.fillStyle = '#de3a2e'
    ctx.font = `600 ${Math.round(box * 0.25)}px sans-serif`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'top'
    ctx.fillText('Tovali', width / 2, (height + box) / 2 - box * 0.25 + box * 0.16)
  } else if (kind === 'square') {
    ctx.drawImage(img, 0, 0, s, s)
  } else if (kind === 'round') {
    ctx.beginPath()
    ctx.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2)
    ctx.clip()
    ctx.drawImage(img, 0, 0, s, s)
  } else {
    ctx.drawImage(img, 0, 0, s, s)
  }
  // the pixels travel as base64 text: large pictures are too big for a plain array
  const px = ctx.getImageData(0, 0, width, height).data
  let text = ''
  for (let i = 0; i < px.length; i += 0x8000) text += String.fromCharCode(...px.subarray(i, i + 0x8000))
  return btoa(text)
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
await page.setContent('<html><body></body></html>')

async function draw(file, kind, width, height = width, alpha = false, logoShare = 0.22, svg = logo) {
  const data = await page.evaluate(drawInPage, { svg, kind, width, height, logoShare })
  await writeFile(file, png(width, height, Buffer.from(data, 'base64'), alpha))
  console.log(`${file.slice(root.length + 1)} ${width}x${height}`)
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [d, k] of Object.entries(densities)) {
  await draw(join(res, `mipmap-${d}/ic_launcher.png`), 'square', 48 * k, 48 * k, true)
  await draw(join(res, `mipmap-${d}/ic_launcher_round.png`), 'round', 48 * k, 48 * k, true, 0, squareLogo(0.9))
  // adaptive icon layer: 108 dp, of which only the middle 72 dp always shows
  await draw(join(res, `mipmap-${d}/ic_launcher_foreground.png`), 'full', 108 * k, 108 * k, false, 0, squareLogo(0.78))
  await draw(join(res, `drawable-port-${d}/splash.png`), 'splash', 320 * k, 480 * k)
  await draw(join(res, `drawable-land-${d}/splash.png`), 'splash', 480 * k, 320 * k)
}
await draw(join(res, 'drawable/splash.png'), 'splash', 480, 320)
await draw(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), 'full', 1024, 1024, false, 0, squareLogo(1.1))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  // shown filling the screen: a 2732 square is cut to the phone's shape, so the logo sits smaller in it
  await draw(join(assets, `Splash.imageset/${name}`), 'splash', 2732, 2732, false, 0.1)
}
await browser.close()
