import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logInOnScreen, startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

const host = (route: string) => `.page-host[data-route="${route}"]`

/** The session token each API request of the page carried. */
function sentTokens(page: Page): Array<{ endpoint: string; token: string }> {
  const sent: Array<{ endpoint: string; token: string }> = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    if (address.pathname.startsWith('/api/'))
      sent.push({ endpoint: address.pathname.slice(5), token: request.headers().token ?? '' })
  })
  return sent
}

describe('the app open in two tabs of one browser', () => {
  it('brings the other tab up to date when one logs in as someone else, then logs out', async () => {
    const first = await stack.login('13800000000')
    const specs = (await stack.api('GET', 'merchandise/spec', { merchandiseId: '1' })) as {
      data: Array<{ id: number }>
    }
    const spec = String(specs.data[0].id)
    await stack.api('POST', 'shop/shoppingcart/add', { merchandiseNum: '1', merchandiseSpecId: spec }, first)

    const { page: cartTab, context, errors } = await stack.open('pages-shop/cart/cart', { login: '13800000000' })
    const cart = cartTab.locator(host('pages-shop/cart/cart'))
    await cart.getByText('共1件商品').waitFor()
    const sent = sentTokens(cartTab)

    // A shared link opened beside the app, where someone logs in with another number.
    const other = await context.newPage()
    await other.goto(`${stack.base}/#/pages/login/login`)
    await logInOnScreen(other, '13900000013')
    const second = await other.evaluate(() => JSON.parse(localStorage.getItem('usertoken')!) as string)

    // The cart tab shows the cart of the session now stored, without being touched.
    await cart.getByText('购物车空空如也～').waitFor()
    expect(sent.filter((r) => r.endpoint.startsWith('shop/')).map((r) => r.token)).toEqual([second])

    // Logged out there: the user centre here no longer shows the person.
    await cartTab.goto(`${stack.base}/#/pages/user/user`)
    const centre = cartTab.locator(host('pages/user/user'))
    await expect.poll(() => centre.locator('.name').textContent()).not.toBe('点击登录')
    await other.goto(`${stack.base}/#/pages-user/set/set`)
    await other.getByText('退出登录').click()
    await expect.poll(() => centre.locator('.name').textContent()).toBe('点击登录')
    expect(errors).toEqual([])
  })
})
