import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db.js'
import { freshOrderNum } from '../lib/orderNum.js'
import { ApiError } from '../lib/errors.js'
import { fenToYuan } from '../lib/money.js'
import { changeBalance } from './wallet.js'
import { chinaDateStamp } from '../lib/chinaTime.js'

export type PayableKind = 'transport' | 'transportExtra' | 'overseasPlan' | 'shop'

export interface PayableInput {
  userId: number
  kind: PayableKind
  /** The record this payment is for (an order id, a quote choice …), as the area knows it. */
  refId: string | number
  title?: string
  totalFen: number
  couponFen?: number
  integralFen?: number
  /** Taken from the balance when the payment lands (the area does not take it itself). */
  balanceFen?: number
  /** What is left for WeChat Pay or Alipay; 0 means the balance pays. */
  actualFen: number
  /** Whatever the area needs back when the payment lands. */
  meta?: Record<string, unknown>
}

/** The order-to-pay record as the payment screen reads it (amounts in yuan). */
export interface PayableRecord {
  orderNum: string
  totalMoney: number
  couponMoney: number
  deductionIntegral: number
  deductionMoney: number
  actualPayment: number
}

export interface PayableRow {
  id: number
  order_num: string
  user_id: number
  kind: PayableKind
  ref_id: string
  title: string
  total_money: number
  coupon_money: number
  deduction_integral: number
  deduction_money: number
  actual_payment: number
  meta: string
  status: 'waiting' | 'paid' | 'void'
  pay_way: string
  created_at: number
  paid_at: number | null
}

export type PaidHandler = (db: Db, payable: PayableRow) => void

const paidHandlers = new Map<PayableKind, PaidHandler>()

/** Each area says what happens to its own records once their payment lands; it runs inside the payment's transaction. */
export function onPaid(kind: PayableKind, handler: PaidHandler): void {
  paidHandlers.set(kind, handler)
}

export function paidHandler(kind: PayableKind): PaidHandler | undefined {
  return paidHandlers.get(kind)
}

/** The day in the number is China's, as in the other order numbers, whatever zone the host runs in. */
function newOrderNum(db: Db, now: number): string {
  const day = chinaDateStamp(now)
  return freshOrderNum(db, 'payables', 'TV', day, 10)
}

export function toRecord(row: PayableRow): PayableRecord {
  return {
    orderNum: row.order_num,
    totalMoney: fenToYuan(row.total_money),
    couponMoney: fenToYuan(row.coupon_money),
    deductionIntegral: fenToYuan(row.deduction_integral),
    deductionMoney: fenToYuan(row.deduction_money),
    actualPayment: fenToYuan(row.actual_payment),
  }
}

export function createPayable(db: Db, input: PayableInput, now = Date.now()): PayableRecord {
  const orderNum = newOrderNum(db, now)
  db.prepare(
    `INSERT INTO payables (order_num, user_id, kind, ref_id, title, total_money, coupon_money, deduction_integral,
       deduction_money, actual_payment, meta, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderNum,
    input.userId,
    input.kind,
    String(input.refId),
    input.title ?? '',
    input.totalFen,
    input.couponFen ?? 0,
    input.integralFen ?? 0,
    input.balanceFen ?? 0,
    input.actualFen,
    JSON.stringify(input.meta ?? {}),
    now,
  )
  return toRecord(payableByNum(db, orderNum)!)
}

export function payableByNum(db: Db, orderNum: string): PayableRow | undefined {
  return db.prepare('SELECT * FROM payables WHERE order_num = ?').get(orderNum) as PayableRow | undefined
}

/** Payments an area made for one of its records, newest first. */
export function payablesFor(db: Db, kind: PayableKind, refId: string | number): PayableRow[] {
  return db
    .prepare('SELECT * FROM payables WHERE kind = ? AND ref_id = ? ORDER BY id DESC')
    .all(kind, String(refId)) as PayableRow[]
}

/** How a prepared payment is paid: the wire names of the payment ways. */
export type PayWay = 'ALIPAY' | 'MICROPAYMENT' | 'BALANCEPAYMENT'

export interface PrepareRow {
  id: number
  prepay_id: string
  payable_id: number
  user_id: number
  pay_way: PayWay
  trade_type: string
  /** Fen the payment way itself carries (the gateway's part, or the whole balance part). */
  amount: number
  nonce: string
  time_stamp: string
  status: 'prepared' | 'paid' | 'closed'
  created_at: number
  paid_at: number | null
}

/**
 * The server's signature over payment parameters: HMAC-SHA256 of "k=v&…" with the keys sorted, empty values
 * left out, upper-case hex. The client never holds the secret; it only hands the result on.
 */
export function signParams(secret: string, params: Record<string, string>): string {
  const text = Object.keys(params)
    .filter((key) => params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex').toUpperCase()
}

/** Compares a signature the client sent with the one expected, in constant time. */
export function signatureMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8')
  const b = Buffer.from(given, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function prepareById(db: Db, prepayId: string): PrepareRow | undefined {
  return db.prepare('SELECT * FROM pay_prepares WHERE prepay_id = ?').get(prepayId) as PrepareRow | undefined
}

/**
 * What the balance gives when a payment lands: the balance deduction always, and for a balance payment also
 * what no gateway pays. Points are the area's affair (its paid handler knows its rate).
 */
export function balanceShareFen(payable: PayableRow, way: PayWay): number {
  return payable.deduction_money + (way === 'BALANCEPAYMENT' ? payable.actual_payment : 0)
}

/**
 * Lands a prepared payment in one transaction: the balance share taken, the order marked paid, the other
 * prepared payments of the order closed, and the area's paid handler run. An order is paid once: a second
 * landing, by any way, is refused and changes nothing.
 */
export function settlePayment(db: Db, prepare: PrepareRow, now = Date.now()): PayableRow {
  return db.transaction(() => {
    const payable = db.prepare('SELECT * FROM payables WHERE id = ?').get(prepare.payable_id) as PayableRow | undefined
    if (!payable || payable.user_id !== prepare.user_id) throw new ApiError('订单不存在')
    if (payable.status === 'paid') throw new ApiError('订单已支付')
    if (payable.status !== 'waiting') throw new ApiError('订单已失效')
    const claimed = db
      .prepare("UPDATE pay_prepares SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'prepared'")
      .run(now, prepare.id)
    if (claimed.changes !== 1) throw new ApiError('支付已失效，请重新发起支付')
    const fromBalance = balanceShareFen(payable, prepare.pay_way)
    if (fromBalance > 0) {
      changeBalance(db, payable.user_id, -fromBalance, payable.title || '订单支付', payable.order_num, now)
    }
    db.prepare("UPDATE payables SET status = 'paid', pay_way = ?, paid_at = ? WHERE id = ? AND status = 'waiting'").run(
      prepare.pay_way,
      now,
      payable.id,
    )
    db.prepare("UPDATE pay_prepares SET status = 'closed' WHERE payable_id = ? AND status = 'prepared'").run(payable.id)
    const paid = { ...payable, status: 'paid' as const, pay_way: prepare.pay_way, paid_at: now }
    paidHandler(payable.kind)?.(db, paid)
    return paid
  })()
}
