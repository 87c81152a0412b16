/*
 * Follows an order through the payment screen, from the record in the URL to the screen the buyer
 * lands on. A tap on the pay button first asks the server to prepare the payment, then hands its
 * parameters to a simulated payment bridge whose outcome the test decides. After the bridge ends,
 * the order status from the server chooses the route, not the bridge's own result. Orders covered
 * entirely by the balance skip the bridge and ask for confirmation instead. Shop and transport
 * orders share these steps but end on different screens.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, type AppHarness } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

/**
 * The amounts fit together: 128.5 in total less 8.5 from the balance leaves 120 to pay. The button
 * and the bridge must show that last figure, not the total.
 */
const RECORD = {
  orderNum: 'TV202601050001',
  totalMoney: 128.5,
  couponMoney: 0,
  deductionIntegral: 0,
  deductionMoney: 8.5,
  actualPayment: 120,
}

const WX_PREPAY = {
  appId: 'wxapp',
  partnerId: '1900000109',
  prepayId: 'wx-prepay-1',
  nonceStr: 'n0nce',
  timeStamp: '1767603600',
  sign: 'SIGNED',
}

function paywayUrl(record: object, orderType?: string) {
  // The record travels as JSON inside the query string, so it is encoded to keep its quotes,
  // braces and any ampersand from breaking the URL. The order type is added only when given.
  return `/pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(record))}${orderType ? `&orderType=${orderType}` : ''}`
}

/** The payment screen opened from another screen, as the ordering screens do. */
async function openPayway(
  record: object,
  answers: Record<string, unknown> = {},
  orderType?: string,
): Promise<AppHarness> {
  // The guide screen is opened first so that the payment screen has something beneath it. The
  // failure route of a transport order goes back to it.
  const h = await openApp({ url: 'pages/guide/guide', token: 'tok', answers })
  await navigateTo(paywayUrl(record, orderType))
  await h.settle()
  return h
}

async function finishBridge(h: AppHarness, outcome: 'success' | 'fail' | 'cancel') {
  // Ends the latest bridge payment with the given outcome. It needs a payment to have reached the
  // bridge and throws if none has.
  h.record.payments.at(-1)!.finish(outcome)
  await h.settle()
}

describe('payment screen', () => {
  it('shows the amount, the order rows (coupon only when non-zero) and the chosen way on the button', async () => {
    const h = await openPayway(RECORD)
    const text = h.text()
    expect(text).toContain('支付金额')
    expect(text).toContain('￥128.5')
    expect(text).toContain('订单编号TV202601050001')
    // A coupon of zero hides its row, while points of zero still show as "-¥ 0".
    expect(text).not.toContain('优惠券')
    expect(text).toContain('积分抵扣-¥ 0')
    expect(text).toContain('余额抵扣-¥ 8.5')
    expect(text).toContain('支付宝支付￥120')
    await h.click('.way-radio', 1)
    expect(h.text()).toContain('微信支付￥120')
    expect(h.page().querySelectorAll('.way-radio.checked')).toHaveLength(1)

    const withCoupon = await openPayway({ ...RECORD, couponMoney: 10 })
    expect(withCoupon.text()).toContain('优惠券-¥ 10')
  })

  it('a keyboard chooses a way by Space on its radio, which says whether it is checked', async () => {
    const h = await openPayway(RECORD)
    const radios = () => Array.from(h.page().querySelectorAll<HTMLElement>('[role="radio"]'))
    // Both radios have tabIndex 0, so each can be reached with the Tab key. The first way is
    // chosen from the start.
    expect(radios().map((r) => [r.tabIndex, r.getAttribute('aria-checked')])).toEqual([
      [0, 'true'],
      [0, 'false'],
    ])
    radios()[1].dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
    await h.settle()
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    expect(h.text()).toContain('微信支付￥120')
  })

  it('shows nothing broken for a record that is missing or unreadable', async () => {
    // The parameter decodes to "{broken", which is not valid JSON. The screen must still render,
    // and the pay button must answer with a toast instead of a request without an order number.
    const h = await openApp({ url: 'pages/payway/payway?orderDetail=%7Bbroken' })
    expect(h.text()).not.toMatch(/undefined|null|NaN/)
    await h.click('.pay-button')
    expect(h.requests('order.payprepay')).toHaveLength(0)
    expect(h.lastToast()?.title).toBe('订单信息有误，请返回重试')
  })

  it.each([
    [0, 'alipay', ['ALIPAY', 'APP'], 'alipay'],
    [1, 'wxpay', ['MICROPAYMENT', 'APP'], 'wxpay'],
  ] as const)(
    'prepares way %i (%s) and hands the bridge the server parameters',
    async (index, _way, [payWay, tradeType], provider) => {
      // For Alipay the prepayId field carries the complete order string, which goes to the bridge
      // unchanged as orderInfo. For WeChat it is just one of several parameters.
      const prepayId = provider === 'alipay' ? 'app_id=1&biz_content=%7B%7D&sign=S' : WX_PREPAY.prepayId
      const h = await openPayway(RECORD, { 'order.payprepay': ok({ ...WX_PREPAY, prepayId }) })
      await h.click('.way-radio', index)
      await h.click('.pay-button')
      expect(h.requests('order.payprepay')[0].fields).toEqual([
        ['orderNum', 'TV202601050001'],
        ['payWay', payWay],
        ['userType', 'buyer'],
        ['tradeType', tradeType],
      ])
      expect(h.record.loadingShown).toBe(0)
      // finish is the harness's own callback for ending the payment, so it is taken off before the
      // remaining fields are compared exactly.
      const { finish: _finish, ...request } = h.record.payments[0]
      // The WeChat parameters are renamed from the server's camel case to lower case, as in
      // partnerId to partnerid, and a fixed package value is added. The amount is passed as the
      // string '120'. service, _debug and payChannel are the same for both ways.
      expect(request).toEqual({
        provider,
        orderInfo:
          provider === 'alipay'
            ? prepayId
            : {
                appid: 'wxapp',
                noncestr: 'n0nce',
                package: 'Sign=WXPay',
                partnerid: '1900000109',
                prepayid: 'wx-prepay-1',
                timestamp: '1767603600',
                sign: 'SIGNED',
              },
        service: 1,
        _debug: 1,
        payChannel: { default_pay_channel: 'alipay' },
        orderNum: 'TV202601050001',
        amount: '120',
      })
    },
  )

  it('leads to success when the server says "hadPay", even though the bridge reported a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openPayway(RECORD, {
      'order.payprepay': ok(WX_PREPAY),
      'order.orderStatus': ok({ payStatus: 'hadPay' }),
    })
    await h.click('.pay-button')
    // The bridge says fail while the server says hadPay. The server wins, so a buyer who has paid
    // is not sent down the failure route.
    await finishBridge(h, 'fail')
    expect(h.requests('order.orderStatus')[0].fields).toEqual([['orderNum', 'TV202601050001']])
    expect(h.lastToast()).toMatchObject({ title: '支付成功', icon: 'none' })
    // The screen stays up for two seconds so that the toast can be read, and only then gives way
    // to the success screen.
    expect(h.top()).toContain('pages/payway/payway')
    await h.advance(2000)
    // The success screen takes the payment screen's place in the stack, so going back from it
    // leads to the guide and not to an order already paid.
    expect(h.stack()).toEqual(['pages/guide/guide', 'pages/paysuccess/paysuccess'])
  })

  it.each([
    ['a transport order goes back to the screen that opened it', undefined, ['pages/guide/guide']],
    ['a shop order lands on the shop order list', 'shop', ['pages/guide/guide', 'pages-shop/orderlist/orderlist']],
  ])('after a cancelled bridge payment that is not paid, %s', async (_case, orderType, stack) => {
    // Only noPay from the server starts the failure route, and it does so without a toast.
    const h = await openPayway(
      RECORD,
      { 'order.payprepay': ok(WX_PREPAY), 'order.orderStatus': ok({ payStatus: 'noPay' }) },
      orderType,
    )
    await h.click('.pay-button')
    await finishBridge(h, 'cancel')
    expect(h.stack()).toEqual(stack)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    ['a refused status check', failed('系统繁忙')],
    ['no answer', NO_ANSWER],
  ])('stays on the screen without a message after %s, and the next tap prepares again', async (_case, answer) => {
    const h = await openPayway(RECORD, { 'order.payprepay': ok(WX_PREPAY), 'order.orderStatus': answer })
    await h.click('.pay-button')
    // The bridge reports success, but without a usable status the screen claims neither success
    // nor failure. It also lets go of its lock on the button, so the second tap sends a second
    // prepay.
    await finishBridge(h, 'success')
    expect(h.top()).toContain('pages/payway/payway')
    expect(h.toasts()).toEqual([])
    await h.click('.pay-button')
    expect(h.requests('order.payprepay')).toHaveLength(2)
  })

  it.each([
    [failed('订单已支付'), '订单已支付'],
    [failed(''), '失败'],
  ])('shows a refused prepay and stays', async (answer, toast) => {
    const h = await openPayway(RECORD, { 'order.payprepay': answer })
    await h.click('.pay-button')
    expect(h.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(h.record.payments).toHaveLength(0)
    expect(h.top()).toContain('pages/payway/payway')
  })

  it('starts no second payment while one is under way', async () => {
    const h = await openPayway(RECORD)
    h.hold('order.payprepay')
    await h.click('.pay-button')
    // This tap comes while the prepay is still pending.
    await h.click('.pay-button')
    expect(h.held).toHaveLength(1)
    await h.held[0].release(ok(WX_PREPAY))
    // The prepay has been answered by now, but the bridge payment is still open because finish was
    // not called. The lock therefore has to last through both stages, or a second payment would
    // start here.
    await h.click('.pay-button')
    expect(h.record.payments).toHaveLength(1)
    expect(h.requests('order.payprepay')).toHaveLength(1)
  })
})

describe('balance payment on the payment screen', () => {
  // The balance covers the full 128.5, leaving 0 to pay. That is what turns the button into
  // "余额支付￥0".
  const BALANCE = { ...RECORD, deductionMoney: 128.5, actualPayment: 0 }
  const PREPARED = ok({ appId: '', partnerId: '', prepayId: 'bp-77', nonceStr: 'n', timeStamp: '1', sign: 'BAL-SIGN' })

  it('pays by balance whatever way is chosen, and a cancelled question leaves the screen as it was', async () => {
    const h = await openPayway(BALANCE, { 'order.payprepay': PREPARED, 'order.balancepay': ok(null) })
    expect(h.text()).toContain('余额支付￥0')
    // WeChat is picked on purpose: the request below must still say BALANCEPAYMENT, so the chosen
    // radio has no effect on a fully covered order.
    await h.click('.way-radio', 1)
    await h.click('.pay-button')
    expect(h.requests('order.payprepay')[0].fields).toEqual([
      ['orderNum', 'TV202601050001'],
      ['payWay', 'BALANCEPAYMENT'],
      ['userType', 'buyer'],
      ['tradeType', 'WXJSAPI'],
    ])
    expect(h.openModals()[0]).toMatchObject({ title: '温馨提示', content: '确认使用余额付款吗' })
    await h.cancelModal()
    // The prepay has already been sent when the question appears, but the balance is charged only
    // by order.balancepay, which a cancelled question never sends.
    expect(h.requests('order.balancepay')).toHaveLength(0)
    expect(h.top()).toContain('pages/payway/payway')
    expect(h.text()).toContain('余额支付￥0')

    await h.click('.pay-button')
    await h.confirmModal()
    // The sign and the prepay id come from the prepare answer, the latter sent under the name
    // prepayLogId.
    expect(h.requests('order.balancepay')[0].fields).toEqual([
      ['orderNum', 'TV202601050001'],
      ['sign', 'BAL-SIGN'],
      ['prepayLogId', 'bp-77'],
    ])
    expect(h.lastToast()).toMatchObject({ title: '购买成功', icon: 'none' })
    // The success screen is there right after the confirmation, without the two seconds that
    // follow a bridge payment.
    expect(h.stack()).toEqual(['pages/guide/guide', 'pages/paysuccess/paysuccess'])
    expect(h.record.payments).toHaveLength(0)
  })

  it.each([
    [undefined, ['pages/guide/guide']],
    ['shop', ['pages/guide/guide', 'pages-shop/orderlist/orderlist']],
  ])('a refused balance payment (orderType %s) says so and takes the failure route', async (orderType, stack) => {
    const h = await openPayway(
      BALANCE,
      { 'order.payprepay': PREPARED, 'order.balancepay': failed('余额不足') },
      orderType,
    )
    await h.click('.pay-button')
    await h.confirmModal()
    // The server's reason "余额不足" is not shown; the buyer sees a fixed text. The stacks match those
    // after a cancelled bridge payment, but here a toast goes with them.
    expect(h.lastToast()).toMatchObject({ title: '支付失败，请稍后再试', icon: 'none' })
    expect(h.stack()).toEqual(stack)
  })

  it('a shop balance payment lands on the shop success screen', async () => {
    const h = await openPayway(BALANCE, { 'order.payprepay': PREPARED, 'order.balancepay': ok(null) }, 'shop')
    await h.click('.pay-button')
    await h.confirmModal()
    // Only the order type differs from the earlier balance payment, and it alone selects the
    // shop's success screen.
    expect(h.top()).toBe('pages/paysuccess/propaysuccess')
  })
})
