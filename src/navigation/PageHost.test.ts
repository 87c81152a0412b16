import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { openApp } from '../../tests/support/harness'
import { navigateTo } from '@/navigation'

// How many of the next loads of a screen's code fail, as when the network drops or a new deployment
// replaced the file.
let failing = 0

vi.mock('@/pages', async (original) => ({
  ...(await original<typeof import('@/pages')>()),
  loadedScreen: () => undefined,
  loadScreen: () =>
    failing-- > 0
      ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
      : Promise.resolve({ default: defineComponent({ setup: () => () => render('div', 'arrived') }) }),
}))

describe('a screen whose code does not arrive', () => {
  it('keeps its bar to leave by, asks for a newer build, and ends the navigation once left', async () => {
    const h = await openApp()
    const checksAtLaunch = h.record.upgradeChecks
    failing = 1
    let navigated = false
    void navigateTo('/pages-user/set/set').then(() => (navigated = true))
    await h.settle()
    expect(h.text()).toContain('页面加载失败，请检查网络后重试')
    expect(h.page().querySelector('.nav-title')?.textContent).toContain('设置')
    expect(h.record.upgradeChecks).toBe(checksAtLaunch + 1)
    expect(navigated).toBe(false)
    await h.click('.nav-back')
    expect(h.stack()).toEqual(['pages/index/index'])
    // A screen that waits on the navigation (its pay button held while the payment screen opens) is let go.
    expect(navigated).toBe(true)
  })

  it.each([
    ['the second try brings it', 1, 'arrived', 0],
    ['its file is gone from the server: the app restarts into the build served', 2, '页面加载失败', 1],
  ])('tries again on a tap on the failure line: %s', async (_, failures, shown, restarts) => {
    const h = await openApp()
    failing = failures
    void navigateTo('/pages-user/set/set')
    await h.settle()
    await h.tap('页面加载失败，请检查网络后重试')
    expect(h.text()).toContain(shown)
    expect(h.record.updatesApplied).toBe(restarts)
  })

  it('while offline, shows the failure line again instead of restarting into nothing', async () => {
    const h = await openApp()
    failing = 2
    void navigateTo('/pages-user/set/set')
    await h.settle()
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await h.tap('页面加载失败，请检查网络后重试')
    } finally {
      online.mockRestore()
    }
    expect(h.text()).toContain('页面加载失败，请检查网络后重试')
    expect(h.record.updatesApplied).toBe(0)
  })
})
