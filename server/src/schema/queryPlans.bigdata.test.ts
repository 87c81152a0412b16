import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db.js'
import { pruneExpired } from '../lib/housekeeping.js'
import { stepTransportProviders } from '../sandbox/providers.js'
import { stepTransportLifecycle } from '../sandbox/transportLifecycle.js'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { watchStatements } from '../testing/statements.js'

/**
 * Tables that grow with every order, payment and rating for as long as the service runs. A statement that reads
 * one of them from end to end costs tens of milliseconds on a database of a few years, and the server answers
 * nothing else meanwhile. The plans are asked of the statements the real code runs, with their own arguments.
 */
let t: TestApp

/** Every statement `db` runs during `act`, with the arguments it ran with. */
async function statementsOf(db: Db, act: () => unknown): Promise<Array<{ sql: string; args: unknown[] }>> {
  const seen: Array<{ sql: string; args: unknown[] }> = []
  await watchStatements(db, act, ({ sql, args }) => seen.push({ sql, args }))
  return seen
}

/** The plan lines that read one of `tables` whole: a table scan, not a walk through a covering index. */
function fullScans(db: Db, statements: Array<{ sql: string; args: unknown[] }>, tables: string[]): string[] {
  const found: string[] = []
  for (const { sql, args } of statements) {
    if (!/^\s*(WITH|SELECT|UPDATE|DELETE)/i.test(sql)) continue
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>
    for (const { detail } of plan) {
      const scan = /^SCAN (\w+)(.*)$/.exec(detail)
      if (scan && tables.includes(scan[1]) && !scan[2].startsWith(' USING COVERING INDEX'))
        found.push(`${detail}: ${sql}`)
    }
  }
  return found
}

beforeEach(async () => {
  t = await makeTestApp()
})

afterEach(async () => {
  await t.close()
})

describe('statements on the growing tables', () => {
  const db = () => t.app.ctx.db as Db

  // Each case arranges what it needs, then answers the step whose statements are looked at.
  it.each<[string, string[], () => Promise<() => unknown>]>([
    [
      'the wallet history of a user',
      ['payables', 'balance_log', 'integral_log'],
      async () => {
        const token = await t.login('13800000000')
        return async () => {
          const answer = (await t.call('GET', 'usercenter/userbalancelog', { token, fields: { _current: 1 } })).json()
          expect(answer.data.records.length).toBeGreaterThan(0)
        }
      },
    ],
    [
      'a page of the public board',
      ['transport_orders'],
      async () => async () => {
        const answer = (await t.call('GET', 'orderLogisticsDemand/getPreOrderList', { fields: { _current: 1 } })).json()
        expect(answer.data.records.length).toBeGreaterThan(0)
      },
    ],
    [
      "a rating, which renews the provider's average",
      ['transport_appraisals'],
      async () => {
        const rated = db().prepare('SELECT order_id, user_id FROM transport_appraisals LIMIT 1').get() as {
          order_id: number
          user_id: number
        }
        db().prepare('DELETE FROM transport_appraisals WHERE order_id = ?').run(rated.order_id)
        db().prepare("UPDATE transport_orders SET status = 'waitingForAppraise' WHERE id = ?").run(rated.order_id)
        const phone = db().prepare('SELECT phone FROM users WHERE id = ?').pluck().get(rated.user_id) as string
        const token = await t.login(phone)
        const fields = { orderId: rated.order_id, score: 4, appraiseContent: '', appraiseImage: '', evaluateLabels: '' }
        return async () =>
          expect((await t.call('POST', 'orderLogisticsDemand/appraiseOrder', { token, fields })).json()).toMatchObject({
            success: true,
          })
      },
    ],
    ['the hourly housekeeping', ['pay_prepares'], async () => () => pruneExpired(db(), t.clock.now())],
    [
      "the providers' stand-in quoting, on every order and on one",
      ['transport_orders'],
      async () => () => {
        stepTransportProviders(db(), t.clock.now())
        stepTransportProviders(db(), t.clock.now(), { orderId: 1 })
      },
    ],
    [
      'the orders moving on by themselves',
      ['transport_orders'],
      async () => () => stepTransportLifecycle(db(), t.clock.now()),
    ],
  ])('%s reads none of them whole', async (_name, tables, arrange) => {
    const statements = await statementsOf(db(), await arrange())
    expect(statements.length).toBeGreaterThan(0)
    expect(fullScans(db(), statements, tables)).toEqual([])
  })
})
