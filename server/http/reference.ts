// The published API reference: an OpenAPI 3.1 document made from the routes' schemas at
// /api/openapi.json, and a page to read it at /api/docs. Production serves them only with API_DOCS=1.
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import type { OpenAPIV3_1 } from 'openapi-types'
import Type from 'typebox'

const ABOUT = `Tovali 商城的 JSON 接口。

每个回复都是一个信封 \`{ code, msg, data }\`：\`code\` 为 1 表示成功，0 表示拒绝，\`msg\` 是给用户看的中文说明；分页列表另有 \`count\`（整个列表的条数）。
拒绝一般仍是 HTTP 200；未知接口 404、请求格式错误 400、过于频繁 429、服务器繁忙 500/503，也都是这个信封。

- GET 的参数在查询串中，POST 的参数在 JSON 正文中（空正文即 \`{}\`）；编号和数字可以写成数字，也可以写成数字文本。
- 需要登录的接口读请求头 \`token\`（登录时 \`user/mobilelogin\` 给出）；没有或已失效时回复 \`{ code: 0, msg: "请先登录" }\`。
- 金额是两位小数的文本（"12.50"），积分是整数，倒计时的时间是秒。
- 运营后台的接口（标签以“后台”开头）在 \`/api/admin/\` 下，读 httpOnly 的 cookie \`tovali_op\`，每个 POST 还要请求头 \`x-csrf-token\`。`

/** The tags in the order the reference lists them; the console's come after the shopper's. */
export const TAGS: { name: string; description: string }[] = [
  { name: '账号', description: '短信验证码、登录、个人资料、收货地址、图片上传' },
  { name: '拼团', description: '首页、拼团商品、开团与参团、拼团订单、发货与退款' },
  { name: '积分商城', description: '积分商品、购物车、积分订单、积分明细与转赠' },
  { name: '钱包', description: '余额、团队收益与活动余额的明细和提现、我的团队' },
  { name: '推广与消息', description: '消息中心、活动通知、推广有礼、分享海报' },
  { name: '配置与支付', description: '地区、商城配置、应用版本、支付渠道、收银台与支付平台的回调' },
  { name: '脚本管理', description: '只有设置 ADMIN_TOKEN 时存在，请求头 admin-token' },
  { name: '后台·账号', description: '运营后台：登录、操作员、操作日志' },
  { name: '后台·订单', description: '运营后台：看板、拼团、订单、发货、退款' },
  { name: '后台·钱包与用户', description: '运营后台：提现审核、账户明细、用户' },
  { name: '后台·商品', description: '运营后台：拼团商品、分类、横幅、积分与普通商品、图片' },
  { name: '后台·内容', description: '运营后台：活动通知与商城配置' },
  { name: '后台·运行状态', description: '运营后台：待处理事项，被拒绝的退款与打款，拒收的支付通知，短信额度，定时任务' },
  { name: '运维', description: '在根路径下：负载均衡的存活与就绪检查，设置 METRICS_TOKEN 时的 Prometheus 指标' },
]

/**
 * The schemas as a reader needs them: a field with a default may be left out (the check fills it in), and
 * how the server reads a field is its own business; the texts a field is refused with stay.
 */
export function forReaders(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(forReaders)
  if (!node || typeof node !== 'object') return node
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(node)) if (k !== 'x-in' && k !== 'x-clamp') out[k] = forReaders(v)
  const props = out.properties as Record<string, { default?: unknown }> | undefined
  if (props && Array.isArray(out.required)) {
    out.required = (out.required as string[]).filter((name) => props[name]?.default === undefined)
    if (!(out.required as string[]).length) delete out.required
  }
  return out
}

/** Collects every route's schema; registered before the routes, so it sees them all. */
export function apiReference(app: FastifyInstance, docs: boolean): void {
  if (!docs) return
  app.register(fastifySwagger, {
    // pictures, pages and the built clients are files, not the API
    hideUntagged: true,
    transformObject: (doc) => forReaders('openapiObject' in doc ? doc.openapiObject : doc.swaggerObject) as OpenAPIV3_1.Document,
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tovali API', version: '1.0.0', description: ABOUT },
      tags: TAGS,
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token', description: '登录后的会话令牌' },
          operator: { type: 'apiKey', in: 'cookie', name: 'tovali_op', description: '运营后台的会话 cookie' },
          csrf: { type: 'apiKey', in: 'header', name: 'x-csrf-token', description: '运营后台每个 POST 都要带上登录时给出的 csrf' },
          adminToken: { type: 'apiKey', in: 'header', name: 'admin-token', description: '设置 ADMIN_TOKEN 的值' },
          metricsToken: { type: 'http', scheme: 'bearer', description: '设置 METRICS_TOKEN 的值' },
        },
      },
    },
  })
  app.register(fastifySwaggerUi, { routePrefix: '/api/docs', uiConfig: { docExpansion: 'none', deepLinking: true, defaultModelsExpandDepth: 0 } })
  app.get('/api/openapi.json', { schema: { hide: true, response: { 200: Type.Unknown() } } }, async () => app.swagger())
}
