import type { Migration } from './types.js'

export const migrations: Migration[] = [
  {
    // One table of orders to pay, whatever made them payable; the area that made one reacts when it is paid.
    id: 'pay-001',
    up: `
      CREATE TABLE payables (
        id                 INTEGER PRIMARY KEY,
        order_num          TEXT NOT NULL UNIQUE,
        user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind               TEXT NOT NULL CHECK (kind IN ('transport', 'transportExtra', 'overseasPlan', 'shop')),
        ref_id             TEXT NOT NULL,
        title              TEXT NOT NULL DEFAULT '',
        total_money        INTEGER NOT NULL,
        coupon_money       INTEGER NOT NULL DEFAULT 0,
        deduction_integral INTEGER NOT NULL DEFAULT 0,
        deduction_money    INTEGER NOT NULL DEFAULT 0,
        actual_payment     INTEGER NOT NULL CHECK (actual_payment >= 0),
        meta               TEXT NOT NULL DEFAULT '{}',
        status             TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'paid', 'void')),
        pay_way            TEXT NOT NULL DEFAULT '',
        created_at         INTEGER NOT NULL,
        paid_at            INTEGER
      );
      CREATE INDEX payables_ref ON payables(kind, ref_id);
    `,
  },
  {
    // Every prepay makes one prepared payment; its signature is recomputed from these fields, never stored.
    id: 'pay-002',
    up: `
      CREATE TABLE pay_prepares (
        id          INTEGER PRIMARY KEY,
        prepay_id   TEXT NOT NULL UNIQUE,
        payable_id  INTEGER NOT NULL REFERENCES payables(id) ON DELETE CASCADE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        pay_way     TEXT NOT NULL CHECK (pay_way IN ('ALIPAY', 'MICROPAYMENT', 'BALANCEPAYMENT')),
        trade_type  TEXT NOT NULL DEFAULT '',
        amount      INTEGER NOT NULL CHECK (amount >= 0),
        nonce       TEXT NOT NULL,
        time_stamp  TEXT NOT NULL,
        status      TEXT NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'paid', 'closed')),
        created_at  INTEGER NOT NULL,
        paid_at     INTEGER
      );
      CREATE INDEX pay_prepares_payable ON pay_prepares(payable_id);
    `,
  },
  {
    // The wallet history reads a user's paid orders; the hourly housekeeping looks only for prepared payments
    // that never landed, which this partial index holds alone (landed ones stay forever as records).
    id: 'pay-003',
    up: `
      CREATE INDEX payables_user ON payables(user_id);
      CREATE INDEX pay_prepares_unlanded ON pay_prepares(created_at) WHERE status <> 'paid';
    `,
  },
]
