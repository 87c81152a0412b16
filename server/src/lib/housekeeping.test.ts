/*
 * Each test starts its own app on a test clock, puts rows exactly on a limit or one millisecond
 * inside it, and checks which ones survive. All but the last call pruneExpired directly with the
 * clock's reading; the last lets the app's own interval do the work under faked timers. Logging in
 * is what fills sessions and sms_codes, so it comes before any row is edited or counted. The
 * shared t holds the running app for afterEach to close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { createPayable } from '../services/payables.js'
import { HOUSEKEEPING_EVERY_MS, pruneExpired } from './housekeeping.js'

const DAY_MS = 86_400_000

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
  vi.useRealTimers()
})

/**
 * SQLite cannot bind a table name, so it goes into the SQL text; pluck makes get return the bare
 * number instead of a row object.
 */
const count = (app: TestApp, table: string) =>
  app.app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('pruning what no request can use', () => {
  // The offset is added to now. For a session, 0 puts expires_at at now, which the <= deletes, and
  // 1 leaves it a millisecond to live. For a code, 1 - DAY_MS is one millisecond after the cutoff,
  // so the row stays.
  it.each([
    { name: 'deletes a session at its end', table: 'sessions', column: 'expires_at', offset: 0, left: 0 },
    { name: 'keeps a session one moment before its end', table: 'sessions', column: 'expires_at', offset: 1, left: 1 },
    { name: 'deletes an SMS code a day old', table: 'sms_codes', column: 'created_at', offset: -DAY_MS, left: 0 },
    {
      name: 'keeps an SMS code just under a day old',
      table: 'sms_codes',
      column: 'created_at',
      offset: 1 - DAY_MS,
      left: 1,
    },
  ])('$name', async ({ table, column, offset, left }) => {
    t = await makeTestApp()
    await t.login('13700002222')
    const now = t.clock.now()
    t.app.ctx.db.prepare(`UPDATE ${table} SET ${column} = ?`).run(now + offset)
    pruneExpired(t.app.ctx.db, now)
    expect(count(t, table)).toBe(left)
  })

  it("deletes the shop's provisional orders a day old and keeps newer ones", async () => {
    t = await makeTestApp()
    await t.login('13700006666')
    const db = t.app.ctx.db
    const now = t.clock.now()
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13700006666')
    const checkout = db.prepare("INSERT INTO shop_checkouts (user_id, lines, created_at) VALUES (?, '[]', ?)")
    for (const at of [now - DAY_MS, now + 1 - DAY_MS]) checkout.run(user, at)
    expect(pruneExpired(db, now).shopCheckouts).toBe(1)
    expect(db.prepare('SELECT created_at FROM shop_checkouts').pluck().all()).toEqual([now + 1 - DAY_MS])
  })

  it('deletes prepared payments a day old that never landed and keeps landed ones as the record', async () => {
    t = await makeTestApp()
    await t.login('13700007777')
    const db = t.app.ctx.db
    const now = t.clock.now()
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13700007777') as number
    // createPayable answers with an order number, so the id that pay_prepares refers to is looked
    // up by it.
    const payable = createPayable(db, { userId, kind: 'transport', refId: 1, totalFen: 100, actualFen: 100 }, now)
    const payableId = db.prepare('SELECT id FROM payables WHERE order_num = ?').pluck().get(payable.orderNum)
    const prepare = db.prepare(
      `INSERT INTO pay_prepares (prepay_id, payable_id, user_id, pay_way, amount, nonce, time_stamp, status, created_at)
       VALUES (?, ?, ?, 'ALIPAY', 100, 'n', 't', ?, ?)`,
    )
    // The three old rows share one time, so only their status separates them; new-prepared differs
    // from old-prepared by one millisecond. Hence two go: old-prepared and old-closed.
    const rows: Array<[string, string, number]> = [
      ['old-paid', 'paid', now - DAY_MS],
      ['old-prepared', 'prepared', now - DAY_MS],
      ['old-closed', 'closed', now - DAY_MS],
      ['new-prepared', 'prepared', now + 1 - DAY_MS],
    ]
    for (const [id, status, at] of rows) prepare.run(id, payableId, userId, status, at)
    expect(pruneExpired(db, now).payPrepares).toBe(2)
    expect(db.prepare('SELECT prepay_id FROM pay_prepares ORDER BY id').pluck().all()).toEqual([
      'old-paid',
      'new-prepared',
    ])
  })

  it('keeps a session still in use while the ones of a number that never came back go', async () => {
    t = await makeTestApp()
    await t.login('13700003333')
    // This brings the first session exactly to its end, while the second login gets a full
    // lifetime. Expecting one SMS code to go also relies on sessionTtlMs being at least a day.
    t.clock.advance(t.settings.sessionTtlMs)
    const token = await t.login('13700004444')
    expect(pruneExpired(t.app.ctx.db, t.clock.now())).toEqual({
      sessions: 1,
      smsCodes: 1,
      shopCheckouts: 0,
      payPrepares: 0,
    })
    expect(count(t, 'sessions')).toBe(1)
    // The count alone would not tell which session survived; the second token still being answered
    // does.
    const mine = await t.call('GET', 'usercenter/loadmine', { token })
    expect(mine.json()).toMatchObject({ success: true })
  })

  it('runs by itself every hour while the backend runs, and no more once it is closed', async () => {
    // Only the interval functions are faked, so other timers keep running for real. It must come
    // before makeTestApp, or housekeeping would already hold a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t = await makeTestApp()
    await t.login('13700005555')
    // This moves only the app's clock, not the faked timers: the rows are now out of date, but
    // nothing prunes them until the interval fires.
    t.clock.advance(t.settings.sessionTtlMs + DAY_MS)
    vi.advanceTimersByTime(HOUSEKEEPING_EVERY_MS - 1)
    expect(count(t, 'sessions')).toBe(1)
    vi.advanceTimersByTime(1)
    expect([count(t, 'sessions'), count(t, 'sms_codes')]).toEqual([0, 0])
    await t.close()
    // Cleared so that afterEach does not close the same app a second time.
    t = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})
