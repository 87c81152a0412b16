/*
 * Runs the same two tests against the balance and the points, since both change functions promise
 * the same behaviour on different columns and log tables. Each test starts with a new app and a
 * newly logged-in user whose amounts are zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db.js'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { changeBalance, changeIntegral } from './wallet.js'

let t: TestApp
let db: Db
let userId: number
beforeEach(async () => {
  t = await makeTestApp()
  await t.login('13700001111')
  db = t.app.ctx.db
  userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13700001111') as number
})
afterEach(() => t.close())

const amounts = () => db.prepare('SELECT current_money, current_integral FROM users WHERE id = ?').get(userId)
/**
 * A table name can't be a bound parameter, so it is put into the SQL text; ordering by id gives
 * the logs in the order written.
 */
const logs = (table: string) =>
  db.prepare(`SELECT change, balance, title, ref, created_at FROM ${table} WHERE user_id = ? ORDER BY id`).all(userId)

describe.each([
  {
    name: 'balance',
    change: changeBalance,
    column: 'current_money',
    log: 'balance_log',
    other: 'integral_log',
    short: '余额不足',
  },
  {
    name: 'points',
    change: changeIntegral,
    column: 'current_integral',
    log: 'integral_log',
    other: 'balance_log',
    short: '积分不足',
  },
])('the $name', ({ change, column, log, other, short }) => {
  it('moves only its own account and logs each change with the amount after it', () => {
    expect(change(db, userId, 500, '签到', 'r1', 10)).toBe(500)
    expect(change(db, userId, -200, '抵扣', 'r2', 20)).toBe(300)
    // The computed key overrides one of the two zeros, so the other account must still be 0.
    expect(amounts()).toEqual({ current_money: 0, current_integral: 0, [column]: 300 })
    expect(logs(log)).toEqual([
      { change: 500, balance: 500, title: '签到', ref: 'r1', created_at: 10 },
      { change: -200, balance: 300, title: '抵扣', ref: 'r2', created_at: 20 },
    ])
    expect(logs(other)).toEqual([])
  })

  it('refuses to go below zero or to an unknown user, changing nothing', () => {
    change(db, userId, 100, '签到')
    // One more than the 100 held would leave -1, the nearest amount that must be refused.
    expect(() => change(db, userId, -101, '抵扣')).toThrow(short)
    expect(() => change(db, userId + 1000, 1, '签到')).toThrow('用户不存在')
    expect(amounts()).toMatchObject({ [column]: 100 })
    // Only the first, accepted change has left a log row.
    expect(logs(log)).toHaveLength(1)
  })
})
