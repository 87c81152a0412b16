/*
 * Creates the tables for international pet transport and then moves its provider ids into a range
 * of their own. Countries own their cities, while an order belongs to a user and collects quotes,
 * each tying one provider to that order. Deleting an order or a provider takes its quotes along by
 * cascade. Orders keep country and city as plain text without a foreign key, so renaming or
 * removing a listed place leaves existing orders unchanged. The second migration rewrites rows of
 * tables the first one creates, so the two must stay in this order.
 */
import type { Migration } from './types.js'

export const migrations: Migration[] = [
  {
    id: 'overseas-001',
    up: `
      CREATE TABLE overseas_countries (
        id      INTEGER PRIMARY KEY,
        cn_name TEXT NOT NULL UNIQUE,
        en_name TEXT NOT NULL DEFAULT '',
        sort    INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE overseas_cities (
        id         INTEGER PRIMARY KEY,
        country_id INTEGER NOT NULL REFERENCES overseas_countries(id) ON DELETE CASCADE,
        cn_name    TEXT NOT NULL,
        en_name    TEXT NOT NULL DEFAULT '',
        sort       INTEGER NOT NULL DEFAULT 0,
        UNIQUE (country_id, cn_name)
      );

      -- Providers of international transport: those with a line show under "国际专线", all may quote.
      CREATE TABLE overseas_providers (
        id            INTEGER PRIMARY KEY,
        name          TEXT NOT NULL,
        store_name    TEXT NOT NULL DEFAULT '',
        merchant_type INTEGER NOT NULL DEFAULT 0,
        is_bond       INTEGER NOT NULL DEFAULT 1,
        -- Average rating in tenths (48 = 4.8); NULL while nobody has rated.
        score_tenths  INTEGER,
        phone         TEXT NOT NULL DEFAULT '',
        service_area  TEXT NOT NULL DEFAULT '',
        runs_line     INTEGER NOT NULL DEFAULT 0,
        quotes        INTEGER NOT NULL DEFAULT 1,
        sort          INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE overseas_orders (
        id                        INTEGER PRIMARY KEY,
        order_num                 TEXT NOT NULL UNIQUE,
        user_id                   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        delivery_country          TEXT NOT NULL,
        delivery_city             TEXT NOT NULL,
        receiving_country         TEXT NOT NULL,
        receiving_city            TEXT NOT NULL,
        contact_name              TEXT NOT NULL,
        contact_phone             TEXT NOT NULL,
        contact_address           TEXT NOT NULL DEFAULT '',
        is_quarantine_certificate TEXT NOT NULL,
        chip_able                 TEXT NOT NULL,
        pets_type                 TEXT NOT NULL,
        pet_variety               TEXT NOT NULL DEFAULT '',
        pets_weight               TEXT NOT NULL DEFAULT '',
        pet_stage                 TEXT NOT NULL,
        pet_amount                INTEGER NOT NULL,
        appointment_time          TEXT NOT NULL,
        pets_img                  TEXT NOT NULL,
        message                   TEXT NOT NULL DEFAULT '',
        -- 1 until the route plan is paid; then 0 and providers quote.
        bid_able                  INTEGER NOT NULL DEFAULT 1,
        -- 0 while the owner lets providers quote, 1 when switched off.
        is_bid                    INTEGER NOT NULL DEFAULT 0,
        status                    TEXT NOT NULL DEFAULT 'waitingForPlan'
                                  CHECK (status IN ('waitingForPlan', 'quoting', 'cancelled')),
        refuse_reason             TEXT NOT NULL DEFAULT '',
        refuse_text               TEXT NOT NULL DEFAULT '',
        created_at                INTEGER NOT NULL,
        plan_paid_at              INTEGER,
        cancelled_at              INTEGER
      );
      CREATE INDEX overseas_orders_user ON overseas_orders(user_id, id);

      CREATE TABLE overseas_quotes (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES overseas_orders(id) ON DELETE CASCADE,
        provider_id INTEGER NOT NULL REFERENCES overseas_providers(id) ON DELETE CASCADE,
        price       INTEGER NOT NULL CHECK (price > 0),
        message     TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        UNIQUE (order_id, provider_id)
      );

      CREATE TABLE overseas_cancel_reasons (
        id      INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        sort    INTEGER NOT NULL DEFAULT 0
      );

      -- Settings of the area the operators change: the route-plan price and picture, customer-service contacts.
      CREATE TABLE overseas_config (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    // Provider ids travel to screens shared with domestic transport (certification, relay numbers), whose
    // providers are numbered from 1: overseas providers live from 9001 on so an id never names both.
    id: 'overseas-002',
    up: `
      PRAGMA defer_foreign_keys = ON;
      UPDATE overseas_quotes SET provider_id = provider_id + 9000 WHERE provider_id <= 9000;
      UPDATE overseas_providers SET id = id + 9000 WHERE id <= 9000;
    `,
  },
]
