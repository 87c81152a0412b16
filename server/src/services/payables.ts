import { randomInt } from 'node:crypto'
import type { Db } from '../db.js'
import { fenToYuan } from '../lib/money.js'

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

function newOrderNum(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `TV${stamp}${String(randomInt(0, 1e10)).padStart(10, '0')}`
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
  const orderNum = newOrderNum(now)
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
