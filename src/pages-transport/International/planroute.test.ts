/*
 * Follows the paid request for a route plan from its screen to the payment screen. Two loads fill
 * the screen, the price offer and the order, and a refusal of either one sends the person back
 * after 1.5 seconds. Paying needs the agreement ticked first; it then asks the server for a
 * payment record and hands that record on in the address of the payment screen. The last tests
 * check that answers arriving late, or two refusals at once, do not move the screens underneath.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

const OFFER = ok({ overseasPrice: 99, overseasRight: '/static/remote/overseas/plan-service.svg' })
/**
 * Empty photos and an empty note are the default here, so the plain opening shows the texts for
 * "none"; a later test fills both.
 */
const ORDER = {
  id: 41,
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
  chipAble: '无',
  message: '',
  petsImg: '',
}
const RECORD = {
  orderNum: 'TV20260105000001',
  totalMoney: 99,
  couponMoney: 0,
  deductionIntegral: 0,
  deductionMoney: 0,
  actualPayment: 99,
}

/**
 * The guide is opened first and the plan put on top of it, so that leaving can be seen in the
 * stack.
 */
async function openPlan(answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages/guide/guide',
    token: 'tok',
    answers: {
      'orderOverseasInfo.initPayAdd': OFFER,
      'orderOverseasInfo.orderDetail': ok(ORDER),
      'orderOverseasInfo.payAddTemp': ok(RECORD),
      ...answers,
    },
  })
  await navigateTo('/pages-transport/International/planroute?id=41')
  await h.settle()
  return h
}

describe('route-plan request', () => {
  it('shows the price, the order and the service picture', async () => {
    const h = await openPlan()
    // The price is asked for without any field, as it does not depend on the order; only the
    // second request carries the id.
    expect(h.requests('orderOverseasInfo.initPayAdd')[0].fields).toEqual([])
    expect(h.lastRequest('orderOverseasInfo.orderDetail')?.fields).toEqual([['orderId', '41']])
    expect(h.text()).toContain('￥99')
    expect(h.text()).toContain('目的地 ：中国 上海 - 日本 东京')
    expect(h.text()).toContain('疫苗证书：有检疫')
    expect(h.text()).toContain('宠物年龄：3岁')
    expect(h.text()).toContain('暂无图片')
    expect(h.text()).toContain('备注：无')
    expect(h.page().querySelector('.service-picture')?.getAttribute('src')).toBe(
      '/static/remote/overseas/plan-service.svg',
    )
  })

  it('asks for the agreement first, then opens the payment screen with the record', async () => {
    const h = await openPlan({
      'orderOverseasInfo.orderDetail': ok({ ...ORDER, petsImg: 'http://img.test/a.png', message: '怕生' }),
    })
    expect(Array.from(h.page().querySelectorAll('.photo'), (p) => p.getAttribute('loading'))).toEqual(['lazy'])
    expect(h.text()).toContain('备注：怕生')
    // The dimmed button still takes taps: it answers with a reminder instead of sending anything.
    expect(h.page().querySelector('.pay.dim')).not.toBeNull()
    await h.tap('去付款')
    expect(h.lastToast()).toMatchObject({ title: '请阅读并勾选协议', icon: 'none' })
    expect(h.requests('orderOverseasInfo.payAddTemp')).toHaveLength(0)

    await h.tap('《国际托运报价服务协议》')
    expect(h.top()).toBe('pages-user/set/agreement?types=orderOverseasAddAgreement')
    h.memory.pressBack()
    await h.settle()
    // Opening the agreement to read it does not count as accepting it, so the tick is still off
    // after coming back.
    expect(h.page().querySelector('.check.on')).toBeNull()

    await h.tap('我已阅读并同意')
    await h.tap('去付款')
    const sent = h.lastRequest('orderOverseasInfo.payAddTemp')!
    expect(sent.fields).toEqual([['orderId', '41']])
    expect(h.record.loadingShown).toBeGreaterThan(0)
    // The whole record travels as encoded JSON in the address, so the payment screen is opened
    // with everything the server answered.
    expect(h.top()).toBe(`pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(RECORD))}`)
  })

  it('ticks the agreement with Space from the keyboard, the tick naming the agreement', async () => {
    const h = await openPlan()
    const tick = h.page().querySelector<HTMLElement>('[role="checkbox"]')!
    // tabIndex 0 puts the tick within reach of the Tab key, and the label carries the agreement's
    // name, which stands apart from the tappable sentence.
    expect([tick.tabIndex, tick.getAttribute('aria-label')]).toEqual([0, '我已阅读并同意《国际托运报价服务协议》'])
    tick.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await h.settle()
    expect(tick.getAttribute('aria-checked')).toBe('true')
    await h.tap('去付款')
    // The payment request going out shows that a tick set by key counts the same as one set by
    // tap.
    expect(h.requests('orderOverseasInfo.payAddTemp')).toHaveLength(1)
  })

  it('stays silent when the payment record is refused', async () => {
    const h = await openPlan({ 'orderOverseasInfo.payAddTemp': failed('已委托服务商报价，无需重复支付') })
    await h.tap('我已阅读并同意')
    await h.tap('去付款')
    // Unlike a refused load, a refused record neither toasts nor leaves the screen.
    expect(h.toasts()).toEqual([])
    expect(h.top()).toBe('pages-transport/International/planroute?id=41')
  })

  it.each([
    ['the order', { 'orderOverseasInfo.orderDetail': failed('订单不存在') }, '订单不存在'],
    ['the price', { 'orderOverseasInfo.initPayAdd': failed('') }, '失败'],
  ])('leaves 1.5 seconds after %s is refused', async (_case, answers, toast) => {
    // Faked before the screen opens, because the refusals arrive during opening and start the
    // timer that leaves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openPlan(answers)
    expect(h.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // At 1400 ms the screen must still be there; the further 100 complete the 1500 after which it
    // goes back.
    await h.advance(1400)
    expect(h.top()).toBe('pages-transport/International/planroute?id=41')
    await h.advance(100)
    expect(h.stack()).toEqual(['pages/guide/guide'])
  })

  it('does nothing on the screen below when its answers come after it was left', async () => {
    const h = await openApp({
      url: 'pages/guide/guide',
      token: 'tok',
      answers: { 'orderOverseasInfo.initPayAdd': OFFER },
    })
    // The holds have to be in place before the screen opens, as it asks for the order right away;
    // openPlan would leave no moment for that.
    const order = h.hold('orderOverseasInfo.orderDetail')
    const payment = h.hold('orderOverseasInfo.payAddTemp')
    await navigateTo('/pages-transport/International/planroute?id=41')
    await h.settle()
    await order.pending()[0].release(ok(ORDER))
    await h.tap('我已阅读并同意')
    await h.tap('去付款')
    navigateBack()
    await h.settle()
    // The record is good, yet the payment screen must not open over the guide once the plan was
    // left.
    await payment.pending()[0].release(ok(RECORD))
    expect(h.stack()).toEqual(['pages/guide/guide'])

    await navigateTo('/pages-transport/International/planroute?id=41')
    await h.settle()
    navigateBack()
    await h.settle()
    // Index 1 is the request of the second visit; the one answered during the first visit keeps
    // index 0.
    await order.pending()[1].release(failed('订单不存在'))
    expect(h.toasts()).toEqual([])
  })

  it('goes back only once when both loads are refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({
      url: 'pages/guide/guide',
      token: 'tok',
      answers: { 'orderOverseasInfo.orderDetail': failed(''), 'orderOverseasInfo.initPayAdd': failed('') },
    })
    // A screen in between makes a double step visible: going back twice would end on the guide,
    // once ends on the notice list.
    await navigateTo('/pages/noticelist/noticelist')
    await navigateTo('/pages-transport/International/planroute?id=41')
    await h.settle()
    // 3000 ms is twice the delay, enough for a second way back to have happened if both refusals
    // had started one.
    await h.advance(3000)
    expect(h.stack()).toEqual(['pages/guide/guide', 'pages/noticelist/noticelist'])
  })
})
