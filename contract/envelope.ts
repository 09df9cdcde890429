// The envelope every API reply comes in, and the small pieces the records share. The server checks and
// serialises its replies with these schemas; the clients import their types only.
import Type, { type Static, type TProperties, type TSchema } from 'typebox'

/** 1: done; 0: refused, `msg` says why (a number on the wire, never the text "1"). */
export const Code = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], description: '1 成功；0 拒绝，`msg` 说明原因' })

/** A value that may also be null; one JSON type beside null, so the serialiser needs no branch test. */
export function Nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: unknown }).type
  if (typeof type !== 'string') return Type.Union([schema, Type.Null()])
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] })
}

/** Money as the screens show it: a two-decimal text such as "12.50". */
export const Money = Type.String({ description: '金额，两位小数的文本，如 "12.50"' })

/** An id the store chose: a positive whole number. */
export const RecordId = Type.Integer({ minimum: 1 })

/** Seconds since the epoch (countdowns multiply them by 1000). */
export const Seconds = Type.Integer({ description: '自 1970 年起的秒数' })

/** The reply of a call: `data` on success (some refusals carry an empty one), and any fields beside it. */
export function Reply<T extends TSchema, E extends TProperties = Record<never, TSchema>>(data: T, beside?: E) {
  return Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(data), ...(beside ?? ({} as E)) })
}

/** A page of a list: its rows and, on success, the whole list's `count`. */
export function Paged<T extends TSchema>(row: T) {
  return Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(Type.Array(row)), count: Type.Optional(Type.Integer({ minimum: 0 })) })
}

/** A reply that carries nothing but its outcome (`data` null when it is done). */
export const Done = Reply(Type.Null())

/** Every refusal outside a 200: 400, 401, 403, 404, 408, 429, 500, 503. */
export const Refusal = Type.Object({ code: Code, msg: Type.String() })

export type Envelope<T> = { code: 0 | 1; msg: string; data?: T; count?: number }
