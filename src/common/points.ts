import { nextTick } from 'vue'
import { ImageUrlResolver } from './image'

// Points arrive as texts ("120.00") or numbers. Sums are worked out on decimal digits, never on
// binary fractions, so 0.1 + 0.2 is 0.3 and 120 × 2 + 130 is exactly 370.

interface Decimal {
  /** the digits without the point, signed */
  units: bigint
  /** how many of the digits stand after the point */
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

function parseDecimal(v: unknown): Decimal | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    v = String(v)
    // 1e-7 and the like: too small to be a points amount, take the number's own rounding
    if (/e/i.test(v as string)) v = (Number(v) as number).toFixed(10)
  }
  if (typeof v !== 'string') return null
  const m = DECIMAL.exec(v.trim())
  if (!m || (!m[2] && !m[3])) return null
  const frac = m[3] ?? ''
  const units = BigInt((m[2] || '0') + frac) * (m[1] === '-' ? -1n : 1n)
  return { units, scale: frac.length }
}

const pow10 = (n: number) => 10n ** BigInt(n)

function rescale(d: Decimal, scale: number): bigint {
  return d.units * pow10(scale - d.scale)
}

function formatDecimal(d: Decimal): string {
  const neg = d.units < 0n
  let digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0')
  let frac = d.scale ? digits.slice(-d.scale) : ''
  digits = d.scale ? digits.slice(0, -d.scale) : digits
  frac = frac.replace(/0+$/, '')
  const text = frac ? `${digits}.${frac}` : digits
  return neg && text !== '0' ? `-${text}` : text
}

/** An amount as a plain number text: "120.00" → "120", "99.50" → "99.5"; no number → "". */
export function pointsText(v: unknown): string {
  const d = parseDecimal(v)
  return d ? formatDecimal(d) : ''
}

/** An amount as a number for comparisons; no number → NaN. */
export function pointsNumber(v: unknown): number {
  const t = pointsText(v)
  return t === '' ? NaN : Number(t)
}

/** A price shown "as a number", where 0 and no number show nothing. */
export function priceText(v: unknown): string {
  const t = pointsText(v)
  return t === '0' ? '' : t
}

/** Σ price × quantity, exact; lines whose price or quantity is no number count as 0. */
export function sumPoints(lines: { price: unknown; number: unknown }[]): string {
  let scale = 0
  const parts: [Decimal, Decimal][] = []
  for (const l of lines) {
    const p = parseDecimal(l.price)
    const n = parseDecimal(l.number)
    if (!p || !n) continue
    parts.push([p, n])
    scale = Math.max(scale, p.scale + n.scale)
  }
  let units = 0n
  for (const [p, n] of parts) units += rescale({ units: p.units * n.units, scale: p.scale + n.scale }, scale)
  return formatDecimal({ units, scale })
}

/** Rounded to `places` decimals, halves away from zero, always written with that many decimals. */
export function roundDecimal(v: unknown, places: number): string {
  const d = parseDecimal(v)
  if (!d) return ''
  if (d.scale <= places) return fixed({ units: rescale(d, places), scale: places })
  const neg = d.units < 0n
  const abs = neg ? -d.units : d.units
  const unit = pow10(d.scale - places)
  let kept = abs / unit
  if ((abs % unit) * 2n >= unit) kept += 1n
  return fixed({ units: neg ? -kept : kept, scale: places })
}

function fixed(d: Decimal): string {
  const neg = d.units < 0n
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0')
  const text = d.scale ? `${digits.slice(0, -d.scale)}.${digits.slice(-d.scale)}` : digits
  return neg && /[1-9]/.test(text) ? `-${text}` : text
}

/** Rounded to a whole number, halves away from zero (2.5 → 3, 99.5 → 100); no number → "". */
export function roundPoints(v: unknown): string {
  return roundDecimal(v, 0)
}

/** Money written with two decimals: 59 → "59.00", 12.345 → "12.35". */
export function moneyText(v: unknown): string {
  return roundDecimal(v, 2)
}

/** The first picture of a comma-separated list, resolved to its address. */
export function firstImage(images: unknown): string {
  const first = typeof images === 'string' ? images.split(',')[0] : ''
  return ImageUrlResolver(first)
}

/** A reply's collection of groups: a list, or an object whose values are the groups. */
export function groupsOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data.filter((g) => g && typeof g === 'object') as T[]
  if (data && typeof data === 'object') return Object.values(data).filter((g) => g && typeof g === 'object') as T[]
  return []
}

export interface SpecOption {
  id?: number | string
  spec_value?: string
}

export interface SpecGroup {
  spec_name?: string
  attr?: SpecOption[]
  /** index of the chosen option */
  start?: number
}

const chosen = (g: SpecGroup): SpecOption | undefined => (Array.isArray(g.attr) ? g.attr[g.start ?? 0] : undefined)

/** The specification key: the chosen option id of every group, in group order, joined by "_". */
export function specKey(groups: SpecGroup[], sep = '_'): string {
  return groups.map((g) => String(chosen(g)?.id ?? '')).join(sep)
}

/** The chosen specification text: the chosen option caption of every group, joined by `sep`. */
export function specText(groups: SpecGroup[], sep = ' '): string {
  return groups.map((g) => String(chosen(g)?.spec_value ?? '')).join(sep)
}

/** The groups of a goods record, each on its first option. */
export function withFirstOptions(list: unknown): SpecGroup[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((g) => g && typeof g === 'object')
    .map((g: SpecGroup) => ({ ...g, attr: Array.isArray(g.attr) ? g.attr : [], start: 0 }))
}

export interface OrderLineForAgain {
  goods_id?: unknown
  spec_sku_id?: unknown
  total_num?: unknown
}

/** The goodsinfo text that puts an order's lines back into the cart. */
export function goodsinfo(lines: OrderLineForAgain[]): string {
  return JSON.stringify(lines.map((l) => ({ goods_id: l.goods_id, attrs: l.spec_sku_id, goods_number: l.total_num })))
}

/** The parcel track of a shipped order. */
export interface ShippingTrack {
  company?: string
  no?: string
  list?: { AcceptTime?: string; AcceptStation?: string }[]
}

/** The rows of a points order list: records only, each line's picture resolved. */
export function pointsOrderRows<T extends { goods?: { images?: string }[] }>(data: unknown[]): T[] {
  return (data.filter((o) => !!o && typeof o === 'object') as T[]).map((o) => ({
    ...o,
    goods: (Array.isArray(o.goods) ? o.goods : []).map((l) => ({ ...l, images: ImageUrlResolver(l?.images) })),
  }))
}

/** One line of a points order being confirmed. */
export interface PointsOrderLine {
  goods_name?: string
  images?: string
  attr_name?: string
  goods_price?: string | number
  goods_number?: number | string
  remark?: string
}
export interface PointsOrderTotals {
  goods_amount?: string | number
  shipping?: string | number
  total_price?: string | number
}
export interface PointsOrderCheck {
  cart_goods?: unknown
  total?: PointsOrderTotals
  user_score?: number | string
}

/**
 * The reply of the points order check, as the confirmation shows it: lines that are not records
 * dropped, each line's first picture, and the number of pieces over all lines.
 */
export function readPointsCheck(data: unknown) {
  const info: PointsOrderCheck = data && typeof data === 'object' ? (data as PointsOrderCheck) : {}
  const total: PointsOrderTotals = info.total && typeof info.total === 'object' ? info.total : {}
  const cart_goods = groupsOf<{ goods?: unknown }>(info.cart_goods).map((g) => ({
    goods: (Array.isArray(g.goods) ? g.goods : []).filter((l) => l && typeof l === 'object').map((l: PointsOrderLine) => ({ ...l, images: firstImage(l.images) })),
  }))
  const goods_num = sumPoints(cart_goods.flatMap((g) => g.goods).map((l) => ({ price: l.goods_number, number: 1 })))
  return { info, total, cart_goods, goods_num }
}

/** The specification sheet of a goods detail: opening it, picking an option and changing the number each ask the price again. */
export function specSheetActions(state: { show: boolean; attr_list: SpecGroup[]; value: number }, formChoice: () => void, getPrice: () => Promise<void>) {
  return {
    openSheet() {
      state.show = true
      void getPrice()
    },
    choose(g: number, k: number) {
      const group = state.attr_list[g]
      if (!group) return
      group.start = k
      formChoice()
      void getPrice()
    },
    async changeValue(n: number) {
      state.value = Math.max(1, Math.floor(n) || 1)
      await nextTick()
      void getPrice()
    },
  }
}
