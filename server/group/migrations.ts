import type { Migration } from '../db/schema'
import { rebuildTable } from '../db/rebuild'

/**
 * Columns that group_refunds has had since version 100. Version 101 copies just these, because the
 * table it rebuilds has no cancel_reason yet; the carried-over rows take the default ''. Version
 * 161 appends cancel_reason, since by then the column can hold text and leaving it out would reset
 * that text to ''. A column added to this list would change the SQL of both versions, and 101
 * would then name a column its old table lacks. The reasons passed next to it must keep all the
 * earlier ones, or copied rows would fail the new check.
 */
const REFUND_COPY = 'id, order_id, pay_log_id, user_id, amount_cents, reason, created_at'

/** group_refunds built again with the reasons its check takes (SQLite cannot widen a check in place). */
const rebuildRefunds = (reasons: string, copy: string) =>
  rebuildTable({
    table: 'group_refunds',
    columns: `
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES group_orders(id),
        pay_log_id INTEGER NOT NULL REFERENCES pay_logs(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        reason TEXT NOT NULL CHECK (reason IN (${reasons})),
        cancel_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL`,
    copy,
    after: 'CREATE INDEX IF NOT EXISTS group_refunds_user ON group_refunds(user_id, id);',
  })

// Versions 100-199; append, never edit one that has shipped.
export const groupMigrations: Migration[] = [
  {
    version: 100,
    name: 'group store: categories, goods, banners, groups, orders, refunds',
    sql: `
      CREATE TABLE IF NOT EXISTS group_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Group goods ids stay below the ordinary goods' first id (100001).
      CREATE TABLE IF NOT EXISTS group_goods (
        id INTEGER PRIMARY KEY CHECK (id < 100001),
        cat_id INTEGER NOT NULL REFERENCES group_categories(id),
        goods_name TEXT NOT NULL,
        -- comma-separated picture paths, the first is the cover
        images TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        line_price_cents INTEGER NOT NULL CHECK (line_price_cents >= 0),
        fail_cents INTEGER NOT NULL DEFAULT 0 CHECK (fail_cents >= 0),
        freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
        pin_people INTEGER NOT NULL CHECK (pin_people BETWEEN 2 AND 50),
        sales_initial INTEGER NOT NULL DEFAULT 0,
        sales_actual INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        group_explain TEXT NOT NULL DEFAULT '',
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS group_goods_cat ON group_goods(cat_id, on_sale, sort);

      -- pwd 2 points at a group product, anything else at a points product.
      CREATE TABLE IF NOT EXISTS group_banners (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        pwd INTEGER NOT NULL,
        goods_id INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Seeded members of the demo's groups and the bots that fill groups; they never log in.
      CREATE TABLE IF NOT EXISTS group_robots (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('seed', 'bot'))
      );

      CREATE TABLE IF NOT EXISTS group_tuans (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES group_goods(id),
        leader_id INTEGER NOT NULL REFERENCES users(id),
        total_people INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'filling' CHECK (status IN ('filling', 'success', 'failed')),
        created_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        decided_at INTEGER,
        winner_id INTEGER REFERENCES users(id),
        -- set by the operator's test tooling only; the draw honours it when that user is a member
        forced_winner_id INTEGER REFERENCES users(id)
      );
      CREATE INDEX IF NOT EXISTS group_tuans_open ON group_tuans(status, end_at);
      CREATE INDEX IF NOT EXISTS group_tuans_goods ON group_tuans(goods_id, status);

      -- state: unpaid (holds its seat until pay_deadline), filling (paid, group filling),
      -- won / lost (group decided), failed (group ran out of time), cancelled.
      CREATE TABLE IF NOT EXISTS group_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        goods_id INTEGER NOT NULL REFERENCES group_goods(id),
        kind TEXT NOT NULL CHECK (kind IN ('open', 'join')),
        tuan_id INTEGER REFERENCES group_tuans(id),
        state TEXT NOT NULL DEFAULT 'unpaid'
          CHECK (state IN ('unpaid', 'filling', 'won', 'lost', 'failed', 'cancelled')),
        payway TEXT NOT NULL DEFAULT 'alipay',
        pay_log_id INTEGER REFERENCES pay_logs(id),
        price_cents INTEGER NOT NULL,
        freight_cents INTEGER NOT NULL,
        pay_cents INTEGER NOT NULL,
        fail_cents INTEGER NOT NULL,
        group_ms INTEGER NOT NULL,
        consignee TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        region_text TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        address_id INTEGER,
        is_jiang INTEGER NOT NULL DEFAULT 0,
        is_show_jiang INTEGER NOT NULL DEFAULT 0,
        order_status INTEGER NOT NULL DEFAULT 1,
        shipping_status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        pay_deadline INTEGER NOT NULL,
        paid_at INTEGER,
        closed_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS group_orders_user ON group_orders(user_id, state, id);
      CREATE INDEX IF NOT EXISTS group_orders_tuan ON group_orders(tuan_id, state);
      CREATE INDEX IF NOT EXISTS group_orders_due ON group_orders(state, pay_deadline);
      -- one seat per user per group among the orders that hold one
      CREATE UNIQUE INDEX IF NOT EXISTS group_orders_one_seat ON group_orders(tuan_id, user_id)
        WHERE state IN ('unpaid', 'filling', 'won', 'lost');

      -- Money sent back, always against the payment it returns.
      CREATE TABLE IF NOT EXISTS group_refunds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES group_orders(id),
        pay_log_id INTEGER NOT NULL REFERENCES pay_logs(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        reason TEXT NOT NULL CHECK (reason IN ('lost', 'failed', 'left')),
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 101,
    name: 'group delivery: parcels, tracks, refunds on request',
    sql: [
      `
      ALTER TABLE group_orders ADD COLUMN company TEXT NOT NULL DEFAULT '';
      ALTER TABLE group_orders ADD COLUMN express_no TEXT NOT NULL DEFAULT '';
      ALTER TABLE group_orders ADD COLUMN shipped_at INTEGER;
      ALTER TABLE group_orders ADD COLUMN received_at INTEGER;

      -- The stations of a shipped order's parcel, in the order they happened.
      CREATE TABLE IF NOT EXISTS group_tracks (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES group_orders(id),
        station TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS group_tracks_order ON group_tracks(order_id, id);

      -- Refunds the shopper asks for sit beside the store's own, so an order is refunded once whatever
      -- the cause; the reason they chose is kept. The check of the reasons widens, so the table is rebuilt.
    `,
      rebuildRefunds(`'lost', 'failed', 'left', 'requested'`, REFUND_COPY),
    ],
  },
  {
    version: 150,
    name: 'indexes in the order of the busiest lists',
    sql: `
      -- a shopper's orders newest first, and the shop window in its order, without sorting
      CREATE INDEX IF NOT EXISTS group_orders_user_newest ON group_orders(user_id, id);
      CREATE INDEX IF NOT EXISTS group_goods_window ON group_goods(on_sale, sort, id);
    `,
  },
  {
    version: 151,
    name: 'stores seeded with robots before the marks are demo stores',
    sql: [
      {
        why: "the time now is each engine's own function",
        sqlite: `
      INSERT OR IGNORE INTO store_marks (name, set_at)
        SELECT 'demo', CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE EXISTS (SELECT 1 FROM group_robots);
    `,
        postgres: `
      INSERT INTO store_marks (name, set_at)
        SELECT 'demo', CAST(extract(epoch FROM now()) AS BIGINT) * 1000 WHERE EXISTS (SELECT 1 FROM group_robots)
        ON CONFLICT DO NOTHING`,
      },
    ],
  },
  {
    version: 160,
    name: 'filling groups newest first',
    sql: `
      -- the home page's list walks the filling groups from the newest and stops at the tenth it can show
      CREATE INDEX IF NOT EXISTS group_tuans_filling ON group_tuans(status, id);
    `,
  },
  {
    version: 161,
    name: 'after-sales refunds of drawn orders',
    sql: [
      // The operator may refund a drawn order as after-sales; the check of the reasons widens again.
      rebuildRefunds(`'lost', 'failed', 'left', 'requested', 'after_sales'`, `${REFUND_COPY}, cancel_reason`),
    ],
  },
  {
    version: 170,
    name: 'banner ids never given out twice',
    // as notices: a deleted banner's id would come back for the next one and the audit log would mix them
    sql: [
      {
        why: "SQLite gives a deleted row's id again unless the table counts with AUTOINCREMENT; a PostgreSQL sequence never does",
        sqlite: rebuildTable({
      table: 'group_banners',
      columns: `
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        image TEXT NOT NULL,
        pwd INTEGER NOT NULL,
        goods_id INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0`,
      copy: 'id, image, pwd, goods_id, sort',
      after: '',
    }).sqlite,
        postgres: '',
      },
    ],
  },
  {
    version: 171,
    name: 'refund requests and their review',
    sql: `
      -- Every refund a shopper asks for, with its outcome: a seat in a filling group is refunded at once
      -- ('approved'); a drawn order not shipped waits for an operator ('pending'), who grants it or turns it
      -- down with a reason the shopper reads ('refused'). One request waits per order at a time.
      CREATE TABLE IF NOT EXISTS group_refund_requests (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES group_orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        cancel_reason TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'refused')),
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE UNIQUE INDEX IF NOT EXISTS group_refund_requests_waiting ON group_refund_requests(order_id) WHERE status = 'pending';
      CREATE INDEX IF NOT EXISTS group_refund_requests_order ON group_refund_requests(order_id, id);
      -- the requests granted at once before there was a review
      INSERT INTO group_refund_requests (order_id, user_id, cancel_reason, status, created_at, decided_at)
        SELECT order_id, user_id, cancel_reason, 'approved', created_at, created_at FROM group_refunds WHERE reason = 'requested' ORDER BY id;
    `,
  },
]
