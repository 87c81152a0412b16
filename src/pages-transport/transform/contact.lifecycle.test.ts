/*
 * Checks that the relay number's 100 seconds are measured against the clock and not by counting
 * timer ticks, by moving the clock on while no timer runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openApp } from '../../../tests/support/harness'

afterEach(() => {
  vi.useRealTimers()
})

describe('the relay number on a phone that slept', () => {
  it('is not shown again once its 100 seconds ran out during the sleep; a new one is asked for', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({
      url: 'pages-transport/transform/contact?id=501&driverId=3',
      token: 'tok',
      answers: {
        'transport.bidDetail': ok({ id: 501, bidList: [], driverInfo: { driverId: 3, driverName: '王师傅' } }),
        'transport.getCloudNumber': ok({ phone: '17012345678', msg: '此号码100秒内有效' }),
      },
    })
    await h.click('.footer-call')
    expect(h.text()).toContain('17012345678')
    await h.tap('取消')

    // Two minutes asleep: the clock moved on, no timer ran; the first tap on waking comes before the next tick.
    vi.setSystemTime(Date.now() + 120_000)
    await h.click('.footer-call')
    // One request came from the first tap and one after the sleep; 100s shows that the countdown
    // started anew with the new number.
    expect(h.requests('transport.getCloudNumber')).toHaveLength(2)
    expect(h.text()).toContain('100s')
  })
})
