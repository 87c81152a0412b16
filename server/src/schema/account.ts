/*
 * Extends the users table with profile columns and creates the tables around an account:
 * addresses, feedback, withdrawal requests, agreement texts and contact settings. It must run
 * after the core migrations, because it alters users and three of its tables reference it. Those
 * three declare ON DELETE CASCADE, so their rows go with the user, while agreements and
 * account_config belong to no user and are looked up by a text key.
 */
import type { Migration } from './types.js'

/**
 * SQLite adds a NOT NULL column to an existing table only with a non-null default, which is also
 * what users already present receive. The partial unique index holds only rows with is_default =
 * 1: a user may have many addresses at 0, but a second at 1 is refused. Uniqueness is checked as
 * each row is written, so changing the default means clearing the old row before setting the new
 * one. The CHECK on apply_money refuses zero and negative amounts, so 1 is the smallest
 * withdrawal.
 */
export const migrations: Migration[] = [
  {
    id: 'account-001',
    up: `
      ALTER TABLE users ADD COLUMN autograph   TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN living_city TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN sex         TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '男', '女'));
      ALTER TABLE users ADD COLUMN birthday    TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN profession  TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN college     TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN is_vip      INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1));

      CREATE TABLE user_addresses (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        delivery_name TEXT NOT NULL,
        telephone     TEXT NOT NULL,
        province_name TEXT NOT NULL,
        city_name     TEXT NOT NULL,
        area_name     TEXT NOT NULL,
        area_id       TEXT NOT NULL,
        address       TEXT NOT NULL,
        is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX user_addresses_user ON user_addresses(user_id);
      -- At most one default address per user, kept by the database as well as by the save.
      CREATE UNIQUE INDEX user_addresses_one_default ON user_addresses(user_id) WHERE is_default = 1;

      CREATE TABLE user_feedback (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind        TEXT NOT NULL CHECK (kind IN ('feedback', 'deletion')),
        content     TEXT NOT NULL,
        img         TEXT NOT NULL DEFAULT '',
        source_id   TEXT NOT NULL DEFAULT '',
        source_type TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX user_feedback_user ON user_feedback(user_id);

      CREATE TABLE user_withdrawals (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        withdraw_type   TEXT NOT NULL CHECK (withdraw_type IN ('bankcard')),
        withdraw_name   TEXT NOT NULL,
        bank_type       TEXT NOT NULL,
        deposit_bank    TEXT NOT NULL,
        withdraw_num    TEXT NOT NULL,
        apply_money     INTEGER NOT NULL CHECK (apply_money > 0),
        status          TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX user_withdrawals_user ON user_withdrawals(user_id, created_at);

      CREATE TABLE agreements (
        agreement_type TEXT PRIMARY KEY,
        title          TEXT NOT NULL,
        detail         TEXT NOT NULL,
        sort           INTEGER NOT NULL DEFAULT 0,
        listed         INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1))
      );

      -- Customer-service contacts the user record carries (servicePhone, wxPhone).
      CREATE TABLE account_config (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
]
