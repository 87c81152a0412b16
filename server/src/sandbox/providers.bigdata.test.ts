import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Db } from '../db.js'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { rowsRead } from '../testing/statements.js'
import { stepTransportProviders } from './providers.js'

let t: TestApp

beforeEach(async () => {
  t = await makeTestApp()
})

afterEach(async () => {
  await t.close()
})

// Orders nobody pays stay open for good; on a database of years they are thousands, and a round that read each
// of them whole every 15 s held every request up for most of a second.
it('leaves out of its round an open order every quoting driver has quoted on', async () => {
  const db = t.app.ctx.db as Db
  const open = db
    .prepare("SELECT id FROM transport_orders WHERE status = 'waitingForPay' AND bid_able = 0 ORDER BY id")
    .pluck()
    .all() as number[]
  expect(open.length).toBeGreaterThan(1)
  const [quotedOut, stillOpen] = open
  while (stepTransportProviders(db, t.clock.now(), { orderId: quotedOut }) > 0);

  const bidsBefore = db.prepare('SELECT COUNT(*) FROM transport_bids WHERE order_id = ?').pluck().get(stillOpen)
  const read = await rowsRead(db, () => stepTransportProviders(db, t.clock.now()))
  // Rows of transport_orders are the ones carrying an order number.
  const ids = (read as Array<{ id?: number; order_num?: string }>).filter((row) => row.order_num).map((row) => row.id)
  expect(ids).not.toContain(quotedOut)
  // The other open order still gets its next quote in the same round.
  expect(ids).toContain(stillOpen)
  expect(db.prepare('SELECT COUNT(*) FROM transport_bids WHERE order_id = ?').pluck().get(stillOpen)).toBe(
    Number(bidsBefore) + 1,
  )
})
