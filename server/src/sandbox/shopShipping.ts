import type { Db } from '../db.js'
import { IN_SCOPE, scopeParams, simulation, type StepScope } from './simulation.js'

/**
 * Stands in for the shop's warehouse and carriers. A step ships every paid order that waits for delivery
 * (`delivery` → `takeDelivery`, with carrier, tracking number and a "商家已发货" event) and moves each shipped
 * order one tracking event further ("运输中", then "派送中"). With SIMULATION on, steps run by themselves;
 * tests and browser journeys call a step when they want the next move.
 */

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZT' },
  { name: '圆通速递', prefix: 'YT' },
]

const TRACKING = [
  { name: '运输中', message: '快件已到达杭州转运中心，正发往下一站' },
  { name: '派送中', message: '快递员正在为您派送，请保持电话畅通' },
]

export interface ShippingStep {
  shipped: number
  tracked: number
}

export function trackingNumber(prefix: string, orderId: number, now: number): string {
  return `${prefix}${String(now % 1e7).padStart(7, '0')}${String(orderId % 1e5).padStart(5, '0')}`
}

export function stepShopShipping(db: Db, now: number, scope: StepScope = {}): ShippingStep {
  return db.transaction(() => {
    const params = scopeParams(scope)
    const filter = `${IN_SCOPE} AND deleted = 0`
    const addEvent = db.prepare(
      'INSERT INTO shop_order_events (order_id, message_name, message, logistic_info, created_at) VALUES (?, ?, ?, ?, ?)',
    )

    let tracked = 0
    const shippedOrders = db
      .prepare(
        `SELECT id, express_name, express_num FROM shop_orders WHERE status = 'takeDelivery' AND ${filter} ORDER BY id`,
      )
      .all(params) as Array<{ id: number; express_name: string; express_num: string }>
    const trackingCount = db.prepare(
      `SELECT COUNT(*) FROM shop_order_events WHERE order_id = ? AND message_name IN (${TRACKING.map(() => '?').join(',')})`,
    )
    for (const order of shippedOrders) {
      const done = trackingCount.pluck().get(order.id, ...TRACKING.map((t) => t.name)) as number
      const next = TRACKING[done]
      if (!next) continue
      addEvent.run(order.id, next.name, next.message, `${order.express_name} ${order.express_num}`, now)
      tracked += 1
    }

    const waiting = db
      .prepare(
        `SELECT id FROM shop_orders WHERE status = 'delivery' AND pay_status = 'hadPay' AND ${filter} ORDER BY id`,
      )
      .pluck()
      .all(params) as number[]
    const ship = db.prepare(
      `UPDATE shop_orders SET status = 'takeDelivery', express_name = ?, express_num = ?, shipped_at = ?
       WHERE id = ? AND status = 'delivery'`,
    )
    let shipped = 0
    for (const id of waiting) {
      const carrier = CARRIERS[id % CARRIERS.length]
      const num = trackingNumber(carrier.prefix, id, now)
      if (ship.run(carrier.name, num, now, id).changes !== 1) continue
      addEvent.run(id, '商家已发货', `您的订单已由${carrier.name}揽收`, `${carrier.name} ${num}`, now)
      shipped += 1
    }
    return { shipped, tracked }
  })()
}

/** Ships and tracks every 30 s while SIMULATION is on. */
export const startShopShipping = simulation(stepShopShipping, 30_000)
