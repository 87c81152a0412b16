import { randomInt } from 'node:crypto'
import type { Db } from '../db.js'

/** The tables whose `order_num` is unique. */
export type NumberedTable = 'transport_orders' | 'overseas_orders' | 'payables'

const TRIES = 20

/**
 * An order number: `prefix`, the day ("20260105") and `digits` random digits, that no row of `table` holds yet.
 * Random digits alone meet again now and then on a busy day, and the unique column would turn that into a failed
 * order. Called inside the writing transaction, so nobody can take the number between the look and the insert.
 */
export function freshOrderNum(db: Db, table: NumberedTable, prefix: string, day: string, digits: number): string {
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE order_num = ?`).pluck()
  for (let i = 0; i < TRIES; i++) {
    const candidate = `${prefix}${day}${String(randomInt(0, 10 ** digits)).padStart(digits, '0')}`
    if (taken.get(candidate) === undefined) return candidate
  }
  throw new Error(`no free order number in ${table} after ${TRIES} tries`)
}
