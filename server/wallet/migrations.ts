import type { Migration } from '../db/schema'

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
]
