/*
 * Covers the transport home: banner, entries, the two paged order lists, the service phone and the
 * customer-service pop-up. openHome starts the app with default answers and stores the harness in
 * the shared h, which fireTop and the cases then use, so it has to run first in each case. Cases
 * about order of arrival hold answers back and release them one by one, which makes the state in
 * between visible.
 */
import { describe, expect, it } from 'vitest'
import { failed, ok, openApp, page, type AppHarness, type SentRequest } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'
import { fire, stack } from '@/navigation/stack'

const card = (id: number) => ({
  id,
  orderNum: `TY${id}`,
  statusText: '待接单',
  orderStatus: 'waitingForAccepted',
  payStatus: 'hadPay',
  isCancel: 1,
  create_time: '2026-01-05 17:00:00',
  senderCityName: '杭州市',
  receivingCityName: '上海市',
  type: '宠物快车',
})
/**
 * Ids run upward from the given start, so pageOf(1, 10) holds TY1 to TY10.
 */
const pageOf = (from: number, count: number) => page(Array.from({ length: count }, (_, i) => card(from + i)))

let h: AppHarness

/**
 * The order list answers by page: "1" gives ten cards and later pages are empty. The two service
 * phones differ, so a case can tell which answer supplied the one on screen. An empty token stands
 * for a logged-out user.
 */
async function openHome(answers: Record<string, unknown> = {}, token = 'tok') {
  h = await openApp({
    url: 'pages-transport/index/index',
    token,
    answers: {
      'api.getBanner': ok({ fillerList: [] }),
      'transport.initPlace': ok({ servicePhone: '400-000-0001' }),
      'user.loadmine': ok({ servicePhone: '400-000-0002', wxPhone: 'kefu02' }),
      'transport.getMyOrderList': (r: SentRequest) => (r.field('_current') === '1' ? pageOf(1, 10) : page([])),
      'transport.getMyReceiveList': page([card(50)]),
      ...answers,
    },
  })
  return h
}

/**
 * Calls the page hook directly in place of real scrolling or pulling, and does so on whichever
 * page is on top of the stack.
 */
async function fireTop(hook: 'reachBottom' | 'pullDownRefresh') {
  fire(stack.pages.at(-1)!, hook)
  await h.settle()
}

describe('transport home', () => {
  it('asks for the banner place and pages the list: ten keep it open, an empty page 2 ends it', async () => {
    await openHome()
    expect(h.requests('api.getBanner')[0].fields).toEqual([['placeType', 'transportBanner']])
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    expect(h.text()).not.toContain('我是有底线的')
    await fireTop('reachBottom')
    expect(h.lastRequest('transport.getMyOrderList')!.fields).toEqual([['_current', '2']])
    expect(h.text()).toContain('我是有底线的')
    // The empty page 2 has ended the list, so the count stays at 2. The refresh starts over with
    // page 1 as request 3, which opens the list again and lets the next reachBottom send request
    // 4.
    await fireTop('reachBottom')
    expect(h.requests('transport.getMyOrderList')).toHaveLength(2)
    await fireTop('pullDownRefresh')
    await fireTop('reachBottom')
    expect(h.requests('transport.getMyOrderList')).toHaveLength(4)
  })

  it('shows the banners in the all-round carousel and the four entries in the icon row, each opening its screen', async () => {
    await openHome({ 'api.getBanner': ok({ fillerList: [{ imgUrl: '/b1.svg' }] }) })
    expect(h.page().querySelector('.index-swiper-round .home-carousel-slide img')?.getAttribute('src')).toBe('/b1.svg')
    const entries = Array.from(h.page().querySelectorAll<HTMLElement>('.home-nav-bar .home-nav-bar-entry'))
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['国内托运', '海外托运', '下单攻略', '实时订单'])
    entries[1].click()
    await h.settle()
    expect(h.top()).toBe('pages-transport/International/transform')
  })

  it('shows page 1 only after coming back, and empties the list when switching to 我收的', async () => {
    await openHome()
    await fireTop('reachBottom')
    await navigateTo('/pages-transport/orderList/orderList')
    navigateBack()
    await h.settle()
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    // With the answer held, the moment between the switch and the new cards can be checked: the
    // old cards must be gone before the received ones arrive.
    h.hold('transport.getMyReceiveList')
    await h.tap('我收的')
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(0)
    await h.held[0].release(page([card(50)]))
    expect(h.text()).toContain('TY50')
  })

  it('keeps the cards while coming back reloads them, and when that answer fails', async () => {
    await openHome()
    await navigateTo('/pages-transport/orderList/orderList')
    // Set only after leaving, so the first load has been answered normally and just the reload on
    // return is held.
    h.hold('transport.getMyOrderList')
    navigateBack()
    await h.settle()
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    // A failed reload must not be mistaken for an empty list: the ten cards stay and 暂无数据 does not
    // appear.
    await h.held[0].release(failed('网络繁忙'))
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    expect(h.text()).not.toContain('暂无数据')
  })

  // The array gives the order of release, and the expected number belongs to the name that comes
  // last in it.
  it.each([
    ['the settings', ['user.loadmine', 'transport.initPlace'], '400-000-0001'],
    ['the user record', ['transport.initPlace', 'user.loadmine'], '400-000-0002'],
  ])('shows the service phone of %s when it answers last', async (_case, order, shown) => {
    // Filled when the app sends each request, so a release can be looked up only once openHome has
    // run.
    const releases = new Map<string, () => void>()
    // Each answer waits until the test lets it through, so the two arrive in the order under test.
    const later = (name: string, answer: unknown) => () =>
      new Promise((resolve) => releases.set(name, () => resolve(answer)))
    await openHome({
      'transport.initPlace': later('transport.initPlace', ok({ servicePhone: '400-000-0001' })),
      'user.loadmine': later('user.loadmine', ok({ servicePhone: '400-000-0002', wxPhone: 'kefu02' })),
    })
    // Settling after each release lets the first answer take full effect before the second one
    // arrives.
    for (const name of order) {
      releases.get(name)!()
      await h.settle()
    }
    await h.tap('客服')
    expect(h.text()).toContain(`400热线：${shown}`)
  })

  // The banner is requested even without a token, which is how its refusal can reach the toast.
  // With no text in the refusal, the toast says 失败.
  it('requests nothing on show without a token and toasts a refused banner', async () => {
    await openHome({ 'api.getBanner': failed('') }, '')
    expect(h.requests('user.loadmine')).toHaveLength(0)
    expect(h.requests('transport.getMyOrderList')).toHaveLength(0)
    expect(h.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
    expect(h.text()).toContain('暂无数据')
  })

  it.each([
    ['国内托运', 'pages-transport/placeOrder/placeOrder'],
    ['海外托运', 'pages-transport/International/transform'],
    ['下单攻略', 'pages-transport/transportAbout/transportAbout'],
    ['实时订单', 'pages-transport/orderList/orderList'],
  ])('opens %s', async (label, route) => {
    await openHome()
    await h.tap(label)
    expect(h.top()).toBe(route)
  })

  it('copies the WeChat account with the home toast and shares the transport home', async () => {
    await openHome()
    await h.tap('客服')
    await h.tap('添加客服')
    // The home has its own wording and no icon here, unlike the 已复制 with a success icon on the
    // overseas form.
    expect(h.lastToast()).toMatchObject({ title: '已复制到剪切板！', icon: 'none' })
    await h.click('.kf-close')
    // Has to be set before the tap below, which is what opens the share panel.
    h.memory.sharePanelChoice = 4
    await h.tap('通知收件人')
    expect(h.record.shares.at(-1)?.href).toContain('pages-transport/index/index')
  })

  it('copies nothing and claims nothing while logged out, when there is no WeChat account to copy', async () => {
    // Without a token user.loadmine is not requested, and the settings answer has no wxPhone, so
    // the account stays unknown. Neither the clipboard nor a toast may then suggest that something
    // was copied.
    await openHome({}, '')
    await h.tap('客服')
    await h.tap('添加客服')
    expect(h.record.clipboard).toEqual([])
    expect(h.lastToast()).toBeUndefined()
  })
})
