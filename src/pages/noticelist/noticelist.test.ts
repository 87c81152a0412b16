/*
 * Exercises the paged notice list against a simulated server that cuts its answer from the
 * requested page number. The bottom of the list is reached in two ways: by firing the page event
 * directly, or by giving the page element sizes and a scroll position. The request history, read
 * as a list of page numbers, shows whether a page was loaded, skipped or started over, and the
 * titles show which rows survived.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/navigation'
import { currentPage, fire } from '@/navigation/stack'
import { failed, openApp, page, type AppHarness, type SentRequest } from '../../../tests/support/harness'

const notice = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  title: `公告${n}`,
  description: `说明${n}`,
  create_time: '2021-03-05 08:07:09',
  status: 0,
  ...extra,
})
/** A server of `total` notices, ten a page. */
const pages = (total: number) => (req: SentRequest) => {
  // For 25 notices, page 3 takes the slice from 20 to 30 and returns the five notices 21 to 25. A
  // page past the end is empty, not an error.
  const current = Number(req.field('_current'))
  const ids = Array.from({ length: total }, (_, i) => i + 1).slice((current - 1) * 10, current * 10)
  return page(ids.map((n) => notice(n)))
}
const titles = (h: AppHarness) => Array.from(h.page().querySelectorAll('.notice-title')).map((e) => e.textContent)
const bottom = async (h: AppHarness) => {
  // Fires the event on the current page without any scroll position, so tests using it say nothing
  // about how the bottom is detected.
  fire(currentPage()!, 'reachBottom')
  await h.settle()
}
/** The reader's scroll: the screen's box, `height` px of content in an 800 px window, scrolled to `top`. */
const scrollBox = async (h: AppHarness, top: number, height: number) => {
  // The simulated DOM does no layout, so the sizes are defined by hand. They are configurable
  // because later calls redefine them on the same element.
  const box = h.page()
  Object.defineProperty(box, 'clientHeight', { value: 800, configurable: true })
  Object.defineProperty(box, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(box, 'scrollTop', { value: top, configurable: true, writable: true })
  box.dispatchEvent(new Event('scroll'))
  await h.settle()
}

describe('notice list', () => {
  it('shows the day above the time of day, and dims a notice that is no longer current', async () => {
    const h = await openApp({
      url: 'pages/noticelist/noticelist',
      answers: { 'api.noticeList': page([notice(1), notice(2, { status: 1 })]) },
    })
    expect(h.requests('api.noticeList')[0].fields).toEqual([
      ['_size', '10'],
      ['_current', '1'],
    ])
    const card = h.page().querySelector('.notice-card')!
    expect(card.querySelector('.notice-day')?.textContent).toBe('03-05')
    expect(card.querySelector('.notice-time')?.textContent).toBe('08:07:09')
    expect(Array.from(h.page().querySelectorAll('.notice-card')).map((c) => c.classList.contains('dimmed'))).toEqual([
      false,
      true,
    ])
    expect(h.text()).toContain('公告消息')
    // Two rows are fewer than the ten asked for, so the list counts as finished after its first
    // page.
    expect(h.text()).toContain('我是有底线的')
  })

  it('pages to its end: ten keep it open, an empty page ends it and leaves the list as it was', async () => {
    const h = await openApp({ url: 'pages/noticelist/noticelist', answers: { 'api.noticeList': pages(10) } })
    expect(titles(h)).toHaveLength(10)
    expect(h.text()).not.toContain('我是有底线的')
    // Ten rows fill the first page exactly, so only the empty second page reveals the end. Once
    // that is known, the next bottom sends no request.
    await bottom(h)
    expect(h.requests('api.noticeList').map((r) => r.field('_current'))).toEqual(['1', '2'])
    expect(titles(h)).toHaveLength(10)
    expect(h.text()).toContain('我是有底线的')
    await bottom(h)
    expect(h.requests('api.noticeList')).toHaveLength(2)
  })

  it('starts over at the first page when it is shown again after three pages', async () => {
    const h = await openApp({ url: 'pages/noticelist/noticelist', answers: { 'api.noticeList': pages(25) } })
    await bottom(h)
    await bottom(h)
    // Three pages bring 10 + 10 + 5 rows. Coming back must replace them with the first ten, not
    // append to them.
    expect(titles(h)).toHaveLength(25)
    await h.tap('公告3')
    expect(h.top()).toBe('pages/noticedetail/noticedetail?id=3')
    navigateBack()
    await h.settle()
    expect(titles(h)).toEqual(Array.from({ length: 10 }, (_, i) => `公告${i + 1}`))
    expect(h.requests('api.noticeList').at(-1)?.field('_current')).toBe('1')
  })

  it('shown again after the reader opened the last notice, keeps to the first page while the list shrinks under them', async () => {
    const h = await openApp({ url: 'pages/noticelist/noticelist', answers: { 'api.noticeList': pages(25) } })
    // Scrolled to the end, page by page, as a reader does.
    await scrollBox(h, 400, 1200)
    await scrollBox(h, 1400, 2200)
    expect(titles(h)).toHaveLength(25)
    await h.tap('公告25')
    navigateBack()
    await h.settle()
    expect(titles(h)).toHaveLength(10)
    // The browser pulls the scroll back to the end of the shorter page: that is no new bottom.
    await scrollBox(h, 400, 1200)
    // The last '1' is the reload on the new show. A '2' after it would mean that the pulled-back
    // scroll was taken for a reader reaching the bottom.
    expect(h.requests('api.noticeList').map((r) => r.field('_current'))).toEqual(['1', '2', '3', '1'])
    expect(titles(h)).toHaveLength(10)
    // Scrolling on to the bottom again still loads the next page, as does the page growing under a reader at its end.
    await scrollBox(h, 200, 1200)
    await scrollBox(h, 400, 1200)
    expect(h.requests('api.noticeList').map((r) => r.field('_current'))).toEqual(['1', '2', '3', '1', '2'])
    await scrollBox(h, 1400, 2200)
    expect(h.requests('api.noticeList').map((r) => r.field('_current'))).toEqual(['1', '2', '3', '1', '2', '3'])
  })

  it('keeps its rows until the first page is back on a new show, and keeps them when that page is refused', async () => {
    const h = await openApp({ url: 'pages/noticelist/noticelist', answers: { 'api.noticeList': pages(25) } })
    await bottom(h)
    await h.tap('公告3')
    // The hold is set while the detail screen is on top, so it catches the reload that going back
    // triggers.
    const held = h.hold('api.noticeList')
    navigateBack()
    await h.settle()
    expect(held.pending().map((r) => r.request.field('_current'))).toEqual(['1'])
    // The 20 old rows stay up while the reload is pending. Clearing them first would flash the
    // "暂无数据" text.
    expect(titles(h)).toHaveLength(20)
    expect(h.text()).not.toContain('暂无数据')
    await held.pending()[0].release(failed('服务繁忙'))
    expect(titles(h)).toHaveLength(20)
  })

  it('keeps what it shows when a page is refused, and says so when there is nothing', async () => {
    const h = await openApp({ url: 'pages/noticelist/noticelist', answers: { 'api.noticeList': pages(10) } })
    h.answer('api.noticeList', failed('服务繁忙'))
    await bottom(h)
    expect(titles(h)).toHaveLength(10)
    // An empty first page shows the "no data" text instead of the end-of-list line, so the two
    // texts exclude each other here.
    const empty = await openApp({ url: 'pages/noticelist/noticelist', answers: { 'api.noticeList': page([]) } })
    expect(empty.text()).toContain('暂无数据')
    expect(empty.text()).not.toContain('我是有底线的')
  })
})
