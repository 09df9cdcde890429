import type { Migration } from '../schema'
import { rebuildTable } from '../rebuild'

// Versions 600-699; append, never edit one that has shipped.
export const consoleMigrations: Migration[] = [
  {
    version: 600,
    name: 'operator accounts, sessions, audit log, disabled shoppers',
    sql: `
      CREATE TABLE IF NOT EXISTS operators (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        role TEXT NOT NULL CHECK (role IN ('owner', 'operator', 'finance')),
        -- scrypt$N$r$p$salt$key, never the password itself
        password_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Only the hash of a session's cookie value is kept; the CSRF token goes with it.
      CREATE TABLE IF NOT EXISTS operator_sessions (
        hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        csrf TEXT NOT NULL,
        ip TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions(operator_id);

      -- Failed console logins, counted per address and per account name.
      CREATE TABLE IF NOT EXISTS operator_login_failures (
        id INTEGER PRIMARY KEY,
        ip TEXT NOT NULL,
        username TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS operator_login_failures_ip ON operator_login_failures(ip, created_at);
      CREATE INDEX IF NOT EXISTS operator_login_failures_user ON operator_login_failures(username, created_at);

      CREATE TABLE IF NOT EXISTS audit_log (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT '',
        before_json TEXT NOT NULL DEFAULT '',
        after_json TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS audit_log_time ON audit_log(created_at);

      -- A shopper the store has stopped: no session works and login is refused.
      CREATE TABLE IF NOT EXISTS user_blocks (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        reason TEXT NOT NULL DEFAULT '',
        operator_id INTEGER REFERENCES operators(id),
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 601,
    name: 'uploads recorded with the shopper or operator who made them',
    sql: [
      // An operator's upload gets its row too (it had none), so the sweep knows every picture it may take.
      rebuildTable({
  table: 'uploads',
  columns: `id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        operator_id INTEGER REFERENCES operators(id),
        CHECK ((user_id IS NULL) <> (operator_id IS NULL))`,
  copy: 'id, user_id, name, mime, size, created_at',
  after: 'CREATE INDEX IF NOT EXISTS uploads_user_day ON uploads(user_id, created_at);\n      CREATE INDEX IF NOT EXISTS uploads_age ON uploads(created_at);',
}),
    ],
  },
  {
    version: 602,
    name: 'console login attempts counted before the password is checked',
    sql: `
      -- attempts per address, per account and address, and per account, each counted as it comes in
      DROP TABLE IF EXISTS operator_login_failures;
      CREATE TABLE IF NOT EXISTS operator_login_guard (
        key TEXT PRIMARY KEY,
        attempts INTEGER NOT NULL,
        -- no attempt under this key before then (an account's growing wait)
        next_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS operator_login_guard_age ON operator_login_guard(updated_at);

      -- the addresses an operator signed in from: attempts from them skip the account's wait
      CREATE TABLE IF NOT EXISTS operator_addresses (
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        address TEXT NOT NULL,
        last_login_at INTEGER NOT NULL,
        PRIMARY KEY (operator_id, address)
      );
    `,
  },
  {
    version: 603,
    name: 'the request behind each audited change',
    sql: `ALTER TABLE audit_log ADD COLUMN request_id TEXT NOT NULL DEFAULT '';
      CREATE INDEX IF NOT EXISTS audit_log_request ON audit_log(request_id);`,
  },
]
