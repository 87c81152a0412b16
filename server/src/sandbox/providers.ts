import type { Db } from '../db.js'
import {
  availableModes,
  modes,
  platformPriceFen,
  type ProviderRow,
  type TransportOrderRow,
} from '../routes/transport.js'
import { toQuoteFlag } from '../../../src/utils/transportFlags.js'
import { IN_SCOPE, scopeParams, simulation, type StepScope } from './simulation.js'

/**
 * Stands in for the drivers who quote on domestic orders. Each step lets, for every order that is waiting
 * for payment with bidding open, the next bidding driver who has not quoted yet send one quote: the mode
 * it usually drives (or the order's first wish it can serve), the services the order asked for (a driver
 * without cages leaves the cage out), and a price around the platform's. With SIMULATION on, steps run by
 * themselves; tests and browser journeys call a step when they want the next quote.
 */

function quoteFor(db: Db, order: TransportOrderRow, provider: ProviderRow) {
  const usable = availableModes(db, order)
  const all = modes(db)
  const wished = order.expect_type.split(',').filter(Boolean)
  const mode =
    usable.find((m) => m.code === provider.mode_code) ??
    usable.find((m) => wished.includes(m.name)) ??
    usable[0] ??
    all[0]
  if (!mode) return undefined
  const price = platformPriceFen(db, order, mode)
  const withoutCage = provider.offers_cage === 0 && order.is_cage === 1 ? price.cage : 0
  const fen = Math.max(100, Math.round(((price.total - withoutCage) * provider.price_percent) / 100 / 100) * 100)
  return {
    typeName: mode.name,
    isTake: toQuoteFlag(order.is_take === 1),
    isCage: toQuoteFlag(order.is_cage === 1 && provider.offers_cage === 1),
    isTransport: toQuoteFlag(order.is_transport === 1),
    price: fen,
  }
}

/** One round of quoting; answers how many quotes were sent. */
export function stepTransportProviders(db: Db, now: number, scope: StepScope = {}): number {
  return db.transaction(() => {
    const orders = db
      .prepare(
        // Orders every quoting driver has quoted on stay out: never paid, they would otherwise be read
        // whole again every round for as long as the database lives.
        `SELECT * FROM transport_orders
         WHERE status = 'waitingForPay' AND pay_status = 'withoutPayment' AND bid_able = 0
           AND ${IN_SCOPE}
           AND EXISTS (SELECT 1 FROM transport_providers p WHERE p.kind = 'driver' AND p.bids = 1
             AND NOT EXISTS (SELECT 1 FROM transport_bids b WHERE b.order_id = transport_orders.id AND b.provider_id = p.id))
         ORDER BY id`,
      )
      .all(scopeParams(scope)) as TransportOrderRow[]
    const nextProvider = db.prepare(
      `SELECT * FROM transport_providers p
       WHERE kind = 'driver' AND bids = 1
         AND NOT EXISTS (SELECT 1 FROM transport_bids b WHERE b.order_id = ? AND b.provider_id = p.id)
       ORDER BY sort, id LIMIT 1`,
    )
    const insert = db.prepare(
      `INSERT INTO transport_bids (order_id, provider_id, type_name, is_take, is_cage, is_transport, message, price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let sent = 0
    for (const order of orders) {
      const provider = nextProvider.get(order.id) as ProviderRow | undefined
      if (!provider) continue
      const quote = quoteFor(db, order, provider)
      if (!quote) continue
      insert.run(
        order.id,
        provider.id,
        quote.typeName,
        quote.isTake,
        quote.isCage,
        quote.isTransport,
        provider.remark,
        quote.price,
        now,
      )
      sent += 1
    }
    return sent
  })()
}

/** Quotes every 15 s while SIMULATION is on. */
export const startTransportSimulation = simulation(stepTransportProviders, 15_000)
