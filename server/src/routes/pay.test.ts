/*
 * Drives the payment routes end to end against a test app: a payable is created straight in the
 * database, prepared through pay/prepay, then paid through pay/balancepay1 or the sandbox cashier.
 * The checks read both the JSON answers and the stored rows, so a refusal must also leave the
 * balance and the order untouched. The variables t, owner and ownerId are filled anew before each
 * test, so the helpers work only while a test runs. Amounts are in fen, written with an underscore
 * before the last two digits: 100_00 is 100 yuan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import {
  createPayable,
  onPaid,
  paidHandler,
  signParams,
  type PayableInput,
  type PayableRow,
} from '../services/payables.js'

let t: TestApp
let owner: string
let ownerId: number
// Tests register their own shop handler; each test starts again from what the shop area registered.
const shopHandler = paidHandler('shop') ?? (() => {})

// The order matters: setBalance needs the id that userId has just read from the new app's
// database. Each test therefore starts with a balance of 100_00, which the later sums count from.
beforeEach(async () => {
  t = await makeTestApp()
  owner = await t.login('13700001111')
  ownerId = userId('13700001111')
  setBalance(ownerId, 100_00)
})
// Paid handlers are held by the payables module and not by t, as the paidHandler call above runs
// before there is an app. A handler set by one test would otherwise stay for the next, so it is
// put back here even when the test failed.
afterEach(async () => {
  onPaid('shop', shopHandler)
  await t.close()
})

/**
 * pluck makes get return the bare column value instead of a row object. A phone without a user
 * gives undefined, which the cast hides.
 */
function userId(phone: string): number {
  return t.app.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
}
function setBalance(id: number, fen: number): void {
  t.app.ctx.db.prepare('UPDATE users SET current_money = ? WHERE id = ?').run(fen, id)
}
/**
 * The default is evaluated at each call, so it follows the ownerId that beforeEach has just set.
 */
function balance(id = ownerId): number {
  return t.app.ctx.db.prepare('SELECT current_money FROM users WHERE id = ?').pluck().get(id) as number
}
/**
 * Without overrides this is an order of 30_00 paid wholly from the balance, with nothing left for
 * a gateway. The input is spread last and nothing is recalculated, so a test that changes one
 * amount must pass the others to match, as in 45_00 total less 5_00 coupon giving 40_00 from the
 * balance.
 */
function payable(input: Partial<PayableInput> = {}) {
  return createPayable(t.app.ctx.db, {
    userId: ownerId,
    kind: 'shop',
    refId: 7,
    title: '宠物航空箱',
    totalFen: 30_00,
    balanceFen: 30_00,
    actualFen: 0,
    ...input,
  })
}
/**
 * Reads the stored order directly, so a check on it does not depend on what a route answers.
 */
function row(orderNum: string): PayableRow {
  return t.app.ctx.db.prepare('SELECT * FROM payables WHERE order_num = ?').get(orderNum) as PayableRow
}

type Way = 'ALIPAY' | 'MICROPAYMENT' | 'BALANCEPAYMENT'
/**
 * The prepay route stores the trade type without comparing it with the way. For the made-up way
 * 'CASH' the look-up gives undefined, and the refusal comes from the way itself.
 */
const tradeTypes: Record<Way, string> = { ALIPAY: 'APP', MICROPAYMENT: 'APP', BALANCEPAYMENT: 'WXJSAPI' }

/**
 * Refusals come back in the same JSON envelope with success false, so callers use data! only where
 * the preparation is expected to succeed.
 */
async function prepay(orderNum: string, payWay: Way, token = owner) {
  const res = await t.call('POST', 'pay/prepay', {
    token,
    fields: { orderNum, payWay, userType: 'buyer', tradeType: tradeTypes[payWay] },
  })
  return res.json() as { success: boolean; message: string; data: Record<string, string> | null }
}
/**
 * The id that prepay answers as prepayId goes back under the name prepayLogId.
 */
async function balancepay(orderNum: string, sign: string, prepayLogId: string, token = owner) {
  return (await t.call('POST', 'pay/balancepay1', { token, fields: { orderNum, sign, prepayLogId } })).json() as {
    success: boolean
    message: string
  }
}
async function status(orderNum: string, token = owner) {
  return (await t.call('GET', 'pay/getOrderStatus', { token, fields: { orderNum } })).json() as {
    success: boolean
    message: string
    data: { payStatus: string } | null
  }
}

describe('pay/prepay', () => {
  it('signs the WeChat Pay parameters with the server secret and a fresh nonce and time stamp each time', async () => {
    // Some amount must be left for the gateway, as prepay refuses WeChat Pay and Alipay for an
    // order whose actual payment is 0.
    const { orderNum } = payable({ balanceFen: 0, actualFen: 30_00 })
    const first = await prepay(orderNum, 'MICROPAYMENT')
    const second = await prepay(orderNum, 'MICROPAYMENT')
    expect(first.success).toBe(true)
    const d = first.data!
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(d)).toEqual(['appId', 'partnerId', 'prepayId', 'nonceStr', 'timeStamp', 'sign'])
    expect(d.timeStamp).toBe(String(Math.floor(t.clock.now() / 1000)))
    // The signature covers lower-case names, whereas the answer uses camel case. It also covers
    // the fixed package value, which the answer does not carry, so whoever recomputes it has to
    // add that.
    const expected = signParams(t.settings.paySecret, {
      appid: d.appId,
      noncestr: d.nonceStr,
      package: 'Sign=WXPay',
      partnerid: d.partnerId,
      prepayid: d.prepayId,
      timestamp: d.timeStamp,
    })
    expect(d.sign).toBe(expected)
    // Both calls may fall in the same second, so it is the random nonce and id that must tell the
    // two preparations apart.
    expect(second.data!.nonceStr).not.toBe(d.nonceStr)
    expect(second.data!.prepayId).not.toBe(d.prepayId)
    // Another secret gives another signature: the signature depends on the setting.
    expect(signParams('other', { prepayid: d.prepayId })).not.toBe(
      signParams(t.settings.paySecret, { prepayid: d.prepayId }),
    )
  })

  it('hands Alipay the complete signed order text with the amount to pay', async () => {
    const { orderNum } = payable({ balanceFen: 0, actualFen: 12_50 })
    const d = (await prepay(orderNum, 'ALIPAY')).data!
    // For Alipay the prepayId field holds the whole order text. URLSearchParams splits it and
    // undoes the percent-encoding, so the values below are the plain ones. 12_50 fen must show up
    // as '12.50', with both decimals.
    const params = new URLSearchParams(d.prepayId)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ total_amount: '12.50', subject: '宠物航空箱' })
    // The signature cannot cover itself, so it is taken out before recomputing. It was made over
    // the unencoded values, which is what the parsed parameters hold.
    const unsigned = Object.fromEntries([...params].filter(([k]) => k !== 'sign'))
    expect(params.get('sign')).toBe(signParams(t.settings.paySecret, unsigned))
  })

  // Each row holds a function because the table is built before beforeEach has run, when t and
  // ownerId are still unset. The gateway case relies on the default order having an actual payment
  // of 0. In the last case the comma expression lowers the balance first, to 29_99 against a share
  // of 30_00, so one missing fen is enough for a refusal.
  it.each([
    [
      'another user',
      async () => prepay(payable().orderNum, 'BALANCEPAYMENT', await t.login('13700002222')),
      '订单不存在',
    ],
    ['an unknown order', async () => prepay('TV0000', 'BALANCEPAYMENT'), '订单不存在'],
    ['an unknown way', async () => prepay(payable().orderNum, 'CASH' as Way), '不支持的支付方式'],
    [
      'a gateway with nothing left to pay',
      async () => prepay(payable().orderNum, 'ALIPAY'),
      '该订单无需在线支付，请使用余额支付',
    ],
    [
      'a balance too small',
      async () => (setBalance(ownerId, 29_99), prepay(payable().orderNum, 'BALANCEPAYMENT')),
      '余额不足',
    ],
  ])('refuses %s', async (_case, run, message) => {
    expect(await run()).toMatchObject({ success: false, message })
  })

  it('asks for a login first', async () => {
    // No token is passed, and requireUser comes first in the route, so the absent login is
    // reported before any field is looked at.
    const res = await t.call('POST', 'pay/prepay', { fields: { orderNum: payable().orderNum, payWay: 'ALIPAY' } })
    expect(res.json()).toMatchObject({ success: false, rescode: 3 })
  })
})

describe('balance payment', () => {
  it('takes the balance once, marks the order paid and runs the area handler in the same transaction', async () => {
    const seen: Array<[string, string]> = []
    // Records the status the handler is handed. Finding 'paid' in seen shows that the handler gets
    // the order as already marked, not as it was before.
    onPaid('shop', (_db, paid) => void seen.push([paid.order_num, paid.status]))
    const { orderNum } = payable({ totalFen: 45_00, couponFen: 5_00, balanceFen: 40_00, actualFen: 0 })
    expect((await status(orderNum)).data).toEqual({ orderNum, payStatus: 'noPay' })
    const d = (await prepay(orderNum, 'BALANCEPAYMENT')).data!
    expect(await balancepay(orderNum, d.sign, d.prepayId)).toMatchObject({ success: true })
    // 100_00 less the balance share of 40_00; the 5_00 coupon is not taken from the user.
    expect(balance()).toBe(60_00)
    // An exact match on paid_at holds only because the test clock stands still between the payment
    // and this line.
    expect(row(orderNum)).toMatchObject({ status: 'paid', pay_way: 'BALANCEPAYMENT', paid_at: t.clock.now() })
    expect(seen).toEqual([[orderNum, 'paid']])
    expect((await status(orderNum)).data).toEqual({ orderNum, payStatus: 'hadPay' })
    // setBalance writes to users without a log entry, so the payment's own entry must be the only
    // one.
    const log = t.app.ctx.db.prepare('SELECT change, ref FROM balance_log WHERE user_id = ?').all(ownerId)
    expect(log).toEqual([{ change: -40_00, ref: orderNum }])
  })

  it('rolls the whole payment back when the area handler fails', async () => {
    onPaid('shop', () => {
      throw new Error('shop order gone')
    })
    const { orderNum } = payable()
    const d = (await prepay(orderNum, 'BALANCEPAYMENT')).data!
    // An ordinary Error thrown by the handler still has to reach the client as an answer with
    // success false. The balance and status checks below show that the deduction made for this
    // payment did not stay.
    const res = await t.call('POST', 'pay/balancepay1', {
      token: owner,
      fields: { orderNum, sign: d.sign, prepayLogId: d.prepayId },
    })
    expect(res.json().success).toBe(false)
    expect(balance()).toBe(100_00)
    expect(row(orderNum).status).toBe('waiting')
  })

  // Every case receives a new order with a valid balance preparation and spoils one thing. The
  // wrong signature swaps the first character for A, or for B if it was A, so it differs for
  // certain while keeping its length. The id with a 0 added matches no stored row, and the other
  // order belongs to the same user, so only the link between preparation and order is wrong.
  it.each([
    [
      'a wrong signature',
      async (orderNum: string, d: Record<string, string>) =>
        balancepay(
          orderNum,
          d.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
          d.prepayId,
        ),
      '签名错误',
    ],
    [
      'a missing signature',
      async (orderNum: string, d: Record<string, string>) => balancepay(orderNum, '', d.prepayId),
      '签名错误',
    ],
    [
      'another prepared payment id',
      async (orderNum: string, d: Record<string, string>) => balancepay(orderNum, d.sign, `${d.prepayId}0`),
      '支付信息无效，请重新发起支付',
    ],
    [
      'a prepared payment of another order',
      async (_orderNum: string, d: Record<string, string>) => balancepay(payable().orderNum, d.sign, d.prepayId),
      '支付信息无效，请重新发起支付',
    ],
    [
      "another user's order",
      async (orderNum: string, d: Record<string, string>) =>
        balancepay(orderNum, d.sign, d.prepayId, await t.login('13700002222')),
      '订单不存在',
    ],
    [
      'a WeChat Pay prepared payment paid from the balance',
      async (orderNum: string) => {
        // The default order has nothing to pay online, so prepay would refuse WeChat Pay. With 100
        // fen set, it issues a genuine id and signature, leaving the way as the sole reason for
        // the refusal.
        t.app.ctx.db.prepare('UPDATE payables SET actual_payment = 100 WHERE order_num = ?').run(orderNum)
        const wx = (await prepay(orderNum, 'MICROPAYMENT')).data!
        return balancepay(orderNum, wx.sign, wx.prepayId)
      },
      '支付信息无效，请重新发起支付',
    ],
  ])('refuses %s and leaves the balance as it was', async (_case, run, message) => {
    const { orderNum } = payable()
    const d = (await prepay(orderNum, 'BALANCEPAYMENT')).data!
    expect(await run(orderNum, d)).toMatchObject({ success: false, message })
    expect(balance()).toBe(100_00)
    expect(row(orderNum).status).toBe('waiting')
  })

  it('never pays an order twice, whether with the same or a fresh prepared payment', async () => {
    const { orderNum } = payable()
    const first = (await prepay(orderNum, 'BALANCEPAYMENT')).data!
    // The spare must be prepared before the payment, because prepay refuses an order once it is
    // paid. Both retries get the same message since checkPrepared looks at the order's status
    // before that of the prepared payment.
    const spare = (await prepay(orderNum, 'BALANCEPAYMENT')).data!
    expect((await balancepay(orderNum, first.sign, first.prepayId)).success).toBe(true)
    expect(balance()).toBe(70_00)
    expect(await balancepay(orderNum, first.sign, first.prepayId)).toMatchObject({
      success: false,
      message: '订单已支付',
    })
    expect(await balancepay(orderNum, spare.sign, spare.prepayId)).toMatchObject({
      success: false,
      message: '订单已支付',
    })
    expect(await prepay(orderNum, 'BALANCEPAYMENT')).toMatchObject({ success: false, message: '订单已支付' })
    expect(balance()).toBe(70_00)
  })
})

describe('pay/getOrderStatus', () => {
  it("refuses another user's order, paid or not", async () => {
    const { orderNum } = payable()
    // The order is paid first, so there is a real 'hadPay' to withhold. The stranger gets the same
    // message as for a number that does not exist.
    const d = (await prepay(orderNum, 'BALANCEPAYMENT')).data!
    await balancepay(orderNum, d.sign, d.prepayId)
    const stranger = await t.login('13700002222')
    expect(await status(orderNum, stranger)).toMatchObject({ success: false, message: '订单不存在', data: null })
    expect(await status('TV-unknown')).toMatchObject({ success: false, message: '订单不存在' })
  })
})

describe('sandbox cashier', () => {
  async function cashier(fields: Record<string, string>, token = owner) {
    return (await t.call('POST', 'sandbox/cashier/pay', { token, fields })).json() as {
      success: boolean
      message: string
    }
  }

  // Each pick function finds the id and signature where a client of that gateway would. WeChat Pay
  // has them as plain fields, whereas for Alipay the id is out_trade_no inside biz_content and the
  // signature is a parameter of the order text.
  it.each<[Way, (d: Record<string, string>) => { prepayId: string; sign: string }]>([
    ['MICROPAYMENT', (d) => ({ prepayId: d.prepayId, sign: d.sign })],
    [
      'ALIPAY',
      (d) => {
        const params = new URLSearchParams(d.prepayId)
        return { prepayId: JSON.parse(params.get('biz_content')!).out_trade_no, sign: params.get('sign')! }
      },
    ],
  ])('lands a %s payment with its balance deduction, once', async (way, pick) => {
    // The order is split into 10_00 from the balance and 40_00 through the gateway, so only 10_00
    // leaves the account and 90_00 remains.
    const { orderNum } = payable({ totalFen: 50_00, balanceFen: 10_00, actualFen: 40_00 })
    const handler = vi.fn()
    onPaid('shop', handler)
    const { prepayId, sign } = pick((await prepay(orderNum, way)).data!)
    // The sequence is deliberate: the stranger's try and the lower-cased signature come first and
    // must not use up the preparation, as the third call succeeds with the same id. The fourth
    // repeats it, and the handler must still have run only once.
    expect(await cashier({ orderNum, prepayId, sign }, await t.login('13700002222'))).toMatchObject({
      success: false,
      message: '订单不存在',
    })
    expect(await cashier({ orderNum, prepayId, sign: sign.toLowerCase() })).toMatchObject({
      success: false,
      message: '签名错误',
    })
    expect(await cashier({ orderNum, prepayId, sign })).toMatchObject({ success: true })
    expect(await cashier({ orderNum, prepayId, sign })).toMatchObject({ success: false, message: '订单已支付' })
    expect(balance()).toBe(90_00)
    expect(handler).toHaveBeenCalledOnce()
    expect(row(orderNum)).toMatchObject({ status: 'paid', pay_way: way })
  })

  it('does not pay a balance prepared payment', async () => {
    const { orderNum } = payable()
    const d = (await prepay(orderNum, 'BALANCEPAYMENT')).data!
    // The id and signature are genuine, so the refusal has to come from the way of the
    // preparation.
    expect(await cashier({ orderNum, prepayId: d.prepayId, sign: d.sign })).toMatchObject({ success: false })
    expect(balance()).toBe(100_00)
  })
})
