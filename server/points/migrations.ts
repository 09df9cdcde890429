import type { Migration } from '../db/schema'
import { rebuildTable } from '../db/rebuild'

/**
 * A catalogue's option groups, their options and one priced, stocked row per combination (`spec_key`: the
 * option ids of every group in group order joined by "_", '' without groups).
 */
const specTables = (prefix: string, goods: string) => `
      CREATE TABLE IF NOT EXISTS ${prefix}_specs (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES ${goods}(id),
        spec_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS ${prefix}_specs_goods ON ${prefix}_specs(goods_id, sort, id);
      CREATE TABLE IF NOT EXISTS ${prefix}_spec_values (
        id INTEGER PRIMARY KEY,
        spec_id INTEGER NOT NULL REFERENCES ${prefix}_specs(id),
        spec_value TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS ${prefix}_spec_values_spec ON ${prefix}_spec_values(spec_id, sort, id);
      CREATE TABLE IF NOT EXISTS ${prefix}_skus (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES ${goods}(id),
        spec_key TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price > 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        UNIQUE (goods_id, spec_key)
      );`

// The cart's columns after its id, as created and as rebuilt with ids never reused.
const CART_COLUMNS = `
        user_id INTEGER NOT NULL REFERENCES users(id),
        goods_id INTEGER NOT NULL,
        spec_key TEXT NOT NULL,
        goods_number INTEGER NOT NULL CHECK (goods_number > 0),
        remark TEXT NOT NULL DEFAULT '',
        buy_now INTEGER NOT NULL DEFAULT 0 CHECK (buy_now IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL`
/**
 * The column order follows the cart's queries: listing and counting fix user_id and buy_now, and
 * the search for a line to merge with adds goods_id. Used when the table is created and again
 * after the rebuild, since an index disappears with the table it belongs to. It is not unique,
 * because one user may hold several buy-now lines of the same product; that the visible cart has
 * one line per choice is kept by the lookup before each insert, not by the database.
 */
const CART_INDEX = 'CREATE INDEX IF NOT EXISTS points_cart_user ON points_cart(user_id, buy_now, goods_id);'

// Versions 200-299; append, never edit one that has shipped.
export const pointsMigrations: Migration[] = [
  {
    version: 200,
    name: 'points mall: catalogue, ordinary goods, cart, orders, tracks, points records',
    sql: [
      `
      CREATE TABLE IF NOT EXISTS points_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Points goods keep ids below the ordinary goods' range (100001 up).
      CREATE TABLE IF NOT EXISTS points_goods (
        id INTEGER PRIMARY KEY CHECK (id < 100001),
        cat_id INTEGER NOT NULL REFERENCES points_categories(id),
        goods_name TEXT NOT NULL,
        images TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        s_type TEXT NOT NULL DEFAULT '1',
        goods_type INTEGER NOT NULL DEFAULT 1,
        -- points charged for shipping when this product is in an order
        shipping INTEGER NOT NULL DEFAULT 0 CHECK (shipping >= 0),
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS points_goods_cat ON points_goods(cat_id, sort, id);

${specTables('points', 'points_goods')}

      -- Ordinary goods: priced in money (cents), ids from 100001.
      CREATE TABLE IF NOT EXISTS ordinary_goods (
        id INTEGER PRIMARY KEY CHECK (id >= 100001),
        goods_name TEXT NOT NULL,
        images TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        goods_type INTEGER NOT NULL DEFAULT 2,
        s_type TEXT NOT NULL DEFAULT '1,2,3',
        end_time INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
${specTables('ordinary', 'ordinary_goods')}

      -- The server-side cart. Lines made by "立即购买" (buy_now = 1) stay out of the cart's list and count.
      CREATE TABLE IF NOT EXISTS points_cart (id INTEGER PRIMARY KEY, ${CART_COLUMNS});
      ${CART_INDEX}

      CREATE TABLE IF NOT EXISTS points_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'shipped', 'received')),
        goods_amount INTEGER NOT NULL CHECK (goods_amount >= 0),
        shipping INTEGER NOT NULL CHECK (shipping >= 0),
        total INTEGER NOT NULL CHECK (total > 0),
        pieces INTEGER NOT NULL CHECK (pieces > 0),
        note TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL,
        log_id INTEGER REFERENCES pay_logs(id),
        company TEXT NOT NULL DEFAULT '',
        express_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        shipped_at INTEGER,
        received_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS points_orders_user ON points_orders(user_id, state, id);
      CREATE INDEX IF NOT EXISTS points_orders_state ON points_orders(state, id);

      -- A snapshot of each line as it was ordered.
      CREATE TABLE IF NOT EXISTS points_order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES points_orders(id),
        goods_id INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        image TEXT NOT NULL,
        spec_key TEXT NOT NULL,
        attr_name TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price > 0),
        number INTEGER NOT NULL CHECK (number > 0),
        remark TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS points_order_goods_order ON points_order_goods(order_id, id);

      CREATE TABLE IF NOT EXISTS points_tracks (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES points_orders(id),
        station TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS points_tracks_order ON points_tracks(order_id, id);

      -- Every gain and spending of points.
      CREATE TABLE IF NOT EXISTS score_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('welcome', 'order', 'transfer_out', 'transfer_in', 'grant')),
        title TEXT NOT NULL,
        sign TEXT NOT NULL CHECK (sign IN ('+', '-')),
        change INTEGER NOT NULL CHECK (change > 0),
        order_no TEXT NOT NULL DEFAULT '',
        peer_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS score_records_user ON score_records(user_id, id);

    `,
      {
        why: 'a trigger is written in each engine\'s own language',
        sqlite: `
      -- A balance below zero is a fault, never a state.
      CREATE TRIGGER IF NOT EXISTS users_score_not_negative BEFORE UPDATE OF score ON users
      WHEN NEW.score < 0 BEGIN SELECT RAISE(ABORT, 'score below zero'); END;
    `,
        postgres: `
      -- A balance below zero is a fault, never a state.
      CREATE OR REPLACE FUNCTION users_score_not_negative() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION 'score below zero' USING ERRCODE = 'check_violation';
      END $$;
      CREATE TRIGGER users_score_not_negative BEFORE UPDATE OF score ON users
        FOR EACH ROW WHEN (NEW.score < 0) EXECUTE FUNCTION users_score_not_negative()`,
      },
    ],
  },
  {
    version: 201,
    name: 'points welcome grant for every account',
    sql: [
      {
        why: 'a trigger is written in each engine\'s own language',
        sqlite: `
      -- Every account starts with 2000 points, written as a record, whoever creates the account.
      CREATE TRIGGER IF NOT EXISTS users_points_welcome AFTER INSERT ON users BEGIN
        UPDATE users SET score = score + 2000 WHERE id = NEW.id;
        INSERT INTO score_records (user_id, kind, title, sign, change, created_at)
        VALUES (NEW.id, 'welcome', '新人积分', '+', 2000, NEW.created_at);
      END;`,
        postgres: `
      -- Every account starts with 2000 points, written as a record, whoever creates the account.
      CREATE OR REPLACE FUNCTION users_points_welcome() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE users SET score = score + 2000 WHERE id = NEW.id;
        INSERT INTO score_records (user_id, kind, title, sign, change, created_at)
        VALUES (NEW.id, 'welcome', '新人积分', '+', 2000, NEW.created_at);
        RETURN NULL;
      END $$;
      CREATE TRIGGER users_points_welcome AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_points_welcome()`,
      },
      `
      -- accounts made before the grant existed get it once
      UPDATE users SET score = score + 2000
        WHERE NOT EXISTS (SELECT 1 FROM score_records r WHERE r.user_id = users.id AND r.kind = 'welcome');
      INSERT INTO score_records (user_id, kind, title, sign, change, created_at)
        SELECT id, 'welcome', '新人积分', '+', 2000, created_at FROM users
        WHERE NOT EXISTS (SELECT 1 FROM score_records r WHERE r.user_id = users.id AND r.kind = 'welcome');
    `,
    ],
  },
  {
    version: 210,
    name: 'points cart line ids are never reused',
    sql: [
      // An id once given to a line never names another one (a confirmation screen left open still holds it).
      rebuildTable({
        table: 'points_cart',
        columns: `id INTEGER PRIMARY KEY AUTOINCREMENT, ${CART_COLUMNS}`,
        copy: 'id, user_id, goods_id, spec_key, goods_number, remark, buy_now, created_at, updated_at',
        after: CART_INDEX,
      }),
      {
        why: "SQLite keeps AUTOINCREMENT's last id in sqlite_sequence; a PostgreSQL sequence never hands an id out twice",
        sqlite: `
      -- lines deleted before now may have had ids above the largest one kept: leave room above it
      UPDATE sqlite_sequence SET seq = (SELECT COALESCE(MAX(id), 0) + 1000 FROM points_cart) WHERE name = 'points_cart';
      INSERT INTO sqlite_sequence (name, seq) SELECT 'points_cart', (SELECT COALESCE(MAX(id), 0) + 1000 FROM points_cart)
        WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'points_cart');
    `,
        postgres: '',
      },
    ],
  },
  {
    version: 211,
    name: 'points orders newest first per user',
    sql: `
      -- the order list of every tab but one reads a user's orders newest first
      CREATE INDEX IF NOT EXISTS points_orders_user_newest ON points_orders(user_id, id);
    `,
  },
]
