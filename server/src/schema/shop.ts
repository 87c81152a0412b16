import type { Migration } from './types.js'

/**
 * Shop catalogue and cart. Money is integer fen, times epoch ms.
 *
 * shop_classes   store classes of the class grid and column: name, picture, sort.
 * shop_brands    brands: name, logo, sort.
 * shop_products  one product: class, brand, name, label over the picture, main picture, all pictures
 *                (comma-joined), description HTML, supplier name, list price, units sold (`trade_num`,
 *                raise it when an order is paid), `on_sale` (0 hides it from lists, detail, cart and new
 *                orders). Its listed price is the lowest price of its specs.
 * shop_specs     what is bought: product, label (`names`), price, member price (0 = none), points given,
 *                `stock` (units left; lower it when an order takes them, inside the order's transaction).
 * shop_cart      a user's cart entries, one per (user, spec); `num` >= 1. The quantity shown on the cart
 *                screen is the stored one, so an order built from cart ids takes exactly these numbers.
 * shop_reviews   reviews of a product: reviewer (user id, or NULL for demo reviews with a stored nickname
 *                and avatar), the product spec bought as text, rating 1..5 (4-5 count as "excellent", 3 as "good",
 *                1-2 as "poor"), text, pictures (comma-joined), `order_ref` (free text for the order area,
 *                e.g. its order item id, to keep one review per bought item), created_at.
 */
export const migrations: Migration[] = [
  {
    id: 'shop-001',
    up: `
      CREATE TABLE shop_classes (
        id       INTEGER PRIMARY KEY,
        name     TEXT NOT NULL,
        img_url  TEXT NOT NULL DEFAULT '',
        sort     INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE shop_brands (
        id            INTEGER PRIMARY KEY,
        name          TEXT NOT NULL,
        logo_img_url  TEXT NOT NULL DEFAULT '',
        sort          INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE shop_products (
        id               INTEGER PRIMARY KEY,
        class_id         INTEGER NOT NULL REFERENCES shop_classes(id),
        brand_id         INTEGER REFERENCES shop_brands(id),
        name             TEXT NOT NULL,
        label            TEXT NOT NULL DEFAULT '',
        major_image_url  TEXT NOT NULL DEFAULT '',
        image_urls       TEXT NOT NULL DEFAULT '',
        detail_html      TEXT NOT NULL DEFAULT '',
        store_name       TEXT NOT NULL DEFAULT '',
        origin_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (origin_price_fen >= 0),
        trade_num        INTEGER NOT NULL DEFAULT 0 CHECK (trade_num >= 0),
        on_sale          INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        sort             INTEGER NOT NULL DEFAULT 0,
        created_at       INTEGER NOT NULL
      );
      CREATE INDEX shop_products_class ON shop_products(class_id, brand_id);

      CREATE TABLE shop_specs (
        id                 INTEGER PRIMARY KEY,
        product_id         INTEGER NOT NULL REFERENCES shop_products(id) ON DELETE CASCADE,
        names              TEXT NOT NULL,
        price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),
        discount_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_price_fen >= 0),
        integral           INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        sort               INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_specs_product ON shop_specs(product_id, sort);

      CREATE TABLE shop_cart (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        spec_id    INTEGER NOT NULL REFERENCES shop_specs(id) ON DELETE CASCADE,
        num        INTEGER NOT NULL CHECK (num >= 1),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, spec_id)
      );

      CREATE TABLE shop_reviews (
        id              INTEGER PRIMARY KEY,
        product_id      INTEGER NOT NULL REFERENCES shop_products(id) ON DELETE CASCADE,
        user_id         INTEGER REFERENCES users(id) ON DELETE SET NULL,
        nick_name       TEXT NOT NULL DEFAULT '',
        head_portrait   TEXT NOT NULL DEFAULT '',
        spec_names      TEXT NOT NULL DEFAULT '',
        rating          INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        content         TEXT NOT NULL DEFAULT '',
        images          TEXT NOT NULL DEFAULT '',
        order_ref       TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX shop_reviews_product ON shop_reviews(product_id, created_at);
    `,
  },
]
