/*
 * Runs the same three tests on both pay-success screens, which differ in the order list they lead
 * to. The clock is faked, so the countdown moves only when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openApp } from '../../../tests/support/harness'

// Each expected stack has a single entry: the order list replaces the success screen and whatever
// lay below it.
describe.each([
  ['pages/paysuccess/paysuccess', ['pages/transindex/transindex']],
  ['pages/paysuccess/propaysuccess', ['pages-shop/orderlist/orderlist?status=all']],
])('pay-success screen %s', (route, ordersStack) => {
  it('opens "查看订单" only after the three-second countdown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: route })
    expect(h.text()).toContain('支付成功')
    expect(h.page().querySelector('img.ok-picture')).not.toBeNull()
    expect(h.findAll('查看订单')).toHaveLength(0)
    expect(h.text()).toContain('3s')
    // Tapping the countdown itself must not navigate. This is tried at 3s and again at 1s, the
    // last second before the button appears.
    await h.tap('3s')
    expect(h.top()).toBe(route)
    await h.advance(1000)
    expect(h.text()).toContain('2s')
    await h.advance(1000)
    await h.tap('1s')
    expect(h.top()).toBe(route)
    await h.advance(1000)
    await h.tap('查看订单')
    expect(h.stack()).toEqual(ordersStack)
  })

  it('ends the countdown by the clock after the phone slept through its ticks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: route })
    // Asleep for ten seconds: the clock moved on, no tick ran.
    vi.setSystemTime(Date.now() + 10_000)
    // A single tick is enough, because 11 seconds have passed on the clock and the countdown
    // lasted three.
    await h.advance(1000)
    expect(h.text()).not.toMatch(/\ds/)
    await h.tap('查看订单')
    expect(h.stack()).toEqual(ordersStack)
  })

  it('goes home with "回到首页" at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: route })
    // No time is advanced, so this button does not depend on the countdown.
    await h.tap('回到首页')
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
