import type { Migration } from './types.js'

/**
 * Shop orders, refunds and the daily sign-in. Money is integer fen, times epoch ms. Reads the catalogue's
 * shop_products / shop_specs / shop_cart / shop_reviews and the account's user_addresses.
 *
 * shop_checkouts      what the latest provisional orders priced: the lines ([[specId, num], …]) and the cart
 *                     entries they came from, so the formal order can be checked against them and the ordered
 *                     cart entries removed.
 * shop_orders         one order: status (paying → delivery → takeDelivery → [applyRefund] → sevaluate →
 *                     finished, or canceled), the amounts as priced (goods, freight, points and balance
 *                     deductions, the rest for a payment gateway), the points taken (`integral_points`, held
 *                     from the formal order on and given back on a cancel), the delivery address as it was
 *                     when ordered, the shipment, `order_num` = the number of its order to pay.
 * shop_order_items    the bought specs with name, spec label, picture and unit price as ordered;
 *                     `reviewed` once the item's review is written.
 * shop_order_events   the order's record of events shown under "订单记录".
 * shop_refunds        one refund application per order.
 * shop_sign_log       one row per user and China calendar day (`day` = days since 1970-01-01 in UTC+8),
 *                     unique, so a second sign-in the same day cannot add points twice.
 */
export const migrations: Migration[] = [
  {
    id: 'shopOrders-001',
    up: `
      CREATE TABLE shop_checkouts (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lines      TEXT NOT NULL,
        cart_ids   TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_checkouts_user ON shop_checkouts(user_id, created_at);

      CREATE TABLE shop_orders (
        id                 INTEGER PRIMARY KEY,
        user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_num          TEXT NOT NULL DEFAULT '',
        status             TEXT NOT NULL DEFAULT 'paying' CHECK (status IN
                             ('paying', 'delivery', 'takeDelivery', 'applyRefund', 'sevaluate', 'finished', 'canceled')),
        delivery_type      INTEGER NOT NULL DEFAULT 0,
        goods_fen          INTEGER NOT NULL CHECK (goods_fen >= 0),
        freight_fen        INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
        coupon_fen         INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
        integral_fen       INTEGER NOT NULL DEFAULT 0 CHECK (integral_fen >= 0),
        integral_points    INTEGER NOT NULL DEFAULT 0 CHECK (integral_points >= 0),
        balance_fen        INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        actual_fen         INTEGER NOT NULL DEFAULT 0 CHECK (actual_fen >= 0),
        pay_status         TEXT NOT NULL DEFAULT 'noPay' CHECK (pay_status IN ('noPay', 'hadPay')),
        pay_way            TEXT NOT NULL DEFAULT '',
        delivery_id        INTEGER,
        delivery_name      TEXT NOT NULL DEFAULT '',
        delivery_telephone TEXT NOT NULL DEFAULT '',
        delivery_address   TEXT NOT NULL DEFAULT '',
        express_name       TEXT NOT NULL DEFAULT '',
        express_num        TEXT NOT NULL DEFAULT '',
        deleted            INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at         INTEGER NOT NULL,
        paid_at            INTEGER,
        shipped_at         INTEGER,
        received_at        INTEGER,
        canceled_at        INTEGER
      );
      CREATE INDEX shop_orders_user ON shop_orders(user_id, deleted, created_at);
      CREATE INDEX shop_orders_status ON shop_orders(status);

      CREATE TABLE shop_order_items (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
        product_id   INTEGER NOT NULL,
        spec_id      INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        spec_names   TEXT NOT NULL DEFAULT '',
        image_url    TEXT NOT NULL DEFAULT '',
        price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
        num          INTEGER NOT NULL CHECK (num >= 1),
        reviewed     INTEGER NOT NULL DEFAULT 0 CHECK (reviewed IN (0, 1))
      );
      CREATE INDEX shop_order_items_order ON shop_order_items(order_id);

      CREATE TABLE shop_order_events (
        id            INTEGER PRIMARY KEY,
        order_id      INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
        message_name  TEXT NOT NULL,
        message       TEXT NOT NULL DEFAULT '',
        logistic_info TEXT NOT NULL DEFAULT '',
        img_list      TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX shop_order_events_order ON shop_order_events(order_id, created_at);

      CREATE TABLE shop_refunds (
        id              INTEGER PRIMARY KEY,
        order_id        INTEGER NOT NULL UNIQUE REFERENCES shop_orders(id) ON DELETE CASCADE,
        reason          TEXT NOT NULL,
        pics            TEXT NOT NULL DEFAULT '',
        status          TEXT NOT NULL DEFAULT 'applying' CHECK (status IN ('applying', 'refunded', 'refused')),
        refund_integral INTEGER NOT NULL DEFAULT 0,
        refund_fen      INTEGER NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL
      );

      CREATE TABLE shop_sign_log (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day        INTEGER NOT NULL,
        points     INTEGER NOT NULL CHECK (points > 0),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, day)
      );
    `,
  },
]
