import type { Command } from '../admin'
import { formatCents } from '../domain/money'
import { getRefund, openRefunds, retryRefund } from './ledger'
import { refused, storeTime } from '../commands/common'

export const payCommands: Record<string, Command> = {
  'pay refunds': {
    usage: 'pay refunds',
    summary: 'list the provider refunds that failed or are still waiting',
    run: async (_args, io) => {
      const rows = await openRefunds(io.db)
      if (!rows.length) io.out('Every refund went through.')
      for (const r of rows) {
        io.out(
          `#${r.id}  ${r.status.padEnd(7)}  ${r.provider}  ${formatCents(r.amount_cents)}  log ${r.pay_log_id}  ${r.out_request_no}  ` +
            `tries ${r.attempts}  since ${storeTime(r.created_at)}${r.last_error ? `  ${r.last_error}` : ''}`,
        )
      }
      return 0
    },
  },
  'pay retry': {
    usage: 'pay retry <id>',
    summary: 'send a failed refund again (the running server sends it within seconds)',
    run: async (args, io) => {
      const id = args.length === 1 && /^\d{1,15}$/.test(args[0]) ? Number(args[0]) : null
      if (id === null) {
        io.err('Usage: pay retry <id>')
        return 2
      }
      const r = await getRefund(io.db, id)
      if (!r) return refused(io, `no refund #${id}`)
      if (!await retryRefund(io.db, id, Date.now())) return refused(io, `refund #${id} is already done`)
      io.out(`#${id} queued again (same request number ${r.out_request_no}, so it is never paid twice)`)
      return 0
    },
  },
  'pay events': {
    usage: 'pay events [count]',
    summary: 'the latest refused notifications, late payments and provider errors',
    run: async (args, io) => {
      const n = args[0] && /^\d{1,4}$/.test(args[0]) ? Number(args[0]) : 30
      const rows = await io.db.prepare('SELECT * FROM pay_events ORDER BY id DESC LIMIT ?').all(n) as {
        id: number
        provider: string
        kind: string
        pay_log_id: number | null
        detail: string
        created_at: number
        request_id: string
      }[]
      if (!rows.length) io.out('Nothing to report.')
      for (const e of rows) {
        io.out(`#${e.id}  ${storeTime(e.created_at)}  ${e.provider}  ${e.kind}${e.pay_log_id ? `  log ${e.pay_log_id}` : ''}  ${e.detail}${e.request_id ? `  (request ${e.request_id})` : ''}`)
      }
      return 0
    },
  },
}
