/*
 * Opens the shop home in a harness that answers requests by endpoint name and records what was
 * sent. Each case starts its own app through openHome, replaces just the answers it is about, then
 * scrolls, pulls or taps. The checks read the recorded requests, the rendered text or the page
 * stack. Order matters throughout: an action has to settle before the next one, because later
 * pages and refreshes build on what is already loaded.
 */
import { describe, expect, it } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, page, type SentRequest } from '../../../tests/support/harness'
import { fieldsOf, products, pullDown, reachBottom } from '@/components/shop/testing/fixtures'

/**
 * extra is spread last, so a case's answer replaces the default for the same endpoint. The default
 * product answer depends on the page asked for: _current 1 gives products(1, 10), and _current 2
 * gives products(11, 10).
 */
function openHome(token = 'tok', extra: Record<string, unknown> = {}) {
  return openApp({
    url: 'pages-shop/index/index',
    token,
    answers: {
      'api.getBanner': ok({ fillerList: [{ imgUrl: '/b/1.svg', linkType: 'sign' }] }),
      'api.storeClassList': ok([{ id: 4, classificationName: '玩具', imgUrl: '/c/4.svg' }]),
      'api.brandDicList': ok([{ logoImgUrl: '/b/logo.svg' }]),
      'api.merchandisePageData': (req: SentRequest) => page(products(Number(req.field('_current')) * 10 - 9, 10)),
      'cart.shoppingcart': ok(6),
      ...extra,
    },
  })
}

describe('shop home', () => {
  it('loads banners, classes, brands and page 1 in order, and the cart count with a session', async () => {
    const h = await openHome()
    // Comparing the whole array checks order and count together, so one extra or repeated request
    // fails the case too.
    expect(h.requests().map((r) => r.name)).toEqual([
      'api.getBanner',
      'api.storeClassList',
      'api.brandDicList',
      'api.merchandisePageData',
      'cart.shoppingcart',
    ])
    expect(h.lastRequest('api.getBanner')?.fields).toEqual([['placeType', 'shopBanner']])
    expect(h.lastRequest('api.merchandisePageData')?.fields).toEqual([['_current', '1']])
    expect(h.page().querySelector('.cart-badge')?.textContent).toBe('6')
    expect(h.text()).toContain('品牌精选')
  })

  it('keeps paging after a full last page until an empty page ends it with the closing line', async () => {
    // Only page 3 is empty. Opening loads page 1 and the first two scrolls load pages 2 and 3, so
    // the closing line may appear only after the second scroll. The third scroll must send
    // nothing, which is why the recorded pages stop at 3.
    const h = await openHome('tok', {
      'api.merchandisePageData': (req: SentRequest) => page(req.field('_current') === '3' ? [] : products(1, 10)),
    })
    await reachBottom(h)
    expect(h.text()).not.toContain('我是有底线的')
    await reachBottom(h)
    expect(h.text()).toContain('我是有底线的')
    await reachBottom(h)
    expect(fieldsOf(h, 'api.merchandisePageData').map((f) => f[0][1])).toEqual(['1', '2', '3'])
  })

  it('refreshes classes, brands and page 1 on pull-down, not the banners', async () => {
    const h = await openHome()
    await reachBottom(h)
    // Counted after page 2 has loaded, so the slice below holds nothing but what the pull-down
    // sent.
    const before = h.requests().length
    await pullDown(h)
    expect(
      h
        .requests()
        .slice(before)
        .map((r) => r.name),
    ).toEqual(['api.storeClassList', 'api.brandDicList', 'api.merchandisePageData'])
    expect(h.requests('api.getBanner')).toHaveLength(1)
    expect(h.requests('api.storeClassList')).toHaveLength(2)
    // Paging restarts at 1 after the refresh, and ten cards rather than twenty or thirty show that
    // page 1 replaced the loaded products instead of being added to them.
    expect(fieldsOf(h, 'api.merchandisePageData').map((f) => f[0][1])).toEqual(['1', '2', '1'])
    expect(h.page().querySelectorAll('.product-grid-card')).toHaveLength(10)
  })

  it('shows the empty state alone for an empty first page and toasts a refused class list', async () => {
    const h = await openHome('tok', { 'api.merchandisePageData': page([]), 'api.storeClassList': failed('') })
    expect(h.text()).toContain('暂无数据')
    expect(h.text()).not.toContain('我是有底线的')
    expect(h.toasts()).toContain('失败')
  })

  it.each([
    ['refused', failed(''), '暂无数据'],
    ['left without an answer', NO_ANSWER, '网络异常，点击重试'],
  ])('shows no blank list when the first page is %s', async (_case, answer, shown) => {
    const h = await openHome('tok', { 'api.merchandisePageData': answer })
    expect(h.text()).toContain(shown)
    // Forbids the other of the two messages: a refused page must not show the network error, and
    // an unanswered one must not claim there is no data.
    expect(h.text()).not.toContain(shown === '暂无数据' ? '网络异常，点击重试' : '暂无数据')
    expect(h.text()).not.toContain('我是有底线的')
  })

  it('asks to log in from the order button without a session; confirming leaves all pages for the login', async () => {
    const h = await openHome('')
    expect(h.requests('cart.shoppingcart')).toHaveLength(0)
    await h.click('.float-order')
    expect(h.openModals()).toEqual([expect.objectContaining({ title: '未登录', content: '请先登录' })])
    await h.confirmModal()
    // The login is the sole entry in the stack, so there is no shop page under it to go back to.
    expect(h.stack()).toEqual(['pages/login/login'])
  })

  it('leads to search, a class, the category for a brand, more products and the cart', async () => {
    const h = await openHome()
    const { navigateBack } = await import('@/navigation')
    // The actions are wrapped in functions so that they run one by one in the loop, each from the
    // home, and not while the array is built.
    const visits: Array<[() => Promise<void>, string]> = [
      [() => h.tap('输入商品名称或类别'), 'pages-shop/search/search'],
      [() => h.tap('玩具'), 'pages-shop/category/category?id=4'],
      [() => h.click('.brand-logo'), 'pages-shop/category/category?id='],
      [() => h.tap('查看更多'), 'pages-shop/prolist/prolist'],
      [() => h.click('.float-cart'), 'pages-shop/cart/cart'],
      [() => h.click('.float-order'), 'pages-shop/orderlist/orderlist'],
    ]
    for (const [go, route] of visits) {
      await go()
      expect(h.top()).toBe(route)
      // Returns to the home before the next entry; otherwise the next tap would look for its
      // target on the page just opened.
      navigateBack()
      await h.settle()
    }
  })
})
