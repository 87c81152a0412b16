/*
 * Checks the shop order list: its tabs and paging, the buttons each status offers, and what those
 * buttons send and open. openList starts the app with either a fixed set of orders or a function
 * that answers per request. Cases then tap, or fire page events straight at the current page, and
 * compare the recorded requests with the cards on screen. Since the list reloads after actions and
 * on return, request counts are taken just before the step under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp, page } from '../../../tests/support/harness'
import { currentPage, fire } from '@/navigation/stack'
import { navigateBack } from '@/navigation'

const item = (id: number) => ({
  id,
  merchandiseImg: 'http://img.test/p.png',
  merchandiseName: `冻干鸡肉粒${id}`,
  specName: '500g',
  num: 2,
  price: 65,
})

/**
 * The item id is ten times the order id, so order 1 holds "冻干鸡肉粒10" and order and item cannot be
 * mixed up in the text. The total fits the item: 2 × 65 = 130.
 */
function order(id: number, orderStatus: string, orderStatusText = '状态') {
  return { id, orderNum: `SO${id}`, orderStatus, orderStatusText, totalPrice: 130, itemList: [item(id * 10)] }
}

const RECORD = {
  orderNum: 'TV9',
  totalMoney: 130,
  couponMoney: 0,
  deductionIntegral: 0,
  deductionMoney: 0,
  actualPayment: 130,
}

/**
 * An array answers every request with the same page, whatever _current says, so a case that pages
 * on has to pass a function instead. answers is spread last and can replace either default.
 */
function openList(
  url: string,
  orders: unknown[] | ((req: { field(k: string): string | undefined }) => unknown),
  answers: Record<string, unknown> = {},
) {
  return openApp({
    url,
    token: 'tok',
    answers: {
      'order.exchangeOrderList': typeof orders === 'function' ? orders : page(orders),
      'cart.shoppingcart': ok(3),
      ...answers,
    },
  })
}

/**
 * A card without an action row, or no card at that index, gives an empty array, which is what a
 * status without buttons expects.
 */
function actionRow(h: Awaited<ReturnType<typeof openApp>>, index = 0): string[] {
  const row = h.page().querySelectorAll('.order-card')[index]?.querySelector('.order-actions')
  return row ? Array.from(row.querySelectorAll('button')).map((b) => (b.textContent ?? '').trim()) : []
}

afterEach(() => vi.useRealTimers())

describe('shop order list: tabs and paging', () => {
  // Leaving status out opens the "待付款" tab and sends 1, so a link meant for all orders has to say
  // status=all.
  it.each([
    ['pages-shop/orderlist/orderlist?status=all', '全部', ''],
    ['pages-shop/orderlist/orderlist', '待付款', '1'],
    ['pages-shop/orderlist/orderlist?status=3', '待收货', '3'],
  ])('opened as %s highlights "%s" and sends orderStatus "%s"', async (url, tab, sent) => {
    const h = await openList(url, [])
    expect(h.page().querySelector('.tab-strip-item.active')?.textContent?.trim()).toBe(tab)
    expect(h.requests('order.exchangeOrderList')[0].fields).toEqual([
      ['_current', '1'],
      ['orderStatus', sent],
    ])
    expect(h.text()).toContain('暂时没有订单哦~')
    expect(h.text()).not.toContain('我是有底线的')
  })

  it('shows a card per order with its items, total and the cart badge', async () => {
    const h = await openList('pages-shop/orderlist/orderlist?status=all', [order(1, 'paying', '待付款')])
    const text = h.text()
    expect(text).toContain('单号：SO1')
    expect(text).toContain('待付款')
    expect(text).toContain('冻干鸡肉粒10')
    expect(text).toContain('x 2')
    expect(text).toContain('价格：￥65')
    expect(text).toContain('小计：￥130')
    expect(h.page().querySelector('.cart-badge')?.textContent).toBe('3')
    // A single order is less than a full page of ten, and the closing line is there without any
    // scrolling.
    expect(text).toContain('我是有底线的')
  })

  it('coming back from a detail after page 2 shows page 1 afresh; another tab pages on after one ended', async () => {
    // Page 1 is full and every later page holds just order 99, so two pages make 10 + 1 = 11
    // cards.
    const full = Array.from({ length: 10 }, (_, i) => order(i + 1, 'paying'))
    const h = await openList('pages-shop/orderlist/orderlist', (req) =>
      req.field('_current') === '1' ? page(full) : page([order(99, 'paying')]),
    )
    fire(currentPage()!, 'reachBottom')
    await h.settle()
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(11)
    await h.tap('单号：SO1')
    expect(h.top()).toBe('pages-shop/orderdetail/orderdetail?id=1')
    navigateBack()
    await h.settle()
    // Ten cards, not eleven or twenty-one: the reload on return drops both loaded pages before
    // showing page 1.
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    expect(h.requests('order.exchangeOrderList').at(-1)?.field('_current')).toBe('1')

    // Loads the short page 2 again and then scrolls once more, so that this tab has reached its
    // end before the switch.
    fire(currentPage()!, 'reachBottom')
    await h.settle()
    fire(currentPage()!, 'reachBottom')
    await h.settle()
    // Taken before the tab tap, so the slice holds only the new tab's requests. Getting page 2
    // there shows that the ended state of the old tab does not carry over.
    const sentBefore = h.requests('order.exchangeOrderList').length
    await h.tap('待发货')
    fire(currentPage()!, 'reachBottom')
    await h.settle()
    const after = h.requests('order.exchangeOrderList').slice(sentBefore)
    expect(after.map((r) => [r.field('_current'), r.field('orderStatus')])).toEqual([
      ['1', '2'],
      ['2', '2'],
    ])
  })

  // Each row brings its own way to restart the list; the scroll check after it is shared.
  it.each([
    ['a tab tap', (h: Awaited<ReturnType<typeof openApp>>) => h.tap('待发货')],
    [
      'a return from the detail',
      async (h: Awaited<ReturnType<typeof openApp>>) => {
        await h.tap('单号：SO1')
        navigateBack()
        await h.settle()
      },
    ],
  ])('page 1 afresh after %s shows from the top, not where the reader was', async (_, restart) => {
    const full = Array.from({ length: 10 }, (_, i) => order(i + 1, 'paying'))
    const h = await openList('pages-shop/orderlist/orderlist', full)
    // The tabs stay pinned while the reader is far down; left there, the emptied list would page on unseen.
    h.page().scrollTop = 2400
    await restart(h)
    // Makes sure a fresh page 1 was really asked for, so the scroll position below belongs to the
    // restarted list.
    expect(h.requests('order.exchangeOrderList').at(-1)?.field('_current')).toBe('1')
    expect(h.page().scrollTop).toBe(0)
  })

  it('a pull-down refresh reloads page 1 and stops at once', async () => {
    const h = await openList('pages-shop/orderlist/orderlist', [order(1, 'paying')])
    // Firing the event does not set the flag by itself, so the case sets it first. It must be
    // false again before settle runs, which means the indicator does not wait for the answer.
    currentPage()!.refreshing.value = true
    fire(currentPage()!, 'pullDownRefresh')
    expect(currentPage()!.refreshing.value).toBe(false)
    await h.settle()
    expect(h.requests('order.exchangeOrderList')).toHaveLength(2)
  })
})

describe('shop order list: actions per status', () => {
  // finished is the only status without any button; the others all end with "查看详情", including
  // canceled, which has no action bar on the detail screen.
  it.each([
    ['paying', ['取消订单', '立即付款', '查看详情']],
    ['delivery', ['取消订单', '查看详情']],
    ['takeDelivery', ['申请退款', '确认收货', '查看详情']],
    ['applyRefund', ['确认收货', '查看详情']],
    ['sevaluate', ['立即评价', '查看详情']],
    ['canceled', ['删除订单', '查看详情']],
    ['finished', []],
  ])('%s offers %j', async (status, actions) => {
    const h = await openList('pages-shop/orderlist/orderlist?status=all', [order(1, status)])
    expect(actionRow(h)).toEqual(actions)
  })

  it.each([
    ['取消订单', 'paying', '确认取消订单吗？', 'order.exchangeOrderCancel', '已取消'],
    ['删除订单', 'canceled', '确认删除吗？', 'order.exchangeOrderDel', '已删除'],
    ['确认收货', 'takeDelivery', '确认收到货了吗？', 'order.exchangeOrderTake', '已确认收货'],
  ])(
    '"%s" asks, sends orderId, toasts and reloads once the toast is gone',
    async (label, status, question, endpoint, done) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      const h = await openList('pages-shop/orderlist/orderlist?status=all', [order(5, status)], { [endpoint]: ok() })
      await h.tap(label)
      expect(h.openModals().at(-1)).toMatchObject({ title: '温馨提示', content: question })
      // Dismissing the dialog must send nothing, and the same button has to work again right
      // after.
      await h.cancelModal()
      expect(h.requests(endpoint)).toHaveLength(0)

      await h.tap(label)
      await h.confirmModal()
      expect(h.requests(endpoint)[0].fields).toEqual([['orderId', '5']])
      expect(h.lastToast()).toMatchObject({ title: done, icon: 'success' })
      // The reload waits for the toast to end at 2000 ms: nothing new at 1900, one more request
      // 100 ms later. Reloading earlier would change the list under the toast.
      const loads = h.requests('order.exchangeOrderList').length
      await h.advance(1900)
      expect(h.requests('order.exchangeOrderList')).toHaveLength(loads)
      await h.advance(100)
      expect(h.requests('order.exchangeOrderList')).toHaveLength(loads + 1)
    },
  )

  it('a refused action shows the message (or "失败") and does not reload', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openList('pages-shop/orderlist/orderlist?status=all', [order(5, 'paying')], {
      'order.exchangeOrderCancel': failed('订单已发货，无法取消'),
    })
    await h.tap('取消订单')
    await h.confirmModal()
    expect(h.lastToast()).toMatchObject({ title: '订单已发货，无法取消', icon: 'none' })
    // The second refusal goes through the same button, so it also shows that a refused action
    // leaves the order open to another try.
    h.answer('order.exchangeOrderCancel', failed(''))
    await h.tap('取消订单')
    await h.confirmModal()
    expect(h.lastToast()?.title).toBe('失败')
    // 3000 ms is well past the 2000 after which a success would reload, so the single request is
    // the one from opening the list.
    await h.advance(3000)
    expect(h.requests('order.exchangeOrderList')).toHaveLength(1)
  })

  it('"立即付款" sends orderid and opens the payment screen above the list', async () => {
    const h = await openList('pages-shop/orderlist/orderlist?status=all', [order(5, 'paying')], {
      'order.exchangeOrderDetailPay': ok(RECORD),
    })
    await h.tap('立即付款')
    // The payment request spells its field orderid, while cancel, delete and confirm send orderId.
    // The comparison is exact, so the two must not be unified on one side only.
    expect(h.requests('order.exchangeOrderDetailPay')[0].fields).toEqual([['orderid', '5']])
    // The list stays under the payment screen here, whereas paying from the detail replaces the
    // detail.
    expect(h.stack()).toEqual([
      'pages-shop/orderlist/orderlist?status=all',
      `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(RECORD))}&orderType=shop`,
    ])
  })

  // The refund screen takes its order as orderid; the evaluation and detail screens take it as id.
  it.each([
    ['申请退款', 'takeDelivery', 'pages-shop/refund/refund?orderid=5'],
    ['立即评价', 'sevaluate', 'pages-shop/evaluate/evaluate?id=5'],
    ['查看详情', 'canceled', 'pages-shop/orderdetail/orderdetail?id=5'],
  ])('"%s" opens %s', async (label, status, target) => {
    const h = await openList('pages-shop/orderlist/orderlist?status=all', [order(5, status)])
    await h.tap(label)
    expect(h.top()).toBe(target)
  })

  it('the floating buttons open the category screen and the cart', async () => {
    const h = await openList('pages-shop/orderlist/orderlist', [])
    await h.click('.float-btn', 0)
    expect(h.top()).toBe('pages-shop/category/category')
    // The cart button belongs to the list, so the category screen has to be left before it can be
    // clicked.
    navigateBack()
    await h.settle()
    await h.click('.float-cart')
    expect(h.top()).toBe('pages-shop/cart/cart')
  })
})
