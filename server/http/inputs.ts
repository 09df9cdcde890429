// What a route takes, as TypeBox schemas, and the one validator every route's inputs pass through.
// The clients send ids and numbers as digits or as numbers, and empty texts for "none": each input says
// how it is read (`x-in`), it is read so before the schema is checked, and a failure answers the route's
// own text (`x-msg`, else "参数<name>格式错误"), as the hand checks did.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import Type, { type TSchema } from 'typebox'
import { BusinessError } from '../domain/errors'

type Reading = 'text' | 'word' | 'id' | 'someId' | 'int' | 'flag' | 'idList'

const SAFE = Number.MAX_SAFE_INTEGER

/** A text: a number is taken as its text, absent or null is ''. */
export const Text = (options: { description?: string; maxLength?: number } = {}) =>
  Type.String({ default: '', 'x-in': 'text', ...options })

/** One of a few words, read as a text without its spaces; another word answers `msg`. */
export const OneOf = <const W extends string>(words: readonly W[], msg: string, options: { description?: string; default?: W } = {}) =>
  // absent reads as '', which is refused with `msg` like any other word; a list or an object is a wrong type
  Type.Unsafe<W>({ type: 'string', enum: [...words], default: '', 'x-in': 'word', 'x-msg-enum': msg, ...options })

/** A record id: a positive whole number, sent as a number or as digits; anything else answers `msg`. */
export const Id = (msg: string, description?: string) =>
  Type.Integer({ minimum: 1, maximum: SAFE, 'x-in': 'id', 'x-msg': msg, ...(description ? { description } : {}) })

/** An id that may be left out: absent, empty, 0 and "0" mean none. */
export const SomeId = (msg: string, description?: string) =>
  Type.Optional(Type.Integer({ minimum: 1, maximum: SAFE, 'x-in': 'someId', 'x-msg': msg, ...(description ? { description } : {}) }))

/** A whole number taken into [min, max] (a number outside is moved to the nearer end); absent or empty is `fallback`. */
export const Clamped = (fallback: number, min: number, max: number, description?: string) =>
  Type.Integer({
    default: fallback,
    'x-in': 'int',
    'x-clamp': [min, max],
    description: `${description ? `${description}；` : ''}${min} 至 ${max}，超出取近端，缺省 ${fallback}`,
  })

/** A 0/1 switch: 0, 1, "0", "1", true or false; absent is 0. */
export const Flag = (description?: string) =>
  Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], default: 0, 'x-in': 'flag', ...(description ? { description } : {}) })

/** Ids sent as "1,2,3" (or one number): a list of at most `max`; anything else answers `msg`. */
export const IdList = (msg: string, max: number, description?: string) =>
  Type.Array(Type.Integer({ minimum: 0 }), { minItems: 1, maxItems: max, 'x-in': 'idList', 'x-msg': msg, ...(description ? { description } : {}) })

/** The inputs of a route: named fields, checked in the order written (the first wrong one answers). */
export const Inputs = <T extends Record<string, TSchema>>(fields: T) => Type.Object(fields)

function digits(value: unknown, pattern: RegExp): unknown {
  if (typeof value !== 'string') return value
  const t = value.trim()
  return pattern.test(t) ? Number(t) : value
}

/** The value as its input reads it; undefined is "absent", left to the schema's default or requirement. */
function read(how: Reading | undefined, value: unknown, clamp?: [number, number]): unknown {
  if (value === null) return undefined
  switch (how) {
    case 'text':
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
    case 'word': {
      const t = read('text', value)
      return typeof t === 'string' ? t.trim() : t
    }
    case 'someId':
      if (value === '' || value === 0 || value === '0') return undefined
      return digits(value, /^\d{1,15}$/)
    case 'id':
      return value === '' ? undefined : digits(value, /^\d{1,15}$/)
    case 'int': {
      if (value === '') return undefined
      const n = digits(value, /^-?\d{1,9}$/)
      return typeof n === 'number' && Number.isInteger(n) && clamp ? Math.min(clamp[1], Math.max(clamp[0], n)) : n
    }
    case 'idList': {
      // a JSON list was never taken: it stays a refusal
      if (Array.isArray(value)) return ''
      const raw = typeof value === 'number' ? String(value) : value
      if (typeof raw !== 'string') return value
      const parts = raw.split(',').map((p) => p.trim()).filter(Boolean)
      return parts.length && parts.every((p) => /^\d{1,15}$/.test(p)) ? parts.map(Number) : value
    }
    case 'flag':
      if (value === '') return undefined
      if (value === 1 || value === '1' || value === true) return 1
      if (value === 0 || value === '0' || value === false) return 0
      return value
    default:
      return value
  }
}

type Field = { 'x-in'?: Reading; 'x-msg'?: string; 'x-clamp'?: [number, number] } & Partial<Record<`x-msg-${string}`, string>>

const ajv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: true, allowUnionTypes: true })
// `x-msg-<keyword>`: the text of that check alone (a range or a word list), before `x-msg`
ajv.addVocabulary(['x-in', 'x-msg', 'x-msg-pattern', 'x-msg-enum', 'x-clamp'])

/** The text a failed check answers: the first wrong field in the order the inputs are written. */
export function refusalText(errors: ErrorObject[], fields: Record<string, Field>): string {
  const order = Object.keys(fields)
  let first: { name: string; keyword: string } | undefined
  for (const e of errors) {
    const name = e.keyword === 'required' && !e.instancePath ? String(e.params.missingProperty) : e.instancePath.split('/')[1]
    if (name === undefined || !order.includes(name)) continue
    if (first === undefined || order.indexOf(name) < order.indexOf(first.name)) first = { name, keyword: e.keyword }
  }
  if (first === undefined) return '请求无效'
  const field = fields[first.name]
  return field[`x-msg-${first.keyword}`] ?? field['x-msg'] ?? `参数${first.name}格式错误`
}

/** The validator of every route's query, body, params and headers. */
export const inputCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const fields = ((schema as { properties?: Record<string, Field> }).properties ?? {}) as Record<string, Field>
  const check: ValidateFunction = ajv.compile(schema)
  return (input: unknown) => {
    // no body at all is an empty one, as the hand checks read it
    const value = input == null ? {} : typeof input === 'object' && !Array.isArray(input) ? { ...(input as Record<string, unknown>) } : input
    if (value && typeof value === 'object') {
      const v = value as Record<string, unknown>
      for (const [name, field] of Object.entries(fields)) {
        if (!(name in v)) continue
        const r = read(field['x-in'], v[name], field['x-clamp'])
        if (r === undefined) delete v[name]
        else v[name] = r
      }
    }
    if (check(value)) return { value }
    return { error: new BusinessError(refusalText(check.errors ?? [], fields)) }
  }
}
