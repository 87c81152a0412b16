/*
 * Checks the home tab from the outside: each case opens the app with scripted answers, then reads
 * the rendered page, the requests sent and the platform calls recorded by the harness. The first
 * group covers loading, failed or odd answers, and where taps lead. The second covers the moving
 * parts, namely the notice ticker, the banner carousel and the product floor. Those timing cases
 * switch to a fake clock before the app opens, since timers started on the real clock would not
 * follow the simulated time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, switchTab } from '@/navigation'
import { failed, NO_ANSWER, ok, openApp, type AppHarness } from '../../../tests/support/harness'

/**
 * The extra fields are spread last, so a case can override any default, such as the link value and
 * data of a mini program banner.
 */
const banner = (n: number, linkType = 'none', extra: Record<string, unknown> = {}) => ({
  imgUrl: `/static/remote/content/banner${n}.svg`,
  linkType,
  linkValue: '',
  linkData: null,
  placeValue: `横幅${n}`,
  ...extra,
})
const icon = (n: number, linkType = 'talentList', linkValue = '') => ({
  imgUrl: `/i/${n}.svg`,
  linkType,
  linkValue,
  linkData: null,
  placeValue: `服务${n}`,
})
const product = (n: number) => ({
  merchandiseId: n,
  merchandiseName: `商品${n}`,
  majorImageUrl: `/p/${n}.svg`,
  minPrice: `${n}9.9`,
  originPrice: '199',
  merchandiseLabel: '',
})
const brands = [
  { id: 1, brandName: '喵小厨', logoImgUrl: '/b/1.svg' },
  { id: 2, brandName: '汪福记', logoImgUrl: '/b/2.svg' },
]

type Answers = Record<string, unknown>
/**
 * The banner answer is a function because two calls share that name and differ only in placeType:
 * "transportBanner" gets three banners, any other value the single footer picture. Overrides come
 * last and replace the whole answer of a call, so a case that changes one part of an answer must
 * restate the parts it still needs.
 */
function homeAnswers(over: Answers = {}): Answers {
  return {
    'api.getBanner': (req: { field(n: string): string | undefined }) =>
      req.field('placeType') === 'transportBanner'
        ? ok({ fillerList: [banner(1), banner(2), banner(3)] })
        : ok({ fillerList: [{ ...banner(9), imgUrl: '/static/remote/content/footer-ad.svg' }] }),
    'api.indexShop': ok({
      merchandiseList: [1, 2, 3, 4].map(product),
      brandList: brands,
      shopFull: { fillerList: [] },
    }),
    'api.getIndexData': ok({
      iconPlate: { fillerList: Array.from({ length: 10 }, (_, i) => icon(i + 1)) },
      transportImgPlate: { fillerList: [{ ...banner(7), imgUrl: '/static/remote/content/transport-promo.svg' }] },
    }),
    'api.getNewsList': ok({
      newsList: [
        { id: 11, title: '春节安排' },
        { id: 12, title: '新线路' },
        { id: 13, title: '检疫说明' },
      ],
    }),
    ...over,
  }
}

type Setup = NonNullable<Parameters<typeof openApp>[0]>['platform']
// WeChat is on the phone unless a test takes it away.
const openHome = (over: Answers = {}, platform?: Setup) =>
  openApp({
    answers: homeAnswers(over),
    // The default is set before the case's own setup runs, so that setup can still turn WeChat
    // off.
    platform: (m) => {
      m.wechatInstalled = true
      platform?.(m)
    },
  })
/**
 * Four names stand for five requests at launch, as the banner call is sent twice. Filtering by
 * them keeps the requests of other screens out of the comparisons.
 */
const HOME_CALLS = ['api.getBanner', 'api.indexShop', 'api.getIndexData', 'api.getNewsList']
const homeCalls = (h: AppHarness) => h.requests().filter((r) => HOME_CALLS.includes(r.name))

const q = (h: AppHarness, selector: string) => Array.from(h.page().querySelectorAll<HTMLElement>(selector))
/**
 * Counts the icons in each row. A row that is drawn but empty counts as 0, so it stays visible in
 * the result.
 */
const serviceRows = (h: AppHarness) =>
  q(h, '.home-services-row').map((row) => row.querySelectorAll('.home-service').length)
/**
 * All notice lines can be in the page at once, and the one on show is marked by aria-hidden
 * "false". The result is undefined when there is no such line.
 */
const shownNotice = (h: AppHarness) => {
  const lines = q(h, '.floor-notice-line')
  return lines.find((line) => line.getAttribute('aria-hidden') === 'false')?.textContent?.trim()
}

afterEach(() => {
  // Puts the real clock back after each case, including one that failed halfway, so that a fake
  // clock doesn't leak into the next.
  vi.useRealTimers()
})

describe('home tab', () => {
  it('fires its five calls once on load, in order, and shows what they answer', async () => {
    const h = await openHome()
    const calls = homeCalls(h).map((r) => [r.name, r.method, r.fields])
    expect(calls).toEqual([
      ['api.getBanner', 'POST', [['placeType', 'transportBanner']]],
      ['api.getBanner', 'POST', [['placeType', 'transportFooter']]],
      ['api.indexShop', 'GET', []],
      ['api.getIndexData', 'GET', []],
      ['api.getNewsList', 'GET', []],
    ])
    expect(h.record.loadingShown).toBe(0)
    // The carousel adds copies of slides for its wrap-around. Leaving out the clones compares just
    // the banners the server sent.
    expect(q(h, '.home-carousel-slide:not(.clone) img').map((img) => img.getAttribute('src'))).toEqual([
      '/static/remote/content/banner1.svg',
      '/static/remote/content/banner2.svg',
      '/static/remote/content/banner3.svg',
    ])
    const text = h.text()
    for (const label of [
      '国内托运',
      '运输下单安全送达',
      '国际托运',
      '下单攻略',
      '实时订单',
      '商城优选',
      '猫粮优选',
      '精品狗粮',
      '更多服务',
    ]) {
      expect(text).toContain(label)
    }
    expect(shownNotice(h)).toBe('春节安排')
    expect(q(h, '.home-promotion img')[0]?.getAttribute('src')).toBe('/static/remote/content/transport-promo.svg')
    expect(q(h, '.ad-position img')[0]?.getAttribute('src')).toBe('/static/remote/content/footer-ad.svg')
    expect(text).toContain('服务热线：400-820-1314')

    // Coming back to the tab shows what was loaded, without asking again.
    await switchTab('/pages/user/user')
    await h.settle()
    // The count is taken once the user tab has settled, so requests made by that tab don't distort
    // the comparison.
    const before = h.requests().length
    await switchTab('/pages/index/index')
    await h.settle()
    expect(h.requests()).toHaveLength(before)
  })

  it.each([
    [10, [5, 5]],
    [7, [5, 2]],
    [5, [5, 0]],
    [3, [3, 0]],
  ])('puts %i service icons in rows of %j', async (count, rows) => {
    const h = await openHome({
      'api.getIndexData': ok({ iconPlate: { fillerList: Array.from({ length: count }, (_, i) => icon(i + 1)) } }),
    })
    // The first row fills up to five before the second gets any: seven icons give 5 and 2, three
    // give 3 and 0. Both rows are present even when the second has nothing in it.
    expect(serviceRows(h)).toEqual(rows)
    if (count === 7) expect(q(h, '.home-services-row')[1].textContent).toContain('服务6')
  })

  it.each([
    ['the server message', failed('广告位维护中'), '广告位维护中'],
    ['"失败" when the server gives none', failed(''), '失败'],
  ])('toasts a failed banner call with %s, without icon', async (_case, answer, toast) => {
    // One failing answer serves both the carousel and the footer call, hence two identical toasts
    // below.
    const h = await openHome({ 'api.getBanner': answer })
    expect(h.record.toasts.map((t) => [t.title, t.icon])).toEqual([
      [toast, 'none'],
      [toast, 'none'],
    ])
    expect(q(h, '.home-carousel')).toHaveLength(0)
    expect(q(h, '.ad-position')).toHaveLength(0)
  })

  it('stays quiet and shows its fixed parts when the other calls fail or get no answer', async () => {
    const h = await openHome({
      'api.getBanner': NO_ANSWER,
      'api.indexShop': failed('x'),
      'api.getIndexData': failed('y'),
      'api.getNewsList': failed('z'),
    })
    // A banner call without any answer is silent, unlike a refused one, which toasts. The other
    // three calls stay silent even when refused.
    expect(h.toasts()).toEqual([])
    expect(q(h, '.floor-notice')).toHaveLength(0)
    expect(q(h, '.floor-shop-title')).toHaveLength(1)
    expect(q(h, '.floor-shop-body')).toHaveLength(0)
    expect(serviceRows(h)).toEqual([0, 0])
    // The promotion keeps its place without a picture, whereas the notice bar disappears when it
    // has no content.
    expect(q(h, '.home-promotion')).toHaveLength(1)
    expect(q(h, '.home-promotion img')).toHaveLength(0)
    expect(h.text()).toContain('国内托运')
  })

  it('asks again, when it shows again, only the calls that got no answer at launch', async () => {
    const h = await openHome({ 'api.getBanner': NO_ANSWER, 'api.getNewsList': NO_ANSWER })
    expect(q(h, '.home-carousel')).toHaveLength(0)
    // From here on the two silent calls get their normal answers. The calls already sent are not
    // affected, so the content can only come from asking again.
    h.answer('api.getBanner', homeAnswers()['api.getBanner'])
    h.answer('api.getNewsList', homeAnswers()['api.getNewsList'])
    // Pushes another screen over the home tab and goes back, which makes the tab show again.
    const coverAndReturn = async () => {
      await navigateTo('/pages-user/set/set')
      await h.settle()
      await navigateBack()
      await h.settle()
    }
    // The two banner calls are told apart by their placeType. Requests without that field are
    // listed by name.
    const asked = () => homeCalls(h).map((r) => r.field('placeType') ?? r.name)
    await coverAndReturn()
    expect(asked()).toEqual([
      ...['transportBanner', 'transportFooter', 'api.indexShop', 'api.getIndexData', 'api.getNewsList'],
      ...['transportBanner', 'transportFooter', 'api.getNewsList'],
    ])
    expect(q(h, '.home-carousel')).toHaveLength(1)
    expect(q(h, '.floor-notice')).toHaveLength(1)
    await coverAndReturn()
    // Five calls at launch plus three repeated on the first return make eight. The second return
    // adds none, because by then every call has been answered.
    expect(asked()).toHaveLength(8)
  })

  it('never shows "undefined" or "null" for an answer of the wrong shape', async () => {
    const h = await openHome({
      'api.getBanner': ok({ fillerList: [{ imgUrl: 5 }, null] }),
      'api.indexShop': ok({ merchandiseList: [{ merchandiseName: null, minPrice: undefined }], brandList: 'x' }),
      'api.getIndexData': ok({ iconPlate: { fillerList: [{}] }, transportImgPlate: [] }),
      'api.getNewsList': ok({ newsList: [{ id: null }] }),
    })
    // A missing value turned into text by the template would show up as one of these words, so the
    // whole page text is searched.
    expect(h.text()).not.toMatch(/undefined|null|NaN/)
  })

  it('opens each entry and the promotion inside the app', async () => {
    const h = await openHome()
    await h.tap('国际托运')
    expect(h.top()).toBe('pages-transport/International/transform')
    await switchTab('/pages/index/index')
    await h.click('.home-promotion')
    expect(h.top()).toBe('pages-transport/placeOrder/placeOrder')
  })

  it('shows the single shop picture instead of the product floor, and opens the shop at once', async () => {
    const h = await openHome({
      'api.indexShop': ok({
        merchandiseList: [product(1)],
        brandList: brands,
        shopFull: { fillerList: [{ ...banner(5), imgUrl: '/static/remote/content/shop-full.svg' }] },
      }),
    })
    expect(q(h, '.floor-shop')).toHaveLength(0)
    // Unlike the service icons and the product cards, this picture opens the mini program without
    // a question first.
    await h.click('.full-shop')
    expect(h.openModals()).toHaveLength(0)
    expect(h.record.launches.map((l) => l.path)).toEqual(['/pages-shop/index/index'])
  })

  it.each([
    ['a talent link', icon(1, 'talentList'), '/pages-user/talentlist/talentlist'],
    ['a product link without id', icon(1, 'merchandise', ''), '/pages-shop/index/index'],
    ['a service link', icon(1, 'servce', '3'), '/pages-service/servicelist/servicelist?id=3'],
  ])('asks before leaving for the mini program with %s', async (_case, entry, path) => {
    const h = await openHome({ 'api.getIndexData': ok({ iconPlate: { fillerList: [entry] } }) }, (m) => {
      // The stored login token has to travel along with the launch, as the extraData expected
      // below shows.
      m.store.set('usertoken', 'tok')
    })
    await h.click('.home-service')
    expect(h.openModals()).toMatchObject([
      { content: "即将打开'Tuvelo'小程序", cancelText: '取消', confirmText: '允许' },
    ])
    await h.confirmModal()
    expect(h.record.launches).toMatchObject([{ path, extraData: { data: entry.linkValue, usertoken: 'tok' } }])
  })

  // The same icon is tapped twice: cancelling the first time must neither launch nor navigate, and
  // the second tap must ask again. Confirming without WeChat then ends on the guide page instead
  // of a launch.
  it('leaves nothing open when the question is cancelled, and opens the guide page without WeChat', async () => {
    const h = await openHome({}, (m) => {
      m.wechatInstalled = false
    })
    await h.click('.home-service')
    await h.cancelModal()
    expect(h.record.launches).toEqual([])
    expect(h.top()).toBe('pages/index/index')
    await h.click('.home-service')
    await h.confirmModal()
    expect(h.top()).toBe('pages/guide/guide')
  })

  it.each([
    ['android with the permission granted', 'android', 1, ['400-820-1314']],
    ['android with the permission refused', 'android', 0, []],
    ['ios', 'ios', 0, ['400-820-1314']],
  ])('calls the hotline on %s', async (_case, system, permission, calls) => {
    const h = await openHome({}, (m) => {
      m.systemInfo.platform = system
      m.permissionAnswer = permission
    })
    await h.click('.home-hotline')
    expect(h.record.calls).toEqual(calls)
    // Only the Android cases ask for the call permission, and a refusal there leaves the list of
    // calls empty. On iOS the call goes out although the scripted permission answer is 0.
    expect(h.record.permissionChecks).toEqual(system === 'android' ? ['CALL_PHONE'] : [])
  })
})

describe('home widgets on the home tab', () => {
  // Animation frames are not in this list, so cases using this helper fake only the timers and the
  // date.
  const fakeTimers = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })

  it('steps the ticker every 2000 ms in the order 1, 2, 3, 1', async () => {
    fakeTimers()
    const h = await openHome()
    const seen = [shownNotice(h)]
    // Three steps over three notices bring the ticker back to the first, which proves the wrap as
    // well as the order.
    for (let i = 0; i < 3; i++) {
      await h.advance(2000)
      seen.push(shownNotice(h))
    }
    expect(seen).toEqual(['春节安排', '新线路', '检疫说明', '春节安排'])
    // Half an interval later, at 7000 ms, the line must still be the same one.
    await h.advance(1000)
    expect(shownNotice(h)).toBe('春节安排')
  })

  it('keeps a single notice in place', async () => {
    fakeTimers()
    const h = await openHome({ 'api.getNewsList': ok({ newsList: [{ id: 1, title: '唯一公告' }] }) })
    // Long enough for three ticker steps, had there been a second notice to step to.
    await h.advance(6000)
    expect(shownNotice(h)).toBe('唯一公告')
  })

  it('opens a tapped notice line and the notice list from the arrow', async () => {
    const h = await openHome()
    await h.tap('新线路')
    expect(h.top()).toBe('pages/noticedetail/noticedetail?id=12')
    await switchTab('/pages/index/index')
    await h.click('.floor-notice-more')
    expect(h.top()).toBe('pages/noticelist/noticelist')
  })

  it('advances the banners every 4000 ms, wraps to the first, and moves the wide dot along', async () => {
    fakeTimers()
    const h = await openHome()
    // Gives the position of the wide dot, or -1 if none is active, so a missing dot can't pass for
    // the first one.
    const activeDot = () => q(h, '.home-carousel-dot').findIndex((d) => d.classList.contains('active'))
    expect(q(h, '.home-carousel-dot')).toHaveLength(3)
    const seen = [activeDot()]
    for (let i = 0; i < 3; i++) {
      await h.advance(4000)
      seen.push(activeDot())
    }
    expect(seen).toEqual([0, 1, 2, 0])
    // The move onto the copy takes 1000 ms, so this wait lets it finish. The track counts from a
    // copy in front: -100% is the first banner, -300% the third and -400% the copy of the first
    // behind it.
    await h.advance(1000)
    // Once the wrap has been drawn the track rests on the first real slide again, not on its copy.
    expect(q(h, '.home-carousel-track')[0].style.transform).toContain('-100%')
  })

  it('holds the ticker and the banners while another screen covers the home tab, and goes on after', async () => {
    fakeTimers()
    const h = await openHome()
    const activeDot = () => q(h, '.home-carousel-dot').findIndex((d) => d.classList.contains('active'))
    await navigateTo('/pages/noticelist/noticelist')
    // Uncovered, the ticker would have made four steps and the banners two in this time. Both must
    // still be at their start after the return.
    await h.advance(8000)
    navigateBack()
    await h.settle()
    expect([shownNotice(h), activeDot()]).toEqual(['春节安排', 0])
    // Running again for 4000 ms gives two ticker steps, to the third notice, and one banner step,
    // to the second dot.
    await h.advance(4000)
    expect([shownNotice(h), activeDot()]).toEqual(['检疫说明', 1])
  })

  it('draws the jump off the copy before a swipe that comes while the wrap is still moving', async () => {
    // Animation frames are faked here as well, so the state between the jump and the following
    // slide move can be inspected before the next frame is drawn.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date', 'requestAnimationFrame'],
    })
    const h = await openHome()
    const track = () => q(h, '.home-carousel-track')[0].style
    // Three steps take 12000 ms, and 300 ms more stops in the middle of the 1000 ms move onto the
    // copy at -400%.
    await h.advance(3 * 4000 + 300)
    expect(track().transform).toContain('-400%')
    const window = q(h, '.home-carousel-window')[0]
    // A drag of 100 pixels to the left, which asks for the next banner.
    window.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }))
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, bubbles: true }))
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, bubbles: true }))
    await h.settle()
    // Straight from the copy to the second slide would animate back across every slide.
    expect([track().transform, track().transition]).toEqual(['translateX(calc(-100% + 0px))', 'none'])
    // Lets the pending animation frames run. Only then does the track get its transition back and
    // move on to the second banner at -200%.
    await h.advance(40)
    expect([track().transform, track().transition]).toEqual(['translateX(calc(-200% + 0px))', 'transform 1000ms ease'])
    expect(q(h, '.home-carousel-dot')[1].classList.contains('active')).toBe(true)
  })

  it.each([
    [1, 1],
    [0, 0],
  ])('draws %i banner(s) with %i dot(s) and does not move', async (count, dots) => {
    fakeTimers()
    const h = await openHome({
      'api.getBanner': ok({ fillerList: Array.from({ length: count }, (_, i) => banner(i + 1)) }),
    })
    // Two banner intervals pass, and a carousel with fewer than two slides must not have changed.
    await h.advance(8000)
    expect(q(h, '.home-carousel-dot')).toHaveLength(dots)
    // Clones are not filtered out here on purpose of the count: a lone banner is drawn once,
    // without copies.
    expect(q(h, '.home-carousel-slide')).toHaveLength(count)
    if (count) expect(q(h, '.home-carousel-dot.active')).toHaveLength(1)
  })

  it('opens the mini program only for banners that link to it', async () => {
    const h = await openHome({
      'api.getBanner': ok({
        fillerList: [banner(1, 'sign'), banner(2, 'miniProgram', { linkValue: 'wxpartner', linkData: { a: 1 } })],
      }),
    })
    const slides = q(h, '.home-carousel-slide:not(.clone)')
    // The "sign" banner comes first, so the still empty launch list shows that tapping it opens
    // nothing. The second banner then hands over its own appId and linkData.
    slides[0].click()
    await h.settle()
    expect(h.record.launches).toEqual([])
    slides[1].click()
    await h.settle()
    expect(h.record.launches).toMatchObject([
      { appId: 'wxpartner', path: '/pages/index/index', extraData: { data: { a: 1 } } },
    ])
  })

  it.each([
    ['five products', 5, 3],
    ['one product', 1, 1],
  ])('shows the floor with %s as %i slide(s) and always three dots', async (_case, count, slides) => {
    const h = await openHome({
      'api.indexShop': ok({
        merchandiseList: Array.from({ length: count }, (_, i) => product(i + 1)),
        brandList: brands,
      }),
    })
    // At most three products become slides, so of five the fourth and fifth are dropped. The row
    // of dots stays at three even for a single product.
    expect(q(h, '.floor-shop-card:not(.clone)')).toHaveLength(slides)
    expect(q(h, '.floor-shop-dot')).toHaveLength(3)
    expect(q(h, '.floor-shop-dot.active')).toHaveLength(1)
    expect(h.text()).not.toContain('商品4')
  })

  it('heads a lone brand "猫粮优选" and asks before opening the shop', async () => {
    const h = await openHome({ 'api.indexShop': ok({ merchandiseList: [product(1)], brandList: [brands[0]] }) })
    // With one brand there is one block, and it takes the first heading whatever the brand is
    // called.
    expect(q(h, '.floor-shop-brand').map((b) => b.querySelector('.floor-shop-brand-heading')?.textContent)).toEqual([
      '猫粮优选',
    ])
    await h.click('.floor-shop-brand')
    await h.confirmModal()
    await h.click('.floor-shop-card')
    await h.confirmModal()
    await h.click('.ad-position')
    await h.confirmModal()
    // The brand, the product card and the footer picture each ask first, and each confirmation
    // leads to the same shop page.
    expect(h.record.launches.map((l) => l.path)).toEqual(Array(3).fill('/pages-shop/index/index'))
  })

  it('steps the product floor every 10000 ms', async () => {
    fakeTimers()
    const h = await openHome()
    const activeDot = () => q(h, '.floor-shop-dot').findIndex((d) => d.classList.contains('active'))
    // Stops 1000 ms short of the interval, so the next step of the clock pins the change to 10000
    // ms.
    await h.advance(9000)
    expect(activeDot()).toBe(0)
    await h.advance(1000)
    expect(activeDot()).toBe(1)
  })
})
