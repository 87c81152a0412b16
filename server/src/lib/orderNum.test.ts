import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'

// The random part comes out as the test says, so two orders can be made to draw the same digits.
const draws: number[] = []
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  return {
    ...real,
    randomInt: (min: number, max: number) => draws.shift() ?? real.randomInt(min, max),
  }
})

const { freshOrderNum } = await import('./orderNum.js')

let t: TestApp
afterEach(() => t?.close())

describe('order numbers', () => {
  it('draws again when the digits are taken, so a second order on the same day never fails on its number', async () => {
    t = await makeTestApp()
    const db = t.app.ctx.db
    draws.push(42)
    const first = freshOrderNum(db, 'payables', 'TV', '20260105', 10)
    expect(first).toBe('TV202601050000000042')
    db.prepare(
      `INSERT INTO payables (order_num, user_id, kind, ref_id, title, total_money, coupon_money, deduction_integral,
         deduction_money, actual_payment, meta, created_at)
       VALUES (?, (SELECT MIN(id) FROM users), 'transport', '1', 't', 1, 0, 0, 0, 1, '{}', 0)`,
    ).run(first)
    draws.push(42, 42, 7)
    expect(freshOrderNum(db, 'payables', 'TV', '20260105', 10)).toBe('TV202601050000000007')
  })

  it('gives up with an error rather than loop when every draw is taken', async () => {
    t = await makeTestApp()
    const db = t.app.ctx.db
    draws.push(1)
    const taken = freshOrderNum(db, 'payables', 'TV', '20260105', 1)
    db.prepare(
      `INSERT INTO payables (order_num, user_id, kind, ref_id, title, total_money, coupon_money, deduction_integral,
         deduction_money, actual_payment, meta, created_at)
       VALUES (?, (SELECT MIN(id) FROM users), 'transport', '1', 't', 1, 0, 0, 0, 1, '{}', 0)`,
    ).run(taken)
    draws.push(...Array(20).fill(1))
    expect(() => freshOrderNum(db, 'payables', 'TV', '20260105', 1)).toThrow(/no free order number/)
    draws.length = 0
  })
})
