// Money and points arrive as texts ("120.00") or numbers. Every amount shown or summed goes through
// these decimal digits, never through binary fractions, so 0.1 + 0.2 is 0.3 and 1.005 rounds to 1.01.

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
    // 1e-7 and the like: too small to be an amount, take the number's own rounding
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

/** Halves away from zero. */
function rounded(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return { units: rescale(d, places), scale: places }
  const neg = d.units < 0n
  const abs = neg ? -d.units : d.units
  const unit = pow10(d.scale - places)
  let kept = abs / unit
  if ((abs % unit) * 2n >= unit) kept += 1n
  return { units: neg ? -kept : kept, scale: places }
}

/** Without trailing zeros: "120.00" → "120". */
function plain(d: Decimal): string {
  const neg = d.units < 0n
  let digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0')
  let frac = d.scale ? digits.slice(-d.scale) : ''
  digits = d.scale ? digits.slice(0, -d.scale) : digits
  frac = frac.replace(/0+$/, '')
  const text = frac ? `${digits}.${frac}` : digits
  return neg && text !== '0' ? `-${text}` : text
}

/** With all `scale` decimals written. */
function fixed(d: Decimal): string {
  const neg = d.units < 0n
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0')
  const text = d.scale ? `${digits.slice(0, -d.scale)}.${digits.slice(-d.scale)}` : digits
  return neg && /[1-9]/.test(text) ? `-${text}` : text
}

/** An amount as a plain number text: "120.00" → "120", "99.50" → "99.5"; no number → "". */
export function pointsText(v: unknown): string {
  const d = parseDecimal(v)
  return d ? plain(d) : ''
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
  return plain({ units, scale })
}

/** Rounded to `places` decimals, halves away from zero, always written with that many decimals. */
export function roundDecimal(v: unknown, places: number): string {
  const d = parseDecimal(v)
  return d ? fixed(rounded(d, places)) : ''
}

/** The whole-number part, toward zero: 120.5 → "120", -2.7 → "-2"; no number → "". */
export function wholePart(v: unknown): string {
  const d = parseDecimal(v)
  if (!d) return ''
  return fixed({ units: d.units / pow10(d.scale), scale: 0 })
}

/** Rounded to a whole number, halves away from zero (2.5 → 3, 99.5 → 100); no number → "". */
export function roundPoints(v: unknown): string {
  return roundDecimal(v, 0)
}

/** Money written with two decimals: 59 → "59.00", 12.345 → "12.35", 1.005 → "1.01"; no number → "". */
export function moneyText(v: unknown): string {
  return roundDecimal(v, 2)
}

/** Money with two decimals where a figure must show: before it arrives (or when it is broken) "0.00". */
export function twoDecimals(v: unknown): string {
  return moneyText(v) || '0.00'
}

/** A money text or number in whole cents (19.9 is 1990 exactly); anything but a plain decimal is 0. */
export function toCents(v: unknown): number {
  const d = parseDecimal(v)
  return d ? Number(rounded(d, 2).units) : 0
}

/** Whole cents as money with two decimals: 1990 → "19.90". */
export function formatCents(cents: number): string {
  return fixed({ units: BigInt(Math.round(cents)), scale: 2 })
}

/** The sum of money values, each taken to the cent, with exactly two decimals: 19.9 + 6 is "25.90". */
export function sumMoney(...values: unknown[]): string {
  return formatCents(values.reduce<number>((t, v) => t + toCents(v), 0))
}
