import type { Migration } from './types.js'

/**
 * Domestic transport after payment: what happens to a paid order (timeline, extra payments, cancellation,
 * rating). The orders themselves live in transport_orders; these tables hang off it by order id.
 *
 * transport_after_labels: the fixed choices the screens offer: kind 'addReason' (reasons for an extra
 *   payment), 'cancelReason' (reasons for cancelling), 'appraise' (rating labels).
 * transport_after_config: texts the screens show (the extra-payment notice, the cancellation conditions).
 * transport_order_logs: the order's timeline; img_list holds picture addresses joined by ",".
 * transport_extra_payments: one row per extra payment the owner (or the receiver) started; payable_num is
 *   the order-to-pay record's number; paid_at stays NULL until the payment lands.
 * transport_cancellations: at most one per order (the primary key makes a second cancel impossible);
 *   refund_fen is what went back to the balances.
 * transport_appraisals: at most one per order.
 */
export const migrations: Migration[] = [
  {
    id: 'transportAfter-001',
    up: `
      CREATE TABLE transport_after_labels (
        id      INTEGER PRIMARY KEY,
        kind    TEXT NOT NULL CHECK (kind IN ('addReason', 'cancelReason', 'appraise')),
        content TEXT NOT NULL,
        sort    INTEGER NOT NULL DEFAULT 0,
        UNIQUE (kind, content)
      );

      CREATE TABLE transport_after_config (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE transport_order_logs (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL REFERENCES transport_orders(id) ON DELETE CASCADE,
        message_name TEXT NOT NULL,
        message      TEXT NOT NULL DEFAULT '',
        video_url    TEXT NOT NULL DEFAULT '',
        img_list     TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX transport_order_logs_order ON transport_order_logs(order_id, created_at);

      CREATE TABLE transport_extra_payments (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES transport_orders(id) ON DELETE CASCADE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        payable_num TEXT NOT NULL UNIQUE,
        price       INTEGER NOT NULL CHECK (price > 0),
        message     TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        paid_at     INTEGER
      );
      CREATE INDEX transport_extra_payments_order ON transport_extra_payments(order_id, id);

      CREATE TABLE transport_cancellations (
        order_id      INTEGER PRIMARY KEY REFERENCES transport_orders(id) ON DELETE CASCADE,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status_before TEXT NOT NULL,
        reason        TEXT NOT NULL,
        reason_text   TEXT NOT NULL DEFAULT '',
        refund_fen    INTEGER NOT NULL CHECK (refund_fen >= 0),
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE transport_appraisals (
        order_id    INTEGER PRIMARY KEY REFERENCES transport_orders(id) ON DELETE CASCADE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        provider_id INTEGER REFERENCES transport_providers(id),
        score       INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        content     TEXT NOT NULL DEFAULT '',
        images      TEXT NOT NULL DEFAULT '',
        labels      TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL
      );
    `,
  },
  {
    // A new rating recomputes its provider's average from that provider's ratings only.
    id: 'transportAfter-002',
    up: `
      CREATE INDEX transport_appraisals_provider ON transport_appraisals(provider_id, score);
    `,
  },
]
