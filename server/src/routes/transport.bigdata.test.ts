/*
 * Compares the public transport board, read page by page through the running app, with a direct
 * query over the same orders after cancelled ones were mixed in.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Db } from '../db.js'
import { makeTestApp, type TestApp } from '../testing/harness.js'

let t: TestApp

beforeEach(async () => {
  t = await makeTestApp()
})

afterEach(async () => {
  await t.close()
})

it('pages the public board newest first without the cancelled orders, no order twice and none left out', async () => {
  const db = t.app.ctx.db as Db
  // Copies of a seeded order, every third one cancelled, so the cancelled ones fall inside and across pages.
  const columns = (db.prepare('PRAGMA table_info(transport_orders)').all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((name) => !['id', 'order_num', 'status'].includes(name))
  // The database assigns each copy its own id; order_num and status are bound per run.
  const copy = db.prepare(
    `INSERT INTO transport_orders (order_num, status, ${columns.join(', ')})
     SELECT ?, ?, ${columns.join(', ')} FROM transport_orders ORDER BY id LIMIT 1`,
  )
  // i = 0, 3, … 24 makes 9 cancelled copies and leaves 17 open.
  for (let i = 0; i < 26; i++) copy.run(`TYBOARD${i}`, i % 3 === 0 ? 'cancelled' : 'waitingForAccepted')
  const expected = db
    .prepare("SELECT id FROM transport_orders WHERE status != 'cancelled' ORDER BY id DESC")
    .pluck()
    .all() as number[]

  const pages: number[][] = []
  // One round more than needed: 18 expected orders fill ceil(18 / 7) = 3 pages, and the fourth
  // must come back empty.
  for (let current = 1; current <= Math.ceil(expected.length / 7) + 1; current++) {
    const answer = (
      await t.call('GET', 'orderLogisticsDemand/getPreOrderList', { fields: { _current: current, _size: 7 } })
    ).json() as { data: { records: Array<{ id: number }>; current: number; size: number } }
    expect(answer.data).toMatchObject({ current, size: 7 })
    pages.push(answer.data.records.map((r) => r.id))
  }
  expect(pages.flat()).toEqual(expected)
  expect(pages.at(-1)).toEqual([])
})
