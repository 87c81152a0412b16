/*
 * Checks the shop order detail: which blocks it shows for a given answer, which buttons each
 * status offers, and where those buttons lead. openDetail puts the detail above the order list, so
 * that going back has a page to land on. Cases vary one base answer, DETAIL, and swap in a new one
 * before an action that makes the screen load again. Those about delays run on fake timers and
 * move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

/**
 * A paid and shipped order that the cases spread and override. Its amounts fit together: 138 less
 * the 1.3 deducted for points is 136.7. The zero amounts matter as well, since their lines are
 * expected to be missing.
 */
const DETAIL = {
  id: 5,
  orderNum: 'SO5',
  orderStatus: 'takeDelivery',
  orderStatusText: '待收货',
  totalPrice: 138,
  itemList: [
    {
      id: 51,
      merchandiseImg: 'http://img.test/p.png',
      merchandiseName: '冻干鸡肉粒',
      specName: '500g',
      num: 2,
      price: 65,
    },
  ],
  create_time: '2026-01-05 17:00:00',
  payStatus: 'hadPay',
  couponMoney: 0,
  deductionIntegral: 1.3,
  deductionMoney: 0,
  actualPayment: 136.7,
  tempPayment: 136.7,
  deliveryName: '小满',
  deliveryTelephone: '13800000000',
  deliveryAddress: '浙江省 杭州市 西湖区 文三路398号',
  expressName: '顺丰速运',
  expressNum: 'SF1234567890',
  orderOnlineInfoLog: [
    {
      create_time: '2026-01-06 09:05:00',
      messageName: '商家已发货',
      message: '您的订单已交给顺丰速运',
      logsticInfo: '杭州转运中心',
      imgList: ['http://img.test/e1.png', 'http://img.test/e2.png'],
    },
    { create_time: '2026-01-05 17:01:00', messageName: '支付成功', message: '', logsticInfo: '', imgList: [] },
  ],
}

const RECORD = {
  orderNum: 'TV9',
  totalMoney: 138,
  couponMoney: 0,
  deductionIntegral: 0,
  deductionMoney: 0,
  actualPayment: 138,
}

/** The detail opened from the list, as the list does. */
async function openDetail(detail: unknown, answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages-shop/orderlist/orderlist?status=all',
    token: 'tok',
    answers: { 'order.exchangeOrderDetail': detail, ...answers },
  })
  // The path given to navigateTo starts with a slash, while the harness url and the stack entries
  // compared below have none.
  await navigateTo('/pages-shop/orderdetail/orderdetail?id=5')
  await h.settle()
  return h
}

/**
 * Gives an empty array both when the bar is missing and when it has no buttons, so a case that
 * cares about the difference has to query .action-bar itself.
 */
function bar(h: Awaited<ReturnType<typeof openApp>>): string[] {
  return Array.from(h.page().querySelectorAll('.action-bar button')).map((b) => (b.textContent ?? '').trim())
}

// Runs after a failed case as well, so fake timers from one case cannot stall the next.
afterEach(() => vi.useRealTimers())

describe('shop order detail: blocks', () => {
  it('shows address, goods, shipment, amounts and the events with their day and time', async () => {
    const h = await openDetail(ok(DETAIL))
    expect(h.requests('order.exchangeOrderDetail')[0].fields).toEqual([['orderId', '5']])
    const text = h.text()
    for (const part of [
      '收货信息',
      '小满',
      '文三路398号',
      '商品信息',
      '冻干鸡肉粒',
      '发货信息',
      '物流名称：顺丰速运',
      '物流单号：SF1234567890',
      '订单号：SO5',
      '下单时间：2026-01-05 17:00:00',
      '订单金额：￥138元',
      '积分抵扣：-￥1.3',
      '第三方支付：￥136.7',
      '实付金额：￥136.7',
      '商家已发货',
      '01-06',
      '09:05',
      '杭州转运中心',
    ]) {
      expect(text).toContain(part)
    }
    // Coupon and balance deduction are both 0 in DETAIL, and it carries no refundLogInfo, so none
    // of these three may show.
    expect(text).not.toContain('优惠券抵扣')
    expect(text).not.toContain('余额抵扣')
    expect(text).not.toContain('退款信息')
    // The index 1 clicks the second picture. The preview has to receive all pictures of that
    // event, with current pointing at the clicked one.
    await h.click('.event-pic', 1)
    expect(h.record.previews.at(-1)).toEqual({ urls: ['http://img.test/e1.png', 'http://img.test/e2.png'], current: 1 })
  })

  it('a paid order with actualPayment 0 shows "实付金额" but no "第三方支付"; unpaid shows neither', async () => {
    // The balance covers everything here, leaving actualPayment at 0. "实付金额" still has to read
    // 136.7, so it cannot be taken from actualPayment.
    const h = await openDetail(ok({ ...DETAIL, actualPayment: 0, deductionMoney: 136.7, tempPayment: 136.7 }))
    expect(h.text()).not.toContain('第三方支付')
    expect(h.text()).toContain('余额抵扣：-￥136.7')
    expect(h.text()).toContain('实付金额：￥136.7')

    // deductionIntegral is still 1.3 in this answer, so the points line is missing because of the
    // order's state and not because of its amount.
    const unpaid = await openDetail(ok({ ...DETAIL, payStatus: 'noPay', orderStatus: 'paying', expressName: '' }))
    expect(unpaid.text()).not.toContain('实付金额')
    expect(unpaid.text()).not.toContain('积分抵扣')
    expect(unpaid.text()).not.toContain('发货信息')
  })

  it('shows the refund application with its amounts only when above 0', async () => {
    // One amount is 0 and the other 20, so a single answer covers both the hidden and the shown
    // line.
    const refund = {
      applyDate: '2026-01-07 10:00',
      applyRefundDetails: '包装破损',
      applyStatusText: '审核中',
      refundIntegral: 0,
      refundMoney: 20,
    }
    const h = await openDetail(ok({ ...DETAIL, orderStatus: 'applyRefund', refundLogInfo: refund }))
    expect(h.text()).toContain('申请时间：2026-01-07 10:00')
    expect(h.text()).toContain('申请原因：包装破损')
    expect(h.text()).toContain('申请状态：审核中')
    expect(h.text()).toContain('退款金额：￥20')
    expect(h.text()).not.toContain('积分退还')
  })

  it('a refused detail shows the message and goes back 1500 ms later', async () => {
    // Has to come before the app opens, so that the timers it starts land on the fake clock. Only
    // the listed functions are faked; promise callbacks still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openDetail(failed('订单不存在'))
    expect(h.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none' })
    await h.advance(1500)
    expect(h.top()).toBe('pages-shop/orderlist/orderlist?status=all')
  })
})

describe('shop order detail: the action bar', () => {
  // Each row changes nothing but orderStatus and expects the exact buttons in their order. For the
  // two statuses without actions the bar element itself must be absent, not just empty.
  it.each([
    ['paying', ['取消订单', '付款']],
    ['delivery', ['取消订单']],
    ['takeDelivery', ['申请退款', '确认收货']],
    ['applyRefund', ['确认收货']],
    ['sevaluate', ['立即评价']],
    ['canceled', []],
    ['finished', []],
  ])('%s offers %j', async (status, actions) => {
    const h = await openDetail(ok({ ...DETAIL, orderStatus: status }))
    expect(bar(h)).toEqual(actions)
    expect(h.page().querySelector('.action-bar') !== null).toBe(actions.length > 0)
  })

  it('"确认收货" asks, then loads the detail again once the toast is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openDetail(ok(DETAIL), { 'order.exchangeOrderTake': ok() })
    await h.tap('确认收货')
    expect(h.openModals().at(-1)?.content).toBe('确认收到货了吗？')
    // Swapped after the first load and before confirming: the screen still shows the old status,
    // and the reload that follows the toast gets the new one.
    h.answer('order.exchangeOrderDetail', ok({ ...DETAIL, orderStatus: 'sevaluate', orderStatusText: '待评价' }))
    await h.confirmModal()
    expect(h.lastToast()).toMatchObject({ title: '已确认收货', icon: 'success' })
    await h.advance(2000)
    expect(h.requests('order.exchangeOrderDetail')).toHaveLength(2)
    expect(bar(h)).toEqual(['立即评价'])
  })

  // The two delays add up: 2000 ms of toast, then 1500 ms, make 3500. At 3400 the detail must
  // still be on top, and the last 100 ms take it away.
  it('"取消订单" goes back 1500 ms after the toast has ended, and the list reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openDetail(ok({ ...DETAIL, orderStatus: 'delivery' }), { 'order.exchangeOrderCancel': ok() })
    await h.tap('取消订单')
    await h.confirmModal()
    expect(h.lastToast()?.title).toBe('已取消')
    await h.advance(3400)
    expect(h.top()).toContain('orderdetail')
    // Counted while the detail is still open, so the one extra request can only come from the list
    // being shown again.
    const listLoads = h.requests('order.exchangeOrderList').length
    await h.advance(100)
    expect(h.top()).toBe('pages-shop/orderlist/orderlist?status=all')
    expect(h.requests('order.exchangeOrderList')).toHaveLength(listLoads + 1)
  })

  it('"付款" replaces the detail by the payment screen', async () => {
    const h = await openDetail(ok({ ...DETAIL, orderStatus: 'paying' }), { 'order.exchangeOrderDetailPay': ok(RECORD) })
    await h.tap('付款')
    expect(h.requests('order.exchangeOrderDetailPay')[0].fields).toEqual([['orderid', '5']])
    // Two entries, not three: the payment screen took the detail's place, so going back from it
    // leads to the list.
    expect(h.stack()).toEqual([
      'pages-shop/orderlist/orderlist?status=all',
      `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(RECORD))}&orderType=shop`,
    ])
  })

  it('a payment record answered after the user left the detail opens no payment screen', async () => {
    const h = await openDetail(ok({ ...DETAIL, orderStatus: 'paying' }))
    // Keeps the payment request open until release, so its answer can arrive after the detail has
    // been left. The late answer must not open a screen over the list.
    h.hold('order.exchangeOrderDetailPay')
    await h.tap('付款')
    navigateBack()
    await h.settle()
    await h.held[0].release(ok(RECORD))
    expect(h.stack()).toEqual(['pages-shop/orderlist/orderlist?status=all'])
  })

  it('coming back from the refund screen shows the new state', async () => {
    const h = await openDetail(ok(DETAIL))
    await h.tap('申请退款')
    expect(h.top()).toBe('pages-shop/refund/refund?orderid=5')
    // Set before going back, because the detail asks again when it is shown. "确认收货" alone is what
    // applyRefund offers, while takeDelivery would still have "申请退款" beside it.
    h.answer('order.exchangeOrderDetail', ok({ ...DETAIL, orderStatus: 'applyRefund' }))
    navigateBack()
    await h.settle()
    expect(bar(h)).toEqual(['确认收货'])
  })
})
