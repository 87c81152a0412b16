/*
 * Checks the two ways off the pay-success screen: the orders button, blocked for three seconds,
 * and the home button, which works at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { openApp } from '../../../tests/support/harness'

const ROUTE = 'pages-transport/paysuccess/paysuccess?id=5'

describe('transport pay-success screen', () => {
  it('counts 3s, 2s, 1s on a button that does nothing, then "查看订单" opens the orders tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: ROUTE })
    expect(h.text()).toContain('支付成功')
    // Tapping by label also proves the countdown text, and each tap must leave the route as it
    // was. After three rounds 3000 ms have passed.
    for (const label of ['3s', '2s', '1s']) {
      await h.tap(label)
      expect(h.top()).toBe(ROUTE)
      await h.advance(1000)
    }
    await h.tap('查看订单')
    // The success screen is gone from the stack, so going back cannot reopen it.
    expect(h.stack()).toEqual(['pages/transindex/transindex'])
  })

  it('starts over at the home tab with "回到首页" at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: ROUTE })
    await h.tap('回到首页')
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
