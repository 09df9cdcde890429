// What must be true of the store's data whatever happened to it: checked after races, crashes and hostile input.
import { inOrder } from '../db/in_order'
import { createHash } from 'node:crypto'
import type { OpenStore as Database } from '../db/store'
import { storeTables, tableColumns } from '../db/catalogue'

/**
 * checkInvariants fills this in. The two fields use different scales: held adds up facts over all
 * rules, while broken gets at most five lines per rule, so its length is not the number of failing
 * rows. An empty broken list means that no check returned a row.
 */
export interface InvariantReport {
  /** how many single facts were checked and held */
  held: number
  /** a line for each fact that did not hold */
  broken: string[]
}

/**
 * The checks select different columns and their rows are only counted and turned into JSON, so no
 * closer type is needed.
 */
type Row = Record<string, unknown>

/** Each check is a query listing the rows that break one rule; the rows it passes are counted as held. */
const CHECKS: { rule: string; broken: string; total: string }[] = [
  {
    rule: 'every pot equals its ledger and is not negative',
    broken: `SELECT u.id, p.pot, p.cents, COALESCE(l.cents, 0) AS ledger FROM users u
      CROSS JOIN (SELECT 'money' AS pot UNION ALL SELECT 'active' UNION ALL SELECT 'team') k
      JOIN (SELECT id, 'money' AS pot, money_cents AS cents FROM users UNION ALL
            SELECT id, 'active', active_money_cents FROM users UNION ALL
            SELECT id, 'team', team_money_cents FROM users) p ON p.id = u.id AND p.pot = k.pot
      LEFT JOIN (SELECT user_id, pot, SUM(CASE WHEN kind = 'credit' THEN change_cents
                                              WHEN kind = 'reversal' OR status IN (0, 1) THEN -change_cents ELSE 0 END) AS cents
                 FROM wallet_records GROUP BY user_id, pot) l ON l.user_id = u.id AND l.pot = k.pot
      WHERE p.cents <> COALESCE(l.cents, 0) OR p.cents < 0`,
    total: 'SELECT COUNT(*) * 3 AS n FROM users',
  },
  {
    rule: 'every points balance equals its records and is not negative',
    broken: `SELECT u.id, u.score, COALESCE(r.n, 0) AS records FROM users u
      LEFT JOIN (SELECT user_id, SUM(CASE sign WHEN '+' THEN change ELSE -change END) AS n FROM score_records GROUP BY user_id) r
        ON r.user_id = u.id
      WHERE u.score <> COALESCE(r.n, 0) OR u.score < 0`,
    total: 'SELECT COUNT(*) AS n FROM users',
  },
  {
    rule: 'no stock below zero',
    broken: `SELECT 'points' AS kind, id, stock FROM points_skus WHERE stock < 0
      UNION ALL SELECT 'ordinary', id, stock FROM ordinary_skus WHERE stock < 0`,
    total: 'SELECT (SELECT COUNT(*) FROM points_skus) + (SELECT COUNT(*) FROM ordinary_skus) AS n',
  },
  {
    rule: 'paid seats never exceed the group size',
    broken: `SELECT t.id, t.total_people, COUNT(o.id) AS seats FROM group_tuans t
      JOIN group_orders o ON o.tuan_id = t.id AND o.state IN ('filling', 'won', 'lost')
      GROUP BY t.id HAVING COUNT(o.id) > t.total_people`,
    total: 'SELECT COUNT(*) AS n FROM group_tuans',
  },
  {
    rule: 'a drawn group has one drawn member and every seat decided; an undrawn group none',
    broken: `SELECT * FROM (
        SELECT t.id, t.status, t.winner_id,
          (SELECT COUNT(*) FROM group_orders o WHERE o.tuan_id = t.id AND o.is_jiang = 1) AS drawn,
          (SELECT COUNT(*) FROM group_orders o WHERE o.tuan_id = t.id AND o.is_jiang = 1 AND o.user_id = t.winner_id) AS drawn_winner,
          (SELECT COUNT(*) FROM group_orders o WHERE o.tuan_id = t.id AND o.state = 'filling') AS waiting,
          (SELECT COUNT(*) FROM group_orders o WHERE o.tuan_id = t.id AND o.state IN ('won', 'lost')) AS decided
        FROM group_tuans t) g
      WHERE (g.status = 'success' AND (g.drawn <> 1 OR g.drawn_winner <> 1 OR g.waiting > 0))
         OR (g.status <> 'success' AND (g.winner_id IS NOT NULL OR g.drawn > 0 OR g.decided > 0))`,
    total: 'SELECT COUNT(*) AS n FROM group_tuans',
  },
  {
    rule: 'a group order is paid exactly when its payment is',
    broken: `SELECT o.id, o.state, l.status FROM group_orders o LEFT JOIN pay_logs l ON l.id = o.pay_log_id
      WHERE (o.state IN ('filling', 'won', 'lost', 'failed') AND COALESCE(l.status, '') <> 'paid')
         OR (o.state = 'unpaid' AND COALESCE(l.status, 'unpaid') <> 'unpaid')`,
    total: 'SELECT COUNT(*) AS n FROM group_orders',
  },
  {
    rule: 'every lost or failed order is refunded once, against its own payment, and a lost one compensated once',
    broken: `SELECT o.id, o.state, r.amount_cents, o.pay_cents,
        (SELECT COUNT(*) FROM wallet_records w WHERE w.order_no = o.order_no AND w.title = '拼团赔付') AS credits
      FROM group_orders o LEFT JOIN group_refunds r ON r.order_id = o.id
      WHERE (o.state IN ('lost', 'failed') AND (r.id IS NULL OR r.amount_cents <> o.pay_cents OR r.pay_log_id <> o.pay_log_id))
         OR (o.state = 'lost' AND o.fail_cents > 0
             AND (SELECT COUNT(*) FROM wallet_records w WHERE w.order_no = o.order_no AND w.title = '拼团赔付') <> 1)
         OR (SELECT COUNT(*) FROM wallet_records w WHERE w.order_no = o.order_no AND w.title = '拼团赔付') > 1`,
    total: 'SELECT COUNT(*) AS n FROM group_orders',
  },
  {
    rule: 'no refund without a paid payment, and never more than was paid',
    broken: `SELECT r.id, r.amount_cents, l.amount_cents AS paid, l.status FROM group_refunds r LEFT JOIN pay_logs l ON l.id = r.pay_log_id
      WHERE l.id IS NULL OR l.status <> 'paid' OR r.amount_cents > l.amount_cents`,
    total: 'SELECT COUNT(*) AS n FROM group_refunds',
  },
  {
    rule: 'team income is paid only by a drawn order',
    broken: `SELECT w.id, w.user_id, w.order_no, o.state FROM wallet_records w JOIN group_orders o ON o.order_no = w.order_no
      WHERE w.pot = 'team' AND w.kind = 'credit' AND o.state <> 'won'
        -- a drawn order the operator refunded as after-sales had earned it; what was still in the pot is reversed
        AND NOT (o.state = 'cancelled' AND EXISTS (SELECT 1 FROM group_refunds r WHERE r.order_id = o.id AND r.reason = 'after_sales'))`,
    total: "SELECT COUNT(*) AS n FROM wallet_records WHERE pot = 'team' AND kind = 'credit'",
  },
  {
    rule: 'team income is reversed only for an order refunded after its draw, never more than it paid its owner',
    broken: `SELECT v.user_id, v.order_no, v.cents, COALESCE(c.cents, 0) AS credited FROM
        (SELECT user_id, order_no, SUM(change_cents) AS cents FROM wallet_records WHERE pot = 'team' AND kind = 'reversal' GROUP BY user_id, order_no) v
        LEFT JOIN (SELECT user_id, order_no, SUM(change_cents) AS cents FROM wallet_records WHERE pot = 'team' AND kind = 'credit' GROUP BY user_id, order_no) c
          ON c.user_id = v.user_id AND c.order_no = v.order_no
      WHERE v.cents > COALESCE(c.cents, 0)
         OR NOT EXISTS (SELECT 1 FROM group_orders o JOIN group_refunds r ON r.order_id = o.id AND r.reason = 'after_sales' WHERE o.order_no = v.order_no)`,
    total: "SELECT COUNT(*) AS n FROM wallet_records WHERE pot = 'team' AND kind = 'reversal'",
  },
  {
    // an operator's after-sales refund of the drawn order is the store's deliberate cost: its payment counts as kept
    rule: "a drawn group pays its compensations and its team income out of the drawn order's payment, which it keeps",
    broken: `SELECT * FROM (
        SELECT t.id, CASE WHEN EXISTS (SELECT 1 FROM group_refunds r WHERE r.order_id = w.id AND r.reason <> 'after_sales') THEN 0 ELSE w.pay_cents END AS kept,
          COALESCE((SELECT SUM(c.change_cents) FROM wallet_records c JOIN group_orders l ON l.order_no = c.order_no
                    WHERE l.tuan_id = t.id AND l.state = 'lost' AND c.kind = 'credit' AND c.title = '拼团赔付'), 0) AS compensated,
          COALESCE((SELECT SUM(CASE WHEN c.kind = 'credit' THEN c.change_cents ELSE -c.change_cents END) FROM wallet_records c
                    WHERE c.order_no = w.order_no AND c.pot = 'team' AND c.kind IN ('credit', 'reversal')), 0) AS team
        FROM group_tuans t JOIN group_orders w ON w.tuan_id = t.id AND w.is_jiang = 1 WHERE t.status = 'success') g
      WHERE g.compensated + g.team > g.kept`,
    total: "SELECT COUNT(*) AS n FROM group_tuans WHERE status = 'success'",
  },
  {
    rule: 'an invitation reward counts invitees with a drawn order kept, and is covered by what those orders left the store',
    broken: `SELECT * FROM (SELECT p.id, p.change_cents,
        (SELECT COUNT(*) FROM promo_reward_invitees i JOIN group_orders o ON o.id = i.order_id AND o.user_id = i.invitee_id
         WHERE i.reward_id = p.id AND o.state = 'won' AND NOT EXISTS (SELECT 1 FROM group_refunds r WHERE r.order_id = o.id)) AS standing,
        (SELECT COALESCE(SUM(o.pay_cents
           - COALESCE((SELECT SUM(l.fail_cents) FROM group_orders l WHERE l.tuan_id = o.tuan_id AND l.state = 'lost'), 0)
           - COALESCE((SELECT SUM(c.change_cents) FROM wallet_records c WHERE c.order_no = o.order_no AND c.pot = 'team' AND c.kind = 'credit'), 0)), 0)
         FROM promo_reward_invitees i JOIN group_orders o ON o.id = i.order_id WHERE i.reward_id = p.id) AS covered
      FROM promo_rewards p
      WHERE EXISTS (SELECT 1 FROM promo_reward_invitees i WHERE i.reward_id = p.id AND i.order_id IS NOT NULL)) r
      WHERE r.standing <> (SELECT COUNT(*) FROM promo_reward_invitees i WHERE i.reward_id = r.id) OR r.change_cents > r.covered`,
    total: 'SELECT COUNT(*) AS n FROM promo_rewards',
  },
  {
    rule: 'a points order is paid exactly when its payment is, and charged once',
    broken: `SELECT o.id, o.state, l.status,
        (SELECT COUNT(*) FROM score_records s WHERE s.kind = 'order' AND s.order_no = o.order_no) AS charges
      FROM points_orders o LEFT JOIN pay_logs l ON l.id = o.log_id
      WHERE (o.state = 'unpaid') <> (COALESCE(l.status, 'unpaid') <> 'paid')
         OR (SELECT COUNT(*) FROM score_records s WHERE s.kind = 'order' AND s.order_no = o.order_no) <> CASE WHEN o.state <> 'unpaid' THEN 1 ELSE 0 END
         OR (o.state <> 'unpaid' AND (SELECT change FROM score_records s WHERE s.kind = 'order' AND s.order_no = o.order_no) <> o.total)`,
    total: 'SELECT COUNT(*) AS n FROM points_orders',
  },
  {
    rule: 'every transfer has both of its sides',
    broken: `SELECT kind, COUNT(*) AS n, SUM(change) AS points FROM score_records WHERE kind IN ('transfer_out', 'transfer_in') GROUP BY kind
      HAVING (SELECT COUNT(*) || ':' || COALESCE(SUM(change), 0) FROM score_records WHERE kind = 'transfer_out')
          <> (SELECT COUNT(*) || ':' || COALESCE(SUM(change), 0) FROM score_records WHERE kind = 'transfer_in')`,
    total: "SELECT COUNT(*) AS n FROM score_records WHERE kind IN ('transfer_out', 'transfer_in')",
  },
]

export async function checkInvariants(db: Database): Promise<InvariantReport> {
  const report: InvariantReport = { held: 0, broken: [] }
  for (const c of CHECKS) {
    const rows = await db.prepare(c.broken).all() as Row[]
    const { n } = await db.prepare(c.total).get() as { n: number }
    report.held += Math.max(0, n - rows.length)
    for (const r of rows.slice(0, 5)) report.broken.push(`${c.rule}: ${JSON.stringify(r)}`)
  }
  return report
}

/** Throws with every broken rule; returns the number of facts that held. */
export async function assertInvariants(db: Database): Promise<number> {
  const r = await checkInvariants(db)
  if (r.broken.length) throw new Error(`invariants broken:\n${r.broken.join('\n')}`)
  return r.held
}

/**
 * Tables whose rows change on reads or on a refused code (sessions, code attempts, read marks, rate limit
 * counts), or on the clock (the jobs' last runs).
 */
const VOLATILE = new Set(['tokens', 'sms_codes', 'notice_reads', 'schema_migrations', 'rate_hits', 'job_runs'])

/**
 * Keyed by the database object and held weakly, so a cached entry does not keep a discarded test
 * store in memory. An entry is not refreshed: a table or column added after the first lookup stays
 * unseen by rowOrder, fingerprint and rowsOf for that store.
 */
const catalogues = new WeakMap<Database, { tables: string[]; columns: Map<string, string[]> }>()

/** The store's tables and their columns, read once per store (PostgreSQL's catalogue is slow to ask). */
async function catalogue(db: Database) {
  let c = catalogues.get(db)
  if (!c) {
    const tables = await storeTables(db)
    c = { tables, columns: new Map((await inOrder(tables, async (t) => [t, (await tableColumns(db, t)).map((col) => col.name)]))) }
    catalogues.set(db, c)
  }
  return c
}

/** The order rows were written in: SQLite's rowid; PostgreSQL has none, so every column in turn. */
async function rowOrder(db: Database, table: string): Promise<string> {
  return db.engine === 'sqlite' ? 'rowid' : (await catalogue(db)).columns.get(table)!.map((_, i) => i + 1).join(', ')
}

/** A digest of every stored row, to prove that a refused request changed nothing. */
export async function fingerprint(db: Database): Promise<string> {
  const hash = createHash('sha256')
  for (const name of (await catalogue(db)).tables) {
    if (VOLATILE.has(name)) continue
    hash.update(name)
    for (const row of await db.prepare(`SELECT * FROM "${name}" ORDER BY ${await rowOrder(db, name)}`).raw().all()) hash.update(JSON.stringify(row))
  }
  return hash.digest('hex')
}

/** Every row that belongs to one user, across every table with a user_id, and the user's own row. */
export async function rowsOf(db: Database, userId: number): Promise<string> {
  const out: Record<string, unknown[]> = { users: await db.prepare('SELECT * FROM users WHERE id = ?').all(userId) }
  for (const name of (await catalogue(db)).tables) {
    if (VOLATILE.has(name)) continue
    if (!(await catalogue(db)).columns.get(name)!.includes('user_id')) continue
    out[name] = await db.prepare(`SELECT * FROM "${name}" WHERE user_id = ? ORDER BY ${await rowOrder(db, name)}`).all(userId)
  }
  out.group_tuans = await db.prepare('SELECT * FROM group_tuans WHERE leader_id = ? ORDER BY id').all(userId)
  return JSON.stringify(out)
}

/** The one console line each suite ends with. */
export function printFigure(suite: string, figure: { cases: number; faults: number; invariants: number }): void {
  // Prints the caller's counts as given; nothing is added up or checked here.
  console.log(`[${suite}] cases tried: ${figure.cases}, faults injected: ${figure.faults}, invariants held: ${figure.invariants}`)
}
