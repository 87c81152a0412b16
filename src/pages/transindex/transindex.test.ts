/*
 * Drives the order tab end to end through the shared harness: a test opens the app with canned
 * answers, taps or fires page hooks, then checks the requests sent and the cards on screen. Every
 * test goes through openOrders, which stores the harness in a shared variable, so it has to run
 * before the other helpers. Tests that leave the tab and come back switch hold or token while the
 * tab is covered, because showing it again is what triggers the reload under test.
 */
import { describe, expect, it } from 'vitest'
import { failed, ok, openApp, page, type AppHarness, type SentRequest } from '../../../tests/support/harness'
import { navigateTo, navigateBack } from '@/navigation'
import { fire, stack } from '@/navigation/stack'

/**
 * Fires a hook on the page at the top of the stack, as no real scrolling or pulling happens here,
 * then settles so that the resulting request and redraw are done. It needs openOrders first: with
 * no page on the stack there is nothing to fire at.
 */
async function fireTop(hook: 'reachBottom' | 'pullDownRefresh') {
  fire(stack.pages.at(-1)!, hook)
  await h.settle()
}

/**
 * An unpaid order that can still be cancelled. The extras are spread last, so a test overrides
 * just the fields it cares about.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderNum: `TY${id}`,
  statusText: '待支付',
  orderStatus: 'waitingForPay',
  payStatus: 'withoutPayment',
  isCancel: 1,
  create_time: '2026-01-05 17:00:00',
  senderCityName: '杭州市',
  receivingCityName: '上海市',
  type: '宠物快车',
  ...extra,
})

/**
 * Builds a page of consecutive ids: pageOf(11, 3) holds orders 11, 12 and 13, which don't overlap
 * pageOf(1, 10).
 */
const pageOf = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  page(Array.from({ length: count }, (_, i) => card(from + i, extra)))

/**
 * Reassigned by each openOrders call; fireTop and the tests read whichever app was opened last.
 */
let h: AppHarness

/**
 * Opens the app on the order tab with default answers for both domestic lists, the overseas list
 * and the service contacts. The caller's answers are spread last and replace a default as a whole.
 * The sent list is a function, so it can answer by page number: ten cards for page 1, three for
 * any other page, which is short enough to end the list.
 */
async function openOrders(answers: Record<string, unknown> = {}, token = 'tok') {
  h = await openApp({
    url: 'pages/transindex/transindex',
    token,
    answers: {
      'transport.getMyOrderList': (r: SentRequest) => (r.field('_current') === '1' ? pageOf(1, 10) : pageOf(11, 3)),
      'transport.getMyReceiveList': page([card(90, { payStatus: 'hadPay', isCancel: 1, orderStatus: 'complate' })]),
      'orderOverseasInfo.getMyOrderList': page([
        {
          id: 7,
          orderNum: 'OS7',
          statusText: '报价中',
          deliveryAddress: '中国 上海',
          receivingAddress: '日本 东京',
          create_time: '2026-01-04 10:00:00',
          isCancel: 1,
        },
      ]),
      'transport.initPlace': ok({ servicePhone: '400-111-2222', wxPhone: 'kefu01' }),
      ...answers,
    },
  })
  return h
}

describe('orders tab', () => {
  it('asks for a login without a token and requests nothing', async () => {
    await openOrders({}, '')
    expect(h.openModals()[0]).toMatchObject({ title: '温馨提示', content: '请先登录' })
    expect(h.requests('transport.getMyOrderList')).toHaveLength(0)
    await h.confirmModal()
    expect(h.top()).toBe('pages/login/login')
  })

  it('shows "取消订单" and "查看报价" but no "查看详情" on an unpaid card of 我发的, and none of them in 我收的', async () => {
    await openOrders({ 'transport.getMyOrderList': page([card(1)]), 'transport.getMyReceiveList': page([card(2)]) })
    // Read from the DOM afresh on each call, because the sub-tab switch redraws the cards. The
    // exact array comparison also proves that no further button, such as "查看详情", is present.
    const buttons = () => [...h.page().querySelectorAll('.card-button')].map((b) => b.textContent)
    expect(buttons()).toEqual(['取消订单', '查看报价'])
    await h.tap('我收的')
    expect(h.lastRequest('transport.getMyReceiveList')!.fields).toEqual([['_current', '1']])
    expect(buttons()).toEqual([])
  })

  it('opens the cancel screen with currentType from the tab and the quotes screen with the id', async () => {
    await openOrders({ 'transport.getMyOrderList': page([card(1)]) })
    await h.tap('取消订单')
    expect(h.top()).toBe('pages-transport/orderDetail/cancelreason?id=1&currentType=1')
    // The cancel screen covers the order tab, so it has to be closed before the next button can be
    // tapped.
    navigateBack()
    await h.settle()
    await h.tap('查看报价')
    expect(h.top()).toBe('pages-transport/transform/transform?id=1')
  })

  it('loads the overseas list under 国际托运 whatever sub-tab was chosen, and shows 我收的 again on return', async () => {
    await openOrders()
    await h.tap('我收的')
    await h.tap('国际托运')
    expect(h.requests('orderOverseasInfo.getMyOrderList')[0].fields).toEqual([['_current', '1']])
    expect(h.text()).toContain('日本 东京')
    expect(h.text()).not.toContain('我收的')
    await h.tap('国内托运')
    // One request came from tapping 我收的 and the second from returning to 国内托运: the chosen sub-tab
    // survives the detour, and its list is loaded again.
    expect(h.requests('transport.getMyReceiveList')).toHaveLength(2)
    expect(h.page().querySelector('.side.active')!.textContent).toBe('我收的')
    expect(h.text()).toContain('确认收货')
  })

  it('shows the first page again without duplicates when the tab shows again after paging', async () => {
    await openOrders()
    await fireTop('reachBottom')
    expect(h.lastRequest('transport.getMyOrderList')!.fields).toEqual([['_current', '2']])
    // Ten cards from page 1 plus three from page 2.
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(13)
    expect(h.text()).toContain('我是有底线的')
    await navigateTo('/pages-transport/orderList/orderList')
    navigateBack()
    await h.settle()
    // Page 1 has to replace the list. Appending it would leave 23 cards, and keeping the old list
    // would leave 13.
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    expect(h.text()).not.toContain('我是有底线的')
  })

  it('keeps the cards while showing again reloads them, and when that answer fails', async () => {
    await openOrders()
    await navigateTo('/pages-transport/orderList/orderList')
    // Held only after the first load was answered, so the ten cards are already there and just the
    // reload on return stays open.
    h.hold('transport.getMyOrderList')
    navigateBack()
    await h.settle()
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    // A failed reload must leave the old cards alone rather than empty the list.
    await h.held[0].release(failed('网络繁忙'))
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    expect(h.text()).not.toContain('暂无数据')
  })

  it('drops the cards of another session at once when the tab shows again', async () => {
    await openOrders()
    await navigateTo('/pages-transport/orderList/orderList')
    // The token changes while the tab is covered, as a login on another screen would do. With the
    // reload held, the zero cards below can only come from dropping the old ones, not from a new
    // answer.
    h.memory.store.set('usertoken', 'someone-else')
    h.hold('transport.getMyOrderList')
    navigateBack()
    await h.settle()
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(0)
    await h.held[0].release(page([card(70)]))
    expect(h.text()).toContain('TY70')
  })

  it('drops the cards, and an answer still on its way, when the tab shows again logged out', async () => {
    await openOrders()
    h.hold('transport.getMyOrderList')
    // This refresh goes out while the token still exists and stays unanswered. Its ten cards
    // arrive after the token is gone and must not be shown.
    await fireTop('pullDownRefresh')
    await navigateTo('/pages-transport/orderList/orderList')
    h.memory.store.delete('usertoken')
    navigateBack()
    await h.settle()
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(0)
    await h.held[0].release(pageOf(1, 10))
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(0)
  })

  it('makes further pages loadable again after a pull-down refresh of an ended list', async () => {
    await openOrders()
    await fireTop('reachBottom')
    await fireTop('reachBottom')
    // The second reachBottom sends nothing, since page 2 had already ended the list. Without the
    // refresh resetting that state, the last "2" in the sequence below would be missing.
    expect(h.requests('transport.getMyOrderList')).toHaveLength(2)
    await fireTop('pullDownRefresh')
    await fireTop('reachBottom')
    expect(h.requests('transport.getMyOrderList').map((r) => r.field('_current'))).toEqual(['1', '2', '1', '2'])
  })

  it('offers the service pop-up with the settings phone and copies the WeChat account with the success icon', async () => {
    await openOrders()
    await h.tap('客服')
    expect(h.text()).toContain('400热线：400-111-2222')
    await h.tap('添加客服')
    expect(h.record.clipboard).toEqual(['kefu01'])
    expect(h.lastToast()).toMatchObject({ title: '已复制', icon: 'success' })
    await h.tap('拨打')
    expect(h.record.calls.at(-1)).toBe('400-111-2222')
  })

  it('reports no copy of the WeChat account when the browser refuses it', async () => {
    await openOrders()
    h.memory.clipboardWorks = false
    await h.tap('客服')
    // Counted before the tap, so that only a toast caused by the refused copy would fail the test.
    const toasts = h.record.toasts.length
    await h.tap('添加客服')
    expect(h.record.toasts).toHaveLength(toasts)
  })

  it('hides the service button without a service phone and shows the empty state', async () => {
    await openOrders({ 'transport.initPlace': ok({ servicePhone: '' }), 'transport.getMyOrderList': page([]) })
    expect(h.findAll('客服')).toHaveLength(0)
    expect(h.text()).toContain('暂无数据')
  })
})
