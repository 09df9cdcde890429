import type { Store as Database } from './store'
import { forPostgres, ROW_ID_FUNCTION, stepsFor, type Step } from './migration_sql'
import { consoleMigrations } from './migrations/console'
import { groupMigrations } from '../group/migrations'
import { payMigrations } from '../pay/migrations'
import { pointsMigrations } from '../points/migrations'
import { promoMigrations } from '../promo/migrations'
import { walletMigrations } from '../wallet/migrations'
import { opsMigrations } from '../ops/migrations'

export interface Migration {
  version: number
  name: string
  /**
   * The change, written once in SQLite's words and compiled for PostgreSQL (`forPostgres`); as steps where a
   * part of it is each engine's own (`EngineSql`, with why).
   */
  sql: string | Step[]
  /**
   * SQLite: the migration builds again a table other tables refer to, which it can only do with foreign
   * keys off (they cannot be switched inside a transaction); they are checked before it commits.
   */
  rebuildsReferenced?: boolean
}

// Append new migrations; never edit one that has shipped. Each area keeps its own list in
// migrations/ within its range of versions: group 100-199, points 200-299, wallet 300-399, promotion and notices 400-499,
// payments 500-599, the operator's console 600-699, the store's operation 700-799 (ops/migrations.ts).
const coreMigrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, addresses, config, payments',
    sql: [
      { why: "PostgreSQL's ids come from sequences; SQLite's rowid needs none", sqlite: '', postgres: ROW_ID_FUNCTION },
      `
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        user_sn TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL DEFAULT 0,
        is_pusher INTEGER NOT NULL DEFAULT 0,
        money_cents INTEGER NOT NULL DEFAULT 0,
        active_money_cents INTEGER NOT NULL DEFAULT 0,
        team_money_cents INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        inviter_id INTEGER REFERENCES users(id),
        cid TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
        created_at INTEGER NOT NULL,
        cancelled_at INTEGER
      );
      -- A cancelled account keeps its row; the number may sign up again.
      CREATE UNIQUE INDEX IF NOT EXISTS users_active_mobile ON users(mobile) WHERE status = 'active';
      CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);

      CREATE TABLE IF NOT EXISTS tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

      CREATE TABLE IF NOT EXISTS sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);

      CREATE TABLE IF NOT EXISTS addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        province_text TEXT NOT NULL,
        city_text TEXT NOT NULL,
        district_text TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);
      CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1;

      CREATE TABLE IF NOT EXISTS config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS pay_logs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        purpose TEXT NOT NULL,
        ref_id INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        subject TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS pay_logs_user ON pay_logs(user_id);
      CREATE INDEX IF NOT EXISTS pay_logs_ref ON pay_logs(purpose, ref_id);

      CREATE TABLE IF NOT EXISTS uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
    ],
  },
  {
    version: 2,
    name: 'wallet ledger and notices',
    sql: `
      -- Every movement of a money pot: credits (compensation, rewards) and withdrawal requests.
      CREATE TABLE IF NOT EXISTS wallet_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        pot TEXT NOT NULL CHECK (pot IN ('money', 'active', 'team')),
        kind TEXT NOT NULL CHECK (kind IN ('credit', 'withdrawal')),
        title TEXT NOT NULL,
        sign TEXT NOT NULL,
        change_cents INTEGER NOT NULL CHECK (change_cents > 0),
        order_no TEXT NOT NULL DEFAULT '',
        -- withdrawals only: 0 under review, 1 approved, 2 rejected
        status INTEGER CHECK (status IN (0, 1, 2)),
        remark TEXT NOT NULL DEFAULT '',
        way TEXT NOT NULL DEFAULT '',
        account_name TEXT NOT NULL DEFAULT '',
        account_phone TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS wallet_records_user ON wallet_records(user_id, pot, id);

      -- Logistics (1) and transaction (2) notices of one user; activity notices (3) have no user.
      CREATE TABLE IF NOT EXISTS notices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        category INTEGER NOT NULL CHECK (category IN (1, 2, 3)),
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        order_type INTEGER NOT NULL DEFAULT 0,
        order_id INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, category, id);
    `,
  },
  {
    version: 3,
    name: 'store marks, codes under a keyed hash',
    sql: `
      -- What a store is, written in the store itself: 'demo' (created with DEMO on), 'production'
      -- (served with NODE_ENV=production once); a mark is never taken back.
      CREATE TABLE IF NOT EXISTS store_marks (
        name TEXT PRIMARY KEY,
        set_at INTEGER NOT NULL
      );
      -- codes now hash under a server key: the ones waiting ask for a new code instead of failing as wrong
      UPDATE sms_codes SET expires_at = 0 WHERE used_at IS NULL;
    `,
  },
  {
    version: 4,
    name: 'rate limit counts shared by every process',
    sql: `
      -- each limit's hits from one address in its current window, counted by every process on the store
      CREATE TABLE IF NOT EXISTS rate_hits (
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        window_end INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (name, address)
      );
      CREATE INDEX IF NOT EXISTS rate_hits_end ON rate_hits(window_end);
    `,
  },
  {
    version: 5,
    name: 'codes sent to numbers without an account',
    sql: `
      -- 1: the number had no account when its code was sent; such numbers share only part of the budget
      ALTER TABLE sms_codes ADD COLUMN new_number INTEGER NOT NULL DEFAULT 0;
    `,
  },
]

export const migrations: Migration[] = [
  ...coreMigrations,
  ...groupMigrations,
  ...pointsMigrations,
  ...walletMigrations,
  ...promoMigrations,
  ...payMigrations,
  ...consoleMigrations,
  ...opsMigrations,
]

/** The text one engine runs for a migration. */
export function migrationText(engine: Database['engine'], m: Migration): string {
  return stepsFor(engine, typeof m.sql === 'string' ? [m.sql] : m.sql)
}

export async function migrate(db: Database, list: Migration[] = migrations): Promise<void> {
  const record = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`
  await db.exec(db.engine === 'postgres' ? forPostgres(record) : record)
  const applied = new Set(((await db.prepare('SELECT version FROM schema_migrations').all()) as { version: number }[]).map((r) => r.version))
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue
    const sql = migrationText(db.engine, m)
    // only a store that keeps its foreign keys has them switched off and checked again
    const keysOff = m.rebuildsReferenced && db.engine === 'sqlite' && db.owner.pragma('foreign_keys', { simple: true }) === 1
    if (keysOff) db.owner.pragma('foreign_keys = OFF')
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql)
        if (keysOff && ((await tx.prepare('SELECT * FROM pragma_foreign_key_check()').all()) as unknown[]).length) {
          throw new Error(`migration ${m.version} (${m.name}) broke a foreign key`)
        }
        await tx.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now())
      })
    } finally {
      if (keysOff) db.owner.pragma('foreign_keys = ON')
    }
  }
}
