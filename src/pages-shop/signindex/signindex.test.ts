/*
 * Opens the sign-in screen in the app harness with canned server answers, acts on it by taps and
 * page events, and checks the text, the styles and the requests that result. Two answers feed the
 * screen: the summary fills the card and decides what the sign button does, the goods pages fill
 * the exchange tab. Signing in is a third request, and its success makes the screen read the
 * summary again. Tests change an answer between two steps to play a server whose state has moved
 * on.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp, page } from '../../../tests/support/harness'
import { currentPage, fire } from '@/navigation/stack'

const day = (date: string, sign: boolean, integral: number) => ({ date, sign, integral })
/**
 * isSign 1 means today is still open for signing in and 0 that it is done, as the button texts
 * below show. Two of the four days are signed, which gives the two marked cells.
 */
const SUMMARY = {
  currentIntegral: 70,
  isSign: 1,
  continuousDays: 2,
  signList: [day('01.03', true, 5), day('01.04', true, 10), day('01.05', false, 10), day('01.06', false, 15)],
}
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    merchandiseId: from + i,
    majorImageUrl: 'http://img.test/g.png',
    merchandiseName: `宠物零食${from + i}`,
    minPrice: 29.9,
  }))

/**
 * The overrides are spread last, so a test replaces just the answer it names and keeps the
 * defaults for the rest.
 */
function open(answers: Record<string, unknown> = {}) {
  return openApp({
    url: 'pages-shop/signindex/signindex',
    token: 'tok',
    answers: { 'api.userSignLog': ok(SUMMARY), 'api.browselog': page(goods(10)), ...answers },
  })
}

type H = Awaited<ReturnType<typeof open>>
/**
 * Whitespace is stripped because the DOM may write a colour back with spaces after its commas; the
 * tests compare the compact form.
 */
const frame = (h: H) => (h.page().querySelector<HTMLElement>('.nav-title')?.style.background ?? '').replace(/\s/g, '')

describe('sign-in', () => {
  it('shows the coins, the run, each day and the open button; loads the first page of exchange goods', async () => {
    const h = await open()
    const text = h.text()
    expect(text).toContain('签到领宠币')
    expect(text).toContain('当前宠物币：70')
    expect(text).toContain('已连续签到2天')
    expect(text).toContain('01.05')
    expect(text).toContain('15积分')
    expect(h.page().querySelectorAll('.day.signed')).toHaveLength(2)
    expect(h.page().querySelector('.sign-button.open')?.textContent?.trim()).toBe('今日签到')
    expect(h.requests('api.browselog')[0].fields).toEqual([
      ['_current', '1'],
      ['_size', '10'],
    ])
  })

  it('lays the header, the card and the tab box over their pictures, the tab box over one per tab', async () => {
    const h = await open()
    // The quotes go because a style read back from the DOM may put them around the address inside
    // url().
    const picture = (selector: string) =>
      h.page().querySelector<HTMLElement>(selector)?.style.backgroundImage.replace(/"/g, '')
    expect([picture('.header'), picture('.sign-card'), picture('.tab-box')]).toEqual([
      'url(/static/remote/shop/sign/header.svg)',
      'url(/static/remote/shop/sign/card.svg)',
      'url(/static/remote/shop/sign/tab-0.svg)',
    ])
    await h.tap('兑换商品')
    expect(picture('.tab-box')).toBe('url(/static/remote/shop/sign/tab-1.svg)')
  })

  it('signing in sends once, toasts and loads the summary again, which shows the new state', async () => {
    const h = await open({ 'api.userSign': ok(null, '签到成功，获得10宠币') })
    // Holding the request keeps the first sign-in unanswered, so the second tap falls while it is
    // still in flight and must not add another one.
    h.hold('api.userSign')
    await h.tap('今日签到')
    await h.tap('今日签到')
    expect(h.held).toHaveLength(1)
    expect(h.held[0].request.fields).toEqual([])
    // Set before the release: the reload follows the sign-in's answer at once and would otherwise
    // still read the old 70 coins.
    h.answer('api.userSignLog', ok({ ...SUMMARY, isSign: 0, continuousDays: 3, currentIntegral: 80 }))
    await h.held[0].release(ok(null, '签到成功，获得10宠币'))
    expect(h.lastToast()).toMatchObject({ title: '签到成功，获得10宠币', icon: 'success' })
    expect(h.requests('api.userSignLog')).toHaveLength(2)
    expect(h.text()).toContain('今日已签到，明天再来吧~')
    expect(h.text()).toContain('已连续签到3天')
    expect(h.text()).toContain('当前宠物币：80')
  })

  it('after signing today a tap sends nothing; a refusal toasts and keeps the summary', async () => {
    const h = await open({ 'api.userSignLog': ok({ ...SUMMARY, isSign: 0 }) })
    await h.tap('今日已签到，明天再来吧~')
    expect(h.lastToast()).toMatchObject({ title: '您今日已经签到过了，请明日再来~', icon: 'none' })
    expect(h.requests('api.userSign')).toHaveLength(0)

    // An empty message from the server makes the toast fall back to its own text, and without a
    // success the summary is not read a second time.
    const refused = await open({ 'api.userSign': failed('') })
    await refused.tap('今日签到')
    expect(refused.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
    expect(refused.requests('api.userSignLog')).toHaveLength(1)
  })

  it('left open past midnight China time, a tap reads the new day and signs in', async () => {
    // Only the clock is faked; timers stay real, so the harness can settle without being advanced
    // by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2026-12-31T23:50:00+08:00'))
      const h = await open({ 'api.userSignLog': ok({ ...SUMMARY, isSign: 0 }), 'api.userSign': ok() })
      await h.tap('今日已签到，明天再来吧~')
      expect(h.lastToast()?.title).toBe('您今日已经签到过了，请明日再来~')
      expect(h.requests('api.userSignLog')).toHaveLength(1)

      // Fifteen minutes later it is the next day at +08:00, while in UTC both moments lie on 31
      // December (15:50 and 16:05). A day taken from UTC would miss the change.
      vi.setSystemTime(new Date('2027-01-01T00:05:00+08:00'))
      h.answer('api.userSignLog', ok(SUMMARY))
      await h.tap('今日已签到，明天再来吧~')
      // Read afresh before the sign-in, and once more after it.
      expect(
        h
          .requests()
          .map((r) => r.name)
          .filter((n) => n.startsWith('api.userSign')),
      ).toEqual(['api.userSignLog', 'api.userSignLog', 'api.userSign', 'api.userSignLog'])
    } finally {
      // Put back in finally, so a failed expectation does not leave the fixed clock to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('a refused summary leaves the card empty and shows the message', async () => {
    const h = await open({ 'api.userSignLog': failed('请先登录') })
    expect(h.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' })
    expect(h.page().querySelector('.sign-button')).toBeNull()
    expect(h.text()).not.toMatch(/undefined|null|NaN/)
  })

  it('pages the exchange goods only while "兑换商品" is selected; switching tabs requests nothing', async () => {
    // Page 1 brings ten goods and later pages three, both numbered from 11. The ids 11 to 13
    // therefore occur twice, and the count below expects the repeats to be kept.
    const h = await open({
      'api.browselog': (req: { field(k: string): string | undefined }) =>
        page(goods(req.field('_current') === '1' ? 10 : 3, 11)),
    })
    // The exchange tab is not the one selected on opening, so reaching the bottom here must leave
    // the count at the single first load.
    fire(currentPage()!, 'reachBottom')
    await h.settle()
    expect(h.requests('api.browselog')).toHaveLength(1)
    await h.tap('兑换商品')
    expect(h.requests('api.browselog')).toHaveLength(1)
    expect(h.page().querySelectorAll('.goods-cell')).toHaveLength(10)
    fire(currentPage()!, 'reachBottom')
    await h.settle()
    expect(h.requests('api.browselog').at(-1)?.field('_current')).toBe('2')
    // 10 from the first page and 3 from the second make 13, and the end-of-list text appears with
    // them.
    expect(h.page().querySelectorAll('.goods-cell')).toHaveLength(13)
    expect(h.text()).toContain('我是有底线的')
    await h.tap('宠物零食11')
    expect(h.top()).toBe('pages-shop/prodetail/prodetail?id=11')
  })

  it('the frame turns white over the first 100 pixels and then shows its title', async () => {
    const h = await open()
    expect(frame(h)).toBe('rgba(255,255,255,0)')
    fire(currentPage()!, 'pageScroll', { scrollTop: 50 })
    await h.settle()
    // The opacity is the scroll distance over 100: 50 / 100 gives 0.5. The title stays empty until
    // the full 100 is reached.
    expect(frame(h)).toBe('rgba(255,255,255,0.5)')
    expect(h.page().querySelector('.nav-text')?.textContent?.trim()).toBe('')
    fire(currentPage()!, 'pageScroll', { scrollTop: 100 })
    await h.settle()
    expect(h.page().querySelector('.nav-text')?.textContent?.trim()).toBe('签到领宠币')
  })

  it('"立即邀请" shares the sign-in screen without a thumbnail', async () => {
    const h = await open()
    h.memory.sharePanelChoice = 4
    await h.tap('立即邀请')
    expect(h.record.sharePanels).toHaveLength(1)
    const sent = h.record.shares.at(-1)
    // Only the end of the address is compared, so the test does not depend on the host the app is
    // served from.
    expect(sent?.href.endsWith('pages-shop/signindex/signindex')).toBe(true)
    expect(sent?.title).toBe('Tuvelo,专注宠物服务')
  })
})
