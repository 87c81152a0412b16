/*
 * Registers the routes for shipping pets abroad: placing an order, buying a route plan, reading
 * and pausing quotes, and cancelling. An order stays in waitingForPlan until a record made by
 * tempFlowAdd is paid; the overseasPlan handler then moves it to quoting and getPriceList shows
 * the quotes. Routes that answer for one order load it through ownOrder, and toOrder shapes the
 * row for the client. The payables table is shared state: asking for a new payment, paying and
 * cancelling void route-plan records that should no longer be payable.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db.js'
import { freshOrderNum } from '../lib/orderNum.js'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf, type Fields } from '../lib/fields.js'
import { fenToYuan } from '../lib/money.js'
import { pageAnswer } from '../lib/paging.js'
import { isPictureAddress } from '../lib/pictures.js'
import { createPayable, onPaid, payablesFor, toRecord } from '../services/payables.js'
import { startOverseasSimulation, stepOverseasProviders } from '../sandbox/overseasProviders.js'
import type {
  CancelReasons,
  CountryRecord,
  KefuContact,
  OverseasLine,
  OverseasOrder,
  OverseasPriceList,
  OverseasQuote,
  RoutePlanOffer,
} from '../../../src/types/overseas.js'
import { chinaDateStamp, chinaTime } from '../lib/chinaTime.js'
import { requireBookable } from './transport.js'

/**
 * A row of overseas_orders. Three columns move together: paying the plan sets status to quoting,
 * bid_able to 0 and is_bid to 0. Cancelling sets status and is_bid 1 but leaves bid_able alone, so
 * the stored value still tells whether the plan had been paid.
 */
export interface OverseasOrderRow {
  id: number
  order_num: string
  user_id: number
  delivery_country: string
  delivery_city: string
  receiving_country: string
  receiving_city: string
  contact_name: string
  contact_phone: string
  contact_address: string
  is_quarantine_certificate: string
  chip_able: string
  pets_type: string
  pet_variety: string
  pets_weight: string
  pet_stage: string
  pet_amount: number
  appointment_time: string
  /**
   * Picture addresses joined with commas, in the order they were sent.
   */
  pets_img: string
  message: string
  /**
   * 1 while the route plan is still to be bought, 0 once it is paid. The client may also see 2,
   * which toOrder puts in for cancelled orders.
   */
  bid_able: number
  /**
   * An inverted flag: 0 means quotes are being taken, 1 means they are paused or the order was
   * cancelled.
   */
  is_bid: number
  status: 'waitingForPlan' | 'quoting' | 'cancelled'
  refuse_reason: string
  refuse_text: string
  created_at: number
  plan_paid_at: number | null
  cancelled_at: number | null
}

/**
 * A loose shape check: an optional plus sign, then 5 to 20 digits, hyphens or spaces, with nothing
 * before or after.
 */
const PHONE = /^\+?[\d\- ]{5,20}$/
const MAX_PETS = 5
/**
 * Differs from both 0 (plan paid) and 1 (plan still to buy), so a client testing for either of
 * them matches neither on a cancelled order.
 */
const CANCELLED_BID_ABLE = 2

/**
 * status is tested before is_bid because cancelling also sets is_bid to 1; in the opposite order a
 * cancelled order would read as one with paused quoting.
 */
function statusText(row: OverseasOrderRow): string {
  if (row.status === 'cancelled') return '已取消'
  if (row.status === 'waitingForPlan') return '待委托报价'
  return row.is_bid === 0 ? '报价中' : '报价已暂停'
}

/**
 * Note the direction of isCancel in the result: it is 1 while the order is open and 0 once it has
 * been cancelled.
 */
export function toOrder(row: OverseasOrderRow): OverseasOrder {
  return {
    id: row.id,
    orderNum: row.order_num,
    create_time: chinaTime(row.created_at),
    statusText: statusText(row),
    orderStatus: row.status,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    contactAddress: row.contact_address,
    deliveryCountry: row.delivery_country,
    deliveryCity: row.delivery_city,
    receivingCountry: row.receiving_country,
    receivingCity: row.receiving_city,
    deliveryAddress: `${row.delivery_country} ${row.delivery_city}`,
    receivingAddress: `${row.receiving_country} ${row.receiving_city}`,
    appointmentTime: row.appointment_time,
    petsType: row.pets_type,
    petAmount: row.pet_amount,
    petStage: row.pet_stage,
    isQuarantineCertificate: row.is_quarantine_certificate,
    chipAble: row.chip_able,
    message: row.message,
    petsImg: row.pets_img,
    // A cancelled order offers neither the route plan (its payment is refused) nor the quoting card.
    bidAble: row.status === 'cancelled' ? CANCELLED_BID_ABLE : row.bid_able,
    isBid: row.is_bid,
    isCancel: row.status === 'cancelled' ? 0 : 1,
  }
}

/**
 * Scores are stored as whole tenths, so 47 becomes 4.7. A provider without a score gives an empty
 * string, which keeps it apart from a real score of 0.
 */
function score(tenths: number | null): number | string {
  return tenths === null ? '' : tenths / 10
}

/**
 * pluck() makes get return the bare value instead of a row object. A missing key gives undefined,
 * and each caller decides whether that means a default or a refusal.
 */
function config(db: Db, key: string): string | undefined {
  return db.prepare('SELECT value FROM overseas_config WHERE key = ?').pluck().get(key) as string | undefined
}

/**
 * Uses the caller's now, so the date stamp and the row's created_at come from one clock reading
 * even when the request arrives around midnight in China.
 */
function newOrderNum(db: Db, now: number): string {
  return freshOrderNum(db, 'overseas_orders', 'OS', chinaDateStamp(now), 8)
}

/** The caller's own order; anybody else's reads as missing. */
function ownOrder(db: Db, req: FastifyRequest, fields: Fields = fieldsOf(req)): OverseasOrderRow {
  const user = requireUser(req)
  const id = fields.int('orderId', { required: true, min: 1, message: '订单不存在' })
  // The owner is part of the query, so an unknown id and another user's id give the same answer
  // and nothing shows whether the order exists.
  const row = db.prepare('SELECT * FROM overseas_orders WHERE id = ? AND user_id = ?').get(id, user.id) as
    OverseasOrderRow | undefined
  if (!row) throw new ApiError('订单不存在')
  return row
}

/**
 * Judges the row already read, not the table as it is now. The cancel route does without it and
 * lets the WHERE of its own UPDATE decide.
 */
function notCancelled(row: OverseasOrderRow): void {
  if (row.status === 'cancelled') throw new ApiError('订单已取消')
}

function readOrderForm(db: Db, fields: Fields, now: number) {
  const place = (name: string, message: string) => fields.str(name, { required: true, max: 40, message })
  const deliveryCity = place('deliveryCity', '请选择出发地')
  const deliveryCountry = place('deliveryCountry', '请选择出发地')
  const receivingCity = place('receivingCity', '请选择目的地')
  const receivingCountry = place('receivingCountry', '请选择目的地')
  const contactName = fields.str('contactName', { required: true, max: 30, message: '请填写联系人信息' })
  const contactPhone = fields.str('contactPhone', { required: true, pattern: PHONE, message: '请填写联系人信息' })
  const contactAddress = fields.str('contactAddress', { max: 120, label: '详细地址' })
  // Leaving the field out means no certificate. The list check then admits just the two known
  // texts, since the column stores the text itself. The chip field works the same way.
  const isQuarantineCertificate = fields.str('isQuarantineCertificate', { default: '无检疫' })
  if (!['无检疫', '有检疫'].includes(isQuarantineCertificate)) throw new ApiError('请选择检疫证书')
  const chipAble = fields.str('chipAble', { default: '无' })
  if (!['无', '有'].includes(chipAble)) throw new ApiError('请选择宠物芯片')
  const petsType = fields.str('petsType', { required: true, max: 20, message: '请选择宠物类型' })
  const appointmentTime = fields.str('appointmentTime', { required: true, max: 40, message: '请选择希望送达时间' })
  // The result is ignored, so a time that cannot be booked has to stop the request by throwing.
  requireBookable(db, now, appointmentTime)
  // "Enter a count/age" is only for an empty box; what was typed but cannot be taken gets its own reason.
  fields.str('petAmount', { required: true, message: '请输入宠物数量' })
  // No range is given here on purpose of the messages: 0 and 6 must get through as integers to
  // reach the two checks below, which say what is wrong with them.
  const petAmount = fields.int('petAmount', { required: true, message: '宠物数量请填写整数' })
  if (petAmount < 1) throw new ApiError('宠物数量至少1只')
  if (petAmount > MAX_PETS) throw new ApiError(`一次最多托运${MAX_PETS}只宠物`)
  fields.str('petStage', { required: true, message: '请输入宠物年龄' })
  const petStage = fields.num('petStage', {
    required: true,
    min: 0,
    max: 40,
    decimals: 2,
    message: '请填写正确的宠物年龄',
  })
  // allFilePaths wins whenever it holds a picture, and petsImg is read when it is empty. With both
  // filled in, petsImg is ignored and not merged.
  const listed = fields.list('allFilePaths', { max: 9, maxItem: 500, label: '宠物照片' })
  const pictures = listed.length > 0 ? listed : fields.list('petsImg', { max: 9, maxItem: 500, label: '宠物照片' })
  if (pictures.length === 0) throw new ApiError('请至少上传一张宠物照片哦')
  if (pictures.some((address) => !isPictureAddress(address))) throw new ApiError('宠物照片格式不正确')
  const message = fields.str('message', { max: 180, label: '备注' })
  // An absent field counts as false, so the agreement has to be sent explicitly for the order to
  // go through.
  if (fields.bool('agreeProtocol', { default: false, message: '请先阅读宠物运输契约条款' }) !== true) {
    throw new ApiError('请先阅读宠物运输契约条款')
  }
  return {
    deliveryCity,
    deliveryCountry,
    receivingCity,
    receivingCountry,
    contactName,
    contactPhone,
    contactAddress,
    isQuarantineCertificate,
    chipAble,
    petsType,
    petVariety: fields.str('petVariety', { max: 20, label: '宠物品种' }),
    petsWeight: fields.str('petsWeight', { max: 20, label: '宠物体重' }),
    petStage: String(petStage),
    petAmount,
    appointmentTime,
    petsImg: pictures.join(','),
    message,
  }
}

/**
 * Sets up the payment handler, the optional provider simulation and the routes. Times come from
 * ctx.clock and not from the system clock, so whoever builds the context controls them.
 */
export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  onPaid('overseasPlan', (paidDb, payable) => {
    // Paying the route plan opens the quoting. An order no longer waiting for it (cancelled, or its plan paid
    // through another record) refuses the payment, and the whole payment rolls back: nothing is charged.
    const opened = paidDb
      .prepare(
        `UPDATE overseas_orders SET bid_able = 0, is_bid = 0, status = 'quoting', plan_paid_at = ?
         WHERE id = ? AND status = 'waitingForPlan'`,
      )
      .run(payable.paid_at ?? clock.now(), Number(payable.ref_id))
    // changes is 0 when the WHERE found no waiting order. Throwing is what undoes the payment;
    // returning quietly would keep the money without opening the quoting.
    if (opened.changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
    // Another record of the same plan still waiting (made at an earlier price) can no longer be paid.
    paidDb
      .prepare("UPDATE payables SET status = 'void' WHERE kind = 'overseasPlan' AND ref_id = ? AND status = 'waiting'")
      .run(payable.ref_id)
  })

  if (ctx.settings.simulation) {
    const stop = startOverseasSimulation(db, clock, (err) =>
      app.log.error({ err }, 'overseas quote simulation stopped'),
    )
    // The simulation works on this app's database, so it has to be stopped together with the app.
    app.addHook('onClose', async () => stop())
  }

  app.get('/sysCountry/getCountryList', async () => {
    const countries = db.prepare('SELECT * FROM overseas_countries ORDER BY sort, id').all() as Array<{
      id: number
      cn_name: string
      en_name: string
    }>
    const cities = db.prepare('SELECT * FROM overseas_cities ORDER BY sort, id').all() as Array<{
      id: number
      country_id: number
      cn_name: string
      en_name: string
    }>
    // Cities are read in one query and split up in memory. filter keeps the order of the query, so
    // the children stay sorted, and a country without cities gets an empty list.
    const list: CountryRecord[] = countries.map((country) => ({
      id: country.id,
      cnName: country.cn_name,
      enName: country.en_name,
      children: cities
        .filter((city) => city.country_id === country.id)
        .map((city) => ({ id: city.id, cnName: city.cn_name, enName: city.en_name })),
    }))
    return ok(list)
  })

  app.post('/orderOverseasInfo/create', async (req) => {
    const user = requireUser(req)
    const now = clock.now()
    const form = readOrderForm(db, fieldsOf(req), now)
    // status, bid_able and is_bid are not among the columns, so a new order takes the table's
    // defaults for them. Those defaults must suit the waitingForPlan and bid_able = 1 checks that
    // the plan payment relies on.
    const id = db
      .prepare(
        `INSERT INTO overseas_orders (order_num, user_id, delivery_country, delivery_city, receiving_country,
           receiving_city, contact_name, contact_phone, contact_address, is_quarantine_certificate, chip_able,
           pets_type, pet_variety, pets_weight, pet_stage, pet_amount, appointment_time, pets_img, message, created_at)
         VALUES (@orderNum, @userId, @deliveryCountry, @deliveryCity, @receivingCountry, @receivingCity, @contactName,
           @contactPhone, @contactAddress, @isQuarantineCertificate, @chipAble, @petsType, @petVariety, @petsWeight,
           @petStage, @petAmount, @appointmentTime, @petsImg, @message, @now)`,
      )
      .run({ ...form, orderNum: newOrderNum(db, now), userId: user.id, now }).lastInsertRowid
    return ok({ id: Number(id) }, '下单成功')
  })

  app.post('/orderOverseasInfo/getMyOrderList', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const current = fields.int('_current', { default: 1, min: 1, max: 100_000 })
    const size = fields.int('_size', { default: 10, min: 1, max: 50 })
    const total = db.prepare('SELECT COUNT(*) FROM overseas_orders WHERE user_id = ?').pluck().get(user.id) as number
    // Pages count from 1: page 3 with size 10 skips (3 - 1) * 10 = 20 rows. Ordering by the unique
    // id, newest first, keeps the page borders definite.
    const rows = db
      .prepare('SELECT * FROM overseas_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, (current - 1) * size) as OverseasOrderRow[]
    return ok(pageAnswer(rows.map(toOrder), current, size, total))
  })

  app.post('/orderOverseasInfo/getPriceList', async (req) => {
    const order = ownOrder(db, req)
    const quotes = db
      .prepare(
        `SELECT q.id, q.price, q.message, p.id AS provider_id, p.name, p.merchant_type, p.is_bond, p.score_tenths
         FROM overseas_quotes q JOIN overseas_providers p ON p.id = q.provider_id
         WHERE q.order_id = ? ORDER BY q.id`,
      )
      .all(order.id) as Array<{
      id: number
      price: number
      message: string
      provider_id: number
      name: string
      merchant_type: number
      is_bond: number
      score_tenths: number | null
    }>
    // These line providers do not depend on the order: the query uses neither its countries nor
    // its quotes, so they are listed even before a quote exists.
    const lines = db.prepare('SELECT * FROM overseas_providers WHERE runs_line = 1 ORDER BY sort, id').all() as Array<{
      id: number
      store_name: string
      name: string
      merchant_type: number
      score_tenths: number | null
      service_area: string
    }>
    const bidList: OverseasQuote[] = quotes.map((q) => ({
      id: q.id,
      driverId: q.provider_id,
      driverName: q.name,
      merchantType: q.merchant_type,
      isbond: q.is_bond,
      appraiseScore: score(q.score_tenths),
      message: q.message,
      price: fenToYuan(q.price),
    }))
    const storeList: OverseasLine[] = lines.map((line) => ({
      storeId: line.id,
      storeName: line.store_name || line.name,
      merchantType: line.merchant_type,
      appraiseScore: score(line.score_tenths),
      serviceArea: line.service_area,
    }))
    const answer: OverseasPriceList = { orderOverseasInfoVo: toOrder(order), bidList, storeList }
    return ok(answer)
  })

  app.get('/orderOverseasInfo/updateBid', async (req) => {
    const fields = fieldsOf(req)
    const order = ownOrder(db, req, fields)
    const isBid = fields.int('isBid', { required: true, min: 0, max: 1, message: '更新失败' })
    notCancelled(order)
    // is_bid has a meaning only after the plan is paid, so switching it is refused while bid_able
    // is still 1.
    if (order.bid_able !== 0) throw new ApiError('请先委托服务商规划路线')
    db.prepare('UPDATE overseas_orders SET is_bid = ? WHERE id = ?').run(isBid, order.id)
    return ok(null, isBid === 0 ? '已开启报价' : '已关闭报价')
  })

  app.post('/orderOverseasInfo/cancelText', async (req) => {
    const order = ownOrder(db, req)
    notCancelled(order)
    const reasons = db.prepare('SELECT id, content FROM overseas_cancel_reasons ORDER BY sort, id').all() as Array<{
      id: number
      content: string
    }>
    // bid_able is 0 from the moment the plan is paid, and then the text warns that its fee is not
    // refunded. isCancel here is 0 for a paid plan and 1 for an unpaid one, unlike the field of
    // the same name in toOrder.
    const planPaid = order.bid_able === 0
    const answer: CancelReasons = {
      cancelReasonList: reasons,
      cancelText: planPaid ? '服务商已开始为您规划路线并报价，结束报价后委托报价费用不予退还，确定要结束吗？' : '',
      isCancel: planPaid ? 0 : 1,
    }
    return ok(answer)
  })

  app.post('/orderOverseasInfo/cancel', async (req) => {
    const fields = fieldsOf(req)
    const order = ownOrder(db, req, fields)
    const reason = fields.str('refuseReason', { required: true, max: 60, message: '请选择取消订单原因！' })
    const text = fields.str('refuseText', { max: 200, label: '原因描述' })
    // The order and its waiting payments change together or not at all. The status test sits in
    // the UPDATE, so a second cancellation changes 0 rows, keeps the first reason and time, and is
    // reported below as already cancelled.
    const changed = db.transaction(() => {
      const cancelled = db
        .prepare(
          `UPDATE overseas_orders SET status = 'cancelled', is_bid = 1, refuse_reason = ?, refuse_text = ?, cancelled_at = ?
           WHERE id = ? AND status <> 'cancelled'`,
        )
        .run(reason, text, clock.now(), order.id).changes
      // A route-plan payment still waiting must not be paid later for an order that is gone.
      if (cancelled > 0) {
        db.prepare(
          "UPDATE payables SET status = 'void' WHERE kind = 'overseasPlan' AND ref_id = ? AND status = 'waiting'",
        ).run(String(order.id))
      }
      return cancelled
    })()
    if (changed === 0) throw new ApiError('订单已取消')
    return ok(null, '已取消订单')
  })

  app.post('/orderOverseasInfo/detail', async (req) => ok(toOrder(ownOrder(db, req))))

  app.post('/orderOverseasInfo/initAdd', async (req) => {
    requireUser(req)
    const offer: RoutePlanOffer = {
      overseasPrice: fenToYuan(Number(config(db, 'planPriceFen') ?? 0)),
      overseasRight: config(db, 'planPicture') ?? '',
    }
    // A missing price was read as 0 and ends here. Writing the test as a negated comparison also
    // catches NaN, which a plain <= 0 would let pass.
    if (!(offer.overseasPrice > 0)) throw new ApiError('委托报价服务暂未开放')
    return ok(offer)
  })

  app.post('/orderOverseasInfo/tempFlowAdd', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const totalFen = Number(config(db, 'planPriceFen') ?? 0)
    if (!(totalFen > 0)) throw new ApiError('委托报价服务暂未开放')
    // The order is read inside the transaction, so its state, the search for a waiting record and
    // the new record belong together. For example, a record waiting at 9900 fen is handed out
    // again while the price is 9900, but is voided and replaced once the price is 12900.
    const record = db.transaction(() => {
      const order = ownOrder(db, req, fields)
      notCancelled(order)
      if (order.bid_able !== 1) throw new ApiError('已委托服务商报价，无需重复支付')
      // Going back from the payment screen and paying again reuses the record still waiting, so one order
      // never has two route-plan payments open at once.
      const waiting = payablesFor(db, 'overseasPlan', order.id).find(
        (p) => p.status === 'waiting' && p.user_id === user.id && p.total_money === totalFen,
      )
      if (waiting) return toRecord(waiting)
      // A record made at an earlier price goes, so the order never has two route-plan payments open at once.
      db.prepare(
        "UPDATE payables SET status = 'void' WHERE kind = 'overseasPlan' AND ref_id = ? AND status = 'waiting'",
      ).run(String(order.id))
      return createPayable(
        db,
        {
          userId: user.id,
          kind: 'overseasPlan',
          refId: order.id,
          title: '国际托运委托报价',
          totalFen,
          actualFen: totalFen,
          meta: { orderNum: order.order_num },
        },
        clock.now(),
      )
    })()
    return ok(record)
  })

  app.get('/sysConfig/getKefu', async (req) => {
    // The pattern allows no dot, so the type cannot reach beyond the first part of the two keys
    // built below, and other settings in the same table stay out of reach.
    const type = fieldsOf(req).str('type', { required: true, max: 40, pattern: /^[\w-]+$/, message: '暂无客服信息' })
    const kfPhone = config(db, `${type}.kfPhone`)
    const extraPhone = config(db, `${type}.extraPhone`)
    // One configured number is enough for an answer; the other is then sent as an empty string.
    if (kfPhone === undefined && extraPhone === undefined) throw new ApiError('暂无客服信息')
    const contact: KefuContact = { kfPhone: kfPhone ?? '', extraPhone: extraPhone ?? '' }
    return ok(contact)
  })

  // Sandbox: the next provider quotes now on the caller's quoting orders (one order when orderId is given).
  app.post('/sandbox/overseas/step', async (req) => {
    const user = requireUser(req)
    const orderId = fieldsOf(req).int('orderId', { min: 1 })
    // The user id goes along even when an order id is given, so the step can be limited to the
    // caller's own orders.
    return ok({ sent: stepOverseasProviders(db, clock.now(), { userId: user.id, orderId }) })
  })
}
