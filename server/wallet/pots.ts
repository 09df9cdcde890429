import { currentRequestId } from '../ops/request_context'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { formatCents, parseMoney } from '../domain/money'
import { plainText } from '../domain/plain_text'
import { chinaTime } from '../domain/time'

export type Pot = 'money' | 'active' | 'team'

const POT_COLUMN: Record<Pot, string> = { money: 'money_cents', active: 'active_money_cents', team: 'team_money_cents' }

/** The title a withdrawal request carries in the details lists. */
export const WITHDRAWAL_TITLE: Record<Pot, string> = { money: '余额提现', active: '活动余额提现', team: '团队收益提现' }

export const WITHDRAWAL_STATUS = { pending: 0, approved: 1, rejected: 2 } as const

export interface Credit {
  userId: number
  pot: Pot
  cents: number
  /** The movement's kind as the details list shows it, e.g. "拼团赔付". */
  title: string
  orderNo?: string
  now: number
}

/** Adds to a pot and writes its record. Run it inside the caller's transaction so both land or neither. */
export async function creditWallet(db: Database, c: Credit): Promise<number> {
  if (!Number.isInteger(c.cents) || c.cents <= 0) throw new Error(`credit must be a positive number of cents: ${c.cents}`)
  const changed = await db.prepare(`UPDATE users SET ${POT_COLUMN[c.pot]} = ${POT_COLUMN[c.pot]} + ? WHERE id = ?`).run(c.cents, c.userId)
  if (changed.changes !== 1) throw new Error(`no user ${c.userId}`)
  const row = await db
    .prepare(
      `INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, order_no, created_at)
       VALUES (?, ?, 'credit', ?, '+', ?, ?, ?)`,
    )
    .run(c.userId, c.pot, c.title, c.cents, c.orderNo ?? '', c.now)
  return Number(row.lastInsertRowid)
}

/**
 * Takes back up to `cents` of an earlier credit, as far as the pot still holds it (what was withdrawn is
 * gone), with its record. Run inside the caller's transaction. Returns the cents taken back.
 */
export async function reverseCredit(db: Database, r: Credit & { fromUserId?: number }): Promise<number> {
  const column = POT_COLUMN[r.pot]
  const held = await potCents(db, r.userId, r.pot)
  const cents = Math.min(r.cents, held)
  if (cents <= 0) return 0
  const taken = await db.prepare(`UPDATE users SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`).run(cents, r.userId, cents)
  if (taken.changes !== 1) throw new Error(`pot of user ${r.userId} changed under a reversal`)
  await db.prepare(
    `INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, order_no, from_user_id, created_at)
     VALUES (?, ?, 'reversal', ?, '-', ?, ?, ?, ?)`,
  ).run(r.userId, r.pot, r.title, cents, r.orderNo ?? '', r.fromUserId ?? null, r.now)
  return cents
}

/**
 * What a pot must hold according to its records: every credit, less every reversal and every withdrawal
 * that was not rejected (a rejection gives the amount back by marking its request, not by a second row).
 */
export async function ledgerCents(db: Database, userId: number, pot: Pot): Promise<number> {
  const row = await db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'credit' THEN change_cents
                                WHEN kind = 'reversal' OR status IN (0, 1) THEN -change_cents ELSE 0 END), 0) AS cents
       FROM wallet_records WHERE user_id = ? AND pot = ?`,
    )
    .get(userId, pot) as { cents: number }
  return row.cents
}

export async function potCents(db: Database, userId: number, pot: Pot): Promise<number> {
  const row = await db.prepare(`SELECT ${POT_COLUMN[pot]} AS cents FROM users WHERE id = ?`).get(userId) as { cents: number } | undefined
  return row?.cents ?? 0
}

// The store keeps China time whatever the server's zone.
interface RecordRow {
  id: number
  kind: 'credit' | 'withdrawal' | 'reversal'
  title: string
  sign: string
  change_cents: number
  order_no: string
  status: number | null
  remark: string
  created_at: number
}

/** One row of the details lists, in the shape the client reads. */
function walletRecord(r: RecordRow) {
  return {
    id: r.id,
    title: r.title,
    status: r.status,
    add_time: chinaTime(r.created_at),
    sign: r.sign,
    change_money: formatCents(r.change_cents),
    order_no: r.order_no,
    remark: r.remark,
  }
}

export type WalletRecord = ReturnType<typeof walletRecord>

/** One user's records of one pot, newest first. */
export async function listWalletRecords(
  db: Database,
  opts: { userId: number; pot: Pot; page: number; size: number; withdrawalsOnly?: boolean },
): Promise<{ rows: WalletRecord[]; count: number }> {
  const records = db.kysely
    .selectFrom('wallet_records')
    .where('user_id', '=', opts.userId)
    .where('pot', '=', opts.pot)
    .$if(opts.withdrawalsOnly === true, (b) => b.where('kind', '=', 'withdrawal'))
  const { n } = await records.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await records
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(opts.size)
    .offset((opts.page - 1) * opts.size)
    .$narrowType<Pick<RecordRow, 'kind'>>()
    .execute()
  return { rows: rows.map(walletRecord), count: n }
}

const ACCOUNT_MOBILE = /^1[3-9]\d{9}$/
const NAME_MAX = 20

export interface WithdrawalRequest {
  userId: number
  pot: Pot
  /** the amount as the client sent it */
  money: unknown
  name: string
  phone: string
  now: number
}

/** Checks a request and takes its amount out of the pot at once; the request then waits for review. */
export async function requestWithdrawal(db: Database, r: WithdrawalRequest): Promise<number> {
  const cents = parseMoney(r.money)
  if (cents === null || cents <= 0) throw new BusinessError('请输入正确的提现金额')
  const name = plainText(r.name).trim()
  if (!name) throw new BusinessError('请输入姓名')
  if ([...name].length > NAME_MAX) throw new BusinessError('姓名过长')
  const phone = r.phone.trim()
  if (!ACCOUNT_MOBILE.test(phone)) throw new BusinessError('请输入正确的手机号')
  const column = POT_COLUMN[r.pot]
  return await db.transaction(async (tx) => {
      // the check and the debit are one statement, so two requests can never both pass on the same money
      const taken = await tx.prepare(`UPDATE users SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`).run(cents, r.userId, cents)
      if (taken.changes !== 1) throw new BusinessError('余额不足')
      const row = await tx
        .prepare(
          `INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, status, way, account_name, account_phone, created_at)
           VALUES (?, ?, 'withdrawal', ?, '-', ?, 0, 'alipay', ?, ?, ?)`,
        )
        .run(r.userId, r.pot, WITHDRAWAL_TITLE[r.pot], cents, name, phone, r.now)
      return Number(row.lastInsertRowid)
    })
}

export interface PendingWithdrawal {
  id: number
  user_id: number
  mobile: string
  pot: Pot
  change_cents: number
  account_name: string
  account_phone: string
  created_at: number
  /** its payout through the provider, if one was sent: queued, paying or failed, and why */
  payout_status: PayoutStatus | null
  payout_reason: string | null
}

export async function pendingWithdrawals(db: Database): Promise<PendingWithdrawal[]> {
  return await db
    .prepare(
      `SELECT w.id, w.user_id, u.mobile, w.pot, w.change_cents, w.account_name, w.account_phone, w.created_at,
              p.status AS payout_status, p.reason AS payout_reason
       FROM wallet_records w JOIN users u ON u.id = w.user_id LEFT JOIN wallet_payouts p ON p.record_id = w.id
       WHERE w.kind = 'withdrawal' AND w.status = 0 ORDER BY w.id`,
    )
    .all() as PendingWithdrawal[]
}

async function pendingOrRefuse(db: Database, id: number): Promise<PendingWithdrawal & { status: number }> {
  // taken for the review: an approval and a rejection of one request never both pass
  const row = await db.prepare("SELECT * FROM wallet_records WHERE id = ? AND kind = 'withdrawal' FOR UPDATE").get(id) as
    | (PendingWithdrawal & { status: number })
    | undefined
  if (!row) throw new BusinessError(`没有编号为${id}的提现申请`)
  if (row.status !== WITHDRAWAL_STATUS.pending) throw new BusinessError(`提现申请${id}已审核`)
  // money that may be on its way can be neither sent again nor given back
  const payout = (await payoutOf(db, id))?.status
  if (payout === 'queued' || payout === 'paying') throw new BusinessError(`提现申请${id}正在打款，请等待打款结果`)
  return row
}

export type PayoutStatus = 'queued' | 'paying' | 'failed' | 'done'

export interface Payout {
  record_id: number
  provider: string
  out_biz_no: string
  status: PayoutStatus
  attempts: number
  refusals: number
  order_id: string
  reason: string
  next_at: number
}

export async function payoutOf(db: Database, id: number): Promise<Payout | null> {
  return (await db.prepare('SELECT * FROM wallet_payouts WHERE record_id = ?').get(id) as Payout | undefined) ?? null
}

/** The provider the running server pays withdrawals through, or null when approving marks them paid. */
export async function payoutProvider(db: Database): Promise<string | null> {
  const row = await db.prepare('SELECT provider FROM wallet_payout_setup WHERE id = 1').get() as { provider: string } | undefined
  return row?.provider || null
}

export async function setPayoutProvider(db: Database, provider: string | null, now: number): Promise<void> {
  await db.prepare(
    `INSERT INTO wallet_payout_setup (id, provider, updated_at) VALUES (1, ?, ?)
     ON CONFLICT(id) DO UPDATE SET provider = excluded.provider, updated_at = excluded.updated_at`,
  ).run(provider ?? '', now)
}

export async function recordPayoutEvent(db: Database, p: Pick<Payout, 'record_id' | 'out_biz_no'>, kind: string, detail: string, now: number): Promise<void> {
  await db.prepare('INSERT INTO wallet_payout_events (record_id, out_biz_no, kind, detail, created_at, request_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    p.record_id,
    p.out_biz_no,
    kind,
    detail.slice(0, 300),
    now,
    currentRequestId(),
  )
}

/** approved: marked paid (no provider pays out); queued: the provider is to send the money first. */
export type Approval = 'approved' | 'queued'

/**
 * Approves a waiting request. Without a payout provider the store has paid it by hand and it is marked
 * paid; with one, its payout is queued and the request stays waiting until the provider says it arrived.
 */
export async function approveWithdrawal(db: Database, id: number, now: number): Promise<Approval> {
  return await db.transaction(async (tx): Promise<Approval> => {
      await pendingOrRefuse(tx, id)
      const provider = await payoutProvider(tx)
      if (!provider) {
        await markWithdrawalPaid(tx, id, now)
        return 'approved'
      }
      const earlier = await payoutOf(tx, id)
      const tag = (await tx.prepare('SELECT tag FROM pay_store WHERE id = 1').pluck().get() as string | undefined) ?? ''
      // a refused transfer moved nothing, so a retry may take a new number; any other keeps its own
      const refusals = earlier?.refusals ?? 0
      const outBizNo = `WD${tag}W${id}${refusals ? `R${refusals}` : ''}`
      await tx.prepare(
        `INSERT INTO wallet_payouts (record_id, provider, out_biz_no, status, next_at, created_at, updated_at)
         VALUES (?, ?, ?, 'queued', ?, ?, ?)
         ON CONFLICT(record_id) DO UPDATE SET provider = excluded.provider, out_biz_no = excluded.out_biz_no, status = 'queued',
           reason = '', next_at = excluded.next_at, updated_at = excluded.updated_at`,
      ).run(id, provider, outBizNo, now, now, now)
      await recordPayoutEvent(tx, { record_id: id, out_biz_no: outBizNo }, 'queued', `approved, to be paid through ${provider}`, now)
      return 'queued'
    })
}

/** The money reached the shopper: the request shows "审核通过". */
export async function markWithdrawalPaid(db: Database, id: number, now: number): Promise<boolean> {
  return (await db.prepare("UPDATE wallet_records SET status = 1, reviewed_at = ? WHERE id = ? AND kind = 'withdrawal' AND status = 0").run(now, id)).changes === 1
}

/** Refuses the request: its amount goes back into the pot it came from, with the reason on the request. */
export async function rejectWithdrawal(db: Database, id: number, reason: string, now: number): Promise<void> {
  const remark = reason.trim()
  if (!remark) throw new BusinessError('请填写驳回理由')
  await db.transaction(async (tx) => {
    const row = await pendingOrRefuse(tx, id)
    await tx.prepare('UPDATE wallet_records SET status = 2, remark = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(remark, now, id)
    const column = POT_COLUMN[row.pot]
    await tx.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(row.change_cents, row.user_id)
  })
}

/** Approves every request that has waited `delayMs`; the demo store's stand-in for an operator. */
export async function approveDueWithdrawals(db: Database, now: number, delayMs: number): Promise<number> {
  // real money is never sent without an operator
  if (await payoutProvider(db)) return 0
  const due = await db
    .prepare("SELECT id FROM wallet_records WHERE kind = 'withdrawal' AND status = 0 AND created_at <= ? ORDER BY id")
    .all(now - delayMs) as { id: number }[]
  let approved = 0
  for (const { id } of due) {
    try {
      await approveWithdrawal(db, id, now)
      approved++
    } catch (e) {
      // the operator reviewed it in the meantime
      if (!(e instanceof BusinessError)) throw e
    }
  }
  return approved
}
