/*
 * Opens the detail of one overseas order above the guide screen and checks what its price list
 * makes visible and what each control sends. A single answer carries the order, the quotes and the
 * lines; fields of the order decide which card is shown, where the quoting switch stands and
 * whether the bottom bar exists. The relay number and the ending of the quoting are followed over
 * time with a faked clock, through useRelayNumber and useOverseasCancel. Several tests hold an
 * answer back, to see the screen while it waits or after it was left.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp, type AppHarness } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

/**
 * Date belongs in this list because the relay countdown is worked out from Date.now(); with timers
 * alone faked, its seconds would not follow the advance.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
}

/**
 * The defaults describe an order that is being quoted: bidAble 0 shows the quoting card, isBid 0
 * puts its switch on, and isCancel 1 shows the bar. The photos come as one comma-separated string.
 */
const ORDER = {
  id: 41,
  orderNum: 'OS2026010512345678',
  create_time: '2026-01-05 17:00:00',
  statusText: '报价中',
  contactName: '小满',
  contactPhone: '13800000000',
  contactAddress: '上海市 上海市 浦东新区',
  deliveryCountry: '中国',
  deliveryCity: '上海',
  receivingCountry: '日本',
  receivingCity: '东京',
  appointmentTime: '2026-01-06 下午',
  petsType: '猫',
  petAmount: 2,
  petStage: '3',
  isQuarantineCertificate: '有检疫',
  chipAble: '有',
  message: '',
  petsImg: 'http://img.test/a.png,http://img.test/b.png',
  bidAble: 0,
  isBid: 0,
  isCancel: 1,
}

/**
 * The two quotes differ in every field that changes the display: merchant type, bond, a score
 * against an empty one, a note against none, and a price as number against string.
 */
const QUOTES = [
  {
    id: 1,
    driverId: 'd-7',
    driverName: '环球宠旅国际物流',
    merchantType: 1,
    isbond: 0,
    appraiseScore: 4.9,
    message: '含检疫',
    price: 6800,
  },
  {
    id: 2,
    driverId: 'd-8',
    driverName: '张师傅宠物出境代办',
    merchantType: 0,
    isbond: 1,
    appraiseScore: '',
    message: '',
    price: '7250.5',
  },
]

const LINES = [
  {
    storeId: 's-3',
    storeName: '寰宇萌宠 · 北美专线',
    merchantType: 1,
    appraiseScore: 4.8,
    serviceArea: '北京出发，到达洛杉矶',
  },
]

/**
 * Order fields are laid over ORDER one by one, while the lists are replaced whole. The defaults
 * apply only to an argument left out, so passing [] really gives an empty list.
 */
function priceList(order: Record<string, unknown> = {}, bidList: unknown[] = QUOTES, storeList: unknown[] = LINES) {
  return ok({ orderOverseasInfoVo: { ...ORDER, ...order }, bidList, storeList })
}

async function openDetail(answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages/guide/guide',
    token: 'tok',
    answers: { 'orderOverseasInfo.getPriceList': priceList(), ...answers },
  })
  await navigateTo('/pages-transport/International/orderDetail?id=41')
  await h.settle()
  return h
}

/**
 * The pop-up's body may remain in the page while hidden, so finding it is not enough: neither it
 * nor an element around it may carry display: none.
 */
const relayShown = (h: AppHarness) => {
  const body = h.page().querySelector('.relay-body')
  return Boolean(body) && !body!.closest('[style*="display: none"]')
}
const hasSwitch = (h: AppHarness) => h.page().querySelector('.bid-switch') !== null

describe('overseas order detail', () => {
  // Only 1 and 0 select a card. The empty string must not pass for 0, which a loose comparison
  // would let happen, and the unknown value 2 shows neither card.
  it.each([
    [1, true, false],
    [0, false, true],
    [2, false, false],
    ['', false, false],
  ])('with bidAble %j shows the route-plan card %s and the quoting card %s', async (bidAble, plan, quoting) => {
    const h = await openDetail({ 'orderOverseasInfo.getPriceList': priceList({ bidAble }) })
    expect(h.lastRequest('orderOverseasInfo.getPriceList')?.fields).toEqual([['orderId', '41']])
    expect(h.text().includes('点击我让服务商来规划路线')).toBe(plan)
    expect(h.text().includes('服务商正在为您报价中')).toBe(quoting)
    expect(hasSwitch(h)).toBe(quoting)
    expect(h.text().includes('环球宠旅国际物流')).toBe(quoting)
    // The lines do not depend on bidAble and are expected in all four cases.
    expect(h.text()).toContain('寰宇萌宠 · 北美专线')
  })

  it('replaces itself with the route plan from the route-plan card', async () => {
    const h = await openDetail({ 'orderOverseasInfo.getPriceList': priceList({ bidAble: 1 }) })
    await h.tap('点击我让服务商来规划路线')
    // The detail is gone from the stack, so going back from the route plan leads to the guide and
    // not to this order.
    expect(h.stack()).toEqual(['pages/guide/guide', 'pages-transport/International/planroute?id=41'])
  })

  it('shows quotes and lines with their badges and the empty texts', async () => {
    let h = await openDetail()
    expect(h.text()).toContain('企业认证')
    expect(h.text()).toContain('个人认证')
    // isbond differs between the two quotes, so exactly one badge may appear.
    expect(h.findAll('安全承诺')).toHaveLength(1)
    expect(h.text()).toContain('口碑评分 4.9')
    expect(h.text()).toContain('口碑评分 暂无')
    // A line's score carries the unit 分 while a quote's score is shown without it.
    expect(h.text()).toContain('口碑评分 4.8分')
    expect(h.text()).toContain('备注 ：暂无备注')
    expect(h.text()).toContain('￥7250.5')
    // This badge stands on the second quote only, so the tap must open the record of driver d-8.
    await h.tap('个人认证')
    expect(h.top()).toBe('pages-transport/transform/driverrecord?id=d-8')

    // A second app is opened with both lists empty, which brings up each list's own empty text.
    h = await openDetail({ 'orderOverseasInfo.getPriceList': priceList({}, [], []) })
    expect(h.text()).toContain('请耐心等待报价')
    expect(h.text()).toContain('暂无合适线路')
  })

  it('opens the order panel with its rows and previews the photos', async () => {
    const h = await openDetail()
    await h.tap('订单信息')
    expect(h.text()).toContain('上海(出发地) 至 东京(目的地)')
    expect(h.text()).toContain('订单备注：无')
    expect(h.text()).toContain('宠物数量：2只')
    expect(h.text()).toContain('宠物年龄：3岁')
    // Dozens of photos are fetched only as the panel scrolls near them.
    const photos = Array.from(h.page().querySelectorAll('.info-panel .photo'), (p) => p.getAttribute('loading'))
    expect(photos).toEqual(['lazy', 'lazy'])
    // The second photo is clicked, and the preview receives all the addresses with index 1, so the
    // person can swipe on from there.
    await h.click('.info-panel .photo', 1)
    expect(h.record.previews).toEqual([{ urls: ['http://img.test/a.png', 'http://img.test/b.png'], current: 1 }])
  })

  describe('quoting switch', () => {
    // isBid runs opposite to the switch: 1 is off and 0 is on. Turning it on therefore sends 0,
    // and the on class appears only after the click.
    it('opens off for an order with isBid 1 and switches it on', async () => {
      const h = await openDetail({ 'orderOverseasInfo.getPriceList': priceList({ isBid: 1 }) })
      expect(h.page().querySelector('.bid-switch.van-switch--on')).toBeNull()
      await h.click('.bid-switch')
      expect(h.lastRequest('orderOverseasInfo.openBid')?.fields).toEqual([
        ['orderId', '41'],
        ['isBid', '0'],
      ])
      expect(h.page().querySelector('.bid-switch.van-switch--on')).not.toBeNull()
    })

    // The kit's switch takes the focus but no keys of its own.
    it.each(['Enter', ' '])('switches with the %j key, named after its card for a screen reader', async (key) => {
      const h = await openDetail({ 'orderOverseasInfo.getPriceList': priceList({ isBid: 1 }) })
      const toggle = h.page().querySelector<HTMLElement>('.bid-switch')!
      expect([toggle.getAttribute('role'), toggle.getAttribute('aria-label')]).toEqual(['switch', '报价信息'])
      // The event bubbles, so it reaches a key listener on the switch itself as well as one on an
      // element around it.
      toggle.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await h.settle()
      expect(h.lastRequest('orderOverseasInfo.openBid')?.field('isBid')).toBe('0')
      expect(toggle.getAttribute('aria-checked')).toBe('true')
    })

    it('keeps the position the user gave it when the server refuses', async () => {
      // The default isBid 0 opens the switch on, so the click turns it off and sends 1. After the
      // refusal the on class is still missing: the switch does not jump back.
      const h = await openDetail({ 'orderOverseasInfo.openBid': failed('') })
      await h.click('.bid-switch')
      expect(h.lastRequest('orderOverseasInfo.openBid')?.field('isBid')).toBe('1')
      expect(h.lastToast()).toMatchObject({ title: '更新失败', icon: 'none' })
      expect(h.page().querySelector('.bid-switch.van-switch--on')).toBeNull()
    })
  })

  describe('relay number', () => {
    it('shares one number across providers while its countdown runs, then asks again', async () => {
      vi.useFakeTimers(FAKE_TIMERS)
      // Each request takes the next number from this list, so the number on the screen also tells
      // how often the server was asked.
      const numbers = ['17100001111', '17100002222']
      const h = await openDetail({
        'transport.getCloudNumber': () => ok({ phone: numbers.shift(), msg: '请在100秒内拨打' }),
      })
      await h.click('.call-icon')
      expect(h.lastRequest('transport.getCloudNumber')?.fields).toEqual([['driverId', 'd-7']])
      expect(h.text()).toContain('17100001111')
      expect(h.text()).toContain('100s')
      await h.tap('立即拨打')
      expect(h.record.calls).toEqual(['17100001111'])
      await h.advance(30_000)
      // 100 seconds less the 30 that passed leave 70.
      expect(h.text()).toContain('70s')
      // Closing only hides the pop-up; the number is kept and its countdown runs on underneath.
      await h.tap('取消')
      expect(relayShown(h)).toBe(false)

      await h.tap('联系Ta')
      expect(relayShown(h)).toBe(true)
      // open() finds its timer still running and returns before asking, so the first number and
      // the remaining 70 seconds are shown again.
      expect(h.requests('transport.getCloudNumber')).toHaveLength(1)
      expect(h.text()).toContain('17100001111')
      expect(h.text()).toContain('70s')

      // 30 and 70 seconds use up the full 100: the countdown stops, drops the number and hides the
      // pop-up without a tap.
      await h.advance(70_000)
      expect(relayShown(h)).toBe(false)
      expect(h.text()).not.toContain('17100001111')
      await h.click('.call-icon', 1)
      expect(h.lastRequest('transport.getCloudNumber')?.fields).toEqual([['driverId', 'd-8']])
      expect(h.text()).toContain('17100002222')
      expect(h.text()).toContain('100s')
    })

    it('counts the number down by the clock when the phone slept through the ticks', async () => {
      vi.useFakeTimers(FAKE_TIMERS)
      const numbers = ['17100001111', '17100002222']
      const h = await openDetail({ 'transport.getCloudNumber': () => ok({ phone: numbers.shift(), msg: '' }) })
      await h.click('.call-icon')
      // Asleep: the clock moves on while no timer runs.
      vi.setSystemTime(Date.now() + 60_000)
      await h.advance(1000)
      // The clock jumped 60 seconds and one tick ran after another second: 100 - 61 = 39. Counting
      // ticks would have given 99.
      expect(h.text()).toContain('39s')

      // Woken after it ran out: a tap before the next tick asks for a fresh number.
      vi.setSystemTime(Date.now() + 50_000)
      // 61 + 50 = 111 seconds have passed, but no tick has run since. open() compares the clock
      // first and clears the expired number; by its timer alone it would take the old one for
      // current.
      await h.tap('联系Ta')
      expect(h.requests('transport.getCloudNumber')).toHaveLength(2)
      expect(h.text()).toContain('17100002222')
      expect(h.text()).toContain('100s')
    })

    it('keeps late answers off the screen the user went back to', async () => {
      const h = await openDetail()
      // Both requests are held before the taps, so they are still waiting when the screen is left.
      const relay = h.hold('transport.getCloudNumber')
      const quoting = h.hold('orderOverseasInfo.openBid')
      await h.click('.call-icon')
      await h.click('.bid-switch')
      navigateBack()
      await h.settle()
      await relay.pending()[0].release(failed('服务商暂时无法接听'))
      await quoting.pending()[0].release(failed(''))
      // Either refusal would toast on the open detail screen; after leaving, both must stay silent
      // over the guide.
      expect(h.toasts()).toEqual([])
    })

    it('closes the pop-up and says why when no number is given', async () => {
      const h = await openDetail({ 'transport.getCloudNumber': failed('服务商暂时无法接听') })
      await h.click('.call-icon')
      expect(h.lastToast()).toMatchObject({ title: '服务商暂时无法接听', icon: 'none' })
      // open() shows the pop-up before it asks, so a refusal has to hide it again.
      expect(relayShown(h)).toBe(false)
    })
  })

  describe('ending the quoting', () => {
    // isCancel 0 here makes the confirmation show the server's text instead of the plain question.
    const REASONS = ok({
      cancelReasonList: [
        { id: 1, content: '行程有变' },
        { id: 2, content: '报价太高' },
      ],
      cancelText: '结束后委托费用不予退还',
      isCancel: 0,
    })

    it('asks for a reason, waits three seconds, cancels and goes back', async () => {
      vi.useFakeTimers(FAKE_TIMERS)
      const h = await openDetail({ 'orderOverseasInfo.cancelText': REASONS })
      await h.tap('结束报价')
      expect(h.lastRequest('orderOverseasInfo.cancelText')?.fields).toEqual([['orderId', '41']])
      expect(h.text()).toContain('结束报价原因')
      await h.tap('报价太高')
      expect(h.text()).toContain('结束后委托费用不予退还')
      const labels: string[] = []
      for (let i = 0; i < 3; i++) {
        // The label is read before its second passes, giving 3, 2 and 1. The button is tapped
        // under each of these labels, and none of the three taps may send the cancellation.
        labels.push(h.page().querySelector('.ccp-ok')?.textContent?.trim() ?? '')
        await h.tap(labels[i])
        await h.advance(1000)
      }
      expect(labels).toEqual(['确定(3)', '确定(2)', '确定(1)'])
      expect(h.requests('orderOverseasInfo.cancelTransportOrder')).toHaveLength(0)
      await h.tap('确定')
      expect(h.lastRequest('orderOverseasInfo.cancelTransportOrder')?.fields).toEqual([
        ['orderId', '41'],
        ['refuseReason', '报价太高'],
        ['refuseText', ''],
      ])
      expect(h.lastToast()).toMatchObject({ title: '已取消订单', icon: 'success', duration: 2000 })
      // The way back starts 1500 ms after the answer, before the toast's 2000 ms are over, so the
      // message outlasts the screen.
      await h.advance(1500)
      expect(h.stack()).toEqual(['pages/guide/guide'])
    })

    it('asks plainly when the order may simply be ended, and reports a refusal', async () => {
      vi.useFakeTimers(FAKE_TIMERS)
      const h = await openDetail({
        'orderOverseasInfo.cancelText': ok({
          cancelReasonList: [{ content: '行程有变' }],
          cancelText: '',
          isCancel: 1,
        }),
        'orderOverseasInfo.cancelTransportOrder': failed(''),
      })
      await h.tap('结束报价')
      await h.tap('行程有变')
      expect(h.text()).toContain('是否取消该订单？')
      await h.advance(3000)
      await h.tap('确定')
      // An empty refusal shows the fallback text, and the order stays open on the screen.
      expect(h.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
      expect(h.top()).toBe('pages-transport/International/orderDetail?id=41')
    })

    // The server's message is used when there is one; an empty one gives way to the screen's own
    // text.
    it.each([
      [failed('订单已取消'), '订单已取消'],
      [failed(''), '网络异常'],
    ])('says why the reasons are refused', async (answer, toast) => {
      const h = await openDetail({ 'orderOverseasInfo.cancelText': answer })
      await h.tap('结束报价')
      expect(h.lastToast()).toMatchObject({ title: toast, icon: 'none' })
      expect(h.text()).not.toContain('结束报价原因')
    })

    it('hides the bar when the order can no longer be ended', async () => {
      const h = await openDetail({ 'orderOverseasInfo.getPriceList': priceList({ isCancel: 0 }) })
      expect(h.text()).not.toContain('结束报价')
      // Customer service sits in the same bar, so it disappears together with the button that ends
      // the quoting.
      expect(h.text()).not.toContain('联系客服')
    })
  })

  it('opens customer service at once and fills it from the server', async () => {
    const h = await openDetail({
      'api.getKefu': ok({ kfPhone: 'Tuvelo-kefu01', extraPhone: '400-820-1314' }),
    })
    // Held so that the pop-up can be seen before its contact details arrive; the details are
    // checked only after the release.
    h.hold('api.getKefu')
    await h.tap('联系客服')
    expect(h.text()).toContain('咨询客服')
    expect(h.held[0].request.fields).toEqual([['type', 'kefu_transport']])
    await h.held[0].release(ok({ kfPhone: 'Tuvelo-kefu01', extraPhone: '400-820-1314' }))
    expect(h.text()).toContain('Tuvelo-kefu01')
    expect(h.text()).toContain('400热线：400-820-1314')
    await h.tap('拨打')
    // The call goes to the hotline from extraPhone, not to the contact in kfPhone.
    expect(h.record.calls).toEqual(['400-820-1314'])
  })
})
