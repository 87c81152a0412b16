import type { Migration } from './types.js'

/**
 * Domestic transport, booking side. Later areas (order detail, extra payment, cancellation, rating) read and
 * move these tables; this is what they can rely on.
 *
 * transport_orders: one row per transport demand, complete on its own.
 *   user_id              the owner who placed it; "我发的"
 *   receiving_telephone  the receiver's phone; a user with this phone sees the order under "我收的"
 *   status               the status code the client reacts to (waitingForPay, waitingForAccepted,
 *                        waitingForDoTake, transport, driverCancelOrder, refuseOrder, complate,
 *                        waitingForAppraise, complateAppraise) or 'cancelled' once the owner cancelled
 *   pay_status           'withoutPayment' until the chosen price is paid, then 'hadPay'
 *   delivery_* / receiving_*   a copy of the two address-book entries as they were when the order was
 *                        placed (name, telephone, province, city, district, detail); later edits of the
 *                        address book do not change an order
 *   address_id columns   the address-book ids the owner chose (not kept in step with the book)
 *   pets_type, pet_size, pet_cage (cage code), cage_name (its text), is_quarantine_certificate, pet_amount
 *   is_take, is_transport, is_cage   services in the order-record encoding: 1 requested, 0 not
 *   expect_type          the chosen mode names joined by ","
 *   appointment_time     "<date> <slot>"
 *   message              the owner's remark; pets_img the photo addresses joined by ","
 *   distance             km, from the two addresses' regions
 *   bid_able             0 providers may quote, 1 quoting closed (paying closes it)
 *   accepted_*           the offer that was paid: kind ('platform' | 'quote' | 'line'), the mode code and
 *                        name, the quote id, the provider (NULL for a platform price until someone takes it),
 *                        the services included as text, the provider's remark and pictures
 *   driver_id            the provider carrying the order out; NULL until one takes it
 *   price                order price in fen; deduction the part taken from the balance; pay_amount the rest
 *   created_at, paid_at, updated_at   epoch ms
 *
 * transport_providers: drivers (kind 'driver', may quote) and line companies (kind 'line', negotiated price).
 *   merchant_type 0 person, 1 company; is_credential 0 certified; is_bond 0 deposit paid (the wire's own
 *   encoding, kept as is); appraise_score NULL while nobody has rated; phone goes only to the owner and
 *   the receiver of an order the provider has taken on.
 * transport_bids: a provider's quote on an order; is_take / is_cage / is_transport in the quote encoding
 *   (0 included, 1 not), price in fen.
 * transport_modes: the platform's transport types with their price rules (fen, fen per km).
 * transport_pet_types, transport_cage_types, transport_time_slots, transport_config: the settings of
 *   `orderLogisticsDemand/init`.
 */
export const migrations: Migration[] = [
  {
    id: 'transport-001',
    up: `
      CREATE TABLE transport_config (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE transport_pet_types (
        id   INTEGER PRIMARY KEY,
        type TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- The entry with type '' stands for "no size chosen yet" and sorts first.
      CREATE TABLE transport_cage_types (
        type          TEXT PRIMARY KEY,
        "desc"        TEXT NOT NULL,
        surcharge_fen INTEGER NOT NULL DEFAULT 0 CHECK (surcharge_fen >= 0),
        sort          INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE transport_time_slots (
        id         INTEGER PRIMARY KEY,
        type       TEXT NOT NULL UNIQUE,
        start_hour INTEGER NOT NULL CHECK (start_hour BETWEEN 0 AND 23),
        sort       INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE transport_modes (
        code        TEXT PRIMARY KEY,
        name        TEXT NOT NULL UNIQUE,
        description TEXT NOT NULL,
        base_fen    INTEGER NOT NULL CHECK (base_fen >= 0),
        per_km_fen  INTEGER NOT NULL CHECK (per_km_fen >= 0),
        take_fen    INTEGER NOT NULL DEFAULT 0,
        deliver_fen INTEGER NOT NULL DEFAULT 0,
        cage_fen    INTEGER NOT NULL DEFAULT 0,
        min_km      INTEGER NOT NULL DEFAULT 0,
        max_km      INTEGER NOT NULL DEFAULT 100000,
        type_score  INTEGER NOT NULL DEFAULT 5 CHECK (type_score BETWEEN 0 AND 5),
        sort        INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE transport_providers (
        id               INTEGER PRIMARY KEY,
        kind             TEXT NOT NULL CHECK (kind IN ('driver', 'line')),
        name             TEXT NOT NULL,
        merchant_type    INTEGER NOT NULL DEFAULT 0 CHECK (merchant_type IN (0, 1)),
        is_credential    INTEGER NOT NULL DEFAULT 1 CHECK (is_credential IN (0, 1)),
        is_bond          INTEGER NOT NULL DEFAULT 1 CHECK (is_bond IN (0, 1)),
        appraise_score   REAL,
        phone            TEXT NOT NULL DEFAULT '',
        address          TEXT NOT NULL DEFAULT '',
        business_license TEXT NOT NULL DEFAULT '',
        line_name        TEXT NOT NULL DEFAULT '',
        store_name       TEXT NOT NULL DEFAULT '',
        service_area     TEXT NOT NULL DEFAULT '',
        -- The mode a driver usually quotes, its price as a percentage of the platform price, and its remark.
        mode_code        TEXT REFERENCES transport_modes(code),
        price_percent    INTEGER NOT NULL DEFAULT 100,
        remark           TEXT NOT NULL DEFAULT '',
        offers_cage      INTEGER NOT NULL DEFAULT 1 CHECK (offers_cage IN (0, 1)),
        bids             INTEGER NOT NULL DEFAULT 0 CHECK (bids IN (0, 1)),
        sort             INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE transport_orders (
        id                        INTEGER PRIMARY KEY,
        order_num                 TEXT NOT NULL UNIQUE,
        user_id                   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status                    TEXT NOT NULL DEFAULT 'waitingForPay' CHECK (status IN ('waitingForPay',
                                    'waitingForAccepted', 'waitingForDoTake', 'transport', 'driverCancelOrder',
                                    'refuseOrder', 'complate', 'waitingForAppraise', 'complateAppraise', 'cancelled')),
        pay_status                TEXT NOT NULL DEFAULT 'withoutPayment' CHECK (pay_status IN ('withoutPayment', 'hadPay')),
        delivery_address_id       INTEGER,
        delivery_name             TEXT NOT NULL,
        delivery_telephone        TEXT NOT NULL,
        delivery_province         TEXT NOT NULL,
        delivery_city             TEXT NOT NULL,
        delivery_district         TEXT NOT NULL,
        delivery_detail           TEXT NOT NULL,
        receiving_address_id      INTEGER,
        receiving_name            TEXT NOT NULL,
        receiving_telephone       TEXT NOT NULL,
        receiving_province        TEXT NOT NULL,
        receiving_city            TEXT NOT NULL,
        receiving_district        TEXT NOT NULL,
        receiving_detail          TEXT NOT NULL,
        pets_type                 TEXT NOT NULL,
        pet_size                  TEXT NOT NULL,
        pet_cage                  TEXT NOT NULL,
        cage_name                 TEXT NOT NULL,
        is_quarantine_certificate TEXT NOT NULL,
        pet_amount                INTEGER NOT NULL CHECK (pet_amount > 0),
        is_take                   INTEGER NOT NULL CHECK (is_take IN (0, 1)),
        is_transport              INTEGER NOT NULL CHECK (is_transport IN (0, 1)),
        is_cage                   INTEGER NOT NULL CHECK (is_cage IN (0, 1)),
        expect_type               TEXT NOT NULL DEFAULT '',
        appointment_time          TEXT NOT NULL,
        message                   TEXT NOT NULL DEFAULT '',
        pets_img                  TEXT NOT NULL,
        distance                  INTEGER NOT NULL CHECK (distance >= 0),
        bid_able                  INTEGER NOT NULL DEFAULT 0 CHECK (bid_able IN (0, 1)),
        accepted_kind             TEXT CHECK (accepted_kind IN ('platform', 'quote', 'line')),
        accepted_type             TEXT,
        accepted_type_name        TEXT NOT NULL DEFAULT '',
        accepted_bid_id           INTEGER,
        accepted_provider_id      INTEGER REFERENCES transport_providers(id),
        accepted_service_label    TEXT NOT NULL DEFAULT '',
        accepted_message          TEXT NOT NULL DEFAULT '',
        accepted_img              TEXT NOT NULL DEFAULT '',
        driver_id                 INTEGER REFERENCES transport_providers(id),
        price                     INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
        deduction                 INTEGER NOT NULL DEFAULT 0 CHECK (deduction >= 0),
        pay_amount                INTEGER NOT NULL DEFAULT 0 CHECK (pay_amount >= 0),
        created_at                INTEGER NOT NULL,
        paid_at                   INTEGER,
        updated_at                INTEGER NOT NULL
      );
      CREATE INDEX transport_orders_user ON transport_orders(user_id, id);
      CREATE INDEX transport_orders_receiver ON transport_orders(receiving_telephone, id);

      CREATE TABLE transport_bids (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL REFERENCES transport_orders(id) ON DELETE CASCADE,
        provider_id  INTEGER NOT NULL REFERENCES transport_providers(id),
        type_name    TEXT NOT NULL,
        is_take      INTEGER NOT NULL CHECK (is_take IN (0, 1)),
        is_cage      INTEGER NOT NULL CHECK (is_cage IN (0, 1)),
        is_transport INTEGER NOT NULL CHECK (is_transport IN (0, 1)),
        message      TEXT NOT NULL DEFAULT '',
        price        INTEGER NOT NULL CHECK (price > 0),
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX transport_bids_order ON transport_bids(order_id, provider_id);
    `,
  },
  {
    // The providers' stand-ins look for orders by status; the public board pages through the ids of the orders
    // that are not cancelled, which this narrow index lets it skip without reading whole rows.
    id: 'transport-002',
    up: `
      CREATE INDEX transport_orders_status ON transport_orders(status, id);
      CREATE INDEX transport_orders_board ON transport_orders(id, status);
    `,
  },
]
