import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { formatCents } from '../domain/money'
import { normaliseMobile } from '../sms/codes'
import { creditWallet } from './pots'

/** Team income per level in basis points of the order amount: [direct members, second level]. */
export type TeamRates = [number, number]

let appRates: TeamRates = [500, 200]

/** The running app's rates (from its settings); creditTeamRebates uses them unless given its own. */
export function useTeamRates(rates: TeamRates): void {
  appRates = [...rates]
}

export const REBATE_TITLE = ['直推收益', '二级收益'] as const

interface Person {
  id: number
  inviter_id: number | null
  status: 'active' | 'cancelled'
}

const person = async (db: Database, id: number | null) =>
  id === null ? undefined : (await db.prepare('SELECT id, inviter_id, status FROM users WHERE id = ?').get(id) as Person | undefined)

export interface TeamPayment {
  /** the team member who paid */
  payerId: number
  orderNo: string
  amountCents: number
  now: number
  rates?: TeamRates
}

/**
 * Credits the payer's inviter (direct level) and that inviter's inviter (second level) with their
 * share of a paid group order. Runs inside the paying transaction; an order pays each level once.
 */
export async function creditTeamRebates(db: Database, p: TeamPayment): Promise<{ userId: number; level: 1 | 2; cents: number }[]> {
  const rates = p.rates ?? appRates
  const credited: { userId: number; level: 1 | 2; cents: number }[] = []
  const payer = await person(db, p.payerId)
  const already = db.prepare(
    "SELECT 1 FROM wallet_records WHERE user_id = ? AND pot = 'team' AND kind = 'credit' AND from_user_id = ? AND order_no = ?",
  )
  const mark = db.prepare('UPDATE wallet_records SET from_user_id = ? WHERE id = ?')
  let upline = await person(db, payer?.inviter_id ?? null)
  for (const level of [1, 2] as const) {
    if (!upline) break
    const cents = Math.floor((p.amountCents * rates[level - 1]) / 10000)
    if (upline.status === 'active' && upline.id !== p.payerId && cents > 0 && !await already.get(upline.id, p.payerId, p.orderNo)) {
      const recordId = await creditWallet(db, { userId: upline.id, pot: 'team', cents, title: REBATE_TITLE[level - 1], orderNo: p.orderNo, now: p.now })
      await mark.run(p.payerId, recordId)
      credited.push({ userId: upline.id, level, cents })
    }
    upline = await person(db, upline.inviter_id)
  }
  return credited
}

export interface Inviter {
  id: number
  nickname: string
  mobile: string
}

export async function inviterBySn(db: Database, code: string): Promise<Inviter | null> {
  if (!/^\d{1,20}$/.test(code)) return null
  return (
    (await db.prepare("SELECT id, nickname, mobile FROM users WHERE user_sn = ? AND status = 'active'").get(code) as Inviter | undefined) ??
    null
  )
}

/**
 * The invitee's number as it will log in, when this inviter may still claim it: a valid number, not the
 * inviter's own, not registered, not already claimed by someone else. Throws the refusal otherwise.
 */
export async function checkInvitee(db: Database, inviter: Inviter, rawMobile: string): Promise<string> {
  const mobile = normaliseMobile(rawMobile.trim())
  if (!mobile) throw new BusinessError('请输入正确的手机号')
  if (mobile === inviter.mobile) throw new BusinessError('不能邀请自己')
  if (await db.prepare("SELECT 1 FROM users WHERE mobile = ? AND status = 'active'").get(mobile)) {
    throw new BusinessError('该手机号已注册，不能再接受邀请')
  }
  const taken = await db.prepare('SELECT inviter_id FROM invitations WHERE mobile = ?').get(mobile) as { inviter_id: number } | undefined
  if (taken && taken.inviter_id !== inviter.id) throw new BusinessError('该手机号已接受其他邀请')
  return mobile
}

/** The invitee's number waits for its first login; the first invitation it accepts stands. */
export async function acceptInvitation(db: Database, inviter: Inviter, rawMobile: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const mobile = await checkInvitee(tx, inviter, rawMobile)
    await tx.prepare('INSERT INTO invitations (mobile, inviter_id, created_at) VALUES (?, ?, ?) ON CONFLICT(mobile) DO NOTHING').run(mobile, inviter.id, now)
  })
}

/** A new account joins the team of whoever invited its number. Runs in the account-creating transaction. */
export async function claimInvitation(db: Database, userId: number, mobile: string): Promise<void> {
  const invite = await db.prepare('SELECT inviter_id FROM invitations WHERE mobile = ?').get(mobile) as { inviter_id: number } | undefined
  if (!invite) return
  await db.prepare('DELETE FROM invitations WHERE mobile = ?').run(mobile)
  const inviter = await person(db, invite.inviter_id)
  if (!inviter || inviter.status !== 'active' || inviter.id === userId) return
  await db.prepare('UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(inviter.id, userId)
}

const DAY_MS = 24 * 3600 * 1000

/**
 * The member filter "begin-end", two millisecond timestamps of the picked days; the end day counts
 * whole. Empty: no filter.
 */
export function parseGiveTime(text: string): { from: number; to: number } | null {
  const t = text.trim()
  if (!t) return null
  const m = /^(\d{1,15})-(\d{1,15})$/.exec(t)
  if (!m) throw new BusinessError('时间范围格式错误')
  return { from: Number(m[1]), to: Number(m[2]) + DAY_MS }
}

/** 13800138000 → 138****8000: members see each other's number only masked. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

interface MemberRow {
  id: number
  avatar: string
  nickname: string
  mobile: string
  created_at: number
  rebate: number
}

/** One level of a user's team, newest members first, with what each has earned the user. */
export async function listTeam(
  db: Database,
  opts: { userId: number; level: 1 | 2; page: number; size: number; range: { from: number; to: number } | null },
) {
  const me = opts.userId
  const range = opts.range
  const team = db.kysely
    .selectFrom('users as u')
    .$if(opts.level === 1, (b) => b.where('u.inviter_id', '=', me))
    .$if(opts.level !== 1, (b) => b.where('u.inviter_id', 'in', (eb) => eb.selectFrom('users').select('id').where('inviter_id', '=', me)))
    .where('u.status', '=', 'active')
    .where('u.id', '<>', me)
    .$if(range !== null, (b) => b.where('u.created_at', '>=', range!.from).where('u.created_at', '<', range!.to))
  const { n } = await team.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows: MemberRow[] = await team
    .select((eb) => [
      'u.id',
      'u.avatar',
      'u.nickname',
      'u.mobile',
      'u.created_at',
      eb
        .selectFrom('wallet_records as w')
        .select((w) =>
          w.fn
            .coalesce(w.fn.sum<number>(w.case().when('w.kind', '=', 'credit').then(w.ref('w.change_cents')).else(w.neg(w.ref('w.change_cents'))).end()), w.lit(0))
            .as('cents'),
        )
        .where('w.user_id', '=', me)
        .where('w.pot', '=', 'team')
        .where('w.kind', 'in', ['credit', 'reversal'])
        .whereRef('w.from_user_id', '=', 'u.id')
        .$castTo<{ cents: number }>()
        .as('rebate'),
    ])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(opts.size)
    .offset((opts.page - 1) * opts.size)
    .$narrowType<{ rebate: number }>()
    .execute()
  return {
    count: n,
    rows: rows.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      nickname: r.nickname,
      username: maskMobile(r.mobile),
      rebate: formatCents(r.rebate),
    })),
  }
}
