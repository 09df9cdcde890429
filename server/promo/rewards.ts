import { lockRow } from '../db/rows'
import { filterInOrder, inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { getConfigValue } from '../domain/config'
import { orderMarginCents, STANDING_ORDER } from '../domain/economy'
import { formatCents, parseMoney } from '../domain/money'
import type { UserRow } from '../user/users'
import { creditWallet } from '../wallet/pots'
import { chinaMinute } from '../domain/time'

/** Invitees with an order needed for one reward. */
export const REWARD_PEOPLE = 3
export const REWARD_TITLE = '推广奖励'

/** Step one of the programme: the user has been a member of a group that succeeded (drawn or not). */
export async function hasSucceededGroup(db: Database, userId: number): Promise<boolean> {
  return !!await db.prepare("SELECT 1 FROM group_orders WHERE user_id = ? AND state IN ('won', 'lost') LIMIT 1").get(userId)
}

interface InviteeRow {
  id: number
  avatar: string
  nickname: string
  created_at: number
  ordered_at: number
  /** the invitee's first order that stands */
  order_id: number
}

/**
 * The user's invitees who have ordered, in the order of their first payment. An invitee has ordered
 * once a group order of theirs stands (drawn, never refunded): a payment that was refunded, or points
 * that cost the store nothing, order nothing.
 */
async function orderingInvitees(db: Database, userId: number): Promise<InviteeRow[]> {
  return await db
    .prepare(
      `SELECT u.id, u.avatar, u.nickname, u.created_at, MIN(o.paid_at) AS ordered_at,
              (SELECT o2.id FROM group_orders o2 WHERE o2.user_id = u.id AND o2.state = 'won'
                 AND NOT EXISTS (SELECT 1 FROM group_refunds r WHERE r.order_id = o2.id) ORDER BY o2.paid_at, o2.id LIMIT 1) AS order_id
       FROM users u JOIN group_orders o ON o.user_id = u.id AND ${STANDING_ORDER}
       WHERE u.inviter_id = ? AND u.status = 'active'
       GROUP BY u.id ORDER BY ordered_at, u.id`,
    )
    .all(userId) as InviteeRow[]
}

async function rewardCents(db: Database): Promise<number> {
  return parseMoney(await getConfigValue(db, 'shareinfo.money')) ?? 0
}

/**
 * Gives the rewards the user has reached and not yet received: after step one, one reward for
 * every three ordering invitees not yet counted, credited to the activity balance. A reward is
 * `shareinfo.money`, but never more than the three orders behind it left the store (their price less
 * their groups' compensations and their team income), so no reward is money from nothing. Returns how
 * many were given. Safe to call at any time; each invitee counts once.
 */
export async function settleRewards(db: Database, userId: number, now: number): Promise<number> {
  return await db.transaction(async (tx) => {
    // one settlement of a user's rewards at a time: each invitee counts once
    await lockRow(tx, 'users', userId)
    if (!await hasSucceededGroup(tx, userId)) return 0
    const counted = tx.prepare('SELECT 1 FROM promo_reward_invitees WHERE invitee_id = ?')
    const free = (await filterInOrder((await orderingInvitees(tx, userId)), async (i) => !await counted.get(i.id)))
    const offered = await rewardCents(tx)
    let given = 0
    while (free.length >= REWARD_PEOPLE) {
      const behind = free.splice(0, REWARD_PEOPLE)
      let funded = 0
      for (const i of behind) funded += await orderMarginCents(tx, i.order_id)
      const cents = Math.min(offered, funded)
      const recordId = cents > 0 ? await creditWallet(tx, { userId, pot: 'active', cents, title: REWARD_TITLE, now }) : null
      const rewardId = Number(
        (await tx
          .prepare('INSERT INTO promo_rewards (user_id, change_cents, wallet_record_id, created_at) VALUES (?, ?, ?, ?)')
          .run(userId, cents, recordId, now)).lastInsertRowid,
      )
      const link = tx.prepare('INSERT INTO promo_reward_invitees (reward_id, invitee_id, order_id) VALUES (?, ?, ?)')
      for (const i of behind) await link.run(rewardId, i.id, i.order_id)
      given++
    }
    return given
  })
}

/** Withdrawal requests from the activity balance that were not turned down. */
async function activeWithdrawals(db: Database, userId: number): Promise<{ n: number; cents: number }> {
  return await db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(change_cents), 0) AS cents FROM wallet_records
       WHERE user_id = ? AND pot = 'active' AND kind = 'withdrawal' AND (status IS NULL OR status <> 2)`,
    )
    .get(userId) as { n: number; cents: number }
}

async function rewardRecords(db: Database, userId: number) {
  const rewards = await db.prepare('SELECT * FROM promo_rewards WHERE user_id = ? ORDER BY id DESC').all(userId) as {
    id: number
    change_cents: number
    created_at: number
  }[]
  const invitees = db.prepare(
    `SELECT u.avatar, u.nickname, u.created_at,
            COALESCE((SELECT o.paid_at FROM group_orders o WHERE o.id = r.order_id),
                     (SELECT MIN(p.paid_at) FROM pay_logs p WHERE p.user_id = u.id AND p.status = 'paid')) AS ordered_at
     FROM promo_reward_invitees r JOIN users u ON u.id = r.invitee_id
     WHERE r.reward_id = ? ORDER BY ordered_at, u.id`,
  )
  return (await inOrder(rewards, async (r) => ({
    add_time: chinaMinute(r.created_at),
    change_money: formatCents(r.change_cents),
    user_record: (await invitees.all(r.id) as Omit<InviteeRow, 'id' | 'order_id'>[]).map((i) => ({
      avatar: i.avatar,
      nickname: i.nickname,
      createtime: chinaMinute(i.created_at),
      xd_time: i.ordered_at ? chinaMinute(i.ordered_at) : '',
    })),
  })))
}

/** The promotion gift screen's figures, from the store's own records. */
export async function giftShow(db: Database, user: UserRow, now: number) {
  await settleRewards(db, user.id, now)
  const fresh = await db.prepare('SELECT active_money_cents FROM users WHERE id = ?').get(user.id) as { active_money_cents: number }
  const ordering = await orderingInvitees(db, user.id)
  const invited = await db.prepare("SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND status = 'active'").get(user.id) as { n: number }
  const withdrawn = await activeWithdrawals(db, user.id)
  const records = await rewardRecords(db, user.id)
  return {
    is_join: await hasSucceededGroup(db, user.id) ? 1 : 0,
    user: ordering.map((i) => ({ avatar: i.avatar, nickname: i.nickname })),
    xd_people: ordering.length,
    people: REWARD_PEOPLE,
    active_money: formatCents(fresh.active_money_cents),
    tx_num: withdrawn.n,
    tx_money: formatCents(withdrawn.cents),
    yq_people: invited.n,
    jl_num: records.length,
    user_record: records,
  }
}
