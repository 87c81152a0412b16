/*
 * Drives the checkout page through the harness with canned answers, checking both what it sends
 * and what it shows. Opening the page asks for a provisional order, whose lines, address and
 * deductions then feed the formal order sent on submit. An accepted formal order replaces checkout
 * with the payment screen, while a refusal of either order shows a toast and goes back after 1500
 * ms. Tests of going back start on the guide page, so that there is a page below to land on.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, NO_ANSWER, ok, openApp } from '../../../tests/support/harness'
import { callPageBelow, navigateBack, navigateTo } from '@/navigation'

const LINE_A = {
  specId: 31,
  merchandiseNum: 2,
  merchandisePic: 'http://img.test/a.png',
  merchandiseName: '冻干鸡肉粒',
  merchandiseSpec: '500g',
  merchandisePrice: 65,
}
/**
 * The spec id is text here but a number in LINE_A, so the submit test can show that each id keeps
 * its own type in the JSON.
 */
const LINE_B = {
  ...LINE_A,
  specId: 'S-9',
  merchandiseNum: 1,
  merchandiseName: '猫抓板',
  merchandiseSpec: 'L',
  merchandisePrice: 39,
}

const PROVISIONAL = {
  merchandiseList: [LINE_A],
  totalMoney: 130,
  totalFreight: 0,
  deductionIntegral: 0,
  deductionMoney: 0,
  actualPayment: 130,
  deliveryId: 7,
  deliverynName: '小满',
  deliveryTelephone: '13800000000',
  deliveryAddress: '浙江省 杭州市 西湖区 文三路398号',
}

const RECORD = {
  orderNum: 'TV1',
  totalMoney: 130,
  couponMoney: 0,
  deductionIntegral: 0,
  deductionMoney: 0,
  actualPayment: 130,
}

const BUY_NOW = 'pages-shop/payorder/payorder?num=2&specid=31&shareid=&cartids='
const FROM_CART = 'pages-shop/payorder/payorder?cartids=7,9&num=&specid='

/**
 * Answers passed in are spread last, so a test can replace the default provisional order or add
 * other endpoints.
 */
function open(url = BUY_NOW, answers: Record<string, unknown> = {}) {
  return openApp({ url, token: 'tok', answers: { 'order.exchangeOrderTempOrder': ok(PROVISIONAL), ...answers } })
}

describe('checkout: the provisional order', () => {
  it.each([
    [
      '立即购买',
      BUY_NOW,
      [
        ['deliveryType', '0'],
        ['specid', '31'],
        ['merchandisenum', '2'],
        ['shoppingcartids', ''],
        ['deliveryid', ''],
        ['userCouponId', ''],
      ],
    ],
    [
      'the cart',
      FROM_CART,
      [
        ['deliveryType', '0'],
        ['specid', ''],
        ['merchandisenum', ''],
        ['shoppingcartids', '7,9'],
        ['deliveryid', ''],
        ['userCouponId', ''],
      ],
    ],
  ])('from %s asks with the fields in order', async (_from, url, fields) => {
    // Comparing the whole list of pairs pins the order of the fields too, and shows that values
    // absent from the query go out as empty text instead of being dropped.
    const h = await open(url)
    expect(h.requests('order.exchangeOrderTempOrder')[0].fields).toEqual(fields)
  })

  // Zero freight has its own wording, so a plain "¥ 0" would fail the first row.
  it.each([
    [0, '运费包邮'],
    [8, '运费¥ 8'],
  ])('freight %s shows "%s"', async (freight, shown) => {
    const h = await open(BUY_NOW, { 'order.exchangeOrderTempOrder': ok({ ...PROVISIONAL, totalFreight: freight }) })
    expect(h.text()).toContain(shown)
  })

  it('hides deductions of 0, shows the others, and the amount to pay twice', async () => {
    const h = await open()
    expect(h.text()).not.toContain('积分抵扣')
    expect(h.text()).not.toContain('余额抵扣')
    expect(h.text()).toContain('小计：¥ 130')
    expect(h.text()).toContain('待付款：¥130')

    // The amounts agree with each other: 130 - 1.3 - 20 = 108.7, with both deductions above zero
    // so that both rows appear.
    const withDeductions = await open(BUY_NOW, {
      'order.exchangeOrderTempOrder': ok({
        ...PROVISIONAL,
        deductionIntegral: 1.3,
        deductionMoney: 20,
        actualPayment: 108.7,
      }),
    })
    expect(withDeductions.text()).toContain('积分抵扣-¥ 1.3')
    expect(withDeductions.text()).toContain('余额抵扣-¥ 20')
    expect(withDeductions.text()).toContain('小计：¥ 108.7')
    // Guards against a missing field being printed as text in any of the rows.
    expect(withDeductions.text()).not.toMatch(/undefined|null|NaN/)
  })

  it('shows the lines and the address the server chose', async () => {
    const h = await open()
    const text = h.text()
    expect(text).toContain('快递配送')
    expect(text).toContain('小满')
    expect(text).toContain('13800000000')
    expect(text).toContain('文三路398号')
    expect(text).toContain('冻干鸡肉粒')
    expect(text).toContain('x 2')
    expect(text).toContain('￥65')
    expect(text).toContain('商品总额¥130')
  })

  it('a refusal shows the message and goes back 1500 ms later', async () => {
    // Only timers and the date are faked; promises still run for real, so requests can settle
    // while the 1500 ms delay stands still until advance moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    try {
      const h = await openApp({
        url: 'pages/guide/guide',
        token: 'tok',
        answers: { 'order.exchangeOrderTempOrder': failed('库存不足') },
      })
      await navigateTo('/' + BUY_NOW)
      await h.settle()
      expect(h.lastToast()).toMatchObject({ title: '库存不足', icon: 'none' })
      // 1400 ms falls just short of the delay and the further 200 ms crosses it, so the two checks
      // enclose the 1500 ms from both sides.
      await h.advance(1400)
      expect(h.top()).toContain('payorder')
      await h.advance(200)
      expect(h.top()).toBe('pages/guide/guide')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('checkout: the address', () => {
  it('without an address invites to add one and refuses to submit', async () => {
    const h = await open(BUY_NOW, {
      'order.exchangeOrderTempOrder': ok({
        ...PROVISIONAL,
        deliveryId: '',
        deliverynName: '',
        deliveryTelephone: '',
        deliveryAddress: '',
      }),
    })
    expect(h.text()).toContain('添加收货地址')
    await h.tap('确认提交')
    expect(h.lastToast()).toMatchObject({ title: '请选择收货地址', icon: 'none' })
    // The toast alone would not prove that submission stopped, hence the check that no formal
    // order went out.
    expect(h.requests('order.exchangeOrderFormalOrder')).toHaveLength(0)
    await h.tap('添加收货地址')
    expect(h.top()).toBe('pages-user/addaddress/addaddress')
  })

  it('a chosen address comes back through setNewData and the next provisional order carries its id', async () => {
    const h = await open()
    await h.tap('小满')
    expect(h.top()).toBe('pages-user/addresslist/addresslist?key=address')
    // Stands in for the address list handing its choice to the page beneath it, so it has to run
    // while the list is still on top and before navigateBack.
    callPageBelow('setNewData', 'address', { id: 12, deliveryName: '林阿姨' })
    // The new answer must be in place before going back, since the return itself sends the second
    // provisional request.
    h.answer('order.exchangeOrderTempOrder', ok({ ...PROVISIONAL, deliveryId: 12, deliverynName: '林阿姨' }))
    navigateBack()
    await h.settle()
    const requests = h.requests('order.exchangeOrderTempOrder')
    expect(requests).toHaveLength(2)
    expect(requests[1].field('deliveryid')).toBe('12')
    expect(h.text()).toContain('林阿姨')
  })
})

describe('checkout: submitting', () => {
  // Checkout is opened on top of the guide page so that the final stack can tell a redirect from a
  // push.
  it('sends the lines in order with the deductions unchanged and redirects to the payment screen', async () => {
    const priced = { ...PROVISIONAL, merchandiseList: [LINE_A, LINE_B], deductionIntegral: 1.3, deductionMoney: 20 }
    const h = await openApp({
      url: 'pages/guide/guide',
      token: 'tok',
      answers: {
        'order.exchangeOrderTempOrder': ok(priced),
        'order.exchangeOrderFormalOrder': ok(RECORD),
      },
    })
    await navigateTo('/' + FROM_CART)
    await h.settle()
    await h.tap('确认提交')
    const sent = h.requests('order.exchangeOrderFormalOrder')
    expect(sent).toHaveLength(1)
    // The lines travel as one JSON string with lower-case keys, 31 staying a number and "S-9" a
    // string. The deductions are the server's own 1.3 and 20, passed back as they came.
    expect(sent[0].fields).toEqual([
      ['deliveryType', '0'],
      ['deliveryid', '7'],
      ['orderMapListStr', '[{"specid":31,"merchandisenum":2},{"specid":"S-9","merchandisenum":1}]'],
      ['userCouponId', ''],
      ['deductionIntegral', '1.3'],
      ['deductionMoney', '20'],
    ])
    // Two entries mean that payment took the place of checkout; with a push, going back from
    // payment would reach an order already submitted. The record is URI-encoded because its JSON
    // has to fit in a single query parameter.
    expect(h.stack()).toEqual([
      'pages/guide/guide',
      `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(RECORD))}&orderType=shop`,
    ])
    // Equal counts show that each loading indicator was hidden again; one left open would stay
    // over the payment screen.
    expect(h.record.loadingShown).toBe(h.record.loadingHidden)
  })

  it('sends one formal order however often the button is tapped', async () => {
    const h = await open()
    // Held requests stay unanswered until released, so the second tap lands while the first order
    // is still in flight.
    h.hold('order.exchangeOrderFormalOrder')
    await h.tap('确认提交')
    await h.tap('确认提交')
    expect(h.held).toHaveLength(1)
    await h.held[0].release(ok(RECORD))
    expect(h.top()).toContain('pages/payway/payway')
  })

  it('a formal order answered after the user went back replaces no other screen', async () => {
    const h = await openApp({
      url: 'pages/guide/guide',
      token: 'tok',
      answers: { 'order.exchangeOrderTempOrder': ok(PROVISIONAL) },
    })
    await navigateTo('/' + BUY_NOW)
    await h.settle()
    h.hold('order.exchangeOrderFormalOrder')
    await h.tap('确认提交')
    navigateBack()
    await h.settle()
    // The answer arrives when checkout is already off the stack. A redirect that acted on whatever
    // page is on top would replace the guide page here.
    await h.held[0].release(ok(RECORD))
    expect(h.stack()).toEqual(['pages/guide/guide'])
    expect(h.record.loadingShown).toBe(h.record.loadingHidden)
  })

  // The two failures differ on purpose: without an answer the page stays and the button works
  // again, while a refusal by the server ends the checkout.
  it('a refused formal order shows the message and goes back 1500 ms later; no answer lets the user retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    try {
      const h = await openApp({
        url: 'pages/guide/guide',
        token: 'tok',
        answers: {
          'order.exchangeOrderTempOrder': ok(PROVISIONAL),
          'order.exchangeOrderFormalOrder': NO_ANSWER,
        },
      })
      await navigateTo('/' + BUY_NOW)
      await h.settle()
      await h.tap('确认提交')
      expect(h.lastToast()?.title).toBe('网络异常，请稍后再试')
      expect(h.record.loadingShown).toBe(h.record.loadingHidden)
      h.answer('order.exchangeOrderFormalOrder', failed('订单金额已变化，请重新下单'))
      await h.tap('确认提交')
      // The second request proves that the lock against double taps was released after the
      // unanswered first one.
      expect(h.requests('order.exchangeOrderFormalOrder')).toHaveLength(2)
      expect(h.lastToast()).toMatchObject({ title: '订单金额已变化，请重新下单', icon: 'none' })
      await h.advance(1500)
      expect(h.top()).toBe('pages/guide/guide')
    } finally {
      vi.useRealTimers()
    }
  })
})
