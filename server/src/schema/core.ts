import type { Migration } from './types.js'

// Times are epoch milliseconds (INTEGER); money is integer fen (cents) wherever an area stores it.
export const migrations: Migration[] = [
  {
    id: 'core-001',
    up: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        phone         TEXT NOT NULL UNIQUE,
        nick_name     TEXT NOT NULL DEFAULT '',
        head_portrait TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );

      -- Only the SHA-256 of a session token is kept: a copied database file logs no one in.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE sms_codes (
        id          INTEGER PRIMARY KEY,
        phone       TEXT NOT NULL,
        code        TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        state       TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'void'))
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
    `,
  },
  {
    // Balance and points belong to every area that pays or rewards, so they live with the user.
    id: 'core-002',
    up: `
      ALTER TABLE users ADD COLUMN current_money INTEGER NOT NULL DEFAULT 0 CHECK (current_money >= 0);
      ALTER TABLE users ADD COLUMN current_integral INTEGER NOT NULL DEFAULT 0 CHECK (current_integral >= 0);

      CREATE TABLE balance_log (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        change     INTEGER NOT NULL,
        balance    INTEGER NOT NULL,
        title      TEXT NOT NULL,
        ref        TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX balance_log_user ON balance_log(user_id, created_at);

      CREATE TABLE integral_log (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        change     INTEGER NOT NULL,
        balance    INTEGER NOT NULL,
        title      TEXT NOT NULL,
        ref        TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX integral_log_user ON integral_log(user_id, created_at);
    `,
  },
]
