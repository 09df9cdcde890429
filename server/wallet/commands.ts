import type { AdminIo, Command } from '../admin'
import { formatCents, parseMoney } from '../domain/money'
import { normaliseMobile } from '../sms/codes'
import { activeUserByMobile } from '../user/users'
import { approveWithdrawal, creditWallet, payoutOf, pendingWithdrawals, rejectWithdrawal, type Payout } from './pots'
import { guarded, refused, storeTime } from '../commands/common'

/**
 * Maps the pot keys in the wallet rows to the names shown to the operator.
 */
const POT_NAME = { money: '余额', active: '活动余额', team: '团队收益' } as const

/** Runs a review step and says what it did; a refusal is the operator's mistake, told plainly. */
async function attempt(io: AdminIo, step: () => string | Promise<string>): Promise<number> {
  return await guarded(io, async () => {
    io.out(await step())
    return 0
  })
}

function requestId(arg: string | undefined): number | null {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
  // exact. Text such as 'x', '-1' or '1.5' gives null.
  return arg && /^\d{1,15}$/.test(arg) ? Number(arg) : null
}

export const walletCommands: Record<string, Command> = {
  'wallet pending': {
    usage: 'wallet pending',
    summary: 'list the withdrawal requests waiting for review',
    run: async (_args, io) => {
      const rows = await pendingWithdrawals(io.db)
      if (!rows.length) io.out('No withdrawal request is waiting.')
      for (const r of rows) {
        io.out(
          `#${r.id}  ${storeTime(r.created_at)}  ${r.mobile}  ${POT_NAME[r.pot]}  ${formatCents(r.change_cents)}  ` +
            `支付宝 ${r.account_name} ${r.account_phone}` +
            (r.payout_status === 'failed' ? `  payout refused: ${r.payout_reason ?? ''}` : r.payout_status ? '  payout on its way' : ''),
        )
      }
      return 0
    },
  },
  'wallet approve': {
    usage: 'wallet approve <id>',
    summary: 'approve a withdrawal request: paid by hand, or sent through Alipay when the server pays out',
    run: async (args, io) => {
      const id = requestId(args[0])
      if (id === null || args.length !== 1) {
        io.err('Usage: wallet approve <id>')
        return 2
      }
      return await attempt(io, async () => {
        if (await approveWithdrawal(io.db, id, Date.now()) === 'approved') return `#${id} approved`
        const p = await payoutOf(io.db, id)
        return `#${id} approved: payout ${p?.out_biz_no ?? ''} queued, the running server sends it through ${p?.provider ?? ''} within seconds (wallet payouts shows the outcome)`
      })
    },
  },
  'wallet payouts': {
    usage: 'wallet payouts',
    summary: 'the payouts of approved withdrawals through the provider that are not paid yet, and their last answers',
    run: async (_args, io) => {
      const rows = await io.db
        .prepare(
          `SELECT p.*, w.change_cents FROM wallet_payouts p JOIN wallet_records w ON w.id = p.record_id
           WHERE p.status <> 'done' ORDER BY p.record_id`,
        )
        .all() as (Payout & { change_cents: number; updated_at: number })[]
      if (!rows.length) io.out('Every approved payout went through.')
      for (const p of rows) {
        io.out(`#${p.record_id}  ${p.status.padEnd(7)}  ${p.provider}  ${formatCents(p.change_cents)}  ${p.out_biz_no}  tries ${p.attempts}  ${storeTime(p.updated_at)}${p.reason ? `  ${p.reason}` : ''}`)
      }
      return 0
    },
  },
  'wallet reject': {
    usage: 'wallet reject <id> <reason>',
    summary: 'refuse a withdrawal request; its amount goes back to the pot',
    run: async (args, io) => {
      const id = requestId(args[0])
      const reason = args.slice(1).join(' ').trim()
      if (id === null || !reason) {
        io.err('Usage: wallet reject <id> <reason>')
        return 2
      }
      return await attempt(io, async () => {
        await rejectWithdrawal(io.db, id, reason, Date.now())
        return `#${id} rejected: ${reason}`
      })
    },
  },
  'wallet compensate': {
    usage: 'wallet compensate <mobile> <amount> <order_no>',
    summary: 'credit a "拼团赔付" compensation to a user\'s balance',
    run: async (args, io) => {
      const [rawMobile = '', amount = '', orderNo = ''] = args
      const mobile = normaliseMobile(rawMobile)
      const cents = parseMoney(amount)
      if (args.length !== 3 || !mobile || !cents || !/^[\w-]{1,40}$/.test(orderNo)) {
        io.err('Usage: wallet compensate <mobile> <amount> <order_no>   (amount like 12.50)')
        return 2
      }
      const user = await activeUserByMobile(io.db, mobile)
      if (!user) {
        return refused(io, `No active account for ${mobile}`)
      }
      await io.db.transaction(async (tx) => await creditWallet(tx, { userId: user.id, pot: 'money', cents, title: '拼团赔付', orderNo, now: Date.now() }))
      io.out(`${formatCents(cents)} credited to ${mobile} for order ${orderNo}`)
      return 0
    },
  },
}
