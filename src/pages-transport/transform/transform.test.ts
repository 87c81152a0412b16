/*
 * Checks the quotes screen of an order: choosing between platform prices and provider quotes,
 * changing services, switching bidding and going on to payment or contact. openQuotes mounts the
 * screen with canned answers and leaves the app in `h`; priceAnswer builds the reply that feeds
 * prices, quotes, lines and the order summary together. The screen fetches that reply again after
 * a service change and on coming back, so several tests swap or hold it to see which choice and
 * which total survive. Service flags change meaning between the order record, the quotes and the
 * requests, and the tests pin each form.
 */
import { describe, expect, it } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, type AppHarness } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

/**
 * In this record 1 means that a service is wanted: pick-up and cage are, delivery is not. Quotes
 * and requests use the opposite sense, so flags cannot be copied across as they are.
 */
const order = {
  id: 501,
  orderNum: 'TY2026010500000501',
  deliveryName: '林小满',
  deliveryTelephone: '13612340001',
  deliveryAddress: '浙江省杭州市西湖区文三路90号',
  receivingName: '陈大宝',
  receivingTelephone: '13612340002',
  receivingAddress: '上海市浦东新区张江路88弄',
  petsType: '猫',
  petAmount: 2,
  isTake: 1,
  isTransport: 0,
  isCage: 1,
  cageName: '小号笼',
  expectType: '宠物快车',
  distance: 178,
  appointmentTime: '2026-01-06 08:00-10:00',
  message: '',
  petsImg: 'http://x.test/a.png,http://x.test/b.png',
  bidAble: 0,
}

/**
 * `extra` is spread over the defaults but totalPrice is not added up, so a caller that sets
 * service amounts has to give the matching total as well.
 */
const price = (type: string, typeName: string, distancePrice: number, extra: Record<string, number> = {}) => ({
  type,
  typeName,
  desc: `${typeName}说明`,
  priceDetail: {
    distancePrice,
    cagePrice: 0,
    takePrice: 0,
    transportPrice: 0,
    cageTypePrice: 0,
    totalPrice: distancePrice,
    typeScore: 4,
    ...extra,
  },
})

const quote = {
  id: 71,
  driverId: 3,
  driverName: '王师傅',
  isCredential: 0,
  merchantType: 0,
  isBond: 0,
  appraiseScore: 0,
  typeName: '宠物快车',
  isTake: 0,
  isCage: 1,
  isTransport: 1,
  message: '全程恒温',
  price: 300,
}

const line = {
  storeId: 9,
  lineName: '京津冀—长三角宠物专线',
  storeName: '京华专线物流',
  serviceArea: '北京、天津、上海',
  isCredential: 0,
  merchantType: 1,
  isBond: 1,
  appraiseScore: 4.9,
}

/**
 * `overrides` replaces whole parts such as priceList, while `orderOverrides` changes single fields
 * of the order. The first price totals 420 + 60 + 50 = 530, the second 380 + 50 + 40 = 470.
 */
function priceAnswer(overrides: Record<string, unknown> = {}, orderOverrides: Record<string, unknown> = {}) {
  return ok({
    orderLogisticsDemandVo: { ...order, ...orderOverrides },
    priceList: [
      price('2', '宠物快车', 420, { cagePrice: 60, takePrice: 50, totalPrice: 530 }),
      price('3', '城市专线', 380, { cagePrice: 50, takePrice: 40, totalPrice: 470 }),
    ],
    bidList: [quote],
    storeList: [line],
    wxPhone: 'kefu01',
    ...overrides,
  })
}

let h: AppHarness

async function openQuotes(answers: Record<string, unknown> = {}) {
  h = await openApp({
    url: 'pages-transport/transform/transform?id=501',
    token: 'tok',
    answers: {
      'transport.getPriceList': priceAnswer(),
      'transport.transportTemp': ok({
        orderNum: 'TV1',
        totalMoney: 300,
        couponMoney: 0,
        deductionIntegral: 0,
        deductionMoney: 0,
        actualPayment: 300,
      }),
      'transport.bidDetail': ok({ ...order, bidList: [], driverInfo: { driverId: 3, driverName: '王师傅' } }),
      ...answers,
    },
  })
  return h
}

describe('quotes screen', () => {
  it('preselects the first platform price and pays it with its type', async () => {
    await openQuotes()
    expect(h.requests('transport.getPriceList')[0].fields).toEqual([['orderId', '501']])
    expect(h.text()).toContain('合计：￥530')
    // Amounts of zero are shown as ---, so the last two services have no figure.
    expect(h.text()).toContain('服务：笼具:60 接宠:50 送宠:--- 笼过大:---')
    await h.tap('支付下单')
    // A platform price is paid by its type with isBid 1; a provider's quote goes by bidId with
    // isBid 0.
    expect(h.requests('transport.transportTemp')[0].fields).toEqual([
      ['orderLogisticsDemandId', '501'],
      ['type', '2'],
      ['isBid', '1'],
    ])
    // The order from the answer travels to the payment screen as encoded JSON in the query.
    expect(h.top()).toBe(
      'pages/payway/payway?orderDetail=' +
        encodeURIComponent(
          JSON.stringify({
            orderNum: 'TV1',
            totalMoney: 300,
            couponMoney: 0,
            deductionIntegral: 0,
            deductionMoney: 0,
            actualPayment: 300,
          }),
        ),
    )
  })

  it('shows the quote services in the quote encoding and the provider badges with a rating of 5 for none', async () => {
    await openQuotes()
    const card = h.page().querySelector('.quote-card')!.textContent!.replace(/\s+/g, ' ')
    expect(card).toContain('已选择[增值]上门接宠')
    expect(card).toContain('未选择[增值]需笼具')
    expect(card).toContain('个人认证')
    expect(card).toContain('安全承诺')
    // The quote's score is 0, which is shown as 5 and not as a zero rating.
    expect(card).toContain('口碑评分 5分')
  })

  it('keeps a chosen quote and its price after coming back from the contact screen', async () => {
    await openQuotes()
    await h.tap('选Ta')
    expect(h.findAll('增值服务：')).toHaveLength(0)
    expect(h.text()).toContain('合计：￥300')
    await h.tap('联系Ta')
    expect(h.top()).toBe('pages-transport/transform/contact?id=501&driverId=3')
    navigateBack()
    await h.settle()
    // Coming back fetches the prices again, yet the first price is not preselected over the chosen
    // quote.
    expect(h.requests('transport.getPriceList')).toHaveLength(2)
    expect(h.text()).toContain('合计：￥300')
    await h.tap('支付下单')
    expect(h.requests('transport.transportTemp')[0].fields).toEqual([
      ['orderLogisticsDemandId', '501'],
      ['bidId', '71'],
      ['isBid', '0'],
    ])
  })

  it('drops a chosen platform price that the next fetch no longer offers, and asks again on pay', async () => {
    await openQuotes()
    await h.tap('城市专线')
    // The fetch on return now brings a list without type 3, the chosen one. The choice is dropped
    // rather than moved to the remaining price, so paying has to ask for one.
    h.answer('transport.getPriceList', priceAnswer({ priceList: [price('2', '宠物快车', 420)] }))
    await h.tap('联系Ta')
    navigateBack()
    await h.settle()
    expect(h.text()).not.toContain('合计：￥470')
    await h.tap('支付下单')
    expect(h.toasts().slice(-2)).toEqual(['请选择运输方式', '请选择报价'])
    expect(h.requests('transport.transportTemp')).toHaveLength(0)
  })

  it("shows a 300 yuan quote's breakdown under the provider's name with zero services", async () => {
    await openQuotes()
    await h.tap('选Ta')
    await h.tap('查看明细')
    const sheet = h.page().querySelector('.breakdown')!.textContent!.replace(/\s+/g, ' ')
    // quoteBreakdown puts the whole 300 into the distance price and the total and 0 into each
    // service, so the rows add up to the quoted price.
    expect(sheet).toContain('王师傅￥300笼具￥0接宠￥0送宠￥0笼过大￥0')
    expect(sheet).toContain('合计：￥300')
    expect(sheet).toContain('（5）系统推送派单一般需15分钟-3个小时')
    await h.tap('我知道了')
    expect(h.page().querySelector('.breakdown')).toBeNull()
  })

  it('selecting a platform price again brings the service toggles back', async () => {
    await openQuotes()
    await h.tap('选Ta')
    // The quote chosen before had hidden the toggles; they go with platform prices.
    await h.tap('城市专线')
    expect(h.findAll('增值服务：')).toHaveLength(1)
    expect(h.text()).toContain('合计：￥470')
  })

  it('asks for a choice with two toasts when the price list is empty and no quote is chosen', async () => {
    await openQuotes({ 'transport.getPriceList': priceAnswer({ priceList: [] }) })
    await h.tap('支付下单')
    expect(h.toasts().slice(-2)).toEqual(['请选择运输方式', '请选择报价'])
    expect(h.requests('transport.transportTemp')).toHaveLength(0)
  })

  it.each([
    ['no answer', NO_ANSWER],
    ['a refusal', failed('订单不存在')],
  ])('does not go on claiming to fetch prices after %s', async (_, answer) => {
    await openQuotes({ 'transport.getPriceList': answer })
    expect(h.requests('transport.getPriceList')).toHaveLength(1)
    expect(h.text()).not.toContain('正在获取价格')
  })

  it('sends one payment request however often "支付下单" is tapped while it runs', async () => {
    await openQuotes()
    h.hold('transport.transportTemp')
    await h.tap('支付下单')
    await h.tap('支付下单')
    expect(h.held).toHaveLength(1)
    // The refusal leaves the owner on the quotes, and its text is not toasted.
    await h.held[0].release(failed('订单已支付'))
    expect(h.top()).toBe('pages-transport/transform/transform?id=501')
    expect(h.toasts()).not.toContain('订单已支付')
  })

  it('opens no payment screen over the orders tab when the order to pay comes after the owner went back', async () => {
    h = await openApp({
      url: 'pages/transindex/transindex',
      token: 'tok',
      answers: { 'transport.getPriceList': priceAnswer() },
    })
    await navigateTo('/pages-transport/transform/transform?id=501')
    await h.settle()
    // Held so that the answer comes after navigateBack, when the quotes screen has left the stack
    // and has no business opening a payment screen.
    h.hold('transport.transportTemp')
    await h.tap('支付下单')
    navigateBack()
    await h.settle()
    await h.held[0].release(ok({ orderNum: 'T1', payPrice: '100' }))
    await h.settle()
    expect(h.stack()).toEqual(['pages/transindex/transindex'])
  })

  describe('bidding switch', () => {
    // bidAble works in reverse: 1 is off and 0, as in the default order, is on. Setting the switch
    // from the answer must not count as a tap.
    it('shows off for an order with bidAble 1 without sending anything', async () => {
      await openQuotes({ 'transport.getPriceList': priceAnswer({}, { bidAble: 1 }) })
      expect(h.page().querySelector('.switch.on')).toBeNull()
      expect(h.requests('transport.openBid')).toHaveLength(0)
    })

    // The status sent has the same sense as bidAble, so the first click on a switch that starts on
    // sends 1.
    it('sends status 1 when turned off and 0 when turned on, and toasts a refusal', async () => {
      await openQuotes()
      await h.click('.switch')
      await h.click('.switch')
      expect(h.requests('transport.openBid').map((r) => r.fields)).toEqual([
        [
          ['orderId', '501'],
          ['status', '1'],
        ],
        [
          ['orderId', '501'],
          ['status', '0'],
        ],
      ])
      h.answer('transport.openBid', failed(''))
      await h.click('.switch')
      expect(h.lastToast()).toMatchObject({ title: '更新失败', icon: 'none' })
      expect(h.page().querySelector('.switch.on')).toBeNull()
    })
  })

  describe('service toggles', () => {
    it('sends every service in the request encoding and fetches again on success', async () => {
      // The order asks for pick-up and a cage, not for delivery.
      await openQuotes()
      expect([...h.page().querySelectorAll('.service.on')].map((el) => el.textContent)).toEqual([
        '上门接宠',
        '提供笼具',
      ])
      await h.tap('提供笼具')
      // The tap turns the cage off, and all three services go out with 0 for wanted: pick-up stays
      // 0, delivery stays 1 and the cage changes to 1.
      expect(h.requests('transport.updateOrder')[0].fields).toEqual([
        ['orderId', '501'],
        ['isTransport', '1'],
        ['isTake', '0'],
        ['isCage', '1'],
      ])
      expect(h.requests('transport.getPriceList')).toHaveLength(2)
    })

    it('shows the services and total of the latest fetch when an older one answers last', async () => {
      await openQuotes()
      // Held after the first load, so the two toggles leave two fetches open, in the order they
      // were sent.
      h.hold('transport.getPriceList')
      await h.tap('提供笼具')
      await h.click('.service', 1)
      const [older, newer] = h.held
      const withDelivery = priceAnswer(
        {
          priceList: [
            price('2', '宠物快车', 420, { cagePrice: 60, takePrice: 50, transportPrice: 45, totalPrice: 575 }),
          ],
        },
        { isTransport: 1 },
      )
      await newer.release(withDelivery)
      // The older answer, without the cage and with a total of 530, arrives last and has to be
      // ignored; 575 is 420 + 60 + 50 + 45.
      await older.release(priceAnswer({}, { isCage: 0 }))
      expect([...h.page().querySelectorAll('.service.on')].map((el) => el.textContent)).toEqual([
        '上门接宠',
        '送宠到家',
        '提供笼具',
      ])
      expect(h.page().querySelector('.bar-total')?.textContent).toContain('575')
    })

    it('adds a service the order does not ask for with 0, and keeps the highlights on a refusal', async () => {
      await openQuotes({ 'transport.updateOrder': failed('x') })
      await h.click('.service', 1)
      // Pick-up and cage were already wanted, so adding delivery makes all three 0.
      expect(h.requests('transport.updateOrder')[0].fields).toEqual([
        ['orderId', '501'],
        ['isTransport', '0'],
        ['isTake', '0'],
        ['isCage', '0'],
      ])
      expect(h.lastToast()).toMatchObject({ title: '失败，请稍后再试', icon: 'none' })
      expect(h.page().querySelectorAll('.service')[1].classList.contains('on')).toBe(false)
    })
  })

  it('keeps both tabs in place, shows no bottom bar on the line tab, and unfolds a line', async () => {
    await openQuotes()
    await h.tap('专线服务商为我报价')
    expect(h.text()).toContain('专线服务商匹配，价格咨询更直接，平台支付更安全')
    expect(h.findAll('支付下单')).toHaveLength(0)
    expect(h.page().querySelector('.line-area-text.folded')).not.toBeNull()
    await h.click('.line-area')
    expect(h.page().querySelector('.line-area-text.folded')).toBeNull()
    await h.tap('联系Ta')
    // A line is contacted by its storeId, 9, which goes out under the name driverId.
    expect(h.top()).toBe('pages-transport/transform/contact?id=501&driverId=9')
    navigateBack()
    await h.settle()
    await h.tap('派单出行')
    expect(h.text()).toContain('合计：￥530')
  })

  it('opens the certification screen from a quote provider name', async () => {
    await openQuotes()
    await h.tap('王师傅')
    expect(h.top()).toBe('pages-transport/transform/driverrecord?id=3')
  })

  it('shows the order summary with services in the order-record encoding', async () => {
    await openQuotes()
    await h.tap('订单信息')
    const sheet = h.page().querySelector('.summary-sheet')!.textContent!.replace(/\s+/g, ' ')
    // A 1 for pick-up reads 需要 here, whereas a 1 in a quote reads 未选择.
    expect(sheet).toContain('上门接宠：需要')
    expect(sheet).toContain('送宠到家：不需要')
    expect(sheet).toContain('提供笼具：需要')
    expect(sheet).toContain('订单备注：无')
    expect(sheet).toContain('托运距离：178km')
    // An owner may attach dozens of photos: each is fetched only once the sheet scrolls near it.
    expect(Array.from(h.page().querySelectorAll('.summary-photo'), (p) => p.getAttribute('loading'))).toEqual([
      'lazy',
      'lazy',
    ])
    await h.click('.summary-photo', 1)
    // petsImg is one comma-joined string in the order; the viewer gets both addresses and the
    // index of the tapped photo.
    expect(h.record.previews.at(-1)).toEqual({ urls: ['http://x.test/a.png', 'http://x.test/b.png'], current: 1 })
  })
})
