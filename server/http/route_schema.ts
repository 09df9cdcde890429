// One way to write a route's schema: what it takes, what it answers, and the words it answers with, so
// the published reference and the checks are made from the same lines.
import type { FastifySchema } from 'fastify'
import Type, { type TObject, type TSchema } from 'typebox'
import { Refusal } from '../../contract/envelope'

export interface RouteSpec {
  summary: string
  /** the texts it answers in `msg`, success first */
  texts?: string[]
  query?: TObject
  body?: TObject
  params?: TObject
  headers?: TObject
  /** the 200 reply */
  reply: TSchema
  /** 'token': the shopper's session header; 'maybe': read when sent; 'operator': the console's cookie and CSRF header; 'admin': the scripts' admin-token; 'metrics': METRICS_TOKEN as a bearer */
  session?: 'token' | 'maybe' | 'operator' | 'admin' | 'metrics'
  /** where the reply is not JSON, its content type */
  type?: string
  /** replies at other statuses than the envelope's refusals (a probe's 503, a refusal in plain text) */
  replies?: Record<string, object>
}

const SECURITY = {
  token: [{ token: [] }],
  maybe: [{}, { token: [] }],
  operator: [{ operator: [], csrf: [] }],
  admin: [{ adminToken: [] }],
  metrics: [{ metricsToken: [] }],
} as const

const REFUSED = { ...Refusal, description: '拒绝：请求无效 400、请先登录 401、无权限 403、接口不存在 404、过于频繁 429' }
const BUSY = { ...Refusal, description: '服务器繁忙，请稍后再试' }

/** A reply that is plain text, for `replies`. */
export const textReply = (description: string, schema: TSchema = Type.String()) => ({ description, content: { 'text/plain': { schema } } })

/** The schemas of one area's routes, all under its tag. */
export function schemasOf(tag: string) {
  return <S extends RouteSpec>(spec: S) => {
    const { summary, texts, query, body, params, headers, reply, session, type, replies } = spec
    // a file on success; a refusal is the envelope, with the same status
    const ok = type ? { description: summary, content: { [type]: { schema: reply }, 'application/json': { schema: Refusal } } } : { ...reply, description: summary }
    return {
      summary,
      tags: [tag],
      ...(texts?.length ? { description: `回复的 msg：${texts.map((t) => `“${t}”`).join('、')}` } : {}),
      ...(query ? { querystring: query } : {}),
      ...(body ? { body } : {}),
      ...(params ? { params } : {}),
      ...(headers ? { headers } : {}),
      ...(session ? { security: SECURITY[session] } : {}),
      response: { 200: ok, '4xx': REFUSED, '5xx': BUSY, ...replies },
    } as unknown as Omit<FastifySchema, 'querystring' | 'body'> & {
      querystring: S['query'] extends TObject ? S['query'] : undefined
      body: S['body'] extends TObject ? S['body'] : undefined
      params: S['params'] extends TObject ? S['params'] : undefined
      headers: S['headers'] extends TObject ? S['headers'] : undefined
      response: { 200: S['reply']; '4xx': typeof Refusal; '5xx': typeof Refusal }
    }
  }
}
