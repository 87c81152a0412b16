/*
 * Checks which keyword the shop search sends and when. Typed text stays a draft until the search
 * button or Enter confirms it, and paging goes on with the keyword of the list on show. Unlike the
 * product list, the name field is sent even when it is empty.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../../../tests/support/harness'
import { fieldsOf, pressEnter, reachBottom, threePages } from '@/components/shop/testing/fixtures'

describe('shop search', () => {
  it('always sends the keyword, uses a typed one only once confirmed, and restarts at page 1', async () => {
    const h = await openApp({ url: 'pages-shop/search/search', answers: { 'api.merchandisePageData': threePages } })
    expect(fieldsOf(h, 'api.merchandisePageData')).toEqual([
      [
        ['_current', '1'],
        ['name', ''],
      ],
    ])
    // Typed but not confirmed, so the page 2 request that follows must still carry the empty name.
    await h.type('.search-input', '猫砂')
    await reachBottom(h)
    // The list on show was searched without a keyword; its next page is too.
    expect(fieldsOf(h, 'api.merchandisePageData').at(-1)).toEqual([
      ['_current', '2'],
      ['name', ''],
    ])
    await h.tap('搜索')
    expect(fieldsOf(h, 'api.merchandisePageData').at(-1)).toEqual([
      ['_current', '1'],
      ['name', '猫砂'],
    ])
    // The new search replaces the ten cards on show instead of adding to them.
    expect(h.page().querySelectorAll('.product-grid-card')).toHaveLength(10)
    await h.type('.search-input', '猫砂盆')
    await pressEnter(h, '.search-input')
    expect(fieldsOf(h, 'api.merchandisePageData').at(-1)).toEqual([
      ['_current', '1'],
      ['name', '猫砂盆'],
    ])
  })

  it('starts with the keyword of the query', async () => {
    const h = await openApp({
      url: `pages-shop/search/search?key=${encodeURIComponent('航空箱')}`,
      answers: { 'api.merchandisePageData': threePages },
    })
    expect(fieldsOf(h, 'api.merchandisePageData')[0]).toEqual([
      ['_current', '1'],
      ['name', '航空箱'],
    ])
    // The decoded keyword also fills the input, so the box matches the list that was searched.
    expect(h.page().querySelector<HTMLInputElement>('.search-input')?.value).toBe('航空箱')
  })
})
