import { currentRequestId } from '../ops/request_context'
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'

export type Role = 'owner' | 'operator' | 'finance'
export const ROLES: Role[] = ['owner', 'operator', 'finance']
export const ROLE_NAME: Record<Role, string> = { owner: '店主', operator: '运营', finance: '财务' }

/**
 * What each role may do. Every role reads the dashboard, groups, orders and shoppers;
 * changes need the right named here.
 */
export type Right = 'catalogue' | 'orders' | 'refunds' | 'wallet' | 'users' | 'content' | 'operators' | 'audit'
export const RIGHTS: Record<Role, Right[]> = {
  owner: ['catalogue', 'orders', 'refunds', 'wallet', 'users', 'content', 'operators', 'audit'],
  operator: ['catalogue', 'orders', 'users', 'content'],
  finance: ['refunds', 'wallet'],
}

export interface OperatorRow {
  id: number
  username: string
  name: string
  role: Role
  password_hash: string
  status: 'active' | 'disabled'
  created_at: number
  updated_at: number
}

export type Operator = Omit<OperatorRow, 'password_hash'>

/**
 * The cost numbers are written into each hash and verifyPassword reads them from there, so
 * changing them affects new hashes only. N * r * 128 is 16 MiB here; Node's default limit is 32
 * MiB, and a larger cost needs maxmem in both scrypt calls.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/

/**
 * A session lasts while the operator works: each request moves its end to SESSION_IDLE_MS ahead, never past
 * SESSION_MAX_MS after the sign-in. Then the console asks for the password again over the page.
 */
export const SESSION_IDLE_MS = 2 * 3600 * 1000
export const SESSION_MAX_MS = 24 * 3600 * 1000
/** how far the end must move before it is written again, so reads do not write on every request */
const SLIDE_STEP_MS = 60 * 1000

/**
 * Throws on the first broken rule and returns nothing. Length is in UTF-16 units, so an emoji
 * outside the basic plane counts as two. hashPassword does not call this, so callers must check
 * first.
 */
export function checkPassword(password: string): void {
  if (password.length < 8) throw new BusinessError('密码至少8位')
  if (password.length > 128) throw new BusinessError('密码最多128位')
  if (/^\s|\s$/.test(password)) throw new BusinessError('密码首尾不能有空格')
}

/**
 * Base64 has no $ in its alphabet, so splitting on $ gives back exactly these six fields.
 */
function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return encode(salt, key)
}

/** Checks a password against its stored hash off the main thread. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return Promise.resolve(false)
  const expected = Buffer.from(key, 'base64')
  return new Promise((resolve) => {
    // N, r and p come from the stored string, not from SCRYPT. timingSafeEqual throws on buffers
    // of unequal length, so the length test has to come before it.
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (err, got) => {
      resolve(!err && got.length === expected.length && timingSafeEqual(got, expected))
    })
  })
}

/**
 * Leaves out password_hash. The casts to Operator are not checked at run time, so this list must
 * stay in step with OperatorRow.
 */
const publicFields = 'id, username, name, role, status, created_at, updated_at'

export async function listOperators(db: Database): Promise<Operator[]> {
  return await db.prepare(`SELECT ${publicFields} FROM operators ORDER BY id`).all() as Operator[]
}

export async function operatorById(db: Database, id: number): Promise<Operator | null> {
  return (await db.prepare(`SELECT ${publicFields} FROM operators WHERE id = ?`).get(id) as Operator) ?? null
}

export async function operatorByName(db: Database, username: string): Promise<OperatorRow | null> {
  return (await db.prepare('SELECT * FROM operators WHERE username = ?').get(username) as OperatorRow) ?? null
}

function roleOf(role: string): Role {
  if (!ROLES.includes(role as Role)) throw new BusinessError('角色只能是店主、运营或财务')
  return role as Role
}

export async function addOperator(db: Database, o: { username: string; name: string; role: string; password: string; now: number }): Promise<Operator> {
  const username = o.username.trim()
  if (!USERNAME.test(username)) throw new BusinessError('账号为3-32位字母、数字、下划线、点或横线')
  const role = roleOf(o.role)
  const name = o.name.trim() || username
  if ([...name].length > 20) throw new BusinessError('姓名最多20个字')
  checkPassword(o.password)
  if (await operatorByName(db, username)) throw new BusinessError('该账号已存在')
  const id = (await db
    .prepare('INSERT INTO operators (username, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(username, name, role, hashPassword(o.password), o.now, o.now)).lastInsertRowid
  return (await operatorById(db, Number(id)))!
}

async function activeOwners(db: Database, exceptId: number): Promise<number> {
  return (await db.prepare("SELECT COUNT(*) AS n FROM operators WHERE role = 'owner' AND status = 'active' AND id <> ?").get(exceptId) as { n: number }).n
}

/** Changes role or status; the store always keeps one active owner. A disabled account loses its sessions. */
export async function updateOperator(db: Database, id: number, changes: { role?: string; status?: string; name?: string }, now: number): Promise<Operator> {
  return await db.transaction(async (tx) => {
    const current = await operatorById(tx, id)
    if (!current) throw new BusinessError('操作员不存在')
    const role = changes.role === undefined ? current.role : roleOf(changes.role)
    const status = changes.status === undefined ? current.status : changes.status
    if (status !== 'active' && status !== 'disabled') throw new BusinessError('状态无效')
    const name = changes.name === undefined ? current.name : changes.name.trim() || current.username
    if ([...name].length > 20) throw new BusinessError('姓名最多20个字')
    const staysOwner = role === 'owner' && status === 'active'
    if (current.role === 'owner' && current.status === 'active' && !staysOwner && await activeOwners(tx, id) === 0)
      throw new BusinessError('至少要保留一个启用的店主账号')
    await tx.prepare('UPDATE operators SET role = ?, status = ?, name = ?, updated_at = ? WHERE id = ?').run(role, status, name, now, id)
    if (status === 'disabled') await revokeSessions(tx, id)
    return (await operatorById(tx, id))!
  })
}

/** A new password ends every session of the account. */
export async function setPassword(db: Database, id: number, password: string, now: number): Promise<void> {
  checkPassword(password)
  await db.transaction(async (tx) => {
    if (!(await tx.prepare('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(password), now, id)).changes)
      throw new BusinessError('操作员不存在')
    await revokeSessions(tx, id)
  })
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export interface Session {
  operator: Operator
  csrf: string
  hash: string
}

export async function openSession(db: Database, operatorId: number, ip: string, now: number): Promise<{ cookie: string; csrf: string }> {
  const cookie = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now)
  await db.prepare('INSERT INTO operator_sessions (hash, operator_id, csrf, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256(cookie),
    operatorId,
    csrf,
    ip,
    now,
    now + SESSION_IDLE_MS,
  )
  return { cookie, csrf }
}

export async function sessionFor(db: Database, cookie: string | undefined, now: number): Promise<Session | null> {
  if (!cookie || !/^[A-Za-z0-9_-]{43}$/.test(cookie)) return null
  const hash = sha256(cookie)
  const row = await db
    .prepare(
      `SELECT s.csrf, s.expires_at, s.created_at AS opened_at, o.id, o.username, o.name, o.role, o.status, o.created_at, o.updated_at
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.hash = ?`,
    )
    .get(hash) as (Operator & { csrf: string; expires_at: number; opened_at: number }) | undefined
  if (!row || row.expires_at <= now || row.status !== 'active') return null
  const { csrf, expires_at: expires, opened_at: opened, ...operator } = row
  const slid = Math.min(opened + SESSION_MAX_MS, now + SESSION_IDLE_MS)
  if (slid - expires >= SLIDE_STEP_MS) await db.prepare('UPDATE operator_sessions SET expires_at = ? WHERE hash = ? AND expires_at < ?').run(slid, hash, slid)
  return { operator, csrf, hash }
}

export async function closeSession(db: Database, hash: string): Promise<void> {
  await db.prepare('DELETE FROM operator_sessions WHERE hash = ?').run(hash)
}

export async function revokeSessions(db: Database, operatorId: number): Promise<number> {
  return (await db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId)).changes
}

export async function sessionCount(db: Database, operatorId: number, now: number): Promise<number> {
  return (await db.prepare('SELECT COUNT(*) AS n FROM operator_sessions WHERE operator_id = ? AND expires_at > ?').get(operatorId, now) as { n: number }).n
}

/** Every action the audit log records, as the console names it; an action without its words does not compile. */
export const AUDIT_ACTION_TEXT = {
  'session.login': '登录',
  'session.login_failed': '登录失败',
  'session.lockout': '登录锁定',
  'session.logout': '退出登录',
  'operator.add': '添加操作员',
  'operator.update': '修改操作员',
  'operator.passwd': '修改密码',
  'operator.revoke': '强制下线',
  'operator.disable': '停用操作员',
  'withdrawal.approve': '提现通过',
  'pay_refund.retry': '重新发送退款',
  'withdrawal.reject': '提现驳回',
  'group_order.ship': '拼团订单发货',
  'group_order.track': '拼团订单物流',
  'group_order.refund': '拼团订单售后退款',
  'refund.approve': '同意退款申请',
  'refund.reject': '拒绝退款申请',
  'points_order.ship': '积分订单发货',
  'points_order.track': '积分订单物流',
  'user.disable': '停用用户',
  'user.enable': '恢复用户',
  'notice.publish': '发布通知',
  'notice.edit': '编辑通知',
  'notice.withdraw': '撤回通知',
  'config.set': '修改设置',
  'goods.add': '新增拼团商品',
  'goods.edit': '编辑拼团商品',
  'goods.on_sale': '上架拼团商品',
  'goods.off_sale': '下架拼团商品',
  'points_goods.add': '新增积分商品',
  'points_goods.edit': '编辑积分商品',
  'points_goods.on_sale': '上架积分商品',
  'points_goods.off_sale': '下架积分商品',
  'ordinary_goods.add': '新增普通商品',
  'ordinary_goods.edit': '编辑普通商品',
  'ordinary_goods.on_sale': '上架普通商品',
  'ordinary_goods.off_sale': '下架普通商品',
  'category.add': '新增分类',
  'category.edit': '编辑分类',
  'category.delete': '删除分类',
  'banner.add': '新增横幅',
  'banner.edit': '编辑横幅',
  'banner.delete': '删除横幅',
  upload: '上传图片',
} as const
export type AuditAction = keyof typeof AUDIT_ACTION_TEXT

export interface AuditEntry {
  operator: Pick<Operator, 'id' | 'username'> | null
  /** who acted when no operator did: the account name a failed login tried (default: the command line) */
  by?: string
  action: AuditAction
  target?: string
  before?: unknown
  after?: unknown
  ip?: string
  now: number
}

/**
 * undefined becomes an empty string, while null is kept as the text null.
 */
const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

export async function audit(db: Database, e: AuditEntry): Promise<void> {
  await db.prepare(
    'INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, ip, created_at, request_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(e.operator?.id ?? null, e.operator?.username ?? e.by ?? '命令行', e.action, e.target ?? '', json(e.before), json(e.after), e.ip ?? '', e.now, currentRequestId())
}
