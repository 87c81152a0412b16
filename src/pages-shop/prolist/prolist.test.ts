/*
 * Checks the product list's requests and display as sort, keyword and page change. Scrolling to
 * the bottom appends the next page, while a tab tap or a confirmed keyword starts over at page 1.
 * The lists of fields sent are compared in full or in part, since their order matters as well as
 * their values.
 */
import { describe, expect, it } from 'vitest'
import { ok, openApp } from '../../../tests/support/harness'
import { fieldsOf, pressEnter, reachBottom, threePages } from '@/components/shop/testing/fixtures'

async function openList(url = 'pages-shop/prolist/prolist') {
  return openApp({ url, answers: { 'api.merchandisePageData': threePages, 'cart.shoppingcart': ok(3) } })
}

const sent = (h: Awaited<ReturnType<typeof openList>>) => fieldsOf(h, 'api.merchandisePageData')

describe('product list', () => {
  it('asks the cart count on show whether or not a session exists, and shows its badge', async () => {
    const h = await openList()
    expect(h.requests('cart.shoppingcart')).toHaveLength(1)
    // No token is given to openApp, so the count has to be asked without a token header and still
    // fill the badge.
    expect(h.requests('cart.shoppingcart')[0].headers.token).toBeUndefined()
    expect(h.page().querySelector('.cart-badge')?.textContent).toBe('3')
  })

  it('sends sort 2, 1, 2 for three taps on "价格", keeping the direction across a tab change', async () => {
    const h = await openList()
    await h.tap('价格')
    await h.tap('价格')
    await h.tap('价格')
    await h.tap('销量')
    await h.tap('价格')
    const sorts = sent(h).map((fields) => fields.find(([k]) => k === 'sort')?.[1])
    // The first load has no sort. Price then goes 2, 1, 2, sales sends 3, and returning to price
    // sends 2 again, the direction it had before, without flipping it.
    expect(sorts).toEqual([undefined, '2', '1', '2', '3', '2'])
    expect(h.page().querySelector('.sort-arrow')?.classList.contains('up')).toBe(false)
    // A further tap on the active price tab flips 2 to 1, which turns the arrow up.
    await h.tap('价格')
    expect(h.page().querySelector('.sort-arrow')?.classList.contains('up')).toBe(true)
  })

  it('restarts at page 1, from the top, on a tab tap after scrolling to page 3, instead of appending', async () => {
    const h = await openList()
    await reachBottom(h)
    await reachBottom(h)
    expect(sent(h).map((f) => f[0])).toEqual([
      ['_current', '1'],
      ['_current', '2'],
      ['_current', '3'],
    ])
    expect(h.text()).toContain('商品24')
    expect(h.text()).toContain('我是有底线的')
    // The sort bar is pinned, so the tap comes while the reader is far down the old list.
    h.page().scrollTop = 2400
    await h.tap('销量')
    expect(h.page().scrollTop).toBe(0)
    expect(sent(h).at(-1)).toEqual([
      ['_current', '1'],
      ['sort', '3'],
    ])
    expect(h.text()).not.toContain('商品24')
    expect(h.text()).not.toContain('我是有底线的')
    // Ten cards are a single page; appending to the old list would leave more, along with product
    // 24 from page 3.
    expect(h.page().querySelectorAll('.product-grid-card')).toHaveLength(10)
  })

  it('filters by the keyword from the query and by a confirmed new one, with name after sort', async () => {
    const h = await openList(`pages-shop/prolist/prolist?key=${encodeURIComponent('猫粮')}`)
    expect(sent(h)[0]).toEqual([
      ['_current', '1'],
      ['name', '猫粮'],
    ])
    await h.type('.search-input', '狗')
    // Typing alone sends nothing, so the count is still that of the first load; Enter confirms the
    // word.
    expect(sent(h)).toHaveLength(1)
    await pressEnter(h, '.search-input')
    expect(sent(h).at(-1)).toEqual([
      ['_current', '1'],
      ['name', '狗'],
    ])
    await h.tap('价格')
    expect(sent(h).at(-1)).toEqual([
      ['_current', '1'],
      ['sort', '2'],
      ['name', '狗'],
    ])
  })

  it('opens a product from the grid and shows the label only where one is given', async () => {
    const h = await openList()
    expect(h.page().querySelectorAll('.product-grid-label')).toHaveLength(1)
    await h.tap('商品2')
    expect(h.top()).toBe('pages-shop/prodetail/prodetail?id=2')
  })
})
