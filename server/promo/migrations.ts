import type { Migration } from '../db/schema'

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
]
