// Draws the demo store's goods, banner and avatar pictures as SVG (`npm run admin -- group pictures`).
import fs from 'node:fs'
import path from 'node:path'
import { BANNERS, CATEGORIES, GOODS, AVATAR_COUNT, type CatalogueGoods } from './seed_catalogue'

/**
 * A complete attribute, quotes included, to be dropped into a tag. The family names therefore use
 * single quotes. Several Chinese fonts are listed because an SVG draws its text with whatever the
 * viewing device has.
 */
const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif\""

/**
 * The ampersand must go first; otherwise "<" would become "&lt;" and then "&amp;lt;". Quotes are
 * left as they are, so use this for text between tags and not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function lines(text: string, perLine: number, max: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half
  // at a line end.
  const chars = [...text]
  const out: string[] = []
  // Text beyond max lines is dropped without a mark: 23 characters at 10 per line and 2 lines give
  // characters 1 to 10 and 11 to 20. Empty text gives no lines at all.
  for (let i = 0; i < chars.length && out.length < max; i += perLine) out.push(chars.slice(i, i + perLine).join(''))
  return out
}

// A few product silhouettes, picked by goods id, so neighbouring cards differ.
const SHAPES = [
  (c: string) => `<rect x="215" y="200" width="320" height="300" rx="60" fill="${c}"/><rect x="255" y="150" width="240" height="70" rx="30" fill="${c}" opacity=".8"/>`,
  (c: string) => `<circle cx="375" cy="330" r="170" fill="${c}"/><circle cx="375" cy="330" r="90" fill="#fff" opacity=".35"/>`,
  (c: string) => `<rect x="285" y="130" width="180" height="380" rx="40" fill="${c}"/><rect x="310" y="170" width="130" height="260" rx="14" fill="#fff" opacity=".35"/>`,
  (c: string) => `<path d="M375 140 L560 480 L190 480 Z" fill="${c}"/><circle cx="375" cy="380" r="60" fill="#fff" opacity=".35"/>`,
  (c: string) => `<ellipse cx="375" cy="340" rx="220" ry="150" fill="${c}"/><rect x="300" y="160" width="150" height="60" rx="20" fill="${c}" opacity=".7"/>`,
]

/**
 * Draws the first picture of a product: its silhouette with the category's motif on top and up to
 * two lines of its name below, at heights 545 and 601.
 */
function goodsCover(g: CatalogueGoods): string {
  // Each product's category must exist in CATEGORIES, or reading its colours throws. The other two
  // product pictures depend on this as well.
  const cat = CATEGORIES.find((c) => c.id === g.cat)!
  const [a, b] = cat.colors
  const title = lines(g.name, 10, 2)
  // The silhouette follows the id: with five shapes, product 7 gets index 2. Later elements paint
  // over earlier ones, so the motif has to come after the shape.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
<rect width="750" height="750" fill="url(#bg)"/>
<circle cx="640" cy="110" r="150" fill="${a}" opacity=".15"/><circle cx="90" cy="640" r="120" fill="${a}" opacity=".12"/>
<g transform="translate(0 -40)">${SHAPES[g.id % SHAPES.length](a)}
<text x="375" y="345" text-anchor="middle" ${FONT} font-size="64" font-weight="bold" fill="#fff">${esc(cat.motif)}</text></g>
${title.map((t, i) => `<text x="375" y="${545 + i * 56}" text-anchor="middle" ${FONT} font-size="44" font-weight="bold" fill="#333">${esc(t)}</text>`).join('\n')}
</svg>
`
}

function goodsDetail(g: CatalogueGoods): string {
  const cat = CATEGORIES.find((c) => c.id === g.cat)!
  const [a, b] = cat.colors
  // The selling points sit 130 apart, at 250, 380 and 510. A fourth would land at 640 and collide
  // with the price line at 660. Each point is cut to 15 characters and must not be empty, because
  // lines would then return nothing to escape.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
<rect width="750" height="750" fill="${b}"/>
<rect x="40" y="40" width="670" height="670" rx="36" fill="#fff" opacity=".9"/>
<text x="375" y="140" text-anchor="middle" ${FONT} font-size="46" font-weight="bold" fill="${a}">产品亮点</text>
${g.points
  .map(
    (p, i) => `<circle cx="110" cy="${250 + i * 130}" r="26" fill="${a}"/><text x="110" y="${261 + i * 130}" text-anchor="middle" ${FONT} font-size="30" fill="#fff">${i + 1}</text>
<text x="160" y="${262 + i * 130}" ${FONT} font-size="34" fill="#333">${esc(lines(p, 15, 1)[0])}</text>`,
  )
  .join('\n')}
<text x="375" y="660" text-anchor="middle" ${FONT} font-size="28" fill="#999">拼团价 ￥${g.price}</text>
</svg>
`
}

function goodsScene(g: CatalogueGoods): string {
  const cat = CATEGORIES.find((c) => c.id === g.cat)!
  const [a, b] = cat.colors
  // The dots look scattered but are computed from index and id, so drawing again gives the same
  // file. For product 1, dot 1 sits at x = 80 + 168 = 248 and y = 80 + 228 = 308 with radius 28.
  // Centres stay within 80 to 679 and radii within 20 to 59.
  const dots = Array.from({ length: 12 }, (_, i) => {
    const x = 80 + ((i * 137 + g.id * 31) % 600)
    const y = 80 + ((i * 211 + g.id * 17) % 600)
    return `<circle cx="${x}" cy="${y}" r="${20 + ((i * 7 + g.id) % 40)}" fill="${i % 2 ? a : '#fff'}" opacity=".3"/>`
  }).join('')
  // The shape index is shifted by two, so a product's scene does not repeat its cover: product 7
  // has shape 2 there and shape 4 here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
<defs><linearGradient id="bg" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="750" fill="url(#bg)"/>${dots}
${SHAPES[(g.id + 2) % SHAPES.length]('#fff')}
<text x="375" y="640" text-anchor="middle" ${FONT} font-size="40" fill="#fff">品质好物 · 抽中发货</text>
</svg>
`
}

function banner(b: (typeof BANNERS)[number], i: number): string {
  const palettes = [
    ['#df392e', '#ff7a45'],
    ['#fa8c16', '#ffc53d'],
    ['#2f54eb', '#597ef7'],
    ['#13a8a8', '#5cdbd3'],
  ]
  // Colours go by position in the list, not by banner id; a fifth banner starts again with the
  // first pair.
  const [a, c] = palettes[i % palettes.length]
  // The button text depends on pwd: 2 invites to join a group, any other value to redeem.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>
<rect width="750" height="320" rx="24" fill="url(#bg)"/>
<circle cx="620" cy="160" r="120" fill="#fff" opacity=".18"/><circle cx="680" cy="60" r="50" fill="#fff" opacity=".15"/>
<text x="60" y="140" ${FONT} font-size="68" font-weight="bold" fill="#fff">${esc(b.title)}</text>
<text x="60" y="210" ${FONT} font-size="34" fill="#fff">${esc(b.sub)}</text>
<rect x="60" y="240" width="180" height="50" rx="25" fill="#fff"/><text x="150" y="274" text-anchor="middle" ${FONT} font-size="26" fill="${a}">${b.pwd === 2 ? '立即拼团' : '去兑换'}</text>
</svg>
`
}

const SKIN = ['#ffd8b1', '#f5c09a', '#e8b48a', '#ffe0c4']
const HAIR = ['#3b2a20', '#5a3b28', '#1f1f1f', '#8a5a3c', '#c27a4a']
const BACK = ['#ff9c6e', '#69c0ff', '#95de64', '#ffd666', '#b37feb', '#5cdbd3', '#ff85c0', '#ffc069']

/**
 * Builds a face from the index alone, so the same number gives the same picture each time. The
 * list lengths differ, which delays repeats: background, skin and hair together recur after 40
 * avatars.
 */
function avatar(i: number): string {
  const back = BACK[i % BACK.length]
  const skin = SKIN[i % SKIN.length]
  // Steps of 3 through five colours still reach all of them, in the order 0, 3, 1, 4, 2, and keep
  // neighbours apart.
  const hair = HAIR[(i * 3) % HAIR.length]
  const longHair = i % 2 === 1
  // Long hair is painted before the face so that it lies behind it, while the fringe comes after
  // and lies on top. Each third avatar gets a slightly deeper smile.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${back}"/>
${longHair ? `<rect x="38" y="52" width="84" height="90" rx="36" fill="${hair}"/>` : ''}
<ellipse cx="80" cy="150" rx="56" ry="34" fill="#fff" opacity=".85"/>
<circle cx="80" cy="80" r="40" fill="${skin}"/>
<path d="M40 78 Q44 36 80 36 Q116 36 120 78 Q104 58 80 56 Q56 58 40 78 Z" fill="${hair}"/>
<circle cx="66" cy="84" r="5" fill="#333"/><circle cx="94" cy="84" r="5" fill="#333"/>
<path d="M68 100 Q80 ${i % 3 === 0 ? 112 : 108} 92 100" stroke="#c0392b" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>
`
}

/**
 * Belongs to no index: a plain grey figure, written once under its own name.
 */
const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="#e5e5e5"/><circle cx="80" cy="64" r="30" fill="#bfbfbf"/><ellipse cx="80" cy="142" rx="52" ry="38" fill="#bfbfbf"/>
</svg>
`

/** Writes every picture under `root` (the server's img folder); returns how many were written. */
export function renderGroupPictures(root: string): number {
  // Pictures are all drawn in memory before the first write, so an error in the catalogue data
  // leaves the folder untouched.
  const files: [string, string][] = []
  for (const g of GOODS) {
    // Two digits at least: 7 becomes "07", while 100 stays "100".
    const n = String(g.id).padStart(2, '0')
    files.push([`goods/g${n}-1.svg`, goodsCover(g)], [`goods/g${n}-2.svg`, goodsDetail(g)], [`goods/g${n}-3.svg`, goodsScene(g)])
  }
  // The file is named after the banner's id, but its colours come from its position, so reordering
  // the list recolours the files.
  BANNERS.forEach((b, i) => files.push([`banner/b${b.id}.svg`, banner(b, i)]))
  // File numbers start at 1 while the index starts at 0: avatar(0) becomes a01.svg.
  for (let i = 0; i < AVATAR_COUNT; i++) files.push([`avatar/a${String(i + 1).padStart(2, '0')}.svg`, avatar(i)])
  files.push(['avatar/default.svg', DEFAULT_AVATAR_SVG])
  for (const [name, svg] of files) {
    const file = path.join(root, 'group', name)
    // Creates missing folders and accepts existing ones; the write below then replaces any older
    // picture of the same name.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, svg)
  }
  return files.length
}
