import { inOrder } from '../db/in_order'
import { timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { CONFIG_ENTRIES, getConfigValue } from '../domain/config'
import { BusinessError } from '../domain/errors'
import { payoutOf, type Pot } from '../wallet/pots'
import { payoutsOf } from '../wallet/payouts'
import { fail, id, ok, paged, text, type Envelope, type Typed } from '../http'
import type { FastifySchema } from 'fastify'
import { S } from './schemas'
import {
  approveWithdrawalAction,
  decideRefundAction,
  editNoticeAction,
  publishNoticeAction,
  refundRequests,
  afterSalesRefundAction,
  costView,
  rejectWithdrawalAction,
  setConfigAction,
  setUserDisabled,
  shipAction,
  trackAction,
  withdrawNoticeAction,
  type Actor,
} from './actions'
import {
  addOperator,
  audit,
  closeSession,
  listOperators,
  openSession,
  operatorById,
  operatorByName,
  revokeSessions,
  RIGHTS,
  ROLE_NAME,
  sessionCount,
  sessionFor,
  SESSION_MAX_MS,
  setPassword,
  updateOperator,
  verifyPassword,
  type Right,
  type Session,
} from './operators'
import * as q from './queries'
import { operationsRoutes } from './operations'
import { dayRange } from './list_tools'
import { groupOrderDetail, pointsOrderDetail } from './order_detail'
import { chinaDigits } from '../domain/time'
import { knownAddress, loginSucceeded, openLoginGate } from './login_guard'
import { addressKey } from '../http/hardening'
import {
  deleteBanner,
  deleteCategory,
  groupGoodsDetail,
  listBanners,
  listCategories,
  listGroupGoods,
  saveBanner,
  saveCategory,
  saveGroupGoods,
  setGoodsOnSale,
  type GoodsInput,
} from './catalogue'
import { readPicture } from '../upload/routes'
import { afterSalesCost } from '../group/refund'
import { smsBudgetOf } from '../sms/budget'
import { storeUpload } from '../upload/uploads'
import { listShopGoods, pointsCategoryList, saveShopGoods, setShopGoodsOnSale, shopGoodsDetail, type ShopGoodsInput } from './shop_catalogue'

export const SESSION_COOKIE = 'tovali_op'
export const CSRF_HEADER = 'x-csrf-token'
/**
 * Login and logout must send the same path, because a browser replaces or drops a cookie only when
 * name and path both match. It also keeps the cookie off requests outside the console API.
 */
const COOKIE_PATH = '/api/admin/'

/** Every console route with the right it needs; 'read' is any signed-in operator. */
export const CONSOLE_ROUTES: { method: 'GET' | 'POST'; url: string; right: Right | 'read' }[] = []

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Splits at the first equals sign only, so a value containing more of them survives: "a=b=c"
    // gives name "a" and value "b=c". Parts without a name or without an equals sign are skipped.
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** Secure whenever the store is public over https, even when the TLS proxy in front is not trusted to say so. */
function sessionCookie(req: FastifyRequest, ctx: AppContext, value: string, maxAgeS: number): string {
  const secure = req.protocol === 'https' || ctx.settings.publicUrl?.startsWith('https://') ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws when the buffers differ in length, so the length test has to come
  // first. The lengths compared are bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y)
}

const page = (p: { page: number; size: number }) => ({ page: p.page, size: p.size })

/**
 * Picks the fields by name because login passes a full operator record that also holds
 * password_hash; spreading the record would send the hash to the browser.
 */
function operatorView(s: Session['operator']) {
  return { id: s.id, username: s.username, name: s.name, role: s.role, role_text: ROLE_NAME[s.role], rights: RIGHTS[s.role] }
}

/**
 * A CSV cell; a leading = + - @ would run as a formula in a spreadsheet, so it is quoted as text. An `asText`
 * cell of letters, digits and - (order numbers, mobiles, tracking numbers) is written ="..." so a spreadsheet
 * keeps it as typed, rather than 2.02701E+19 or without its leading 0.
 */
export function csvCell(v: unknown, asText = false): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (asText && /^[A-Za-z0-9-]+$/.test(s)) s = `="${s}"`
  else if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const GROUP_ORDER_CSV = [['订单号', 'order_no'], ['拼团', 'tuan_id'], ['商品', 'goods_name'], ['手机号', 'mobile'], ['状态', 'status_text'], ['实付', 'pay_money'], ['退款', 'refund_money'], ['收货人', 'consignee'], ['电话', 'phone'], ['地址', 'address'], ['快递公司', 'company'], ['快递单号', 'express_no'], ['下单时间', 'created_at'], ['支付时间', 'paid_at']]
const POINTS_ORDER_CSV = [['订单号', 'order_no'], ['商品', 'goods_name'], ['手机号', 'mobile'], ['状态', 'status_text'], ['积分', 'total'], ['收货人', 'consignee'], ['电话', 'phone'], ['地址', 'address'], ['快递公司', 'company'], ['快递单号', 'express_no'], ['下单时间', 'created_at'], ['支付时间', 'paid_at']]
const TEXT_COLUMNS = new Set(['order_no', 'mobile', 'phone', 'express_no'])

const KIND_NAME: Record<string, string> = { group: '拼团订单', points: '积分订单' }
const STATE_NAME: Record<string, string> = { unpaid: '待支付', filling: '拼团中', to_ship: '待发货', shipped: '已发货', done: '已完成', lost: '未中签', failed: '拼团失败', cancelled: '已取消', paid: '待发货', received: '已完成' }

/**
 * The export's file name: what was exported, its filter and the day, "拼团订单_待发货_20240101-20240131_导出20240205.csv",
 * with an ASCII form for old browsers. The keyword keeps only letters, digits and Chinese, cut to 20.
 */
export function exportName(kind: string, p: Record<string, unknown>, now: number) {
  const state = typeof p.state === 'string' && STATE_NAME[p.state] ? p.state : ''
  const range = dayRange(p)
  const days = range.fromText || range.toText ? `${range.fromText.replace(/-/g, '') || '起'}-${range.toText.replace(/-/g, '') || '今'}` : ''
  const keyword = (typeof p.keyword === 'string' ? p.keyword : '').replace(/[^\p{L}\p{N}]/gu, '').slice(0, 20)
  const today = chinaDigits(now).slice(0, 8)
  const full = [KIND_NAME[kind] ?? '订单', STATE_NAME[state] ?? '', days, keyword, `导出${today}`].filter(Boolean).join('_')
  const ascii = [`${kind}-orders`, state, days.replace(/[^0-9-]/g, ''), today].filter(Boolean).join('_')
  return { full: `${full}.csv`, ascii: `${ascii}.csv` }
}

type Handler<Q extends FastifySchema> = (req: Typed<Q>, s: Session, actor: Actor, reply: FastifyReply) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>
/** Registers a console route: its right, its schema, its handler (`route` in `consoleRoutes`). */
export type ConsoleRoute = <Q extends FastifySchema>(method: 'GET' | 'POST', path: string, right: Right | 'read', schema: Q, handler: Handler<Q>) => void

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator's session, set before a console route's inputs are checked */
    console: Session | null
  }
}

export async function consoleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.decorateRequest('console', null)

  /**
   * Registers a route behind the operator session: the cookie, the CSRF header on every POST, the role's
   * right, all before its inputs are checked; then its handler.
   */
  function route<Q extends FastifySchema>(method: 'GET' | 'POST', path: string, right: Right | 'read', schema: Q, handler: Handler<Q>) {
    const url = `/api/admin/${path}`
    if (!CONSOLE_ROUTES.some((r) => r.method === method && r.url === url)) CONSOLE_ROUTES.push({ method, url, right })
    app.route({
      method,
      url,
      schema: schema as FastifySchema,
      preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
        const s = await sessionFor(db, cookieOf(req, SESSION_COOKIE), ctx.now())
        if (!s) return reply.status(401).send(fail('请先登录'))
        if (method !== 'GET') {
          const raw = req.headers[CSRF_HEADER]
          const given = (Array.isArray(raw) ? raw[0] : raw) ?? ''
          if (!given || !sameText(given, s.csrf)) return reply.status(403).send(fail('页面已过期，请刷新后重试'))
        }
        if (right !== 'read' && !RIGHTS[s.operator.role].includes(right)) return reply.status(403).send(fail('没有权限执行此操作'))
        req.console = s
      },
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const s = req.console!
        return handler(req as Typed<Q>, s, { operator: s.operator, ip: req.ip, now: ctx.now() }, reply)
      },
    })
  }

  // ---- session ----

  app.post('/api/admin/session/login', { schema: S.login }, async (req: Typed<typeof S.login>, reply) => {
    const p = req.body
    const username = p.username.trim()
    const password = p.password
    if (!username || !password) return fail('请输入账号和密码')
    const now = ctx.now()
    const address = addressKey(req.ip)
    const op = await operatorByName(db, username)
    // counted before the hash, so guesses sent at once past a limit are never checked
    const gate = await openLoginGate(db, { username, address, known: !!op && await knownAddress(db, op.id, address, now), now })
    if (!gate.open) return reply.status(429).header('Retry-After', String(Math.ceil(gate.waitMs / 1000))).send(fail(gate.msg))
    // a missing account costs the same hashing as a wrong password
    const good = await verifyPassword(password, op?.password_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=')
    const at = ctx.now()
    if (!op || !good) {
      await db.transaction(async (tx) => {
        const tried = { operator: null, by: username, target: username, ip: req.ip, now: at }
        await audit(tx, { ...tried, action: 'session.login_failed' })
        for (const lock of gate.locks) await audit(tx, { ...tried, action: 'session.lockout', after: { scope: lock } })
      })
      return fail('账号或密码错误')
    }
    if (op.status !== 'active') return fail('该账号已停用')
    await loginSucceeded(db, { operatorId: op.id, username, address, now: at })
    const { cookie, csrf } = await openSession(db, op.id, req.ip, at)
    await audit(db, { operator: op, action: 'session.login', ip: req.ip, now: at })
    reply.header('set-cookie', sessionCookie(req, ctx, cookie, SESSION_MAX_MS / 1000))
    return ok({ operator: operatorView(op), csrf }, '登录成功')
  })

  route('GET', 'session/me', 'read', S.me, (_req, s) => ok({ operator: operatorView(s.operator), csrf: s.csrf }, '获取成功'))

  route('POST', 'session/logout', 'read', S.logout, async (req, s, a, reply) => {
    await db.transaction(async (tx) => {
      await closeSession(tx, s.hash)
      await audit(tx, { ...a, action: 'session.logout' })
    })
    reply.header('set-cookie', sessionCookie(req, ctx, '', 0))
    return ok(null, '已退出登录')
  })

  route('POST', 'session/password', 'read', S.password, async (req, s, a) => {
    const p = req.body
    const stored = await operatorByName(db, s.operator.username)
    if (!stored || !(await verifyPassword(p.old_password, stored.password_hash))) return fail('原密码错误')
    await setPassword(db, s.operator.id, text(p.password, 'password'), a.now)
    await audit(db, { ...a, action: 'operator.passwd', target: s.operator.username })
    return ok(null, '密码已修改，请重新登录')
  })

  // ---- operators and the audit log: the owner's ----

  route('GET', 'operators/list', 'operators', S.operators, async () =>
    ok(
      (await inOrder((await listOperators(db)), async (o) => ({ ...o, role_text: ROLE_NAME[o.role], sessions: await sessionCount(db, o.id, ctx.now()) }))),
      '获取成功',
    ),
  )

  route('POST', 'operators/add', 'operators', S.addOperator, async (req, _s, a) => {
    const { username, name, role, password } = req.body
    const op = await addOperator(db, { username, name, role, password, now: a.now })
    await audit(db, { ...a, action: 'operator.add', target: op.username, after: { role: op.role, name: op.name } })
    return ok(op, '已添加')
  })

  route('POST', 'operators/update', 'operators', S.updateOperator, async (req, _s, a) => {
    const p = req.body
    const opId = p.id
    const before = await operatorById(db, opId)
    const changes: { role?: string; status?: string; name?: string } = {}
    if (p.role !== undefined) changes.role = p.role
    if (p.status !== undefined) changes.status = p.status
    if (p.name !== undefined) changes.name = p.name
    const after = await updateOperator(db, opId, changes, a.now)
    await audit(db, { ...a, action: 'operator.update', target: after.username, before: before && { role: before.role, status: before.status, name: before.name }, after: { role: after.role, status: after.status, name: after.name } })
    return ok(after, '已保存')
  })

  route('POST', 'operators/password', 'operators', S.resetPassword, async (req, _s, a) => {
    const p = req.body
    const op = await operatorById(db, p.id)
    if (!op) return fail('操作员不存在')
    await setPassword(db, op.id, text(p.password, 'password'), a.now)
    await audit(db, { ...a, action: 'operator.passwd', target: op.username })
    return ok(null, '密码已重置')
  })

  route('POST', 'operators/revoke', 'operators', S.revoke, async (req, _s, a) => {
    const op = await operatorById(db, req.body.id)
    if (!op) return fail('操作员不存在')
    const n = await revokeSessions(db, op.id)
    await audit(db, { ...a, action: 'operator.revoke', target: op.username, after: { sessions_ended: n } })
    return ok({ revoked: n }, '已强制下线')
  })

  route('GET', 'audit/list', 'audit', S.audit, async (req) => {
    const p = req.query
    const r = await q.auditLog(db, { ...page(p), keyword: p.keyword, range: dayRange(p) })
    return paged(r.rows, r.count)
  })

  // ---- reading the store ----

  // the warnings are the owner's, who reads the audit log they point to
  route('GET', 'dashboard', 'read', S.dashboard, async (_req, s) =>
    ok({ ...await q.dashboard(db, ctx.now()), alerts: RIGHTS[s.operator.role].includes('audit') ? await q.securityAlerts(db, ctx.now(), smsBudgetOf(ctx.settings.limits)) : [] }, '获取成功'),
  )

  route('GET', 'groups/list', 'read', S.groups, async (req) => {
    const p = req.query
    const r = await q.groupList(db, { ...page(p), status: p.status, keyword: p.keyword.trim(), sorting: p })
    return paged(r.rows, r.count)
  })

  route('GET', 'groups/detail', 'read', S.group, async (req) => {
    const g = await q.groupSeats(db, req.query.id)
    return g ? ok(g, '获取成功') : fail('拼团不存在')
  })

  const orderList = async (kind: string, p: { state: string; keyword: string; from: string; to: string; sort: string; order: string }, paging: { page: number; size: number }) => {
    const filter = { ...paging, state: p.state, keyword: p.keyword, range: dayRange(p), sorting: p }
    if (kind === 'group') return await q.groupOrders(db, filter)
    if (kind === 'points') return await q.pointsOrders(db, filter)
    throw new BusinessError('订单类型无效')
  }

  route('GET', 'orders/list', 'read', S.orders, async (req) => {
    const p = req.query
    const r = await orderList(p.kind, p, page(p))
    return paged(r.rows, r.count)
  })

  route('GET', 'orders/detail', 'read', S.order, async (req) => {
    const { kind, id: orderId } = req.query
    const d = kind === 'group' ? await groupOrderDetail(db, orderId) : await pointsOrderDetail(db, orderId)
    return d ? ok(d, '获取成功') : fail('订单不存在')
  })

  /** What the list shows with its filters and order, every page of it, as a spreadsheet-ready CSV. */
  route('GET', 'orders/export', 'read', S.exportOrders, async (req, _s, _a, reply) => {
    const p = req.query
    const kind = p.kind
    const { rows } = await orderList(kind, p, { page: 1, size: 10_000 })
    const head = kind === 'group' ? GROUP_ORDER_CSV : POINTS_ORDER_CSV
    const lines = [head.map((h) => h[0]).join(','), ...rows.map((r) => head.map(([, k]) => csvCell((r as Record<string, unknown>)[k], TEXT_COLUMNS.has(k))).join(','))]
    const name = exportName(kind, p, ctx.now())
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name.ascii}"; filename*=UTF-8''${encodeURIComponent(name.full)}`)
      .send(`\uFEFF${lines.join('\r\n')}\r\n`)
  })

  // ---- shipping ----

  route('POST', 'orders/ship', 'orders', S.ship, async (req, _s, a) => {
    const p = req.body
    await shipAction(db, a, p.kind, p.order_id, p.company, p.no)
    return ok(null, '发货成功')
  })

  route('POST', 'orders/track', 'orders', S.track, async (req, _s, a) => {
    const p = req.body
    const station = await trackAction(db, a, p.kind, p.order_id, p.station)
    return ok({ station }, '物流已更新')
  })

  // ---- refunds ----

  route('POST', 'orders/refund', 'refunds', S.afterSales, async (req, _s, a) =>
    ok(costView(await afterSalesRefundAction(db, a, req.body.order_id, req.body.reason)), '退款成功'),
  )

  /** What the refund would cost the store, for the confirmation before it. */
  route('GET', 'orders/refund_cost', 'refunds', S.refundCost, async (req) => ok(costView(await afterSalesCost(db, req.query.order_id, ctx.now())), '获取成功'))

  route('GET', 'refunds/list', 'read', S.refunds, async (req) => {
    const p = req.query
    const r = await refundRequests(db, { ...page(p), range: dayRange(p), sorting: p })
    return paged(r.rows, r.count)
  })

  route('POST', 'refunds/decide', 'refunds', S.decideRefund, async (req, _s, a) => {
    const p = req.body
    await decideRefundAction(db, a, p.id, p.approve === '1', p.reason)
    return ok(null, '操作成功')
  })

  // ---- wallet ----

  route('GET', 'wallet/withdrawals', 'read', S.withdrawals, async (req) => {
    const p = req.query
    const r = await q.withdrawals(db, { ...page(p), status: p.status, keyword: p.keyword, range: dayRange(p), sorting: p })
    return paged(r.rows, r.count)
  })

  const payouts = await payoutsOf(ctx)

  route('POST', 'wallet/approve', 'wallet', S.approve, async (req, _s, a) => {
    const recordId = req.body.id
    if (await approveWithdrawalAction(db, a, recordId) === 'approved') return ok(null, '已通过')
    await payouts.send(recordId)
    const payout = await payoutOf(db, recordId)
    if (payout?.status === 'done') return ok(null, '已通过，支付宝打款成功')
    if (payout?.status === 'failed') return fail(`支付宝打款失败：${payout.reason}`)
    return ok(null, '已提交支付宝打款，结果确认后自动通过')
  })

  route('POST', 'wallet/reject', 'wallet', S.reject, async (req, _s, a) => {
    await rejectWithdrawalAction(db, a, req.body.id, req.body.reason)
    return ok(null, '已驳回')
  })

  route('GET', 'wallet/ledger', 'read', S.ledger, async (req) => {
    const p = req.query
    const pot: Pot = p.pot
    const r = await q.ledger(db, p.user_id, pot, page(p))
    return paged(r.rows, r.count)
  })

  // ---- shoppers ----

  route('GET', 'users/list', 'read', S.users, async (req) => {
    const p = req.query
    const r = await q.users(db, { ...page(p), keyword: p.keyword, sorting: p })
    return paged(r.rows, r.count)
  })

  route('GET', 'users/detail', 'read', S.user, async (req) => {
    const u = await q.userDetail(db, req.query.id)
    return u ? ok(u, '获取成功') : fail('用户不存在')
  })

  route('POST', 'users/disable', 'users', S.disable, async (req, _s, a) => {
    await setUserDisabled(db, a, req.body.id, true, req.body.reason)
    return ok(null, '已停用')
  })

  route('POST', 'users/enable', 'users', S.enable, async (req, _s, a) => {
    await setUserDisabled(db, a, req.body.id, false, '')
    return ok(null, '已启用')
  })

  // ---- catalogue ----

  route('GET', 'goods/list', 'read', S.goodsList, async (req) => {
    const p = req.query
    const r = await listGroupGoods(db, { ...page(p), keyword: p.keyword, catId: p.cat_id, sorting: p })
    return paged(r.rows, r.count)
  })

  route('GET', 'goods/detail', 'read', S.goods, async (req) => {
    const g = await groupGoodsDetail(db, req.query.id)
    return g ? ok(g, '获取成功') : fail('商品不存在')
  })

  route('POST', 'goods/save', 'catalogue', S.saveGoods, async (req, _s, a) => {
    const p = req.body
    const goodsId = p.id === undefined || p.id === '' || p.id === 0 ? null : id(p.id, '商品不存在')
    return ok({ id: await saveGroupGoods(db, a, goodsId, p as unknown as GoodsInput) }, '已保存')
  })

  route('POST', 'goods/on_sale', 'catalogue', S.goodsOnSale, async (req, _s, a) => {
    const p = req.body
    const on = p.on_sale === '1'
    await setGoodsOnSale(db, a, p.id, on)
    return ok(null, on ? '已上架' : '已下架')
  })

  route('GET', 'categories/list', 'read', S.categories, async () => ok(await listCategories(db), '获取成功'))

  route('POST', 'categories/save', 'catalogue', S.saveCategory, async (req, _s, a) => {
    const p = req.body
    const catId = p.id === undefined || p.id === '' || p.id === 0 ? null : id(p.id, '分类不存在')
    return ok({ id: await saveCategory(db, a, catId, text(p.name, 'name'), p.sort) }, '已保存')
  })

  route('POST', 'categories/delete', 'catalogue', S.deleteCategory, async (req, _s, a) => {
    await deleteCategory(db, a, req.body.id)
    return ok(null, '已删除')
  })

  route('GET', 'banners/list', 'read', S.banners, async () => ok(await listBanners(db), '获取成功'))

  route('POST', 'banners/save', 'catalogue', S.saveBanner, async (req, _s, a) => {
    const p = req.body
    const bannerId = p.id === undefined || p.id === '' || p.id === 0 ? null : id(p.id, '横幅不存在')
    return ok({ id: await saveBanner(db, a, bannerId, { image: text(p.image, 'image'), pwd: p.pwd, goods_id: p.goods_id, sort: p.sort }) }, '已保存')
  })

  route('POST', 'banners/delete', 'catalogue', S.deleteBanner, async (req, _s, a) => {
    await deleteBanner(db, a, req.body.id)
    return ok(null, '已删除')
  })

  route('GET', 'shop/list', 'read', S.shopList, async (req) => {
    const p = req.query
    const r = await listShopGoods(db, p.kind, { ...page(p), keyword: p.keyword, sorting: p })
    return paged(r.rows, r.count)
  })

  route('GET', 'shop/detail', 'read', S.shopGoods, async (req) => {
    const p = req.query
    const g = await shopGoodsDetail(db, p.kind, p.id)
    return g ? ok(g, '获取成功') : fail('商品不存在')
  })

  route('GET', 'shop/categories', 'read', S.shopCategories, async () => ok(await pointsCategoryList(db), '获取成功'))

  route('POST', 'shop/save', 'catalogue', S.saveShopGoods, async (req, _s, a) => {
    const p = req.body
    const goodsId = p.id === undefined || p.id === '' || p.id === 0 ? null : id(p.id, '商品不存在')
    return ok({ id: await saveShopGoods(db, a, p.kind, goodsId, p as ShopGoodsInput) }, '已保存')
  })

  route('POST', 'shop/on_sale', 'catalogue', S.shopOnSale, async (req, _s, a) => {
    const p = req.body
    const on = p.on_sale === '1'
    await setShopGoodsOnSale(db, a, p.kind, p.id, on)
    return ok(null, on ? '已上架' : '已下架')
  })

  /** A catalogue picture; the kind is read from its first bytes, the name is ours. */
  route('POST', 'upload', 'catalogue', S.upload, async (req, _s, a) => {
    const picture = await readPicture(req)
    if ('refused' in picture) return fail(picture.refused)
    const stored = await storeUpload(db, ctx.pictures, { by: { operatorId: a.operator.id }, ...picture, now: a.now })
    if ('refused' in stored) return fail(stored.refused)
    await audit(db, { ...a, action: 'upload', target: stored.url, after: { size: picture.content.length, mime: picture.kind.mime } })
    return ok({ url: stored.url }, '上传成功')
  })

  // ---- notices and texts ----

  route('GET', 'notices/list', 'read', S.notices, async (req) => {
    const r = await q.activityNotices(db, page(req.query))
    return paged(r.rows, r.count)
  })

  const noticeOf = (p: { title: string; image: string; content: string }) => ({ title: p.title, image: p.image, content: p.content })

  route('POST', 'notices/publish', 'content', S.publish, async (req, _s, a) => ok({ id: await publishNoticeAction(db, a, noticeOf(req.body)) }, '已发布'))

  route('POST', 'notices/edit', 'content', S.editNotice, async (req, _s, a) => {
    const p = req.body
    await editNoticeAction(db, a, p.id, noticeOf(p))
    return ok(null, '已保存')
  })

  route('POST', 'notices/withdraw', 'content', S.withdrawNotice, async (req, _s, a) => {
    await withdrawNoticeAction(db, a, req.body.id)
    return ok(null, '已撤回')
  })

  route('GET', 'config/list', 'read', S.config, async () =>
    ok(
      (await inOrder(CONFIG_ENTRIES, async (e) => ({ key: e.key, kind: e.kind, summary: e.summary, value: await getConfigValue(db, e.key) }))),
      '获取成功',
    ),
  )

  route('POST', 'config/set', 'content', S.setConfig, async (req, _s, a) => {
    await setConfigAction(db, a, req.body.key, req.body.value)
    return ok(null, '已保存')
  })

  // ---- what needs a person now (server/console/operations.ts) ----
  operationsRoutes(route, ctx)
}

/**
 * The screen a page address under /admin/ names ("/admin/orders" is the orders screen, at /admin/#/orders),
 * or null when it is no such address (a file that is missing stays a 404). Only letters, digits, - and _ pass.
 */
export function consoleScreenOf(req: FastifyRequest): string | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null
  const m = /^\/admin\/([A-Za-z0-9_-]+)\/?(?:\?.*)?$/.exec(req.url)
  return m && m[1] !== 'assets' ? m[1] : null
}

/** The console's built pages at /admin/; its hashed assets never change under their name. */
export function consoleStatic(app: FastifyInstance, dir: string): void {
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  // Looked up once, when the routes are registered. After a first build the server must be
  // restarted before the pages replace the hint.
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/admin/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send(`The console is not built yet: run "npm run build" (looked for ${path.join(dir, 'index.html')}).\n`),
    )
    return
  }
  // decorateReply is off because Fastify throws if a second registration of the plugin in the same
  // scope adds sendFile to the reply again.
  app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    // the plugin's own header would replace the one set here
    cacheControl: false,
    setHeaders: (res, file) => {
      // Files in an assets directory are cached for 31,536,000 seconds, which is 365 days. Others,
      // index.html among them, get no-cache and are revalidated on each load, so a new build's
      // asset names are picked up at once. The pattern accepts both slash styles because file is a
      // path on disk.
      res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
