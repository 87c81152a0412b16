/*
 * Seeds shop orders for one demo user, each with its items, its event history and a matching
 * payable. The demo data holds only status, spec positions and ages; amounts, address and product
 * details are read from rows that earlier seeds left behind, so this must run after the users,
 * addresses and shop catalogue exist. An order is inserted first, since items, events and payable
 * all need its id, and the order number from the payable is then written back to it.
 */
import type { Db } from '../db.js'
import { createPayable } from '../services/payables.js'
import type { Seed } from './types.js'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

interface DemoOrder {
  status: 'paying' | 'takeDelivery' | 'finished' | 'canceled'
  /** Specs by their position in the catalogue (1-based), with quantities. */
  lines: Array<[number, number]>
  hoursAgo: number
  express?: [string, string]
  /**
   * These ages have to agree with the times the seed derives from the order's creation: payment
   * after 6 minutes (0.1 hours), cancelling after 30 minutes (0.5 hours), shipping after one day
   * and receipt after three.
   */
  events: Array<[name: string, message: string, logistic: string, hoursAgo: number]>
}

// A few orders of the demo user 小满 in the states the order list shows.
const demoOrders: DemoOrder[] = [
  {
    status: 'finished',
    lines: [[1, 1]],
    hoursAgo: 12 * 24,
    express: ['顺丰速运', 'SF1029384756'],
    events: [
      ['订单已提交', '请尽快完成支付', '', 12 * 24],
      ['支付成功', '订单已支付，商家将尽快为您发货', '', 12 * 24 - 0.1],
      ['商家已发货', '您的订单已由顺丰速运揽收', '顺丰速运 SF1029384756', 11 * 24],
      ['已确认收货', '感谢您的购买，期待您的评价', '', 9 * 24],
      ['评价成功', '感谢您的评价', '', 9 * 24 - 1],
    ],
  },
  {
    status: 'canceled',
    lines: [[7, 2]],
    hoursAgo: 5 * 24,
    events: [
      ['订单已提交', '请尽快完成支付', '', 5 * 24],
      ['订单已取消', '您已取消订单', '', 5 * 24 - 0.5],
    ],
  },
  {
    status: 'takeDelivery',
    lines: [
      [10, 1],
      [14, 2],
    ],
    hoursAgo: 3 * 24,
    express: ['中通快递', 'ZT7738291045'],
    events: [
      ['订单已提交', '请尽快完成支付', '', 3 * 24],
      ['支付成功', '订单已支付，商家将尽快为您发货', '', 3 * 24 - 0.1],
      ['商家已发货', '您的订单已由中通快递揽收', '中通快递 ZT7738291045', 2 * 24],
      ['运输中', '快件已到达杭州转运中心，正发往下一站', '中通快递 ZT7738291045', 30],
    ],
  },
  {
    status: 'paying',
    lines: [[4, 1]],
    hoursAgo: 1,
    events: [['订单已提交', '请尽快完成支付', '', 1]],
  },
]

interface SpecRow {
  id: number
  names: string
  price_fen: number
  product_id: number
  name: string
  major_image_url: string
}

export const seeds: Seed[] = [
  {
    id: 'shopOrders-001',
    run(db: Db) {
      const user = db.prepare("SELECT id FROM users WHERE phone = '13800000000'").pluck().get() as number | undefined
      // Takes the default address if there is one, otherwise the one with the lowest id. When the
      // user is missing, -1 keeps the query valid and simply finds no row.
      const address = db
        .prepare(
          `SELECT id, delivery_name, telephone, province_name, city_name, area_name, address FROM user_addresses
           WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1`,
        )
        .get(user ?? -1) as
        | {
            id: number
            delivery_name: string
            telephone: string
            province_name: string
            city_name: string
            area_name: string
            address: string
          }
        | undefined
      const specs = db
        .prepare(
          `SELECT s.id, s.names, s.price_fen, p.id AS product_id, p.name, p.major_image_url
           FROM shop_specs s JOIN shop_products p ON p.id = s.product_id ORDER BY s.id`,
        )
        .all() as SpecRow[]
      // Leaves without an error when something is missing, so runSeeds still records the id and
      // the demo orders are not attempted again on this database.
      if (user === undefined || !address || specs.length === 0) return

      const now = Date.now()
      const insertOrder = db.prepare(
        `INSERT INTO shop_orders (user_id, status, goods_fen, freight_fen, actual_fen, pay_status, pay_way, delivery_id,
           delivery_name, delivery_telephone, delivery_address, express_name, express_num, created_at, paid_at, shipped_at,
           received_at, canceled_at)
         VALUES (@user, @status, @goods, @freight, @actual, @payStatus, @payWay, @addressId, @name, @phone, @address,
           @expressName, @expressNum, @createdAt, @paidAt, @shippedAt, @receivedAt, @canceledAt)`,
      )
      const insertItem = db.prepare(
        `INSERT INTO shop_order_items (order_id, product_id, spec_id, product_name, spec_names, image_url, price_fen, num, reviewed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertEvent = db.prepare(
        'INSERT INTO shop_order_events (order_id, message_name, message, logistic_info, created_at) VALUES (?, ?, ?, ?, ?)',
      )

      for (const demo of demoOrders) {
        // Positions are 1-based and wrap around in a short catalogue: with only two specs,
        // position 7 becomes 6 % 2 = 0, the first spec. The check above rules out a modulo by
        // zero.
        const lines = demo.lines
          .map(([index, num]) => ({ spec: specs[(index - 1) % specs.length], num }))
          .filter((l) => l.spec !== undefined)
        const goods = lines.reduce((sum, l) => sum + l.spec.price_fen * l.num, 0)
        // Freight is 800 fen below 9900 fen of goods and free from there on. The first order holds
        // one spec at 8900 fen, so it pays 8900 + 800 = 9700; the cancelled one, at 2 * 33900 =
        // 67800, pays no freight.
        const freight = goods >= 9900 ? 0 : 800
        const createdAt = now - demo.hoursAgo * HOUR_MS
        // Decides the pay status, pay way and payment time of both the order and its payable,
        // which keeps the two in step.
        const paid = demo.status === 'takeDelivery' || demo.status === 'finished'
        const at = (hoursAgo: number) => now - hoursAgo * HOUR_MS
        const orderId = Number(
          insertOrder.run({
            user,
            status: demo.status,
            goods,
            freight,
            actual: goods + freight,
            payStatus: paid ? 'hadPay' : 'noPay',
            payWay: paid ? 'ALIPAY' : '',
            addressId: address.id,
            name: address.delivery_name,
            phone: address.telephone,
            address: [address.province_name, address.city_name, address.area_name, address.address].join(' '),
            expressName: demo.express?.[0] ?? '',
            expressNum: demo.express?.[1] ?? '',
            createdAt,
            paidAt: paid ? createdAt + 6 * 60_000 : null,
            shippedAt: demo.express ? createdAt + DAY_MS : null,
            receivedAt: demo.status === 'finished' ? createdAt + 3 * DAY_MS : null,
            canceledAt: demo.status === 'canceled' ? createdAt + 30 * 60_000 : null,
          }).lastInsertRowid,
        )
        for (const l of lines) {
          // Name, picture and price are copied into the item, so later catalogue changes do not
          // alter the order.
          insertItem.run(
            orderId,
            l.spec.product_id,
            l.spec.id,
            l.spec.name,
            l.spec.names,
            l.spec.major_image_url,
            l.spec.price_fen,
            l.num,
            demo.status === 'finished' ? 1 : 0,
          )
        }
        for (const [name, message, logistic, hoursAgo] of demo.events)
          insertEvent.run(orderId, name, message, logistic, at(hoursAgo))
        // Dated with the order's creation time instead of the present, and given the same total as
        // the order row.
        const payable = createPayable(
          db,
          {
            userId: user,
            kind: 'shop',
            refId: orderId,
            title: '商城订单',
            totalFen: goods + freight,
            actualFen: goods + freight,
          },
          createdAt,
        )
        db.prepare('UPDATE shop_orders SET order_num = ? WHERE id = ?').run(payable.orderNum, orderId)
        // Paid orders give paid, a cancelled one gives void, and the order still in paying gives
        // waiting. The payment time repeats the six-minute offset used for the order row, so
        // change both together.
        const payableStatus = paid ? 'paid' : demo.status === 'canceled' ? 'void' : 'waiting'
        db.prepare('UPDATE payables SET status = ?, pay_way = ?, paid_at = ? WHERE order_num = ?').run(
          payableStatus,
          paid ? 'ALIPAY' : '',
          paid ? createdAt + 6 * 60_000 : null,
          payable.orderNum,
        )
      }
    },
  },
]
