/*
 * Covers the list of product reviews: its rating tabs, its paging, the picture preview and the
 * empty state. Each test opens the screen for a product id with canned answers, then compares the
 * fields of the list requests and the rendered rows.
 */
import { describe, expect, it } from 'vitest'
import { ok, openApp, page, type SentRequest } from '../../../tests/support/harness'
import { fieldsOf, reachBottom } from '@/components/shop/testing/fixtures'

/**
 * Pictures come as one comma-separated text; an empty text stands for a review without pictures.
 */
const review = (n: number, images = '') => ({
  userHeadPortrait: '/a.svg',
  userNickName: `用户${n}`,
  commentTime: '2026-01-03 10:20',
  merchandiseSpec: '4kg',
  commentContent: `评价内容${n}`,
  commentImages: images,
})

describe('reviews list', () => {
  it('labels the tabs with the counts, restarts at page 1 on a tab change with its rankParam', async () => {
    const h = await openApp({
      url: 'pages-shop/comment/comment?id=5',
      answers: {
        'api.commentTab': ok({ allComment: 12, excellentComment: 9, goodComment: 1, poorComment: 2 }),
        'api.merchandiseCommentlist': (req: SentRequest) =>
          page(Array.from({ length: req.field('_current') === '1' ? 10 : 2 }, (_, i) => review(i))),
      },
    })
    expect(h.text()).toContain('全部(12)')
    await reachBottom(h)
    expect(h.text()).toContain('我是有底线的')
    // Ends on the tab it started from, so the unfiltered list is loaded again after the others,
    // with an empty rankParam.
    for (const [label, rank] of [
      ['好评(9)', 'excellent'],
      ['中评(1)', 'good'],
      ['差评(2)', 'poor'],
      ['全部(12)', ''],
    ]) {
      await h.tap(label)
      expect(fieldsOf(h, 'api.merchandiseCommentlist').at(-1)).toEqual([
        ['_current', '1'],
        ['merchandiseId', '5'],
        ['rankParam', rank],
      ])
      expect(h.page().querySelector('.rank-tab.active')?.textContent).toBe(label)
    }
    expect(h.requests('api.commentTab')).toHaveLength(1)
    // Two pages (10 + 2 rows) had been loaded before the tabs changed; 10 rows now show that the
    // list was replaced, not appended to.
    expect(h.page().querySelectorAll('.review')).toHaveLength(10)
  })

  it("previews a review's pictures from the tapped one, and shows the empty state", async () => {
    const h = await openApp({
      url: 'pages-shop/comment/comment?id=5',
      answers: { 'api.merchandiseCommentlist': page([review(1, '/r/1.svg,/r/2.svg'), review(2)]) },
    })
    expect(h.text()).toContain('2026-01-03 10:20 4kg')
    expect(h.page().querySelectorAll('.review-pic')).toHaveLength(2)
    await h.click('.review-pic', 1)
    // The second picture was tapped, so the zero-based current is 1 and the preview still receives
    // both pictures.
    expect(h.record.previews.at(-1)).toEqual({ urls: ['/r/1.svg', '/r/2.svg'], current: 1 })

    const empty = await openApp({
      url: 'pages-shop/comment/comment?id=6',
      answers: { 'api.merchandiseCommentlist': page([]) },
    })
    expect(empty.text()).toContain('暂无数据')
    expect(empty.text()).not.toContain('我是有底线的')
  })
})
