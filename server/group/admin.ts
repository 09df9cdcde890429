// What the operator's tool and the admin API do with groups.
import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { getGoods, getTuan, members, type TuanRow } from './core'
import { expireDue } from './draw'
import { chinaTime } from '../domain/time'

export interface GroupSummary {
  id: number
  goods_id: number
  goods_name: string
  status: TuanRow['status']
  leader_id: number
  total_people: number
  join_people: number
  paid_people: number
  end_time: string
  winner_id: number | null
}

export async function listGroups(db: Database, now: number, status?: string, limit = 50): Promise<GroupSummary[]> {
  if (status && !['filling', 'success', 'failed'].includes(status)) throw new BusinessError('status must be filling, success or failed')
  const rows = (
    status
      ? await db.prepare('SELECT * FROM group_tuans WHERE status = ? ORDER BY id DESC LIMIT ?').all(status, limit)
      : await db.prepare('SELECT * FROM group_tuans ORDER BY id DESC LIMIT ?').all(limit)
  ) as TuanRow[]
  return (await inOrder(rows, async (t) => {
    const seats = await members(db, t, now)
    return {
      id: t.id,
      goods_id: t.goods_id,
      goods_name: (await getGoods(db, t.goods_id))?.goods_name ?? '',
      status: t.status,
      leader_id: t.leader_id,
      total_people: t.total_people,
      join_people: seats.length,
      paid_people: seats.filter((o) => o.state !== 'unpaid').length,
      end_time: chinaTime(t.end_at),
      winner_id: t.winner_id,
    }
  }))
}

/** For tests only: the member the coming draw of a group picks. */
export async function chooseWinner(db: Database, tuanId: number, userId: number): Promise<void> {
  const tuan = await getTuan(db, tuanId)
  if (!tuan) throw new BusinessError('拼团不存在')
  if (tuan.status !== 'filling') throw new BusinessError('该拼团已结束')
  if (!await db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new BusinessError('用户不存在')
  await db.prepare('UPDATE group_tuans SET forced_winner_id = ? WHERE id = ?').run(userId, tuanId)
}

/**
 * For tests only: moves the group store's clock forward by ageing every group and order time by `ms`,
 * then applies the clock, so a running server sees deadlines and ends pass as if the time had gone by.
 */
export async function moveGroupClock(db: Database, ms: number, now: number): Promise<{ cancelled: number; failed: number }> {
  if (!Number.isInteger(ms) || ms <= 0) throw new BusinessError('the clock moves forward by a positive number of milliseconds')
  await db.transaction(async (tx) => {
    await tx.prepare(
      `UPDATE group_tuans SET created_at = created_at - @ms, end_at = end_at - @ms,
         decided_at = decided_at - @ms`,
    ).run({ ms })
    await tx.prepare(
      `UPDATE group_orders SET created_at = created_at - @ms, pay_deadline = pay_deadline - @ms,
         paid_at = paid_at - @ms, closed_at = closed_at - @ms`,
    ).run({ ms })
  })
  return await expireDue(db, now)
}

/** "90s", "15m", "2h", "1d" or plain milliseconds. */
export function parseDuration(text: string): number | null {
  const m = /^(\d{1,9})(ms|s|m|h|d)?$/.exec(text.trim())
  if (!m) return null
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3600_000, d: 86_400_000 }[(m[2] ?? 'ms') as 'ms']
  return Number(m[1]) * unit
}
