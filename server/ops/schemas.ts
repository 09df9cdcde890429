// The probes and the figures at the root: what a balancer, a supervisor and Prometheus are answered.
import Type from 'typebox'
import { schemasOf, textReply } from '../http/route_schema'

const route = schemasOf('运维')

const Readiness = Type.Object({
  status: Type.Unsafe<'ready' | 'draining' | 'not ready'>({ type: 'string', enum: ['ready', 'draining', 'not ready'] }),
  checks: Type.Object({
    database: Type.Unsafe<'ok' | 'failed'>({ type: 'string', enum: ['ok', 'failed'], description: 'failed：2 秒内没有回答 SELECT 1' }),
    migrations: Type.Unsafe<'current' | 'behind' | 'unknown'>({ type: 'string', enum: ['current', 'behind', 'unknown'], description: 'behind：本版本的迁移没有全部执行' }),
    draining: Type.Boolean({ description: '收到 SIGTERM，正在停止接收' }),
  }),
})

export const S = {
  healthz: route({
    summary: '存活：进程在服务（停止接收期间也是），不需登录，不限频',
    reply: Type.Object({ status: Type.Literal('ok') }),
  }),
  readyz: route({
    summary: '就绪：数据库回答、迁移齐全、没有在停止接收；否则 503，同样的回复说明哪一项不行',
    reply: Readiness,
    replies: { 503: { ...Readiness, description: '不就绪：负载均衡不再转发请求' } },
  }),
  metrics: route({
    summary: 'Prometheus 指标（文本格式），只在设置 METRICS_TOKEN 时存在',
    reply: Type.String(),
    session: 'metrics',
    // the figures are never the envelope
    replies: { 200: textReply('Prometheus 的文本格式 0.0.4'), 401: textReply('没有或错误的令牌'), 404: textReply('经过公网代理转来的请求：指标只给商城自己的网络') },
  }),
}
