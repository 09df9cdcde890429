import fc from 'fast-check'

/** What a broken server puts where a value belongs. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.constant('暂无更多'),
  fc.constant(''),
  fc.constant('1'),
  fc.constant('0'),
  fc.constant('NaN'),
  fc.integer({ min: -5, max: 5 }),
  fc.double({ noNaN: false }),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.constant('长'.repeat(5000)),
  fc.constant({}),
  fc.constant([]),
  fc.constant({ 0: 'a', length: 1 }),
  fc.constant([null, 1, 'x', {}]),
)

/** A field's value turned into the wrong type: numbers as texts, texts as numbers, lists as objects. */
function swapType(v: unknown): unknown {
  if (typeof v === 'number') return String(v)
  if (typeof v === 'string') return v === '' ? 0 : Number.isNaN(Number(v)) ? v.length : Number(v)
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), x]))
  if (v && typeof v === 'object') return [v]
  return v === null ? 'null' : null
}

/**
 * A good value corrupted the ways a broken server does it: fields dropped, nulled, of the wrong type
 * or replaced by junk; lists emptied, made huge, turned into objects. `depth` bounds the recursion.
 */
export function corrupt(good: unknown, depth = 3): fc.Arbitrary<unknown> {
  const replaced = fc.oneof(junk, fc.constant(swapType(good)))
  if (depth <= 0) return fc.oneof({ weight: 3, arbitrary: fc.constant(good) }, { weight: 1, arbitrary: replaced })
  if (Array.isArray(good)) {
    const first = good[0]
    const inner = first === undefined ? junk : corrupt(first, depth - 1)
    return fc.oneof(
      { weight: 3, arbitrary: fc.array(inner, { maxLength: 4 }) },
      { weight: 1, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: fc.constant(Array.from({ length: 400 }, (_, i) => (first && typeof first === 'object' ? { ...first, id: i + 1 } : first))) },
      { weight: 1, arbitrary: replaced },
    )
  }
  if (good && typeof good === 'object') {
    const fields = Object.entries(good as Record<string, unknown>)
    const rec = fc.tuple(...fields.map(([, v]) => fc.oneof({ weight: 4, arbitrary: corrupt(v, depth - 1) }, { weight: 1, arbitrary: fc.constant(MISSING) })))
    return fc.oneof(
      {
        weight: 5,
        arbitrary: rec.map((vals) => {
          const out: Record<string, unknown> = {}
          vals.forEach((v, i) => v !== MISSING && (out[fields[i][0]] = v))
          return out
        }),
      },
      { weight: 1, arbitrary: replaced },
    )
  }
  return fc.oneof({ weight: 2, arbitrary: fc.constant(good) }, { weight: 3, arbitrary: replaced })
}
const MISSING = Symbol('missing')

export const badCode = fc.constantFrom<unknown>(1, '1', 0, '0', undefined, null, 2, 'ok')

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'

/** A raw body the fake server answers with: an error page, cut JSON, nothing, or JSON that is not an object. */
export const badBody = fc.oneof(
  fc.constant({ status: 500, text: HTML_PAGE }),
  fc.constant({ status: 502, text: HTML_PAGE }),
  fc.constant({ status: 200, text: '{"code":1,"data":{"li' }),
  fc.constant({ status: 200, text: '' }),
  fc.constant({ status: 200, text: 'null' }),
  fc.constant({ status: 200, text: '[1,2,3]' }),
  fc.constant({ status: 200, text: '"暂无更多"' }),
  fc.constant({ status: 404, text: 'Not Found' }),
)

/**
 * A whole reply made from a good one: the envelope and its data corrupted, `code` replaced by one a
 * broken server sends, a generic envelope with junk, or a raw body.
 */
export function badReply(good: unknown): fc.Arbitrary<Reply> {
  const fromGood = fc.tuple(corrupt(good, 4), badCode, fc.boolean()).map(([e, code, keepCode]) => {
    if (!e || typeof e !== 'object' || Array.isArray(e) || keepCode) return { json: e } as Reply
    const out = { ...(e as Record<string, unknown>), code }
    if (code === undefined) delete out.code
    return { json: out } as Reply
  })
  const generic = fc
    .record(
      {
        code: badCode,
        msg: fc.oneof(fc.string({ maxLength: 8 }), junk),
        data: fc.oneof(junk, fc.constant('暂无更多')),
        count: fc.oneof(junk, fc.nat(100000)),
      },
      { requiredKeys: [] },
    )
    .map((e) => ({ json: e }) as Reply)
  return fc.oneof(
    { weight: 6, arbitrary: fromGood },
    { weight: 2, arbitrary: generic },
    { weight: 1, arbitrary: badBody.map((b) => ({ raw: b }) as Reply) },
  )
}

export type Reply = { json: unknown } | { raw: { status: number; text: string } }

/** A record that looks like most of the server's records, for screens without their own good reply. */
export const anyRecord = {
  id: 1,
  goods_id: 2,
  name: '名称',
  goods_name: '商品',
  title: '标题',
  nickname: '昵称',
  avatar: '/img/a.png',
  image: '/img/a.png',
  images: '/img/a.png,/img/b.png',
  price: '19.90',
  money: '10.00',
  score: 100,
  status: 1,
  type: 1,
  num: 2,
  count: 3,
  content: '<p>内容</p>',
  createtime: 1700000000,
  endtime: 1900000000,
  list: [{ id: 1, name: '行', goods_name: '商品', image: '/img/a.png', price: '1.00', status: 1, createtime_text: '2024-01-01' }],
  data: [{ id: 1, name: '行' }],
}
