/*
 * Guards the gap between a successful order action and the reload that shows its result. During
 * that gap the screen still holds the old status, so a second tap could send the same action
 * twice. The cases act twice without moving the fake clock, then let the toast end and expect a
 * single reload. This is checked on the list and on the detail, along with the buttons being
 * usable again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openApp, page, type AppHarness } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

const order = (orderStatus: string) => ({
  id: 5,
  orderNum: 'SO5',
  orderStatus,
  orderStatusText: '状态',
  totalPrice: 130,
  itemList: [{ id: 51, merchandiseImg: '', merchandiseName: '冻干鸡肉粒', specName: '500g', num: 2, price: 65 }],
})

/**
 * Returns quietly when the button is gone and confirms only if a dialog opened. The second attempt
 * therefore fits a screen that hides the button as well as one that ignores the tap; the request
 * count decides.
 */
async function tapAndConfirm(h: AppHarness, label: string) {
  const button = h.findAll(label)[0]
  if (!button) return
  button.click()
  await h.settle()
  if (h.openModals().length > 0) await h.confirmModal()
}

afterEach(() => vi.useRealTimers())

describe('shop orders: an order just changed, until the screen shows its new state', () => {
  it.each([
    ['list', 'canceled', '删除订单', 'order.exchangeOrderDel'],
    ['list', 'delivery', '取消订单', 'order.exchangeOrderCancel'],
    ['list', 'takeDelivery', '确认收货', 'order.exchangeOrderTake'],
    ['detail', 'takeDelivery', '确认收货', 'order.exchangeOrderTake'],
  ])('the %s, on a %s order, takes no second "%s" while its toast shows', async (screen, status, label, endpoint) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({
      url: 'pages-shop/orderlist/orderlist?status=all',
      token: 'tok',
      answers: {
        'order.exchangeOrderList': page([order(status)]),
        'order.exchangeOrderDetail': ok({ ...order(status), payStatus: 'hadPay' }),
        'cart.shoppingcart': ok(0),
        [endpoint]: ok(null),
      },
    })
    // Each screen reloads through its own endpoint, so the row picks which requests count as the
    // reload.
    const reloads = screen === 'list' ? 'order.exchangeOrderList' : 'order.exchangeOrderDetail'
    if (screen === 'detail') {
      await navigateTo('/pages-shop/orderdetail/orderdetail?id=5')
      await h.settle()
    }
    await tapAndConfirm(h, label)
    expect(h.requests(endpoint)).toHaveLength(1)
    const before = h.requests(reloads).length
    // The clock has not moved since the first confirmation, so the toast still shows and the count
    // must stay at 1.
    await tapAndConfirm(h, label)
    expect(h.requests(endpoint)).toHaveLength(1)
    await h.advance(2000)
    expect(h.requests(reloads).length).toBe(before + 1)
  })

  it("the detail offers the new status's buttons, usable, once it has loaded again", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({
      url: 'pages-shop/orderlist/orderlist?status=all',
      token: 'tok',
      answers: {
        'order.exchangeOrderList': page([]),
        'order.exchangeOrderDetail': ok({ ...order('takeDelivery'), payStatus: 'hadPay' }),
        'order.exchangeOrderTake': ok(null),
      },
    })
    await navigateTo('/pages-shop/orderdetail/orderdetail?id=5')
    await h.settle()
    await tapAndConfirm(h, '确认收货')
    // Has to be in place before the clock passes the end of the toast, or the reload would bring
    // back takeDelivery and there would be no "立即评价" to tap.
    h.answer('order.exchangeOrderDetail', ok({ ...order('sevaluate'), payStatus: 'hadPay' }))
    await h.advance(2000)
    // Opening the next screen shows that the block on repeated taps ended with the reload; seeing
    // the button alone would not.
    await h.tap('立即评价')
    expect(h.top()).toBe('pages-shop/evaluate/evaluate?id=5')
  })
})
