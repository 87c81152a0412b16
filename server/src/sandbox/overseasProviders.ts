import type { Db } from '../db.js'
import { IN_SCOPE, scopeParams, simulation, type StepScope } from './simulation.js'

/**
 * Stands in for the providers who quote on overseas orders. Each step lets, for every order that is quoting
 * with the switch on, the next provider who has not quoted yet send one quote. With SIMULATION on, steps run
 * by themselves; tests and browser journeys call a step when they want the next quote.
 */

const QUOTE_MESSAGES = [
  '含出境检疫、航空箱和机场送机，落地清关另计',
  '可安排直飞航班，全程视频反馈宠物状态',
  '',
  '价格含目的国入境许可办理，需提前30天预约',
  '经济舱托运方案，中转一次，性价比高',
  '可上门接宠，提供专业航空箱',
]

interface QuotingOrder {
  id: number
  pet_amount: number
}

interface ProviderRow {
  id: number
  sort: number
}

function priceFen(order: QuotingOrder, provider: ProviderRow): number {
  const yuan = 6800 + (Math.max(order.pet_amount, 1) - 1) * 2500 + provider.sort * 450 + (order.id % 7) * 100
  return yuan * 100
}

/** One round of quoting; answers how many quotes were sent. */
export function stepOverseasProviders(db: Db, now: number, scope: StepScope = {}): number {
  return db.transaction(() => {
    const orders = db
      .prepare(
        `SELECT id, pet_amount FROM overseas_orders
         WHERE status = 'quoting' AND bid_able = 0 AND is_bid = 0
           AND ${IN_SCOPE}
           -- Orders every provider has quoted on stay out: never chosen, they would be read every round for good.
           AND EXISTS (SELECT 1 FROM overseas_providers p WHERE p.quotes = 1
             AND NOT EXISTS (SELECT 1 FROM overseas_quotes q WHERE q.order_id = overseas_orders.id AND q.provider_id = p.id))
         ORDER BY id`,
      )
      .all(scopeParams(scope)) as QuotingOrder[]
    const nextProvider = db.prepare(
      `SELECT id, sort FROM overseas_providers p
       WHERE quotes = 1 AND NOT EXISTS (SELECT 1 FROM overseas_quotes q WHERE q.order_id = ? AND q.provider_id = p.id)
       ORDER BY sort, id LIMIT 1`,
    )
    const insert = db.prepare(
      'INSERT INTO overseas_quotes (order_id, provider_id, price, message, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    let sent = 0
    for (const order of orders) {
      const provider = nextProvider.get(order.id) as ProviderRow | undefined
      if (!provider) continue
      insert.run(
        order.id,
        provider.id,
        priceFen(order, provider),
        QUOTE_MESSAGES[provider.sort % QUOTE_MESSAGES.length],
        now,
      )
      sent += 1
    }
    return sent
  })()
}

/** Quotes every 20 s while SIMULATION is on. */
export const startOverseasSimulation = simulation(stepOverseasProviders, 20_000)
