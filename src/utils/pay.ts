import { platform } from '@/platform'
import { currentPage, navigateBack, redirectTo } from '@/navigation/stack'
import { dataOf, isOk, message, text } from './data'
import { request } from './http'
import { tool } from './tool'
import { url } from './url'

export type PayWay = 'alipay' | 'wxpay' | 'BALANCEPAYMENT'

export interface PayOptions {
  /** Where a confirmed payment leads (redirect); absent: back one page. */
  successPage?: string
  /** Where a failed or unconfirmed payment leads (redirect), unless `failBack`. */
  failPage?: string
  /** After a failure simply go back one page. */
  failBack?: boolean
  /** The amount as shown to the person, for a cashier that displays it. */
  amount?: string
}

/** The prepay fields of each way, in the order they are sent after `orderNum`. */
const PREPAY_FIELDS: Record<PayWay, { payWay: string; userType: string; tradeType: string }> = {
  alipay: { payWay: 'ALIPAY', userType: 'buyer', tradeType: 'APP' },
  wxpay: { payWay: 'MICROPAYMENT', userType: 'buyer', tradeType: 'APP' },
  BALANCEPAYMENT: { payWay: 'BALANCEPAYMENT', userType: 'buyer', tradeType: 'WXJSAPI' },
}

/**
 * Leads on only while the screen that started the payment is still on top: a person who went back during
 * the "支付成功" toast must not have another screen replaced under them.
 */
function leadOn(started: unknown, go: () => void): void {
  if (currentPage() === started) go()
}

function succeed(options: PayOptions): void {
  if (options.successPage) void redirectTo(options.successPage)
  else navigateBack()
}

function failRoute(options: PayOptions): void {
  // Without a failure page there is nowhere to redirect to; going back is the safe reading.
  if (options.failBack || !options.failPage) navigateBack()
  else void redirectTo(options.failPage)
}

/** Only the server's status decides where a payment leads, whatever the bridge reported. */
async function checkStatus(orderNum: string, options: PayOptions, started: unknown): Promise<void> {
  const res = await request('GET', url.order.orderStatus, { orderNum })
  if (!isOk(res)) return
  if (text(dataOf(res).payStatus) === 'hadPay') {
    await new Promise<void>((resolve) =>
      tool.toast('支付成功', 'none', () => {
        leadOn(started, () => succeed(options))
        resolve()
      }),
    )
    return
  }
  leadOn(started, () => failRoute(options))
}

function askBalance(): Promise<boolean> {
  return new Promise((resolve) =>
    tool.confirm(
      '确认使用余额付款吗',
      () => resolve(true),
      () => resolve(false),
    ),
  )
}

function payFromBalance(orderNum: string, sign: string, prepayId: string, options: PayOptions, started: unknown) {
  return new Promise<void>((resolve) =>
    tool.gobalancepay(
      orderNum,
      sign,
      prepayId,
      () => {
        tool.toast('购买成功', 'none')
        leadOn(started, () => succeed(options))
        resolve()
      },
      () => {
        tool.toast('支付失败，请稍后再试', 'none')
        leadOn(started, () => failRoute(options))
        resolve()
      },
      resolve,
    ),
  )
}

/**
 * One payment: prepare it on the server, hand the signed parameters to the payment bridge (or confirm and pay
 * from the balance), then let the server's payment status decide. Resolves when the pass is over, so the
 * caller can let the person try again.
 */
export async function uniPay(orderNum: string, options: PayOptions, way: PayWay): Promise<void> {
  const p = platform()
  const started = currentPage()
  const res = await request('POST', url.order.payprepay, { orderNum, ...PREPAY_FIELDS[way] })
  if (!res) {
    tool.toast('网络异常，请稍后再试', 'none')
    return
  }
  if (!isOk(res)) {
    tool.toast(message(res, '失败'), 'none')
    return
  }
  // Left before the answer came: no cashier or balance question over the screen gone back to.
  if (currentPage() !== started) return
  const data = dataOf(res)

  if (way === 'BALANCEPAYMENT') {
    if (!(await askBalance())) return
    await payFromBalance(orderNum, text(data.sign), text(data.prepayId), options, started)
    return
  }

  const orderInfo =
    way === 'wxpay'
      ? {
          appid: text(data.appId),
          noncestr: text(data.nonceStr),
          package: 'Sign=WXPay',
          partnerid: text(data.partnerId),
          prepayid: text(data.prepayId),
          timestamp: text(data.timeStamp),
          sign: text(data.sign),
        }
      : text(data.prepayId)
  const outcome = await p.payment.requestPayment({
    provider: way,
    orderInfo,
    service: 1,
    _debug: 1,
    payChannel: { default_pay_channel: 'alipay' },
    orderNum,
    amount: options.amount,
  })
  p.console.log('payment bridge', way, outcome)
  await checkStatus(orderNum, options, started)
}
