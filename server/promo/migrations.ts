import type { Migration } from '../db/schema'
import { rebuildTable } from '../db/rebuild'

// Versions 400-499; append, never edit one that has shipped.
export const promoMigrations: Migration[] = [
  {
    version: 400,
    name: 'activity notice reads, promotion rewards',
    sql: `
      -- Activity notices belong to nobody: each user's read state is the newest one seen in the list.
      CREATE TABLE IF NOT EXISTS notice_reads (
        user_id INTEGER NOT NULL REFERENCES users(id),
        category INTEGER NOT NULL,
        seen_id INTEGER NOT NULL DEFAULT 0,
        seen_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, category)
      );
      CREATE INDEX IF NOT EXISTS notices_unread ON notices(user_id, category) WHERE read_at IS NULL;
      CREATE INDEX IF NOT EXISTS notices_category ON notices(category, id);

      -- One reward of the invitation programme, reached with the invitees behind it.
      CREATE TABLE IF NOT EXISTS promo_rewards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        change_cents INTEGER NOT NULL CHECK (change_cents >= 0),
        wallet_record_id INTEGER REFERENCES wallet_records(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS promo_rewards_user ON promo_rewards(user_id, id);

      -- An invitee counts towards one reward only.
      CREATE TABLE IF NOT EXISTS promo_reward_invitees (
        reward_id INTEGER NOT NULL REFERENCES promo_rewards(id),
        invitee_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        PRIMARY KEY (reward_id, invitee_id)
      );
    `,
  },
  {
    version: 410,
    name: 'the order each rewarded invitee counted by',
    sql: `
      -- Rewards written before this count their invitees by a payment; theirs stays empty.
      ALTER TABLE promo_reward_invitees ADD COLUMN order_id INTEGER REFERENCES group_orders(id);
    `,
  },
  {
    version: 420,
    name: 'notice ids never given out twice',
    // SQLite hands a withdrawn notice's id to the next one unless the table counts with AUTOINCREMENT: the
    // audit log would name two notices with one id, and shoppers who saw the first would not see the second
    sql: [
      {
        why: "SQLite gives a deleted row's id again unless the table counts with AUTOINCREMENT; a PostgreSQL sequence never does",
        sqlite: rebuildTable({
      table: 'notices',
      columns: `
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id),
        category INTEGER NOT NULL CHECK (category IN (1, 2, 3)),
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        order_type INTEGER NOT NULL DEFAULT 0,
        order_id INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        read_at INTEGER`,
      copy: 'id, user_id, category, title, image, order_type, order_id, content, created_at, read_at',
      after: `
      CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, category, id);
      CREATE INDEX IF NOT EXISTS notices_unread ON notices(user_id, category) WHERE read_at IS NULL;
      CREATE INDEX IF NOT EXISTS notices_category ON notices(category, id);`,
    }).sqlite,
        postgres: '',
      },
    ],
  },
]
