/*
 * Registers the routes with which a client prepares the payment of an order, pays it from the
 * balance and asks whether it is paid. Preparing stores a pay_prepares row and answers with a
 * signature over it; paying hands the id and signature back, and checkPrepared compares that
 * signature with one rebuilt from the stored rows before settlePayment is called. Both sides go
 * through expectedSign, so what is signed and what is checked change together. Amounts are kept in
 * fen and become yuan only in the Alipay text.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf } from '../lib/fields.js'
import { fenToYuan } from '../lib/money.js'
import { registerCashier } from '../sandbox/cashier.js'
import {
  balanceShareFen,
  payableByNum,
  prepareById,
  settlePayment,
  signatureMatches,
  signParams,
  type PayableRow,
  type PayWay,
  type PrepareRow,
} from '../services/payables.js'
import { chinaTime } from '../lib/chinaTime.js'

/** The sandbox merchant: WeChat Pay app and merchant ids and the Alipay app id the prepay answers carry. */
export const SANDBOX_MERCHANT = {
  wxAppId: 'wx5f3e9d2c1b0a4e77',
  wxPartnerId: '1900000109',
  alipayAppId: '2021000000000001',
} as const

/**
 * A way missing from this list is refused by prepay as unsupported, so a new PayWay has to be
 * added here as well as to signedParams.
 */
const PAY_WAYS: readonly PayWay[] = ['ALIPAY', 'MICROPAYMENT', 'BALANCEPAYMENT']

/**
 * The cast is needed because includes on a PayWay array does not accept an arbitrary string. The
 * type guard lets the prepay route use the field as a PayWay afterwards.
 */
function isPayWay(value: string): value is PayWay {
  return (PAY_WAYS as readonly string[]).includes(value)
}

/** Alipay's time stamp text, China time. */
function alipayTime(epochSeconds: number): string {
  // The prepared payment stores whole seconds, while chinaTime is given milliseconds.
  return chinaTime(epochSeconds * 1000)
}

/**
 * Used for the order text and again whenever the signature is checked, so it must give the same
 * result for the same rows: nonce and time come from the stored preparation, never from the clock.
 * The title is signed too, so changing it after preparing makes the old signature fail. An amount
 * of 1250 fen becomes '12.50'; toFixed keeps the trailing zero.
 */
function alipayParams(prepare: PrepareRow, payable: PayableRow): Record<string, string> {
  return {
    app_id: SANDBOX_MERCHANT.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: prepare.prepay_id,
      total_amount: fenToYuan(prepare.amount).toFixed(2),
      subject: payable.title || 'Tuvelo订单',
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    nonce: prepare.nonce,
    sign_type: 'HMAC-SHA256',
    timestamp: alipayTime(Number(prepare.time_stamp)),
    version: '1.0',
  }
}

/** The parameters a prepared payment's signature covers, rebuilt from the stored prepared payment. */
function signedParams(prepare: PrepareRow, payable: PayableRow): Record<string, string> {
  switch (prepare.pay_way) {
    // These lower-case names are what gets signed; the prepay answer carries the same values under
    // camel-case names and leaves out package.
    case 'MICROPAYMENT':
      return {
        appid: SANDBOX_MERCHANT.wxAppId,
        noncestr: prepare.nonce,
        package: 'Sign=WXPay',
        partnerid: SANDBOX_MERCHANT.wxPartnerId,
        prepayid: prepare.prepay_id,
        timestamp: prepare.time_stamp,
      }
    case 'ALIPAY':
      return alipayParams(prepare, payable)
    // Amount, order and user are all signed, which ties a balance signature to one order of one
    // user.
    case 'BALANCEPAYMENT':
      return {
        amount: String(prepare.amount),
        nonceStr: prepare.nonce,
        orderNum: payable.order_num,
        prepayLogId: prepare.prepay_id,
        timeStamp: prepare.time_stamp,
        userId: String(prepare.user_id),
      }
  }
}

export function expectedSign(secret: string, prepare: PrepareRow, payable: PayableRow): string {
  return signParams(secret, signedParams(prepare, payable))
}

/** The signed order text the Alipay SDK takes, as Alipay's own server would hand it out. */
function alipayOrderString(secret: string, prepare: PrepareRow, payable: PayableRow): string {
  const params = alipayParams(prepare, payable)
  // Only the text is percent-encoded; signParams gets the raw values. The sign pair is appended
  // last, outside the sorted parameters, because it is not part of what it signs.
  const encoded = Object.keys(params)
    .sort()
    .map((key) => `${key}=${encodeURIComponent(params[key])}`)
  return [...encoded, `sign=${encodeURIComponent(signParams(secret, params))}`].join('&')
}

/** The asking user's own order to pay; another user's order is reported as not there. */
export function ownPayable(ctx: AppContext, userId: number, orderNum: string): PayableRow {
  const payable = payableByNum(ctx.db, orderNum)
  if (!payable || payable.user_id !== userId) throw new ApiError('订单不存在')
  return payable
}

/**
 * Checks a prepared payment the client hands back: it must be the asking user's, belong to the order named,
 * be of the expected way, still be open, and carry the server's own signature.
 */
export function checkPrepared(
  ctx: AppContext,
  userId: number,
  orderNum: string,
  prepayId: string,
  sign: string,
  ways: readonly PayWay[],
): { prepare: PrepareRow; payable: PayableRow } {
  const payable = ownPayable(ctx, userId, orderNum)
  const prepare = prepareById(ctx.db, prepayId)
  // An unknown id, another user's, another order's and a way not in ways all end in one message.
  // The null test must stay first, as the others read from prepare.
  if (!prepare || prepare.user_id !== userId || prepare.payable_id !== payable.id || !ways.includes(prepare.pay_way)) {
    throw new ApiError('支付信息无效，请重新发起支付')
  }
  if (!signatureMatches(expectedSign(ctx.settings.paySecret, prepare, payable), sign)) throw new ApiError('签名错误')
  // Comes before the test of the preparation's own status, so repeating a payment that went
  // through is answered as already paid, not as expired.
  if (payable.status === 'paid') throw new ApiError('订单已支付')
  if (prepare.status !== 'prepared') throw new ApiError('支付已失效，请重新发起支付')
  return { prepare, payable }
}

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, clock } = ctx

  app.post('/pay/prepay', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const orderNum = fields.str('orderNum', { required: true, max: 64, label: '订单编号' })
    const payWay = fields.str('payWay', { required: true, max: 32, message: '不支持的支付方式' })
    const tradeType = fields.str('tradeType', { max: 32 })
    // Not used by the sandbox, but read so that an oversized value is refused like every other field.
    fields.str('userType', { max: 32 })
    if (!isPayWay(payWay)) throw new ApiError('不支持的支付方式')
    const payable = ownPayable(ctx, user.id, orderNum)
    if (payable.status === 'paid') throw new ApiError('订单已支付')
    if (payable.status !== 'waiting') throw new ApiError('订单已失效')
    // A gateway cannot charge zero, so an order fully covered by the balance must use the balance
    // way.
    if (payWay !== 'BALANCEPAYMENT' && payable.actual_payment === 0)
      throw new ApiError('该订单无需在线支付，请使用余额支付')
    const balance = db.prepare('SELECT current_money FROM users WHERE id = ?').pluck().get(user.id) as number
    // Checked for gateway ways too, since they can include a balance part: an order of 50_00 may
    // take 10_00 from the balance and 40_00 online. Nothing is deducted or reserved here, so the
    // balance can still change before settlement.
    if (balanceShareFen(payable, payWay) > balance) throw new ApiError('余额不足')

    const now = clock.now()
    const prefix = payWay === 'BALANCEPAYMENT' ? 'bp' : payWay === 'ALIPAY' ? 'ap' : 'wx'
    // Two prefix letters and 28 hex digits make 30 characters, well within the 64 that balancepay1
    // accepts. The later checks go by the pay_way column, not by the prefix.
    const prepayId = `${prefix}${randomBytes(14).toString('hex')}`
    // Each call adds a row and leaves earlier preparations as they are. The amount is what the
    // chosen way itself charges: 40_00 for the gateway in a 10_00 plus 40_00 split. No status is
    // given, so the table has to supply the 'prepared' that checkPrepared expects.
    db.prepare(
      `INSERT INTO pay_prepares (prepay_id, payable_id, user_id, pay_way, trade_type, amount, nonce, time_stamp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      prepayId,
      payable.id,
      user.id,
      payWay,
      tradeType,
      payWay === 'BALANCEPAYMENT' ? balanceShareFen(payable, payWay) : payable.actual_payment,
      randomBytes(16).toString('hex'),
      String(Math.floor(now / 1000)),
      now,
    )
    // Reading the row back means the signature is made from the stored values, the same ones the
    // later check will use.
    const prepare = prepareById(db, prepayId)!
    const sign = expectedSign(settings.paySecret, prepare, payable)
    const wx = payWay === 'MICROPAYMENT'
    // For Alipay prepayId carries the full order text and the bare id sits inside it as
    // out_trade_no. The merchant ids are filled for WeChat Pay alone and are empty strings
    // otherwise.
    return ok({
      appId: wx ? SANDBOX_MERCHANT.wxAppId : '',
      partnerId: wx ? SANDBOX_MERCHANT.wxPartnerId : '',
      prepayId: payWay === 'ALIPAY' ? alipayOrderString(settings.paySecret, prepare, payable) : prepayId,
      nonceStr: prepare.nonce,
      timeStamp: prepare.time_stamp,
      sign,
    })
  })

  app.post('/pay/balancepay1', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const orderNum = fields.str('orderNum', { required: true, max: 64, label: '订单编号' })
    const sign = fields.str('sign', { required: true, max: 128, message: '签名错误' })
    const prepayLogId = fields.str('prepayLogId', { required: true, max: 64, message: '支付信息无效，请重新发起支付' })
    // Only balance preparations pass, so a correctly signed WeChat Pay or Alipay one cannot be
    // settled without the gateway.
    const { prepare } = checkPrepared(ctx, user.id, orderNum, prepayLogId, sign, ['BALANCEPAYMENT'])
    settlePayment(db, prepare, clock.now())
    return ok(null, '支付成功')
  })

  app.get('/pay/getOrderStatus', async (req) => {
    const user = requireUser(req)
    const orderNum = fieldsOf(req).str('orderNum', { required: true, max: 64, label: '订单编号' })
    const payable = ownPayable(ctx, user.id, orderNum)
    // Every status other than 'paid' is reported as 'noPay', including that of an order prepay
    // would refuse as no longer valid.
    return ok({ orderNum: payable.order_num, payStatus: payable.status === 'paid' ? 'hadPay' : 'noPay' })
  })

  registerCashier(app, ctx)
}
