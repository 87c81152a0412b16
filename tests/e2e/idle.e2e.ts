/*
 * Checks two costs of leaving the app open. The first test walks between home and the notice
 * screens and counts real network fetches of the tab icon through a DevTools session. The second
 * runs the page on a test clock, tells it that its tab is hidden, and compares the positions of
 * the banner track and the notice lines before and after time passes, then shows the tab again to
 * prove they do move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

const HOME = '.page-host[data-route="pages/index/index"]'

describe('the app left open', () => {
  it('fetches the tab icon once, not again on every screen change', async () => {
    const { page, context, errors } = await stack.open('')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const fetched: boolean[] = []
    // Each answer for the icon leaves one entry, true if it did not come from the disk cache:
    // `[true, false, false]` passes, `[true, true, false]` does not.
    cdp.on('Network.responseReceived', ({ response }) => {
      if (new URL(response.url).pathname === '/favicon.svg') fetched.push(!response.fromDiskCache)
    })
    const home = page.locator(HOME)
    await home.locator('.floor-notice').waitFor()
    for (const [entry, route] of [
      ['.floor-notice-more', 'pages/noticelist/noticelist'],
      ['.floor-notice-line[aria-hidden="false"]', 'pages/noticedetail/noticedetail'],
      ['.floor-notice-more', 'pages/noticelist/noticelist'],
    ]) {
      await home.locator(entry).click()
      await page.locator(`.page-host[data-route="${route}"]`).waitFor()
      await page.goBack()
      await home.waitFor()
    }
    // The browser asks for the icon after each screen change; the first answer serves them all. That first one
    // may come before the listener does, so at most one fetch is seen.
    await expect.poll(() => fetched.length).toBeGreaterThan(2)
    expect(fetched.filter(Boolean).length).toBeLessThanOrEqual(1)
    expect(errors).toEqual([])
  })

  it("holds the home tab's banners and notice ticker while the app's tab is in the background", async () => {
    // A context of its own, because the clock and the init script must be in place before the page
    // loads.
    const context = await stack.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      await context.clock.install()
      // Headless Chromium keeps every tab visible: the page is told the tab went to the background.
      await context.addInitScript(() => {
        let hidden = false
        Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') })
        Object.defineProperty(document, 'hidden', { get: () => hidden })
        Object.assign(window, {
          setTabHidden(value: boolean) {
            hidden = value
            document.dispatchEvent(new Event('visibilitychange'))
          },
        })
      })
      const page = await context.newPage()
      await page.goto(`${stack.base}/`)
      const home = page.locator(HOME)
      // With a single line or banner there would be nothing to move on to, so a second of each is
      // awaited; the second line may be off view, hence 'attached'.
      await home.locator('.floor-notice-line').nth(1).waitFor({ state: 'attached' })
      await home.locator('.home-carousel-dot').nth(1).waitFor()
      // Reads the inline transform, which changes at once; the computed one would still be
      // travelling during a transition.
      const moving = () =>
        home.evaluate((screen) =>
          ['.home-carousel-track', '.floor-notice-lines'].map(
            (s) => (screen.querySelector(s) as HTMLElement).style.transform,
          ),
        )
      const setHidden = (hidden: boolean) =>
        page.evaluate((value) => (window as unknown as { setTabHidden(v: boolean): void }).setTabHidden(value), hidden)

      await setHidden(true)
      const before = await moving()
      await page.clock.runFor(60_000)
      expect(await moving()).toEqual(before)

      await setHidden(false)
      await page.clock.runFor(4_000)
      const after = await moving()
      // Without this half, a carousel that stood still all the time would pass the hidden check.
      expect([after[0] === before[0], after[1] === before[1]]).toEqual([false, false])
    } finally {
      await context.close()
    }
  })
})
