/*
 * Drives each action in a table through the same double-tap scenario. A screen is opened with
 * prepared answers, its form is filled, the action's endpoint is held, and the action is tapped
 * three times before the answer is released. The request count is checked after the first tap,
 * after the third, and once more after the release. Timers are faked before the app opens, so
 * countdowns and pauses pass without real waiting. A new action needs only a row in the table, as
 * long as one tap of it sends one request.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, openApp, page, type AppHarness } from '../../tests/support/harness'

/**
 * Every action that creates, pays or submits something, tapped again (and again) while its request is on its
 * way: exactly one request goes out, and none follows once the held answer arrives.
 */
interface Action {
  /**
   * Fills `$name` in the test's title, so it should read well before "sends one request".
   */
  name: string
  /**
   * Route path without a leading slash, with whatever query the screen needs to reach the state in
   * which the action is offered.
   */
  url: string
  /**
   * The key used both to hold the request and to count it. A name that differs from the one the
   * screen calls fails at the first count, which expects 1.
   */
  endpoint: string
  /**
   * Answers for the requests the screen makes besides the action, keyed by endpoint and given when
   * the app is opened.
   */
  answers?: Record<string, unknown>
  /** Whatever the form needs before the action can be sent. */
  fill?: (h: AppHarness) => Promise<void>
  /** One tap on the action, as a person makes it (including any confirmation on the way). */
  tap: (h: AppHarness) => Promise<void>
  /** What the held request is finally answered with. */
  answer?: unknown
}

/**
 * Throws when nothing matches, so a wrong selector on the first tap fails the test with its name.
 * On the repeated taps the same error is swallowed, because the button may be gone by then.
 */
const clickIn = async (h: AppHarness, selector: string) => {
  const target = document.querySelector<HTMLElement>(selector)
  if (!target) throw new Error(`no ${selector}`)
  target.click()
  await h.settle()
}

/** The cancel confirmation: its "确定" takes a tap once its three seconds have run. */
const confirmAfterCountdown = async (h: AppHarness) => {
  // Fake time, 100 ms beyond the three seconds, so the countdown's last tick has run before the
  // click.
  await h.advance(3100)
  await clickIn(h, '.ccp-ok')
}

/**
 * Serves two purposes: it is the order in the payment screen's query, and it is the released
 * answer of the actions that hand an order on to payment. The amounts are strings and agree with
 * each other: 268.00 less 0 coupon and 0 deduction leaves 268.00 to pay.
 */
const PAYABLE = {
  orderNum: 'T202612230001',
  totalMoney: '268.00',
  couponMoney: '0',
  deductionIntegral: '0',
  deductionMoney: '0',
  actualPayment: '268.00',
}

/**
 * Shared by the paying and the cancelling row. The status `paying` is what makes the list offer
 * both actions, and the total fits the one item: 2 × 65 = 130.
 */
const SHOP_ORDER = {
  id: 15,
  orderNum: 'SO15',
  orderStatus: 'paying',
  orderStatusText: '待付款',
  totalPrice: 130,
  itemList: [{ id: 51, merchandiseName: '冻干鸡肉粒', specName: '500g', num: 2, price: 65 }],
}

/**
 * Its id matches the `id=9001` in the route plan's address.
 */
const OVERSEAS_ORDER = {
  id: 9001,
  contactName: '林小满',
  contactPhone: '13800000000',
  deliveryCountry: '中国',
  deliveryCity: '上海',
  receivingCountry: '日本',
  receivingCity: '东京',
}

/**
 * Rows are independent, since each test opens the app anew with its own address and answers. Setup
 * that is not part of the repeated tap belongs in `fill`, which runs once and before the endpoint
 * is held.
 */
const ACTIONS: Action[] = [
  {
    name: 'sending the login code',
    url: 'pages/login/login',
    endpoint: 'user.sendSMS2',
    fill: (h) => h.type('.phone-input', '13800000000'),
    tap: (h) => h.click('.code-button'),
  },
  {
    name: 'signing in',
    url: 'pages/login/login',
    endpoint: 'user.wxPhoneLogin',
    // Phone, code and the ticked agreement all come before the tap that signs in.
    fill: async (h) => {
      await h.type('.phone-input', '13800000000')
      await h.type('.code-input', '246810')
      await h.tap('我已阅读并同意')
    },
    tap: (h) => h.tap('确认登录'),
    answer: ok({ token: 'new-token' }),
  },
  {
    name: 'paying an order',
    url: `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(PAYABLE))}&orderType=transport`,
    endpoint: 'order.payprepay',
    tap: (h) => h.click('.pay-button'),
  },
  {
    name: 'asking for a withdrawal',
    url: 'pages-user/withdraw/withdraw',
    endpoint: 'user.withdraw',
    // All five fields are typed in, so the tap gets as far as sending the request.
    fill: async (h) => {
      await h.type('input[name="balance"]', '120')
      await h.type('input[name="realname"]', '林小满')
      await h.type('input[name="banknum"]', '6225880112345678')
      await h.type('input[name="bankname"]', '招商银行')
      await h.type('input[name="openbankname"]', '招商银行杭州分行')
    },
    tap: (h) => h.tap('确定'),
  },
  {
    name: 'sending feedback',
    url: 'pages-user/feedback/feedback?sourceId=12&sourceType=transport',
    endpoint: 'user.userFeedback',
    fill: (h) => h.type('textarea', '下单页面打不开'),
    tap: (h) => h.tap('提交反馈'),
  },
  {
    name: 'saving an address',
    url: 'pages-user/addaddress/addaddress?id=5',
    endpoint: 'user.saveAddress',
    answers: {
      'user.getUserAddress': ok({
        id: 5,
        deliveryName: '林小满',
        telephone: '13800000000',
        provinceName: '浙江省',
        cityName: '杭州市',
        areaName: '西湖区',
        areaId: '330106',
        address: '文三路 90 号',
      }),
    },
    // No `fill` here: the form gets its values from the address answered for id 5, so it can be
    // saved as it opens.
    tap: (h) => h.tap('保存'),
  },
  {
    name: 'saving the profile',
    url: 'pages-user/set/setinfo',
    endpoint: 'user.editUserInfo',
    answers: { 'user.loadmine': ok({ nickName: '小满', sex: '女', headPortrait: 'https://img.test/me.png' }) },
    tap: (h) => h.tap('保存'),
  },
  {
    name: 'saving the nickname',
    url: 'pages-user/set/setname',
    endpoint: 'user.editUserInfo',
    fill: (h) => h.type('input', '橘子'),
    tap: (h) => h.tap('保存'),
  },
  {
    name: 'adding to the cart from a product',
    url: 'pages-shop/prodetail/prodetail?id=5',
    endpoint: 'cart.shoppingcartadd',
    answers: {
      'api.merchandiseDetail': ok({ merchandise: { merchandiseName: '鸡肉猫粮', minPrice: 89, imageUrl: '/p/a.svg' } }),
      'api.merchandisespec': ok([{ id: 101, names: '1.5kg', price: 89, discountPrice: 99, integral: 9 }]),
    },
    // Opening the specification choice is preparation; the tap under test is the submit button
    // inside it. Were both in `tap`, a repeat would press the opening button again instead of the
    // one that sends.
    fill: (h) => h.tap('加入购物车'),
    tap: (h) => clickIn(h, '.spec-submit'),
  },
  {
    name: 'paying for the overseas route plan',
    url: 'pages-transport/International/planroute?id=9001',
    endpoint: 'orderOverseasInfo.payAddTemp',
    answers: {
      'orderOverseasInfo.initPayAdd': ok({ overseasPrice: '99.00' }),
      'orderOverseasInfo.orderDetail': ok(OVERSEAS_ORDER),
    },
    fill: (h) => h.click('.agree'),
    tap: (h) => h.tap('去付款'),
    answer: ok(PAYABLE),
  },
  {
    name: 'cancelling an overseas order',
    url: 'pages-transport/International/cancelreason?id=9001',
    endpoint: 'orderOverseasInfo.cancelTransportOrder',
    answers: {
      'orderOverseasInfo.cancelText': ok({ isCancel: 1, cancelReasonList: [{ content: '行程有变' }] }),
    },
    fill: (h) => h.tap('行程有变'),
    // One tap is the whole path through the confirmation, so each repeat also moves fake time on
    // by 3100 ms while the first request is still held.
    tap: async (h) => {
      await h.tap('取消订单')
      await confirmAfterCountdown(h)
    },
  },
  {
    name: 'the daily sign-in',
    url: 'pages-shop/signindex/signindex',
    endpoint: 'api.userSign',
    answers: { 'api.userSignLog': ok({ currentIntegral: 70, isSign: 1, continuousDays: 2, signList: [] }) },
    tap: (h) => h.click('.sign-button'),
  },
  {
    name: 'submitting a shop order',
    url: 'pages-shop/payorder/payorder?num=2&specid=31&shareid=&cartids=',
    endpoint: 'order.exchangeOrderFormalOrder',
    answers: {
      'order.exchangeOrderTempOrder': ok({
        merchandiseList: [{ specId: 31, merchandiseNum: 2, merchandiseName: '冻干鸡肉粒', merchandisePrice: 65 }],
        totalMoney: 130,
        actualPayment: 130,
        deliveryId: 7,
        deliverynName: '小满',
        deliveryTelephone: '13800000000',
        deliveryAddress: '浙江省 杭州市 西湖区 文三路398号',
      }),
    },
    tap: (h) => h.tap('确认提交'),
    answer: ok(PAYABLE),
  },
  {
    name: 'paying a shop order from the order list',
    url: 'pages-shop/orderlist/orderlist?status=all',
    endpoint: 'order.exchangeOrderDetailPay',
    answers: { 'order.exchangeOrderList': page([SHOP_ORDER]) },
    tap: (h) => h.tap('立即付款'),
    answer: ok(PAYABLE),
  },
  {
    name: 'cancelling a shop order',
    url: 'pages-shop/orderlist/orderlist?status=all',
    endpoint: 'order.exchangeOrderCancel',
    answers: { 'order.exchangeOrderList': page([SHOP_ORDER]) },
    // The request leaves only after the dialog is confirmed, so the confirmation is part of the
    // tap and is tried again on each repeat.
    tap: async (h) => {
      await h.tap('取消订单')
      await h.confirmModal()
    },
  },
  {
    name: 'paying a quote chosen on the provider contact screen',
    url: 'pages-transport/transform/contact?id=31&driverId=4',
    endpoint: 'transport.transportTemp',
    answers: {
      'transport.bidDetail': ok({
        id: 31,
        bidList: [{ id: 71, typeName: '宠物快车', price: 300 }],
        driverInfo: { driverId: 4, driverName: '王师傅' },
      }),
    },
    fill: (h) => h.tap('选Ta'),
    tap: (h) => h.tap('立即付款'),
    answer: ok(PAYABLE),
  },
  {
    name: 'applying for a refund',
    url: 'pages-shop/refund/refund?orderid=15',
    endpoint: 'order.exchangeOrderApplyrefund',
    fill: (h) => h.type('.reason-input', '发错了规格'),
    tap: (h) => h.tap('提交退款申请'),
  },
  {
    name: 'reviewing a shop order',
    url: 'pages-shop/evaluate/evaluate?id=15',
    endpoint: 'order.addcomment',
    answers: {
      'order.exchangeOrderDetail': ok({
        id: 15,
        orderStatus: 'sevaluate',
        itemList: [{ id: 51, merchandiseName: '冻干鸡肉粒', specName: '500g', num: 2, price: 65 }],
      }),
    },
    fill: async (h) => {
      await h.click('.star', 4)
      await h.type('.review-text', '猫很爱吃')
    },
    tap: (h) => h.click('.submit'),
  },
  {
    name: 'paying an extra amount for a transport',
    url: 'pages-transport/orderDetail/paymore?id=31',
    endpoint: 'transport.payMoreTemp',
    answers: { 'transport.initPayMore': ok({ labelList: [{ content: '宠物超重' }], tipText: '' }) },
    fill: async (h) => {
      await h.type('.paymore-input', '20')
      await h.tap('宠物超重')
    },
    tap: (h) => h.tap('确认支付'),
    answer: ok(PAYABLE),
  },
  {
    name: 'cancelling a transport',
    url: 'pages-transport/orderDetail/cancelreason?id=31',
    endpoint: 'transport.cancelTransportOrder',
    answers: { 'transport.cancelText': ok({ isCancel: 1, cancelReasonList: [{ content: '不需要托运了' }] }) },
    fill: (h) => h.tap('不需要托运了'),
    tap: async (h) => {
      await h.tap('取消订单')
      await confirmAfterCountdown(h)
    },
  },
  {
    name: 'rating a transport',
    url: 'pages-transport/comment/comment?id=31',
    endpoint: 'transport.transportAppraise',
    tap: (h) => h.tap('提交评价'),
  },
  {
    name: 'confirming a transport has arrived',
    url: 'pages-transport/orderDetail/orderDetail?id=31',
    endpoint: 'transport.transportComplete',
    answers: {
      'transport.orderDetail': ok({ id: 31, orderStatus: 'complate', statusText: '已送达', isMyOrder: true }),
    },
    // The dialog is confirmed only if one is open, so the row works whether or not this tap brings
    // one up.
    tap: async (h) => {
      await h.tap('确认已收到宠物')
      if (h.openModals().length) await h.confirmModal()
    },
  },
]

describe('a second tap while the request runs', () => {
  it.each(ACTIONS)('$name sends one request', async (action) => {
    // Must come before the app opens, so that timers started at launch are fake too. Only the
    // listed functions are replaced; promises and microtasks run as usual, which lets the awaited
    // steps go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: action.url, token: 'tok', answers: action.answers })
    // Lets short timers from the opening run out before the form is touched.
    await h.advance(100)
    await action.fill?.(h)
    // Held only after `fill`, so nothing the preparation loads can get stuck.
    h.hold(action.endpoint)
    await action.tap(h)
    // Guards the test itself: if the first tap sent nothing and the second did, the later counts
    // of 1 would still pass.
    expect(h.requests(action.endpoint)).toHaveLength(1)
    // Taps of an impatient person: straight away, and once more a moment later.
    await action.tap(h).catch(() => undefined)
    // The third tap comes later than the second, so a guard that merely ignores taps for a shorter
    // moment would have lapsed.
    await h.advance(300)
    // A repeat may fail because the button is disabled, covered or gone. That is a fine outcome
    // here, as only the number of requests matters.
    await action.tap(h).catch(() => undefined)
    expect(h.requests(action.endpoint)).toHaveLength(1)
    // The count of 1 just checked means the first held request is the action's own. Rows without
    // an `answer` get a plain `ok()`.
    await h.held[0].release(action.answer ?? ok())
    await h.advance(100)
    // Catches a tap that was queued during the wait and sent once the answer arrived.
    expect(h.requests(action.endpoint)).toHaveLength(1)
  })
})
