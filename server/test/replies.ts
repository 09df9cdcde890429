// The test app's one check of the contract: every JSON reply a server test receives must match its route's
// reply schema for that status, with no field the schema does not name, before the serialiser bends it.
// A reply that does not is answered 500, and the reason is printed.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const ajv = new Ajv({ allErrors: true, strict: false, allowUnionTypes: true })
const compiled = new WeakMap<object, ValidateFunction>()

/** The schema with every object closed: a field it does not name is drift too. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'properties' || k === 'patternProperties' ? Object.fromEntries(Object.entries(v as object).map(([p, s]) => [p, closed(s)])) : closed(v)
  if (out.properties && out.additionalProperties === undefined && out.patternProperties === undefined) out.additionalProperties = false
  return out
}

function schemaFor(req: FastifyRequest, status: number): object | null | undefined {
  const response = (req.routeOptions.schema as { response?: Record<string, unknown> } | undefined)?.response
  if (!response) return undefined
  const entry = (response[String(status)] ?? response[`${String(status)[0]}xx`] ?? response.default) as Record<string, unknown> | undefined
  if (!entry) return null
  const content = entry.content as Record<string, { schema: object }> | undefined
  return content ? (content['application/json']?.schema ?? null) : entry
}

export class ReplyDrift extends Error {}

function check(req: FastifyRequest, status: number, payload: unknown): void {
  if (req.routeOptions.url === undefined) return
  const schema = schemaFor(req, status)
  // outside /api/ only the routes with a reply schema (the probes), not the pages and files
  if (!req.url.startsWith('/api/') && schema === undefined) return
  // the error handler's own answer to a drift found before
  if (!schema && status >= 500) return
  const where = `${req.method} ${req.routeOptions.url} ${status}`
  if (!schema) throw drift(`${where}: the route has no reply schema${schema === null ? ' for this status' : ''}`)
  let validate = compiled.get(schema)
  if (!validate) compiled.set(schema, (validate = ajv.compile(closed(schema) as object)))
  if (!validate(payload)) throw drift(`${where}: ${whatDiffers(validate.errors ?? [])}\n${JSON.stringify(payload).slice(0, 600)}`)
}

/** The first few differences, each with the field it names: a long list repeats one fault per row. */
function whatDiffers(errors: ErrorObject[]): string {
  const named = errors.map((e) => `${e.instancePath || '/'} ${e.message ?? e.keyword}${e.keyword === 'additionalProperties' ? ` (${String(e.params.additionalProperty)})` : ''}`)
  const shown = [...new Set(named)].slice(0, 5)
  return shown.join(', ') + (named.length > shown.length ? ` and ${named.length - shown.length} more` : '')
}

function drift(message: string): ReplyDrift {
  console.error(`reply drift: ${message}`)
  return new ReplyDrift(message)
}

const JSON_TYPE = /^application\/json\b/

/** Adds the check to a test app; `buildApp({ beforeRoutes: checkReplies })`. */
export function checkReplies(app: FastifyInstance): void {
  const checked = new WeakSet<FastifyRequest>()
  app.addHook('onRequest', async (req, reply) => {
    // a kept reply is serialised once and sent as text: check what it was made from
    const serialize = reply.serialize.bind(reply)
    reply.serialize = (payload: unknown) => {
      check(req, reply.statusCode, payload)
      checked.add(req)
      return serialize(payload)
    }
  })
  app.addHook('preSerialization', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    check(req, reply.statusCode, payload)
    checked.add(req)
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (checked.has(req) || typeof payload !== 'string' || !JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    check(req, reply.statusCode, JSON.parse(payload))
    return payload
  })
}
