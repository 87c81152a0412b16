/*
 * Checks that the app stays usable in a browser when the connection drops, when an answer comes
 * late and when local storage throws. The faults are made on the browser side, through the
 * context, a request handler or an init script, while the one shared server keeps running. Each
 * test first brings the app to the state it needs and only then brings in the fault, so the order
 * of steps decides what has been loaded by that moment. Each ends by requiring that no unexpected
 * page errors were collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logInOnScreen, startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

/**
 * The attribute is matched in full, so the route goes in without its query: the product page
 * opened with ?id=1 is found as pages-shop/prodetail/prodetail.
 */
const host = (route: string) => `.page-host[data-route="${route}"]`

/** What the browser itself logs for a file it could not fetch while offline; the app's own errors remain. */
const appErrors = (errors: string[]) => errors.filter((text) => !text.startsWith('Failed to load resource: net::'))

describe('a connection lost after the app has loaded, in Chromium', () => {
  it('shows its messages again once the connection is back', async () => {
    const { page, context, errors } = await stack.open('pages/login/login')
    const login = page.locator(host('pages/login/login'))
    const submit = login.locator('.login-button')
    await submit.waitFor()

    // The first message of the session is asked for while the widgets that show it cannot be fetched.
    await context.setOffline(true)
    // Nothing is asserted after this tap. It only makes the app ask for its message while offline;
    // if that failed load were remembered, the identical tap below would show nothing.
    await submit.click()
    await context.setOffline(false)

    await submit.click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '请输入手机号' }).isVisible()).toBe(true)
    expect(appErrors(errors)).toEqual([])
  })

  it('keeps a screen that refreshes by pulling on view when its widget cannot be fetched', async () => {
    const { page, context, errors } = await stack.open('', { login: '13800000000' })
    await page.locator(host('pages/index/index')).getByText('国内托运').first().waitFor()
    // The orders tab's own code is fetched ahead while the app is idle; only the pull widget is still missing.
    const fetchedAhead = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /\/assets\/transindex-[^/]*\.js$/.test(entry.name)),
      )
    // The wait has to finish before going offline, or the tab's own script might be missing as
    // well. A resource path such as /assets/transindex-abc.js satisfies the pattern.
    await expect.poll(fetchedAhead).toBe(true)

    await context.setOffline(true)
    await page.locator('.app-tab', { hasText: '订单' }).click()
    await expect
      .poll(() => page.locator(host('pages/transindex/transindex')).getByText('我发的').isVisible())
      .toBe(true)
    expect(appErrors(errors)).toEqual([])
  })
})

describe('a slow answer, in Chromium', () => {
  it('leaves the user where they went when a refusal arrives after they left the screen', async () => {
    const phone = '13800009001'
    const token = await stack.login(phone)
    const specs = (await stack.api('GET', 'merchandise/spec', { merchandiseId: '1' })) as {
      data: Array<{ id: number }>
    }
    // The cart needs a line to tick, or there would be nothing to take to checkout.
    await stack.api(
      'POST',
      'shop/shoppingcart/add',
      { merchandiseNum: '1', merchandiseSpecId: String(specs.data[0].id) },
      token,
    )

    const { page, errors } = await stack.open('pages-shop/prodetail/prodetail?id=1', { login: phone })
    // Installed before checkout opens, so that timers the screen sets go through the controlled
    // clock and runFor can fire them without real waiting.
    await page.clock.install()
    await page.locator(host('pages-shop/prodetail/prodetail')).getByText('购物车', { exact: true }).click()
    const cart = page.locator(host('pages-shop/cart/cart'))
    await cart.locator('.mark').first().click()

    // The promise's resolver is kept outside so the test decides when the reply goes out. The
    // executor runs at once, but the compiler cannot see that assignment, hence the exclamation
    // mark.
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    // Registered before the checkout tap; the handler holds the request open until answer() is
    // called, by which time the user is back in the cart.
    await page.route('**/api/exchangeOrder/genTempOrder**', async (route) => {
      await answered
      await route.fulfill({ json: { success: false, message: '商品库存不足', rescode: 1 } })
    })
    await cart.getByText('去结算').click()
    await page.locator(`${host('pages-shop/payorder/payorder')} .nav-back`).click()
    await page.waitForURL('**#/pages-shop/cart/cart')

    // Listening starts before the reply is released, since a response arriving earlier would be
    // missed and the wait would time out.
    const refusal = page.waitForResponse('**/api/exchangeOrder/genTempOrder**')
    answer()
    await refusal
    // Seeing the toast also proves that the app has handled the refusal, so any delayed step it
    // set is pending before the clock moves on.
    await expect.poll(() => page.locator('.van-toast', { hasText: '商品库存不足' }).isVisible()).toBe(true)
    // Well past the moment the checkout would have gone back had the user stayed on it.
    await page.clock.runFor(5000)
    expect(page.url()).toMatch(/#\/pages-shop\/cart\/cart$/)
    expect(await cart.isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('a browser without local storage, in Chromium', () => {
  it('logs in and keeps the session while the page lives', async () => {
    const { page, context, errors } = await stack.open()
    // Some in-app browsers switch local storage off: reaching it throws.
    await context.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        // A throwing getter makes even a check for whether localStorage exists fail, which is
        // harsher than a missing or full store.
        get: () => {
          throw new DOMException('local storage is switched off', 'SecurityError')
        },
      }),
    )
    await page.goto(`${stack.base}/#/pages/login/login`)
    await logInOnScreen(page, '13800009002')

    await page.locator('.app-tab', { hasText: '我的' }).click()
    const centre = page.locator(host('pages/user/user'))
    // Only the last four digits, 9002, are looked for, so the check also holds if the number is
    // shown partly masked. Waiting for them first keeps the negative check below from passing on a
    // screen not yet drawn.
    await expect.poll(() => centre.textContent()).toContain('13800009002'.slice(-4))
    expect(await centre.textContent()).not.toContain('点击登录')
    expect(errors).toEqual([])
  })
})
