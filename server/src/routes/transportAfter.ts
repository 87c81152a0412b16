import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db.js'
import { requireUser, type UserRow } from '../lib/auth.js'
import { ok, RESCODE_FAILED, type Envelope } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf, type Fields } from '../lib/fields.js'
import { yuanToFen } from '../lib/money.js'
import { isPictureAddress } from '../lib/pictures.js'
import { chinaTime } from '../lib/chinaTime.js'
import { createPayable, onPaid, payablesFor, toRecord, type PayableRow } from '../services/payables.js'
import { changeBalance } from '../services/wallet.js'
import { advanceTransportOrder, startTransportLifecycle, type ProviderOutcome } from '../sandbox/transportLifecycle.js'
import {
  CANCELLABLE,
  modeText,
  orderById,
  providerById,
  providerSummary,
  STATUS_TEXT,
  toPriceListOrder,
  type OrderStatus,
  type TransportOrderRow,
} from './transport.js'
import type {
  AcceptedOffer,
  ExtraPaymentEntry,
  OrderLogEntry,
  TransportOrderDetail,
} from '../../../src/types/transport.js'

/** Where the timeline pictures the provider simulation posts are served from. */
export const LOG_PICTURES = '/static/remote/transportAfter'

/** The detail as this server sends it: a cancelled order keeps its own status code. */
export type OrderDetailAnswer = Omit<TransportOrderDetail, 'orderStatus'> & { orderStatus: OrderStatus }

type LabelKind = 'addReason' | 'cancelReason' | 'appraise'

/** Statuses in which an extra payment can still go to the provider. */
const EXTRA_PAYABLE: readonly OrderStatus[] = [
  'waitingForAccepted',
  'waitingForDoTake',
  'transport',
  'driverCancelOrder',
  'refuseOrder',
]
/** Once the provider has accepted, cancelling comes with the provider's conditions. */
const FREE_CANCEL: readonly OrderStatus[] = ['waitingForPay', 'waitingForAccepted']
const MAX_RATING_PICTURES = 60

interface LogRow {
  id: number
  order_id: number
  message_name: string
  message: string
  video_url: string
  img_list: string
  created_at: number
}

interface ExtraRow {
  id: number
  order_id: number
  user_id: number
  payable_num: string
  price: number
  message: string
  created_at: number
  paid_at: number | null
}

interface AppraisalRow {
  order_id: number
  score: number
  content: string
  images: string
}

/** Yuan with two decimals, the way the detail shows amounts. */
function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}

export function addOrderLog(
  db: Db,
  orderId: number,
  entry: { messageName: string; message?: string; videoUrl?: string; imgList?: string[] },
  now: number,
): void {
  db.prepare(
    `INSERT INTO transport_order_logs (order_id, message_name, message, video_url, img_list, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(orderId, entry.messageName, entry.message ?? '', entry.videoUrl ?? '', (entry.imgList ?? []).join(','), now)
}

function labels(db: Db, kind: LabelKind): Array<{ content: string }> {
  return db.prepare('SELECT content FROM transport_after_labels WHERE kind = ? ORDER BY sort, id').all(kind) as Array<{
    content: string
  }>
}

function afterConfig(db: Db, key: string): string {
  return (
    (db.prepare('SELECT value FROM transport_after_config WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
  )
}

/** An order the caller placed (owner) or is to receive (receiver); anybody else's reads as missing. */
function visibleOrder(
  db: Db,
  user: UserRow,
  fields: Fields,
  name: string,
): { order: TransportOrderRow; mine: boolean } {
  const id = fields.int(name, { required: true, min: 1, message: '订单不存在' })
  const order = orderById(db, id)
  if (!order) throw new ApiError('订单不存在')
  if (order.user_id === user.id) return { order, mine: true }
  if (order.receiving_telephone === user.phone) return { order, mine: false }
  throw new ApiError('订单不存在')
}

function ownedOrder(db: Db, user: UserRow, fields: Fields, name: string): TransportOrderRow {
  const { order, mine } = visibleOrder(db, user, fields, name)
  // The receiver sees the order but may not change it; to them it reads as refused, not as missing.
  if (!mine) throw new ApiError('仅下单人可操作此订单')
  return order
}

function paidExtras(db: Db, orderId: number): ExtraRow[] {
  return db
    .prepare('SELECT * FROM transport_extra_payments WHERE order_id = ? AND paid_at IS NOT NULL ORDER BY paid_at, id')
    .all(orderId) as ExtraRow[]
}

function toDetail(db: Db, order: TransportOrderRow, mine: boolean): OrderDetailAnswer {
  const driver = order.driver_id !== null ? providerById(db, order.driver_id) : undefined
  const chosen = order.accepted_provider_id !== null ? providerById(db, order.accepted_provider_id) : driver
  const extras = paidExtras(db, order.id)
  const appraisal = db.prepare('SELECT * FROM transport_appraisals WHERE order_id = ?').get(order.id) as
    AppraisalRow | undefined
  const receiveInfoMap: AcceptedOffer | undefined =
    order.accepted_kind === null
      ? undefined
      : {
          driverName: chosen ? providerSummary(chosen).driverName : '平台派单',
          typeName: order.accepted_type_name,
          serviceLabel: order.accepted_service_label,
          message: order.accepted_message,
          img: order.accepted_img,
        }
  const addMoneyList: ExtraPaymentEntry[] = extras.map((e) => ({ price: yuanText(e.price), message: e.message }))
  const { bidAble: _bidAble, ...base } = toPriceListOrder(order)
  const detail: OrderDetailAnswer = {
    ...base,
    statusText: STATUS_TEXT[order.status],
    orderStatus: order.status,
    isMyOrder: mine,
    create_time: chinaTime(order.created_at),
    type: modeText(order),
    driverId: driver ? driver.id : '',
    driverName: driver ? providerSummary(driver).driverName : '',
    // The provider's phone goes only to the two people of an order the provider has taken on.
    driverPhone: driver ? driver.phone : '',
    driverInfo: driver ? providerSummary(driver) : null,
    price: yuanText(order.price),
    deduction: yuanText(order.deduction),
    payAmount: yuanText(order.pay_amount),
    addMoney: extras.length ? yuanText(extras.reduce((sum, e) => sum + e.price, 0)) : 0,
    addMoneyList,
    appraiseScore: appraisal ? appraisal.score : '',
    appraiseContent: appraisal ? appraisal.content : '',
  }
  if (receiveInfoMap) detail.receiveInfoMap = receiveInfoMap
  if (appraisal?.images) detail.appraiseImage = appraisal.images
  return detail
}

function toLogEntries(db: Db, order: TransportOrderRow): OrderLogEntry[] {
  const rows = db
    .prepare('SELECT * FROM transport_order_logs WHERE order_id = ? ORDER BY created_at, id')
    .all(order.id) as LogRow[]
  const entries: Array<OrderLogEntry & { at: number }> = [
    { at: order.created_at, create_time: '', messageName: '订单已提交', message: `订单号 ${order.order_num}` },
  ]
  if (order.paid_at !== null) {
    entries.push({ at: order.paid_at, create_time: '', messageName: '订单已支付', message: '等待服务商接单' })
  }
  for (const row of rows) {
    const entry: OrderLogEntry & { at: number } = {
      at: row.created_at,
      create_time: '',
      messageName: row.message_name,
      message: row.message,
    }
    if (row.video_url) entry.videoUrl = row.video_url
    if (row.img_list) entry.imgList = row.img_list.split(',')
    entries.push(entry)
  }
  // Newest first, as a timeline reads; entries of the same moment keep the order they were written in.
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.at - a.entry.at || b.index - a.index)
    .map(({ entry: { at, ...rest } }) => ({ ...rest, create_time: chinaTime(at) }))
}

/** The reason texts a request may name, exactly as offered. */
function knownLabel(db: Db, kind: LabelKind, content: string): boolean {
  return (
    db.prepare('SELECT 1 FROM transport_after_labels WHERE kind = ? AND content = ?').get(kind, content) !== undefined
  )
}

/**
 * Cancels an order and gives back everything paid for it (the order and its paid extra payments), each to
 * the balance of whoever paid it. One transaction: the status change, the cancellation record (one per
 * order, by its key), the refunds and the voiding of open payments stand or fall together, so a second
 * cancel, however close, finds the order cancelled and refunds nothing.
 */
export function cancelOrder(
  db: Db,
  order: TransportOrderRow,
  userId: number,
  reason: string,
  reasonText: string,
  now: number,
): number {
  return db.transaction(() => {
    const moved = db
      .prepare(
        `UPDATE transport_orders SET status = 'cancelled', updated_at = ?
         WHERE id = ? AND status IN (${CANCELLABLE.map(() => '?').join(', ')})`,
      )
      .run(now, order.id, ...CANCELLABLE)
    if (moved.changes !== 1) throw new ApiError('订单当前状态不可取消')
    const paid = [...payablesFor(db, 'transport', order.id), ...payablesFor(db, 'transportExtra', order.id)].filter(
      (p) => p.status === 'paid',
    )
    let refund = 0
    for (const payable of paid) {
      const back = payable.deduction_money + payable.actual_payment
      if (back <= 0) continue
      changeBalance(db, payable.user_id, back, '国内托运订单取消退款', payable.order_num, now)
      refund += back
    }
    db.prepare(
      "UPDATE payables SET status = 'void' WHERE kind IN ('transport', 'transportExtra') AND ref_id = ? AND status = 'waiting'",
    ).run(String(order.id))
    db.prepare(
      `INSERT INTO transport_cancellations (order_id, user_id, status_before, reason, reason_text, refund_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(order.id, userId, order.status, reason, reasonText, refund, now)
    const refundNote = refund > 0 ? `，已支付的￥${yuanText(refund)}已退回账户余额` : ''
    addOrderLog(db, order.id, { messageName: '订单已取消', message: `取消原因：${reason}${refundNote}` }, now)
    return refund
  })()
}

/**
 * A paid extra payment joins the order's list, even if the pet arrived in the meantime (it was agreed while
 * the order was under way); an order cancelled meanwhile refuses it, and the whole payment rolls back.
 */
function landExtraPayment(db: Db, payable: PayableRow): void {
  const extra = db.prepare('SELECT * FROM transport_extra_payments WHERE payable_num = ?').get(payable.order_num) as
    ExtraRow | undefined
  if (!extra) throw new ApiError('补差记录不存在')
  const order = orderById(db, extra.order_id)
  if (!order || order.status === 'cancelled') throw new ApiError('订单已取消，无法补差')
  const paidAt = payable.paid_at ?? Date.now()
  db.prepare('UPDATE transport_extra_payments SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(paidAt, extra.id)
  addOrderLog(db, order.id, { messageName: '补差价已支付', message: `补差金额￥${yuanText(extra.price)}` }, paidAt)
}

function refusedUnpaid(): Envelope<{ orderStatus: 'waitingForPay' }> {
  return { success: false, message: '订单待支付', data: { orderStatus: 'waitingForPay' }, rescode: RESCODE_FAILED }
}

function sandboxOutcome(fields: Fields): ProviderOutcome {
  const value = fields.str('outcome', { default: 'next', max: 20 })
  if (value === 'next' || value === 'refuse' || value === 'driverCancel') return value
  throw new ApiError('outcome格式不正确')
}

/** Statuses before delivery, in which a confirmation of receipt is early rather than late. */
const ON_THE_WAY: readonly OrderStatus[] = ['waitingForPay', 'waitingForAccepted', 'waitingForDoTake', 'transport']

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const userOf = (req: FastifyRequest) => requireUser(req)

  onPaid('transportExtra', (paidDb, payable) => landExtraPayment(paidDb, payable))

  if (ctx.settings.simulation) {
    const stop = startTransportLifecycle(db, clock, (err) =>
      app.log.error({ err }, 'transport lifecycle simulation stopped'),
    )
    app.addHook('onClose', async () => stop())
  }

  app.get('/orderLogisticsDemand/detail', async (req, reply) => {
    const { order, mine } = visibleOrder(db, userOf(req), fieldsOf(req), 'id')
    if (order.status === 'waitingForPay') {
      // The owner is sent on to the quotes screen; the receiver has nothing to see yet.
      if (mine) return reply.send(refusedUnpaid())
      throw new ApiError('订单尚未支付')
    }
    return ok(toDetail(db, order, mine))
  })

  app.post('/orderLogisticsDemand/getLogisticsDemandLog', async (req) => {
    const { order } = visibleOrder(db, userOf(req), fieldsOf(req), 'id')
    return ok({ list: toLogEntries(db, order) })
  })

  app.post('/orderLogisticsDemand/complete', async (req) => {
    const user = userOf(req)
    const order = ownedOrder(db, user, fieldsOf(req), 'id')
    const now = clock.now()
    db.transaction(() => {
      const moved = db
        .prepare(
          "UPDATE transport_orders SET status = 'waitingForAppraise', updated_at = ? WHERE id = ? AND status = 'complate'",
        )
        .run(now, order.id)
      // Only an order still on its way waits for delivery; one confirmed, rated, cancelled or confirmed by a
      // same-instant request has changed meanwhile.
      if (moved.changes !== 1)
        throw new ApiError(ON_THE_WAY.includes(order.status) ? '宠物送达后才能确认收货' : '订单状态已变化')
      addOrderLog(db, order.id, { messageName: '已确认收货', message: '感谢您的信任，期待您的评价' }, now)
    })()
    return ok(null, '订单已完成')
  })

  app.post('/orderLogisticsDemand/initReasonLabel', async (req) => {
    userOf(req)
    const type = fieldsOf(req).str('type', { default: 'addReason', max: 20 })
    if (type !== 'addReason') throw new ApiError('type格式不正确')
    return ok({ labelList: labels(db, 'addReason'), tipText: afterConfig(db, 'payMoreTip') })
  })

  app.post('/orderLogisticsDemand/tempFlowAdd', async (req) => {
    const user = userOf(req)
    const fields = fieldsOf(req)
    const { order, mine } = visibleOrder(db, user, fields, 'orderLogisticsDemandId')
    const yuan = fields.num('price', { required: true, message: '补差价格需要大于1元' })
    if (!(yuan > 1)) throw new ApiError('补差价格需要大于1元')
    if (yuan > 100_000) throw new ApiError('补差金额过大')
    const message = fields.str('message', {
      required: true,
      max: 300,
      label: '补差事由',
      message: '请输入或选择补差描述',
    })
    if (order.status === 'waitingForPay' || order.pay_status !== 'hadPay') throw new ApiError('请先支付订单')
    // Before pick-up only the owner settles differences; the receiver may pay one once the pet is on its way.
    const allowed = EXTRA_PAYABLE.includes(order.status) && (mine || order.status !== 'waitingForDoTake')
    if (!allowed) throw new ApiError('订单当前状态不可补差价')
    const now = clock.now()
    const priceFen = yuanToFen(yuan)
    const record = db.transaction(() => {
      // The same difference asked for again (a second tab, or back from the payment screen) reuses the record
      // still waiting: two cashiers open for one difference must not both be paid.
      const same = db
        .prepare(
          `SELECT p.* FROM transport_extra_payments e JOIN payables p ON p.order_num = e.payable_num
           WHERE e.order_id = ? AND e.user_id = ? AND e.price = ? AND e.message = ? AND p.status = 'waiting'
           ORDER BY e.id DESC LIMIT 1`,
        )
        .get(order.id, user.id, priceFen, message) as PayableRow | undefined
      if (same) return toRecord(same)
      const payable = createPayable(
        db,
        {
          userId: user.id,
          kind: 'transportExtra',
          refId: order.id,
          title: '国内托运补差价',
          totalFen: priceFen,
          actualFen: priceFen,
          meta: { orderNum: order.order_num, message },
        },
        now,
      )
      db.prepare(
        `INSERT INTO transport_extra_payments (order_id, user_id, payable_num, price, message, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(order.id, user.id, payable.orderNum, priceFen, message, now)
      return payable
    })()
    return ok(record)
  })

  app.post('/orderLogisticsDemand/cancelText', async (req) => {
    const order = ownedOrder(db, userOf(req), fieldsOf(req), 'orderId')
    if (!CANCELLABLE.includes(order.status)) {
      throw new ApiError(order.status === 'cancelled' ? '订单已取消' : '订单当前状态不可取消')
    }
    const free = FREE_CANCEL.includes(order.status)
    return ok({
      cancelReasonList: labels(db, 'cancelReason'),
      cancelText: free ? '' : afterConfig(db, 'cancelConditions'),
      isCancel: free,
    })
  })

  app.post('/orderLogisticsDemand/cancel', async (req) => {
    const user = userOf(req)
    const fields = fieldsOf(req)
    const order = ownedOrder(db, user, fields, 'orderId')
    const reason = fields.str('refuseReason', { required: true, max: 50, message: '请选择取消订单原因！' })
    if (!knownLabel(db, 'cancelReason', reason)) throw new ApiError('请选择取消订单原因！')
    const reasonText = fields.str('refuseText', { max: 200, label: '取消说明' })
    if (order.status === 'cancelled') throw new ApiError('订单已取消')
    const refund = cancelOrder(db, order, user.id, reason, reasonText, clock.now())
    return ok({ refund: yuanText(refund) }, '已取消订单')
  })

  app.post('/orderLogisticsDemand/appraiseNoteLabelList', async (req) => {
    userOf(req)
    return ok(labels(db, 'appraise'))
  })

  app.post('/orderLogisticsDemand/appraiseOrder', async (req) => {
    const user = userOf(req)
    const fields = fieldsOf(req)
    const order = ownedOrder(db, user, fields, 'orderId')
    const score = fields.int('score', { required: true, min: 1, max: 5, message: '请选择评分' })
    const content = fields.str('appraiseContent', { max: 200, label: '评价内容' })
    const images = fields.list('appraiseImage', { max: MAX_RATING_PICTURES, maxItem: 500, label: '评价图片' })
    if (images.some((address) => !isPictureAddress(address))) throw new ApiError('评价图片格式不正确')
    const chosen = fields.list('evaluateLabels', { max: 20, maxItem: 30, label: '评价标签' })
    if (chosen.some((label) => !knownLabel(db, 'appraise', label))) throw new ApiError('评价标签不存在')
    if (order.status === 'complateAppraise') throw new ApiError('订单已评价')
    if (order.status !== 'waitingForAppraise') throw new ApiError('确认收货后才能评价')
    const now = clock.now()
    db.transaction(() => {
      const moved = db
        .prepare(
          "UPDATE transport_orders SET status = 'complateAppraise', updated_at = ? WHERE id = ? AND status = 'waitingForAppraise'",
        )
        .run(now, order.id)
      if (moved.changes !== 1) throw new ApiError('订单已评价')
      const providerId = order.driver_id ?? order.accepted_provider_id
      db.prepare(
        `INSERT INTO transport_appraisals (order_id, user_id, provider_id, score, content, images, labels, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(order.id, user.id, providerId, score, content, images.join(','), [...new Set(chosen)].join(','), now)
      if (providerId !== null) {
        // The provider's badge shows the average of every rating it has received.
        db.prepare(
          `UPDATE transport_providers SET appraise_score =
             (SELECT AVG(score) FROM transport_appraisals WHERE provider_id = ?) WHERE id = ?`,
        ).run(providerId, providerId)
      }
      addOrderLog(db, order.id, { messageName: '已评价', message: `评分${score}星` }, now)
    })()
    return ok(null, '评价成功')
  })

  // Sandbox: the provider of one of the caller's paid orders takes its next step (or refuses, or cancels).
  app.post('/sandbox/transport/advance', async (req) => {
    const user = userOf(req)
    const fields = fieldsOf(req)
    const order = ownedOrder(db, user, fields, 'orderId')
    const status = advanceTransportOrder(db, order.id, clock.now(), sandboxOutcome(fields))
    if (status === null) throw new ApiError('订单当前状态无法推进')
    return ok({ orderStatus: status })
  })
}
