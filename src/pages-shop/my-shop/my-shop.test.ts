/*
 * Checks a shop page that renders its content without any request, so the cases give the harness
 * no answers. They tap a category, a sort option and the link to the shop home, then read the
 * markup or the top route.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../../../tests/support/harness'

describe('my shop', () => {
  it('shows the fixed layout without asking the server', async () => {
    const h = await openApp({ url: 'pages-shop/my-shop/my-shop' })
    expect(h.requests()).toHaveLength(0)
    for (const part of ['我喜欢的品牌', '好物推荐', '查看更多', '主食', '猫猫牌', '默认排序'])
      expect(h.text()).toContain(part)
    expect(h.page().querySelectorAll('.product-list-row')).toHaveLength(6)
    await h.tap('零食')
    expect(h.page().querySelector('.type.active')?.textContent?.trim()).toBe('零食')
  })

  it('picking "按价格降序" closes the menu and leaves the list and the bar as they were', async () => {
    const h = await openApp({ url: 'pages-shop/my-shop/my-shop' })
    // The markup is kept from before the choice, so a reordered list would fail the comparison
    // below.
    const before = h.page().querySelector('.product-list')?.innerHTML
    await h.click('.sort-icon')
    await h.tap('按价格降序')
    expect(h.page().querySelector('.sort-menu')).toBeNull()
    expect(h.text()).toContain('默认排序')
    expect(h.page().querySelector('.product-list')?.innerHTML).toBe(before)
    // The closed menu is gone from the page, so it has to be reopened to see that the choice was
    // remembered.
    await h.click('.sort-icon')
    expect(h.page().querySelector('.sort-option.active')?.textContent?.trim()).toBe('按价格降序')
  })

  it('"查看更多" opens the shop home', async () => {
    const h = await openApp({ url: 'pages-shop/my-shop/my-shop' })
    await h.tap('查看更多›')
    expect(h.top()).toBe('pages-shop/index/index')
  })
})
