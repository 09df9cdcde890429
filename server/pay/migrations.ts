import type { Migration } from '../db/schema'

/**
 * The trigger that makes every group refund a provider refund in the same transaction, whichever code wrote
 * it. A migration that rebuilds group_refunds drops it, so the payments make it again on every start.
 */
export const GROUP_REFUND_TRIGGER = `CREATE TRIGGER IF NOT EXISTS group_refunds_to_provider AFTER INSERT ON group_refunds
    BEGIN
      INSERT INTO pay_refunds (pay_log_id, provider, trade_no, out_request_no, amount_cents, source, source_id, status, next_at, created_at, done_at)
      SELECT l.id, l.provider, l.trade_no, 'RF' || (SELECT tag FROM pay_store WHERE id = 1) || 'G' || NEW.id, NEW.amount_cents,
             'group', NEW.id, CASE WHEN l.provider = 'sandbox' THEN 'done' ELSE 'pending' END, NEW.created_at, NEW.created_at,
             CASE WHEN l.provider = 'sandbox' THEN NEW.created_at END
      FROM pay_logs l WHERE l.id = NEW.pay_log_id;
    END`

/** The same trigger on PostgreSQL: a function and the trigger that runs it. */
export const GROUP_REFUND_TRIGGER_POSTGRES = `CREATE OR REPLACE TRIGGER group_refunds_to_provider AFTER INSERT ON group_refunds
    FOR EACH ROW EXECUTE FUNCTION group_refunds_to_provider()`

// Versions 500-599; append, never edit one that has shipped.
export const payMigrations: Migration[] = [
  {
    version: 500,
    name: 'payment providers: receipts, provider refunds, payment events',
    sql: [
      `
      -- which provider took a log's money and its transaction number there ('sandbox' for the cashier)
      ALTER TABLE pay_logs ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
      ALTER TABLE pay_logs ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';

      -- a random tag of this store, so its order and refund numbers never repeat those of an earlier
      -- database on the same merchant account
      CREATE TABLE IF NOT EXISTS pay_store (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        tag TEXT NOT NULL
      );
    `,
      {
        why: "random bytes are each engine's own function",
        sqlite: `
      INSERT OR IGNORE INTO pay_store (id, tag) VALUES (1, lower(hex(randomblob(4))));`,
        postgres: `
      INSERT INTO pay_store (id, tag) VALUES (1, substr(md5(random()::text || clock_timestamp()::text), 1, 8)) ON CONFLICT DO NOTHING`,
      },
      `

      -- an order prepared at a provider (the WeChat prepay id), so a returning shopper can be matched
      CREATE TABLE IF NOT EXISTS pay_prepared (
        pay_log_id INTEGER NOT NULL REFERENCES pay_logs(id),
        provider TEXT NOT NULL,
        ref TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        -- the last time the provider was asked whether it was paid
        queried_at INTEGER,
        PRIMARY KEY (pay_log_id, provider)
      );
      CREATE INDEX IF NOT EXISTS pay_prepared_ref ON pay_prepared(provider, ref);

      -- every payment a provider reported, once per transaction: applied to its log, or late/duplicate and refunded
      CREATE TABLE IF NOT EXISTS pay_receipts (
        id INTEGER PRIMARY KEY,
        pay_log_id INTEGER NOT NULL REFERENCES pay_logs(id),
        provider TEXT NOT NULL,
        trade_no TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'late', 'duplicate')),
        created_at INTEGER NOT NULL,
        UNIQUE (provider, trade_no)
      );

      -- every refund sent back through the provider that took the money, with its idempotent request number
      CREATE TABLE IF NOT EXISTS pay_refunds (
        id INTEGER PRIMARY KEY,
        pay_log_id INTEGER NOT NULL REFERENCES pay_logs(id),
        provider TEXT NOT NULL,
        trade_no TEXT NOT NULL DEFAULT '',
        out_request_no TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        -- group: a group_refunds row; receipt: a late or duplicate payment
        source TEXT NOT NULL CHECK (source IN ('group', 'receipt')),
        source_id INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL,
        last_error TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        done_at INTEGER,
        UNIQUE (source, source_id)
      );
      CREATE INDEX IF NOT EXISTS pay_refunds_due ON pay_refunds(status, next_at);

    `,
      {
        why: 'a trigger is written in each engine\'s own language',
        sqlite: `
      -- A refund of a group order becomes a provider refund in the same transaction, whichever code wrote
      -- it; the sandbox cashier's money is imaginary, so its refunds are settled at once.
      ${GROUP_REFUND_TRIGGER};`,
        postgres: `
      CREATE OR REPLACE FUNCTION group_refunds_to_provider() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO pay_refunds (pay_log_id, provider, trade_no, out_request_no, amount_cents, source, source_id, status, next_at, created_at, done_at)
        SELECT l.id, l.provider, l.trade_no, 'RF' || (SELECT tag FROM pay_store WHERE id = 1) || 'G' || NEW.id, NEW.amount_cents,
               'group', NEW.id, CASE WHEN l.provider = 'sandbox' THEN 'done' ELSE 'pending' END, NEW.created_at, NEW.created_at,
               CASE WHEN l.provider = 'sandbox' THEN NEW.created_at END
        FROM pay_logs l WHERE l.id = NEW.pay_log_id;
        RETURN NULL;
      END $$;
      ${GROUP_REFUND_TRIGGER_POSTGRES}`,
      },
      `
      -- what the payment endpoints refused or noticed (forged, replayed, wrong amount, late), for the operator
      CREATE TABLE IF NOT EXISTS pay_events (
        id INTEGER PRIMARY KEY,
        provider TEXT NOT NULL,
        kind TEXT NOT NULL,
        pay_log_id INTEGER,
        detail TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
    `,
    ],
  },
  {
    version: 501,
    name: 'the request or job run behind each payment event',
    sql: `ALTER TABLE pay_events ADD COLUMN request_id TEXT NOT NULL DEFAULT '';`,
  },
]
