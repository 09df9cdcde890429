import type { Migration } from '../db/schema'
import { rebuildTable } from '../db/rebuild'

// Versions 300-399; append, never edit one that has shipped.
export const walletMigrations: Migration[] = [
  {
    version: 300,
    name: 'team rebates, invitations, withdrawal review',
    sql: `
      -- the team member whose order earned a team credit
      ALTER TABLE wallet_records ADD COLUMN from_user_id INTEGER REFERENCES users(id);
      CREATE INDEX IF NOT EXISTS wallet_records_review ON wallet_records(kind, status, created_at);
      CREATE INDEX IF NOT EXISTS wallet_records_from ON wallet_records(user_id, pot, from_user_id);

      -- a mobile number that accepted an invitation before it had an account
      CREATE TABLE IF NOT EXISTS invitations (
        mobile TEXT PRIMARY KEY,
        inviter_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );

      -- demo data sets already written, so a restart never writes them twice
      CREATE TABLE IF NOT EXISTS wallet_seeds (
        name TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 301,
    name: 'withdrawals paid out through the payment provider',
    sql: `
      -- One payout per withdrawal request. Its number is fixed until the provider definitely refused it
      -- (then a retry takes the next), so a transfer asked twice is paid once.
      CREATE TABLE IF NOT EXISTS wallet_payouts (
        record_id INTEGER PRIMARY KEY REFERENCES wallet_records(id),
        provider TEXT NOT NULL,
        out_biz_no TEXT NOT NULL UNIQUE,
        -- queued: approved, not sent yet; paying: sent, outcome not known; failed: refused; done: paid
        status TEXT NOT NULL CHECK (status IN ('queued', 'paying', 'failed', 'done')),
        attempts INTEGER NOT NULL DEFAULT 0,
        refusals INTEGER NOT NULL DEFAULT 0,
        order_id TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        next_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS wallet_payouts_due ON wallet_payouts(status, next_at);

      -- every attempt and answer of a payout, without keys or signatures
      CREATE TABLE IF NOT EXISTS wallet_payout_events (
        id INTEGER PRIMARY KEY,
        record_id INTEGER NOT NULL REFERENCES wallet_records(id),
        out_biz_no TEXT NOT NULL,
        kind TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS wallet_payout_events_record ON wallet_payout_events(record_id);

      -- which provider the running server pays withdrawals through ('' for none: approval marks them paid),
      -- so the operator commands approve as the server would
      CREATE TABLE IF NOT EXISTS wallet_payout_setup (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        provider TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 302,
    name: 'reversals of credits an order no longer earns',
    rebuildsReferenced: true,
    sql: [
      {
        why: 'SQLite builds the table again to widen its check; PostgreSQL changes the check in place, keeping the references to the table',
        // 'reversal': money taken back out of a pot, e.g. the team income of an order refunded after its draw
        sqlite: rebuildTable({
  table: 'wallet_records',
  columns: `id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        pot TEXT NOT NULL CHECK (pot IN ('money', 'active', 'team')),
        kind TEXT NOT NULL CHECK (kind IN ('credit', 'withdrawal', 'reversal')),
        title TEXT NOT NULL,
        sign TEXT NOT NULL,
        change_cents INTEGER NOT NULL CHECK (change_cents > 0),
        order_no TEXT NOT NULL DEFAULT '',
        status INTEGER CHECK (status IN (0, 1, 2)),
        remark TEXT NOT NULL DEFAULT '',
        way TEXT NOT NULL DEFAULT '',
        account_name TEXT NOT NULL DEFAULT '',
        account_phone TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER,
        from_user_id INTEGER REFERENCES users(id)`,
  copy: 'id, user_id, pot, kind, title, sign, change_cents, order_no, status, remark, way, account_name, account_phone, created_at, reviewed_at, from_user_id',
  after: `CREATE INDEX IF NOT EXISTS wallet_records_user ON wallet_records(user_id, pot, id);
      CREATE INDEX IF NOT EXISTS wallet_records_review ON wallet_records(kind, status, created_at);
      CREATE INDEX IF NOT EXISTS wallet_records_from ON wallet_records(user_id, pot, from_user_id);
      CREATE INDEX IF NOT EXISTS wallet_records_order ON wallet_records(order_no);`,
}).sqlite,
        postgres: `
      ALTER TABLE wallet_records DROP CONSTRAINT wallet_records_kind_check;
      ALTER TABLE wallet_records ADD CONSTRAINT wallet_records_kind_check CHECK (kind IN ('credit', 'withdrawal', 'reversal'));
      CREATE INDEX IF NOT EXISTS wallet_records_order ON wallet_records(order_no);
    `,
      },
    ],
  },
  {
    version: 303,
    name: 'the request or job run behind each payout event',
    sql: `ALTER TABLE wallet_payout_events ADD COLUMN request_id TEXT NOT NULL DEFAULT '';`,
  },
]
