/*
 * Runs the shop's orders, from a priced checkout to review, and the daily sign-in that earns
 * points. A checkout is priced and stored first, and confirming it prices it again, takes stock,
 * holds points and opens a payable, in one transaction. The paid callback then moves the order
 * from paying to delivery, and later routes cancel, receive, refund-request or review it. Each
 * status change is an update that names the status it expects, so a repeated or late request
 * changes nothing. Amounts are kept in whole fen and become yuan only in answers, and the tables
 * behind the database handle hold the state the routes share.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db.js'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf, idField } from '../lib/fields.js'
import { isPictureAddress } from '../lib/pictures.js'
import { fenToYuan, yuanToFen } from '../lib/money.js'
import { pageAnswer, pageOf } from '../lib/paging.js'
import { startShopShipping, stepShopShipping } from '../sandbox/shopShipping.js'
import { createPayable, onPaid, payableByNum, toRecord } from '../services/payables.js'
import { changeBalance, changeIntegral } from '../services/wallet.js'
import type { AddressRow } from './account.js'
import { PRODUCT_SELECT, productSummary, type ProductRow } from './shop.js'
import type {
  CheckoutLine,
  ProvisionalOrder,
  RefundLogInfo,
  ShopOrder,
  ShopOrderDetail,
  ShopOrderEvent,
  ShopOrderItem,
  ShopOrderStatus,
  SignDay,
  SignSummary,
} from '../../../src/types/shopOrder.js'
import { CHINA_OFFSET_MS, chinaTime } from '../lib/chinaTime.js'

/** Orders below this goods total pay the flat freight. */
export const FREE_FREIGHT_FROM_FEN = 9900
/**
 * Charged whenever the goods total is under the threshold above: 9899 fen of goods costs 800 fen
 * of freight, 9900 costs none. The goods total is compared before points or balance are taken off,
 * so paying with points cannot bring the freight back.
 */
export const FREIGHT_FEN = 800
/** One point (宠币) is worth ten fen when it pays. */
export const POINT_FEN = 10
/** Points pay at most a tenth of the goods. */
export const POINTS_SHARE = 0.1
/** Points of the days of a sign-in run; after the seventh day the run starts over at the first. */
export const SIGN_POINTS = [5, 10, 10, 15, 15, 20, 30]
/** How long a provisional order can be confirmed. */
export const CHECKOUT_TTL_MS = 2 * 3_600_000
/**
 * Caps both the cart ids accepted for a checkout and the entries accepted when it is confirmed, so
 * a checkout built from a full selection can still be confirmed.
 */
const MAX_LINES = 50
/**
 * Largest quantity of one spec accepted from a request, for a direct purchase and again on
 * confirmation. Stock is a separate limit, checked while pricing.
 */
const MAX_NUM = 999
const DAY_MS = 86_400_000

/**
 * Typed over the whole status type, so a status added there without a label here fails to compile
 * instead of giving orders an undefined text.
 */
export const STATUS_TEXT: Record<ShopOrderStatus, string> = {
  paying: '待付款',
  delivery: '待发货',
  takeDelivery: '待收货',
  applyRefund: '退款申请中',
  sevaluate: '待评价',
  finished: '已完成',
  canceled: '已取消',
}

/** Which statuses each tab of the order list covers; "" is "全部". */
const FILTERS: Record<string, ShopOrderStatus[] | null> = {
  '': null,
  '1': ['paying'],
  '2': ['delivery'],
  '3': ['takeDelivery', 'applyRefund'],
  '4': ['applyRefund', 'sevaluate', 'finished'],
}

/**
 * Keyed by the status column of a refund row; order detail falls back to an empty text for a
 * status that has no entry here.
 */
const REFUND_TEXT: Record<string, string> = { applying: '审核中', refunded: '已退款', refused: '已拒绝' }

/**
 * What a buyer asks for: a spec and a count, with no price. Prices are read from the catalogue, so
 * nothing a client sends can set them.
 */
interface Line {
  specId: number
  num: number
}

/**
 * A requested line joined with the catalogue's name, picture and unit price. Confirmation copies
 * these values into the order's items.
 */
interface PricedLine extends Line {
  productId: number
  productName: string
  specNames: string
  imageUrl: string
  priceFen: number
}

/**
 * The sums always satisfy totalFen = goodsFen + freightFen and totalFen = integralFen + balanceFen
 * + actualFen. integralFen is integralPoints turned into money, so the two must change together.
 */
interface Priced {
  lines: PricedLine[]
  goodsFen: number
  freightFen: number
  totalFen: number
  integralFen: number
  integralPoints: number
  balanceFen: number
  actualFen: number
}

/**
 * A stored order. Amounts are in fen except integral_points, which counts points. The delivery
 * fields are a copy of the address made at confirmation, so an order keeps its address text when
 * the user edits the address book.
 */
interface OrderRow {
  id: number
  user_id: number
  order_num: string
  status: ShopOrderStatus
  goods_fen: number
  freight_fen: number
  coupon_fen: number
  integral_fen: number
  integral_points: number
  balance_fen: number
  actual_fen: number
  pay_status: 'noPay' | 'hadPay'
  delivery_name: string
  delivery_telephone: string
  delivery_address: string
  express_name: string
  express_num: string
  created_at: number
}

/**
 * One bought spec of an order, with the name, picture and price as they were when it was placed.
 * reviewed goes from 0 to 1 when the buyer's review is stored.
 */
interface ItemRow {
  id: number
  order_id: number
  product_id: number
  spec_id: number
  product_name: string
  spec_names: string
  image_url: string
  price_fen: number
  num: number
  reviewed: number
}

/** The China calendar day of a time, counted from 1970-01-01. */
export function chinaDay(ms: number): number {
  // The offset is added before dividing, so the day number changes at midnight in China rather
  // than at midnight UTC. Sign-in rows are keyed by this number, and consecutive days differ by
  // exactly one.
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
}

/**
 * Turns a day number into "MM.DD". The number already counts China days, so it must be read with
 * the UTC getters; local getters could shift it by a day. Day 0 gives "01.01" and day 31 gives
 * "02.01".
 */
function dayLabel(day: number): string {
  const d = new Date(day * DAY_MS)
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`
}

/**
 * Empty parts are dropped before joining, so a missing district leaves no double space.
 */
function addressText(a: AddressRow): string {
  return [a.province_name, a.city_name, a.area_name, a.address].filter(Boolean).join(' ')
}

/**
 * With an id, finds that address only if it belongs to the user. Without one, takes the default
 * address, or else the one updated last. Undefined means nothing matched, and each caller decides
 * whether that is an error.
 */
function pickAddress(db: Db, userId: number, id: number | undefined): AddressRow | undefined {
  if (id !== undefined) {
    return db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(id, userId) as
      AddressRow | undefined
  }
  return db
    .prepare(
      'SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1',
    )
    .get(userId) as AddressRow | undefined
}

/**
 * Prices lines from the catalogue as it is now, with the freight rule and the deductions the user's points
 * and balance allow: points first (at most a tenth of the goods), then the balance, the rest for a gateway.
 */
export function priceLines(db: Db, userId: number, lines: Line[]): Priced {
  if (lines.length === 0) throw new ApiError('请选择商品')
  const specQuery = db.prepare(
    `SELECT s.id, s.names, s.price_fen, s.stock, p.id AS product_id, p.name, p.major_image_url
     FROM shop_specs s JOIN shop_products p ON p.id = s.product_id WHERE s.id = ? AND p.on_sale = 1`,
  )
  // Stock is checked line by line, so two lines of one spec could each fit the stock while their
  // sum does not. Refusing duplicates keeps the check true. Two selected cart entries with the
  // same spec are refused here too.
  const seen = new Set<number>()
  const priced = lines.map((line): PricedLine => {
    if (seen.has(line.specId)) throw new ApiError('商品重复，请重新下单')
    seen.add(line.specId)
    const spec = specQuery.get(line.specId) as
      | {
          id: number
          names: string
          price_fen: number
          stock: number
          product_id: number
          name: string
          major_image_url: string
        }
      | undefined
    // The query joins only products on sale, so an unknown spec and one whose product was taken
    // off sale look the same here.
    if (!spec) throw new ApiError('商品不存在或已下架')
    // Asking for exactly the remaining stock passes. Nothing is reserved at this point; the units
    // are taken when the order is confirmed.
    if (line.num > spec.stock) throw new ApiError(spec.stock === 0 ? `${spec.name}已售罄` : `${spec.name}库存不足`)
    return {
      ...line,
      productId: spec.product_id,
      productName: spec.name,
      specNames: spec.names,
      imageUrl: spec.major_image_url,
      priceFen: spec.price_fen,
    }
  })
  // Example: 2 units at 2500 fen make 5000 of goods, plus 800 freight, 5800 in total. With 80
  // points in the wallet, 50 may be used, worth 500 fen. A balance of 2000 is then used up, and
  // 3300 fen is left to pay.
  const goodsFen = priced.reduce((sum, l) => sum + l.priceFen * l.num, 0)
  const freightFen = goodsFen >= FREE_FREIGHT_FROM_FEN ? 0 : FREIGHT_FEN
  const totalFen = goodsFen + freightFen
  const wallet = db.prepare('SELECT current_money, current_integral FROM users WHERE id = ?').get(userId) as
    { current_money: number; current_integral: number } | undefined
  if (!wallet) throw new ApiError('用户不存在')
  // Rounded down to whole points, so the deduction never passes the share of the goods: goods of
  // 1990 fen allow 19 points, worth 190 fen. Freight does not raise the limit.
  const integralPoints = Math.min(wallet.current_integral, Math.floor((goodsFen * POINTS_SHARE) / POINT_FEN))
  const integralFen = integralPoints * POINT_FEN
  // Capped by what is left after the points, so the amount for the gateway cannot drop below zero.
  // It is zero when the balance covers the rest.
  const balanceFen = Math.min(wallet.current_money, totalFen - integralFen)
  return {
    lines: priced,
    goodsFen,
    freightFen,
    totalFen,
    integralFen,
    integralPoints,
    balanceFen,
    actualFen: totalFen - integralFen - balanceFen,
  }
}

/** `orderMapListStr`: a JSON list of { specid, merchandisenum }. */
function readOrderMap(text: string): Line[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ApiError('订单商品格式不正确')
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new ApiError('请选择商品')
  if (parsed.length > MAX_LINES) throw new ApiError(`每单最多${MAX_LINES}种商品`)
  return parsed.map((entry: unknown) => {
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const specId = Number(e.specid)
    const num = Number(e.merchandisenum)
    if (!Number.isSafeInteger(specId) || specId < 1) throw new ApiError('订单商品格式不正确')
    if (!Number.isInteger(num) || num < 1 || num > MAX_NUM) throw new ApiError('购买数量不正确')
    return { specId, num }
  })
}

/**
 * Compares by position, so the same goods in another order count as different. A client has to
 * send the lines back in the order the checkout listed them.
 */
function sameLines(a: Line[], b: Line[]): boolean {
  return a.length === b.length && a.every((l, i) => l.specId === b[i].specId && l.num === b[i].num)
}

/**
 * Loads the items of many orders with one query and groups them by order id, rather than asking
 * once per order. An order without items has no entry in the map, which is why callers fall back
 * to an empty list. Sorting by id keeps the items in the order they were inserted.
 */
function itemsOf(db: Db, orderIds: number[]): Map<number, ShopOrderItem[]> {
  const byOrder = new Map<number, ShopOrderItem[]>()
  if (orderIds.length === 0) return byOrder
  const rows = db
    .prepare(`SELECT * FROM shop_order_items WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`)
    .all(...orderIds) as ItemRow[]
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push({
      id: r.id,
      merchandiseId: r.product_id,
      merchandiseImg: r.image_url,
      merchandiseName: r.product_name,
      specName: r.spec_names,
      num: r.num,
      price: fenToYuan(r.price_fen),
    })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

/**
 * The total shown is goods plus freight, before points and balance are taken off, so it can be
 * higher than what the buyer paid.
 */
function orderRecord(row: OrderRow, items: ShopOrderItem[]): ShopOrder {
  return {
    id: row.id,
    orderNum: row.order_num,
    orderStatus: row.status,
    orderStatusText: STATUS_TEXT[row.status],
    totalPrice: fenToYuan(row.goods_fen + row.freight_fen),
    itemList: items,
  }
}

/**
 * Appends one entry to the history shown in order detail. Inside a transaction it is undone
 * together with the status change it describes. It sets no pictures; the refund request writes its
 * own row for that.
 */
function addEvent(db: Db, orderId: number, name: string, message: string, now: number, logistic = ''): void {
  db.prepare(
    'INSERT INTO shop_order_events (order_id, message_name, message, logistic_info, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, name, message, logistic, now)
}

/**
 * Gives back to each spec the units this order took. It does not check the order's status, so the
 * caller must have won the move to canceled first; a second run would add the units again.
 */
function restoreStock(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE shop_specs SET stock = stock + (SELECT COALESCE(SUM(i.num), 0) FROM shop_order_items i
       WHERE i.order_id = @orderId AND i.spec_id = shop_specs.id)
     WHERE id IN (SELECT spec_id FROM shop_order_items WHERE order_id = @orderId)`,
  ).run({ orderId })
}

/** Consecutive signed days ending on `lastDay`. */
function runEndingOn(db: Db, userId: number, lastDay: number): number {
  // The days are read in one query, limited to the 400 ending on lastDay, and put in a set. The
  // loop then steps back from lastDay until a day is missing. If lastDay itself was not signed,
  // the run is 0.
  const days = new Set(
    db
      .prepare('SELECT day FROM shop_sign_log WHERE user_id = ? AND day <= ? AND day > ? ORDER BY day DESC')
      .pluck()
      .all(userId, lastDay, lastDay - 400) as number[],
  )
  let run = 0
  while (days.has(lastDay - run)) run += 1
  return run
}

/**
 * Builds the seven-day card for today. If today is not signed yet, the run is counted up to
 * yesterday, so a run still shows as alive until the day is over.
 */
export function signSummary(db: Db, userId: number, now: number): SignSummary {
  const today = chinaDay(now)
  const signedToday = Boolean(
    db.prepare('SELECT 1 FROM shop_sign_log WHERE user_id = ? AND day = ?').get(userId, today),
  )
  const run = signedToday ? runEndingOn(db, userId, today) : runEndingOn(db, userId, today - 1)
  // Where today stands in the seven-day cycle of the run.
  const todayIndex = signedToday ? (run - 1) % SIGN_POINTS.length : run % SIGN_POINTS.length
  const signList: SignDay[] = SIGN_POINTS.map((integral, i) => ({
    date: dayLabel(today + i - todayIndex),
    sign: i < todayIndex || (i === todayIndex && signedToday),
    integral,
  }))
  const points = db.prepare('SELECT current_integral FROM users WHERE id = ?').pluck().get(userId) as number
  // isSign is 1 while the user can still sign today and 0 once it is done, the opposite of what
  // the name suggests.
  return { currentIntegral: points, isSign: signedToday ? 0 : 1, continuousDays: run, signList }
}

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // Runs for payables of the kind "shop", whose ref_id holds the order id given at confirmation.
  // It works through the database handle it is passed.
  onPaid('shop', (paidDb, payable) => {
    const now = payable.paid_at ?? clock.now()
    const orderId = Number(payable.ref_id)
    // The status condition makes this work once: a second call for the same payable finds the
    // order no longer paying, changes no row and returns before sales are counted again.
    const moved = paidDb
      .prepare(
        `UPDATE shop_orders SET status = 'delivery', pay_status = 'hadPay', pay_way = ?, paid_at = ?
         WHERE id = ? AND user_id = ? AND status = 'paying'`,
      )
      .run(payable.pay_way, now, orderId, payable.user_id)
    // A cancelled order voids its payment first, so a payment reaches only an order that waits for it.
    if (moved.changes !== 1) return
    // Adds the units bought to the sales count of each product. Units are summed per product, so
    // two specs of one product both count. Cancelling a paid order subtracts the same sum.
    paidDb
      .prepare(
        `UPDATE shop_products SET trade_num = trade_num + (SELECT COALESCE(SUM(i.num), 0) FROM shop_order_items i
           WHERE i.order_id = @orderId AND i.product_id = shop_products.id)
         WHERE id IN (SELECT product_id FROM shop_order_items WHERE order_id = @orderId)`,
      )
      .run({ orderId })
    addEvent(paidDb, orderId, '支付成功', '订单已支付，商家将尽快为您发货', now)
  })

  if (ctx.settings.simulation) {
    // The returned function stops the simulation and is called when the server closes, so it does
    // not go on using the database after shutdown.
    const stop = startShopShipping(db, clock, (err) => app.log.error({ err }, 'shop shipping simulation stopped'))
    app.addHook('onClose', async () => stop())
  }

  // Gate for the routes that act on a single order. An unknown id, another user's order and a
  // deleted one give the same error, so the answer does not reveal whether an order exists.
  function ownOrder(userId: number, orderId: number): OrderRow {
    const row = db
      .prepare('SELECT * FROM shop_orders WHERE id = ? AND user_id = ? AND deleted = 0')
      .get(orderId, userId) as OrderRow | undefined
    if (!row) throw new ApiError('订单不存在')
    return row
  }

  app.get('/exchangeOrder/genTempOrder', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    if (fields.int('deliveryType', { default: 0 }) !== 0) throw new ApiError('暂不支持该配送方式')
    const specText = fields.str('specid')
    let lines: Line[]
    let cartIds: number[] = []
    // A spec id means a direct purchase of one line; without it the lines come from the chosen
    // cart entries. cartIds stays empty for a direct purchase, so confirming that one removes
    // nothing from the cart.
    if (specText !== '') {
      const specId = idField(fields, 'specid', '商品规格')
      const num = fields.int('merchandisenum', { required: true, min: 1, max: MAX_NUM, label: '购买数量' })
      lines = [{ specId, num }]
    } else {
      const ids = fields.list('shoppingcartids', { max: MAX_LINES, label: '购物车商品' })
      if (ids.length === 0) throw new ApiError('请选择商品')
      // At most 15 digits, which keeps every id exact when it is turned into a number.
      if (ids.some((id) => !/^\d{1,15}$/.test(id))) throw new ApiError('购物车商品不存在')
      cartIds = ids.map(Number)
      const entry = db.prepare('SELECT spec_id, num FROM shop_cart WHERE id = ? AND user_id = ?')
      lines = cartIds.map((id) => {
        const row = entry.get(id, user.id) as { spec_id: number; num: number } | undefined
        if (!row) throw new ApiError('购物车商品不存在，请刷新购物车')
        return { specId: row.spec_id, num: row.num }
      })
    }
    const addressId = fields.str('deliveryid') === '' ? undefined : idField(fields, 'deliveryid', '收货地址')
    const address = pickAddress(db, user.id, addressId)
    // Only an address the client named must exist. A user with no address at all still gets a
    // priced checkout, with the delivery fields empty; confirmation is where an address becomes
    // required.
    if (addressId !== undefined && !address) throw new ApiError('收货地址不存在')
    // Pricing comes before the insert, so lines that cannot be bought leave no checkout behind.
    const priced = priceLines(db, user.id, lines)
    const now = clock.now()
    db.transaction(() => {
      // Provisional orders older than their time to confirm are of no more use.
      db.prepare('DELETE FROM shop_checkouts WHERE user_id = ? AND created_at < ?').run(user.id, now - CHECKOUT_TTL_MS)
      // Only spec ids, counts and cart ids are stored, not the prices. Confirmation looks the
      // checkout up by its lines and prices it again from the catalogue.
      db.prepare('INSERT INTO shop_checkouts (user_id, lines, cart_ids, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        JSON.stringify(lines.map((l) => [l.specId, l.num])),
        JSON.stringify(cartIds),
        now,
      )
    })()
    const merchandiseList: CheckoutLine[] = priced.lines.map((l) => ({
      specId: l.specId,
      merchandiseNum: l.num,
      merchandisePic: l.imageUrl,
      merchandiseName: l.productName,
      merchandiseSpec: l.specNames,
      merchandisePrice: fenToYuan(l.priceFen),
    }))
    const answer: ProvisionalOrder = {
      merchandiseList,
      totalMoney: fenToYuan(priced.goodsFen),
      totalFreight: fenToYuan(priced.freightFen),
      deductionIntegral: fenToYuan(priced.integralFen),
      deductionMoney: fenToYuan(priced.balanceFen),
      actualPayment: fenToYuan(priced.actualFen),
      deliveryId: address?.id ?? '',
      deliverynName: address?.delivery_name ?? '',
      deliveryTelephone: address?.telephone ?? '',
      deliveryAddress: address ? addressText(address) : '',
    }
    return ok(answer)
  })

  app.post('/exchangeOrder/genFormalOrder', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    if (fields.int('deliveryType', { default: 0 }) !== 0) throw new ApiError('暂不支持该配送方式')
    const address = pickAddress(db, user.id, idField(fields, 'deliveryid', '收货地址'))
    if (!address) throw new ApiError('收货地址不存在')
    const lines = readOrderMap(fields.str('orderMapListStr', { required: true, label: '订单商品' }))
    // Turned back into fen so that the comparison with the server's own deductions is between
    // whole numbers. A field left out counts as 0.
    const sentIntegralFen = yuanToFen(fields.num('deductionIntegral', { default: 0, min: 0, label: '积分抵扣' }))
    const sentBalanceFen = yuanToFen(fields.num('deductionMoney', { default: 0, min: 0, label: '余额抵扣' }))
    const now = clock.now()

    // From here to the returned payable everything succeeds or fails together. An error thrown
    // halfway, such as stock running out on the third line, also undoes the stock taken for the
    // first two.
    const record = db.transaction(() => {
      const checkouts = db
        .prepare(
          'SELECT id, lines, cart_ids FROM shop_checkouts WHERE user_id = ? AND created_at >= ? ORDER BY id DESC',
        )
        .all(user.id, now - CHECKOUT_TTL_MS) as Array<{ id: number; lines: string; cart_ids: string }>
      // The newest checkout is tried first, so when the same lines were priced twice, the cart
      // entries removed later are those of the latest one.
      const checkout = checkouts.find((c) => {
        const stored = (JSON.parse(c.lines) as Array<[number, number]>).map(([specId, num]) => ({ specId, num }))
        return sameLines(stored, lines)
      })
      if (!checkout) throw new ApiError('订单信息已失效，请重新下单')
      const priced = priceLines(db, user.id, lines)
      // The deductions must be exactly what the server priced; anything else was changed on the way.
      if (priced.integralFen !== sentIntegralFen || priced.balanceFen !== sentBalanceFen) {
        throw new ApiError('订单金额已变化，请返回重新确认')
      }
      // The stock condition sits in the update itself, so the count cannot go below zero. No
      // changed row means there were too few units left.
      const takeStock = db.prepare('UPDATE shop_specs SET stock = stock - ? WHERE id = ? AND stock >= ?')
      for (const line of priced.lines) {
        if (takeStock.run(line.num, line.specId, line.num).changes !== 1)
          throw new ApiError(`${line.productName}库存不足`)
      }
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO shop_orders (user_id, status, goods_fen, freight_fen, integral_fen, integral_points, balance_fen,
               actual_fen, delivery_id, delivery_name, delivery_telephone, delivery_address, created_at)
             VALUES (?, 'paying', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            priced.goodsFen,
            priced.freightFen,
            priced.integralFen,
            priced.integralPoints,
            priced.balanceFen,
            priced.actualFen,
            address.id,
            address.delivery_name,
            address.telephone,
            addressText(address),
            now,
          ).lastInsertRowid,
      )
      const insertItem = db.prepare(
        `INSERT INTO shop_order_items (order_id, product_id, spec_id, product_name, spec_names, image_url, price_fen, num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const l of priced.lines) {
        insertItem.run(orderId, l.productId, l.specId, l.productName, l.specNames, l.imageUrl, l.priceFen, l.num)
      }
      // The order row has to exist first, because the payable refers to it by id. The payable in
      // turn supplies the order number, which is written back to the order just below.
      const payable = createPayable(
        db,
        {
          userId: user.id,
          kind: 'shop',
          refId: orderId,
          title: '商城订单',
          totalFen: priced.totalFen,
          integralFen: priced.integralFen,
          balanceFen: priced.balanceFen,
          actualFen: priced.actualFen,
        },
        now,
      )
      db.prepare('UPDATE shop_orders SET order_num = ? WHERE id = ?').run(payable.orderNum, orderId)
      // Points are held from now on, so two open orders cannot spend the same points; a cancel gives them back.
      if (priced.integralPoints > 0) {
        changeIntegral(db, user.id, -priced.integralPoints, '商城订单积分抵扣', payable.orderNum, now)
      }
      // The cart ids come from the stored checkout, not from this request. The user id in the
      // delete keeps it to the buyer's own entries, and an entry already gone is no error.
      const cartIds = JSON.parse(checkout.cart_ids) as number[]
      const removeCart = db.prepare('DELETE FROM shop_cart WHERE id = ? AND user_id = ?')
      for (const id of cartIds) removeCart.run(id, user.id)
      // Removing the user's checkouts means that sending the same confirmation twice makes one
      // order: the second request finds no checkout and is refused.
      db.prepare('DELETE FROM shop_checkouts WHERE user_id = ?').run(user.id)
      addEvent(db, orderId, '订单已提交', '请尽快完成支付', now)
      return payable
    })()
    return ok(record)
  })

  app.get('/exchangeOrder/orderList', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const { current, size } = pageOf(fields)
    const filter = fields.str('orderStatus')
    // An own-property check is needed because a plain lookup would also find inherited names such
    // as "constructor", which are not lists of statuses.
    if (!Object.hasOwn(FILTERS, filter)) throw new ApiError('订单状态不正确')
    const statuses = FILTERS[filter]
    // Only question marks are built into the SQL; the values go in as parameters. The count and
    // the page share this text and these parameters, so the total always matches the list.
    const where = `user_id = ? AND deleted = 0${statuses ? ` AND status IN (${statuses.map(() => '?').join(',')})` : ''}`
    const params = [user.id, ...(statuses ?? [])]
    const total = db
      .prepare(`SELECT COUNT(*) FROM shop_orders WHERE ${where}`)
      .pluck()
      .get(...params) as number
    // The id breaks ties between orders created in the same millisecond, so they keep their places
    // from page to page. Page 3 with 10 per page skips 20 rows.
    const rows = db
      .prepare(`SELECT * FROM shop_orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, size, (current - 1) * size) as OrderRow[]
    const items = itemsOf(
      db,
      rows.map((r) => r.id),
    )
    const records = rows.map((r) => orderRecord(r, items.get(r.id) ?? []))
    return ok(pageAnswer(records, current, size, total))
  })

  app.get('/exchangeOrder/orderDetail', async (req) => {
    const user = requireUser(req)
    const row = ownOrder(user.id, idField(fieldsOf(req), 'orderId', '订单'))
    const items = itemsOf(db, [row.id]).get(row.id) ?? []
    const refund = db.prepare('SELECT * FROM shop_refunds WHERE order_id = ?').get(row.id) as
      { reason: string; status: string; refund_integral: number; refund_fen: number; created_at: number } | undefined
    const events = db
      .prepare('SELECT * FROM shop_order_events WHERE order_id = ? ORDER BY created_at DESC, id DESC')
      .all(row.id) as Array<{
      message_name: string
      message: string
      logistic_info: string
      img_list: string
      created_at: number
    }>
    const paid = row.pay_status === 'hadPay'
    // Stays undefined for an order without a refund row, and the field is then left out of the
    // answer. Refunded points are shown as money: 50 points become 500 fen, which is 5 yuan.
    const refundInfo: RefundLogInfo | undefined = refund && {
      applyDate: chinaTime(refund.created_at),
      applyRefundDetails: refund.reason,
      applyStatusText: REFUND_TEXT[refund.status] ?? '',
      refundIntegral: fenToYuan(refund.refund_integral * POINT_FEN),
      refundMoney: fenToYuan(refund.refund_fen),
    }
    const log: ShopOrderEvent[] = events.map((e) => ({
      create_time: chinaTime(e.created_at),
      messageName: e.message_name,
      message: e.message,
      logsticInfo: e.logistic_info,
      imgList: e.img_list ? e.img_list.split(',') : [],
    }))
    const detail: ShopOrderDetail = {
      ...orderRecord(row, items),
      create_time: chinaTime(row.created_at),
      payStatus: paid ? 'hadPay' : 'noPay',
      couponMoney: fenToYuan(row.coupon_fen),
      deductionIntegral: fenToYuan(row.integral_fen),
      deductionMoney: fenToYuan(row.balance_fen),
      actualPayment: fenToYuan(row.actual_fen),
      tempPayment: paid ? fenToYuan(row.balance_fen + row.actual_fen) : 0,
      deliveryName: row.delivery_name,
      deliveryTelephone: row.delivery_telephone,
      deliveryAddress: row.delivery_address,
      expressName: row.express_name,
      expressNum: row.express_num,
      ...(refundInfo ? { refundLogInfo: refundInfo } : {}),
      orderOnlineInfoLog: log,
    }
    return ok(detail)
  })

  // Pays an order later: the order's own order-to-pay record, as long as it is still open.
  app.post('/exchangeOrder/addtemppayflow', async (req) => {
    const user = requireUser(req)
    const row = ownOrder(user.id, idField(fieldsOf(req), 'orderid', '订单'))
    if (row.status !== 'paying') throw new ApiError('该订单无需付款')
    const payable = payableByNum(db, row.order_num)
    // Besides the order, its payable must still be waiting, because the two have statuses of their
    // own. No new payable is made here; the one from confirmation is returned again.
    if (!payable || payable.user_id !== user.id || payable.status !== 'waiting')
      throw new ApiError('订单已失效，请重新下单')
    return ok(toRecord(payable))
  })

  app.post('/exchangeOrder/cancel', async (req) => {
    const user = requireUser(req)
    const orderId = idField(fieldsOf(req), 'orderId', '订单')
    const now = clock.now()
    db.transaction(() => {
      const row = ownOrder(user.id, orderId)
      // Orders can be cancelled before payment or before shipping. From takeDelivery on, the
      // refund request is the way back.
      if (row.status !== 'paying' && row.status !== 'delivery') throw new ApiError('当前订单状态不能取消')
      const moved = db
        .prepare("UPDATE shop_orders SET status = 'canceled', canceled_at = ? WHERE id = ? AND status = ?")
        .run(now, row.id, row.status)
      if (moved.changes !== 1) throw new ApiError('当前订单状态不能取消')
      if (row.status === 'paying') {
        // The open payment of the order goes with it, so it can no longer be paid.
        db.prepare("UPDATE payables SET status = 'void' WHERE order_num = ? AND status = 'waiting'").run(row.order_num)
      } else {
        // The balance part and the gateway part both return to the wallet balance. An unpaid order
        // skips this branch, since no money has to go back, only the held points and the stock
        // below.
        const paidFen = row.balance_fen + row.actual_fen
        if (paidFen > 0) changeBalance(db, user.id, paidFen, '商城订单退款', row.order_num, now)
        // The payment counted these units as sold; refunded goods are not, or pay-and-cancel would inflate 销量.
        db.prepare(
          `UPDATE shop_products SET trade_num = MAX(0, trade_num - (SELECT COALESCE(SUM(i.num), 0)
             FROM shop_order_items i WHERE i.order_id = @orderId AND i.product_id = shop_products.id))
           WHERE id IN (SELECT product_id FROM shop_order_items WHERE order_id = @orderId)`,
        ).run({ orderId: row.id })
      }
      if (row.integral_points > 0)
        changeIntegral(db, user.id, row.integral_points, '商城订单取消退还', row.order_num, now)
      restoreStock(db, row.id)
      addEvent(db, row.id, '订单已取消', row.status === 'delivery' ? '已付款项已退回您的余额' : '您已取消订单', now)
    })()
    return ok(null, '已取消')
  })

  app.post('/exchangeOrder/takedelivery', async (req) => {
    const user = requireUser(req)
    const orderId = idField(fieldsOf(req), 'orderId', '订单')
    const now = clock.now()
    db.transaction(() => {
      const row = ownOrder(user.id, orderId)
      // A parcel with an open refund request can also be received, which moves the order on to
      // review. The changed-row check makes a second confirmation fail before any points are
      // given.
      const moved = db
        .prepare(
          `UPDATE shop_orders SET status = 'sevaluate', received_at = ?
           WHERE id = ? AND status IN ('takeDelivery', 'applyRefund')`,
        )
        .run(now, row.id)
      if (moved.changes !== 1) throw new ApiError('当前订单状态不能确认收货')
      // The points a spec promises ("赠送…积分") are given once the goods are received, so a payment
      // cancelled or refunded before then gives none.
      const promised = db
        .prepare(
          `SELECT COALESCE(SUM(s.integral * i.num), 0) FROM shop_order_items i JOIN shop_specs s ON s.id = i.spec_id
           WHERE i.order_id = ?`,
        )
        .pluck()
        .get(row.id) as number
      if (promised > 0) changeIntegral(db, user.id, promised, '购物赠送积分', row.order_num, now)
      addEvent(db, row.id, '已确认收货', '感谢您的购买，期待您的评价', now)
    })()
    return ok(null, '已确认收货')
  })

  app.post('/exchangeOrder/delete', async (req) => {
    const user = requireUser(req)
    const row = ownOrder(user.id, idField(fieldsOf(req), 'orderId', '订单'))
    // The row is only marked, not removed. The lookup and the list both leave marked orders out,
    // so for its owner the order is gone while its items and history stay stored.
    const moved = db
      .prepare("UPDATE shop_orders SET deleted = 1 WHERE id = ? AND user_id = ? AND status = 'canceled'")
      .run(row.id, user.id)
    if (moved.changes !== 1) throw new ApiError('只能删除已取消的订单')
    return ok(null, '已删除')
  })

  app.post('/exchangeOrder/applyrefund', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const orderId = idField(fields, 'orderid', '订单')
    const reason = fields.str('description', { required: true, max: 200, label: '退款原因' })
    const pics = fields.list('pics', { max: 3, maxItem: 500, label: '图片' })
    if (pics.some((p) => !isPictureAddress(p))) throw new ApiError('图片格式不正确')
    const now = clock.now()
    db.transaction(() => {
      const row = ownOrder(user.id, orderId)
      if (row.status !== 'takeDelivery') throw new ApiError('当前订单状态不能申请退款')
      // One request per order: any earlier refund row blocks a new one, whatever became of it.
      if (db.prepare('SELECT 1 FROM shop_refunds WHERE order_id = ?').get(row.id))
        throw new ApiError('该订单已申请退款')
      db.prepare('INSERT INTO shop_refunds (order_id, reason, pics, created_at) VALUES (?, ?, ?, ?)').run(
        row.id,
        reason,
        pics.join(','),
        now,
      )
      db.prepare("UPDATE shop_orders SET status = 'applyRefund' WHERE id = ? AND status = 'takeDelivery'").run(row.id)
      // Written directly rather than through addEvent because this entry carries pictures. They
      // are stored joined by commas, and order detail splits them again.
      db.prepare(
        'INSERT INTO shop_order_events (order_id, message_name, message, img_list, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(row.id, '申请退款', reason, pics.join(','), now)
    })()
    return ok(null, '退款申请已提交')
  })

  app.post('/exchangeOrder/addcomment', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const orderId = idField(fields, 'orderId', '订单')
    let entries: unknown
    try {
      entries = JSON.parse(fields.str('commentList', { required: true, label: '评价内容' }))
    } catch {
      throw new ApiError('评价内容格式不正确')
    }
    if (!Array.isArray(entries) || entries.length === 0) throw new ApiError('请填写评价')
    // Everything that can be judged without the database is checked here, so a malformed review
    // fails before a transaction is opened. Missing or odd fields become NaN or empty text and are
    // refused below.
    const reviews = entries.map((raw: unknown) => {
      const e = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
      const id = Number(e.id)
      const rank = Number(e.rank)
      const content = typeof e.content === 'string' ? e.content.trim() : ''
      const images = typeof e.images === 'string' && e.images !== '' ? e.images.split(',').map((s) => s.trim()) : []
      if (!Number.isSafeInteger(id)) throw new ApiError('评价的商品不属于该订单')
      if (!Number.isInteger(rank) || rank < 1 || rank > 5) throw new ApiError('请选择星级评价')
      if (content === '') throw new ApiError('请填写内容')
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
      // one character; plain length would count it as two.
      if ([...content].length > 400) throw new ApiError('评价内容不能超过400个字')
      if (images.length > 9) throw new ApiError('每件商品最多9张图片')
      if (images.some((p) => p.length > 500 || !isPictureAddress(p))) {
        throw new ApiError('图片格式不正确')
      }
      return { id, rank, content, images }
    })
    const now = clock.now()
    db.transaction(() => {
      const row = ownOrder(user.id, orderId)
      if (row.status !== 'sevaluate') throw new ApiError('当前订单状态不能评价')
      const items = db
        .prepare('SELECT * FROM shop_order_items WHERE order_id = ? AND reviewed = 0')
        .all(row.id) as ItemRow[]
      const byId = new Map(items.map((i) => [i.id, i]))
      const ids = new Set(reviews.map((r) => r.id))
      // Together with the next check this demands exactly one review per open item. For items 11
      // and 12, sending 11 twice fails here because the set holds one id for two entries, and
      // sending only 11 fails on the count after it.
      if (ids.size !== reviews.length || reviews.some((r) => !byId.has(r.id)))
        throw new ApiError('评价的商品不属于该订单')
      if (ids.size !== items.length) throw new ApiError('请评价订单中的全部商品')
      // Name and portrait are copied into each review, so the review keeps them as they were when
      // it was written.
      const profile = db.prepare('SELECT nick_name, head_portrait FROM users WHERE id = ?').get(user.id) as {
        nick_name: string
        head_portrait: string
      }
      const insert = db.prepare(
        `INSERT INTO shop_reviews (product_id, user_id, nick_name, head_portrait, spec_names, rating, content, images,
           order_ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const mark = db.prepare('UPDATE shop_order_items SET reviewed = 1 WHERE id = ? AND reviewed = 0')
      for (const r of reviews) {
        const item = byId.get(r.id)!
        if (mark.run(item.id).changes !== 1) throw new ApiError('该商品已评价')
        insert.run(
          item.product_id,
          user.id,
          profile.nick_name,
          profile.head_portrait,
          item.spec_names,
          r.rank,
          r.content,
          r.images.join(','),
          `shopOrderItem:${item.id}`,
          now,
        )
      }
      // Reached only after every open item has its review, so a finished order has none left to
      // write.
      db.prepare("UPDATE shop_orders SET status = 'finished' WHERE id = ? AND status = 'sevaluate'").run(row.id)
      addEvent(db, row.id, '评价成功', '感谢您的评价', now)
    })()
    return ok(null, '评价成功')
  })

  app.get('/userSignLog/init', async (req) => {
    const user = requireUser(req)
    return ok(signSummary(db, user.id, clock.now()))
  })

  app.post('/userSignLog/sign', async (req) => {
    const user = requireUser(req)
    const now = clock.now()
    const today = chinaDay(now)
    const points = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM shop_sign_log WHERE user_id = ? AND day = ?').get(user.id, today)) {
        throw new ApiError('您今日已经签到过了，请明日再来~')
      }
      // Uses the run up to yesterday as the index of today's reward. After 3 signed days the index
      // is 3, worth 15 points; after 7 it wraps to 0, worth 5, the same as after a missed day.
      const gained = SIGN_POINTS[runEndingOn(db, user.id, today - 1) % SIGN_POINTS.length]
      // The unique (user, day) row is what makes a second sign-in the same day fail as a whole.
      db.prepare('INSERT INTO shop_sign_log (user_id, day, points, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        today,
        gained,
        now,
      )
      // Shares the transaction with the sign-in row, so the day is not marked as signed without
      // its points, nor the points given without the row.
      changeIntegral(db, user.id, gained, '每日签到', `sign:${today}`, now)
      return gained
    })()
    return ok(null, `签到成功，获得${points}宠币`)
  })

  // Goods that can be had for points: products on sale with a spec that gives points.
  app.post('/merchandise/browselog', async (req) => {
    const fields = fieldsOf(req)
    const { current, size } = pageOf(fields)
    // Fixed text used by both the count and the page, so the total fits the list. EXISTS keeps a
    // product with several such specs to one row, where a join would repeat it.
    const where = 'p.on_sale = 1 AND EXISTS (SELECT 1 FROM shop_specs s WHERE s.product_id = p.id AND s.integral > 0)'
    const total = db.prepare(`SELECT COUNT(*) FROM shop_products p WHERE ${where}`).pluck().get() as number
    const rows = db
      .prepare(`${PRODUCT_SELECT} WHERE ${where} ORDER BY p.trade_num DESC, p.id LIMIT ? OFFSET ?`)
      .all(size, (current - 1) * size) as ProductRow[]
    return ok(pageAnswer(rows.map(productSummary), current, size, total))
  })

  // Sandbox: the warehouse and carriers move the caller's paid orders one step (one order when orderId is given).
  app.post('/sandbox/shop/step', async (req) => {
    const user = requireUser(req)
    const orderId = fieldsOf(req).int('orderId', { min: 1 })
    return ok(stepShopShipping(db, clock.now(), { userId: user.id, orderId }))
  })
}
