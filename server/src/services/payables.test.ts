/*
 * Checks that a payment's order number carries the date in China whatever zone the host is set to,
 * by changing TZ for each case and restoring it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { createPayable } from './payables.js'

let t: TestApp
const hostZone = process.env.TZ
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone is deleted instead.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
  await t?.close()
})

describe('payment order numbers', () => {
  // Five past midnight on New Year's Day in China is still the old year in most other zones.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('carry China’s day on a host in %s', async (zone) => {
    t = await makeTestApp()
    await t.login('13700001111')
    const db = t.app.ctx.db
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13700001111') as number
    process.env.TZ = zone
    // This instant is 16:05 on 31 December 2026 in UTC.
    const newYear = Date.parse('2027-01-01T00:05:00+08:00')
    const record = createPayable(db, { userId, kind: 'transport', refId: 1, totalFen: 100, actualFen: 100 }, newYear)
    expect(record.orderNum).toMatch(/^TV20270101\d{10}$/)
  })
})
