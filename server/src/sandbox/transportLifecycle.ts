import type { Db } from '../db.js'
import { orderById, providerById, type TransportOrderRow } from '../routes/transport.js'
import { addOrderLog, LOG_PICTURES } from '../routes/transportAfter.js'
import { simulation } from './simulation.js'

/**
 * Stands in for the provider once an order is paid. Each step moves one order along the provider's side of
 * the road and writes the timeline entry the provider would post, pictures included:
 *
 *   waitingForAccepted --accept--> waitingForDoTake --pick up--> transport --deliver--> complate
 *   waitingForAccepted --refuse--> refuseOrder
 *   waitingForDoTake   --provider cancels--> driverCancelOrder
 *
 * The owner's steps (confirm receipt, rate) are the owner's own requests. With SIMULATION on, orders move by
 * themselves; tests call `advanceTransportOrder` and browser journeys the sandbox endpoint.
 */

export type ProviderOutcome = 'next' | 'refuse' | 'driverCancel'

/** Who carries out a paid order: the provider chosen, or for a platform price a driver of that mode. */
function assignedProvider(db: Db, order: TransportOrderRow): number | null {
  if (order.accepted_provider_id !== null) return order.accepted_provider_id
  const driver = db
    .prepare(
      `SELECT id FROM transport_providers WHERE kind = 'driver'
       ORDER BY CASE WHEN mode_code = ? THEN 0 ELSE 1 END, sort, id LIMIT 1`,
    )
    .pluck()
    .get(order.accepted_type ?? '') as number | undefined
  return driver ?? null
}

/**
 * Moves one order a step; answers its new status, or null when the order is not in a status the outcome
 * leaves from (nothing changes then).
 */
export function advanceTransportOrder(
  db: Db,
  orderId: number,
  now: number,
  outcome: ProviderOutcome = 'next',
): string | null {
  return db.transaction(() => {
    const order = orderById(db, orderId)
    if (!order || order.pay_status !== 'hadPay') return null
    const move = (to: string, extra = '', params: unknown[] = []) => {
      const changed = db
        .prepare(`UPDATE transport_orders SET status = ?, updated_at = ?${extra} WHERE id = ? AND status = ?`)
        .run(to, now, ...params, order.id, order.status)
      return changed.changes === 1
    }
    const providerName = () => {
      const id = order.driver_id ?? order.accepted_provider_id
      return (id !== null && providerById(db, id)?.name) || '服务商'
    }

    if (outcome === 'refuse') {
      if (order.status !== 'waitingForAccepted' || !move('refuseOrder')) return null
      addOrderLog(
        db,
        order.id,
        { messageName: '服务商拒绝接单', message: '服务商暂时无法承接，客服将尽快为您重新安排' },
        now,
      )
      return 'refuseOrder'
    }
    if (outcome === 'driverCancel') {
      if (order.status !== 'waitingForDoTake' || !move('driverCancelOrder')) return null
      addOrderLog(
        db,
        order.id,
        { messageName: '服务商已取消', message: `${providerName()}因行程变动取消了本次服务，客服将联系您处理` },
        now,
      )
      return 'driverCancelOrder'
    }

    switch (order.status) {
      case 'waitingForAccepted': {
        const driver = assignedProvider(db, order)
        if (!move('waitingForDoTake', ', driver_id = ?', [driver])) return null
        const name = (driver !== null && providerById(db, driver)?.name) || '服务商'
        // A chosen quote says itself whether it picks up (0 included), whatever the order first asked for.
        const quoteTake =
          order.accepted_bid_id === null
            ? undefined
            : (db.prepare('SELECT is_take FROM transport_bids WHERE id = ?').pluck().get(order.accepted_bid_id) as
                number | undefined)
        const picksUp = quoteTake === undefined ? order.is_take === 1 : quoteTake === 0
        const how = picksUp ? '将按预约时间上门接宠' : '请按预约时间将宠物送到约定地点'
        addOrderLog(db, order.id, { messageName: '服务商已接单', message: `${name}已接单，${how}` }, now)
        return 'waitingForDoTake'
      }
      case 'waitingForDoTake':
        if (!move('transport')) return null
        addOrderLog(
          db,
          order.id,
          {
            messageName: '已接到宠物',
            message: '宠物已安全入笼，状态良好，即将出发',
            imgList: [`${LOG_PICTURES}/pickup-1.svg`, `${LOG_PICTURES}/pickup-2.svg`],
          },
          now,
        )
        return 'transport'
      case 'transport':
        if (!move('complate')) return null
        addOrderLog(
          db,
          order.id,
          {
            messageName: '宠物已送达',
            message: `宠物已送达${order.receiving_city || order.receiving_province}，请收货人确认`,
            imgList: [`${LOG_PICTURES}/onroad-1.svg`, `${LOG_PICTURES}/arrived-1.svg`],
          },
          now,
        )
        return 'complate'
      default:
        return null
    }
  })()
}

/** One round for the running simulation: every order the provider still works on, left alone for `restMs`, moves on. */
export function stepTransportLifecycle(db: Db, now: number, restMs = 60_000): number {
  const ids = db
    .prepare(
      `SELECT id FROM transport_orders
       WHERE pay_status = 'hadPay' AND status IN ('waitingForAccepted', 'waitingForDoTake', 'transport')
         AND updated_at <= ? ORDER BY id`,
    )
    .pluck()
    .all(now - restMs) as number[]
  return ids.filter((id) => advanceTransportOrder(db, id, now) !== null).length
}

/** Moves orders on every 30 s while SIMULATION is on. */
export const startTransportLifecycle = simulation(stepTransportLifecycle, 30_000)
