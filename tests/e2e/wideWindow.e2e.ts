/*
 * Opens screens, pickers, dialogs and panels in windows wider than the app's column and checks
 * that nothing with a fixed position spills into the margins. One backend stack is started before
 * the tests, shared by all of them and closed at the end. A test opens a screen, brings up the
 * part it is about, waits for it to come to rest, then expects an empty list of offenders from the
 * page and no collected errors. The cases run once for each window size, with separate login
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createPayable } from '../../server/src/services/payables.js'
import { startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // The stack is still undefined if starting it failed; the optional call keeps that failure from
  // being followed by a second one here.
  await stack?.close()
})

const host = (route: string) => `.page-host[data-route="${route}"]`
const FORM = 'pages-transport/placeOrder/placeOrder'

/** The fixed parts of the showing screen (bars, floating buttons, sheets) that lie outside the phone-wide column. */
function fixedOutsideColumn(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and what it returns
  // must be serialisable, hence strings.
  return page.evaluate(() => {
    const column = document.querySelector('.app-shell')!.getBoundingClientRect()
    const outside: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (getComputedStyle(el).position !== 'fixed') continue
      const box = el.getBoundingClientRect()
      // Elements that are not rendered measure zero and cannot stick out.
      if (!box.width || !box.height) continue
      // One pixel of slack absorbs fractional layout. With a column from 400 to 880, a bar from
      // 399.5 to 880 passes, while one from 0 to 1280 is reported. Only the sides are compared,
      // not top or bottom.
      if (box.left < column.left - 1 || box.right > column.right + 1) {
        outside.push(`${el.className}: ${Math.round(box.left)}–${Math.round(box.right)}`)
      }
    }
    return outside
  })
}

// A tablet, a desktop window and a phone held sideways: all wider than the 480 px column the app keeps.
describe.each([
  { width: 1280, height: 800, phones: '1380000920' },
  { width: 812, height: 375, phones: '1380000921' },
])('on a window $width px wide', ({ width, height, phones }) => {
  const viewport = { width, height }
  // A number of its own for each case: one number may ask for only a few codes an hour.
  let cases = 0
  // The prefix has ten digits, so the counter gives 11-digit numbers only while it runs from 0 to
  // 9. The tests below call this ten times per window size, 13800009200 to 13800009209 for the
  // first; one more call would make a twelve-digit number.
  const phone = () => `${phones}${cases++}`

  it.each([
    { name: 'the order form', start: FORM },
    { name: 'the address book', start: 'pages-user/addresslist/addresslist' },
    { name: 'the world-city picker', start: 'pages-user/selcity/selworldcity' },
    {
      name: 'a product',
      start: 'pages-shop/prolist/prolist',
      open: (page: Page) => page.locator(host('pages-shop/prolist/prolist')).locator('.shop-grid > *').first().click(),
      screen: 'pages-shop/prodetail/prodetail',
    },
  ])('keeps the fixed bars and buttons of $name in the column', async ({ start, open, screen }) => {
    const { page, errors } = await stack.open(start, { login: phone(), viewport })
    await open?.(page)
    await page.locator(host(screen ?? start)).waitFor()
    // The measurements below are taken once, without retrying, so late layout has to be over
    // first.
    await page.waitForTimeout(600)
    expect(await page.locator('.app-shell').evaluate((el) => el.getBoundingClientRect().width)).toBe(480)
    expect(await fixedOutsideColumn(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('scrolls the screen showing by a wheel over the grey margins beside the column', async () => {
    const { page, errors } = await stack.open('pages-user/selcity/selworldcity', { login: phone(), viewport })
    const screen = page.locator(host('pages-user/selcity/selworldcity'))
    await screen.getByText('热门城市').first().waitFor()
    const column = (await page.locator('.app-shell').boundingBox())!
    // Halfway into the left margin: a column starting at 400 puts the pointer at x = 200. The
    // wheel acts where the pointer is, so the move must come first.
    await page.mouse.move(Math.max(1, column.x / 2), viewport.height / 2)
    await page.mouse.wheel(0, 300)
    // The wheel call returns before the scrolling has happened, hence the poll.
    await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it.each([
    {
      name: 'a picker of the order form',
      screen: FORM,
      open: async (page: Page) => {
        await page.locator(host('pages/index/index')).getByText('国内托运').first().click()
        await page.locator(host(FORM)).locator('.row').first().click()
      },
    },
    {
      name: 'the region picker of the address form',
      screen: 'pages-user/addaddress/addaddress',
      open: (page: Page) => page.locator(host('pages-user/addaddress/addaddress')).locator('.area-cell').click(),
    },
  ])('opens $name in the column, and the back button closes it first', async ({ screen, open }) => {
    // The order form is reached by a tap from the home tab; the address form is opened directly by
    // its route.
    const { page, errors } = await stack.open(screen === FORM ? '' : screen, { login: phone(), viewport })
    await open(page)
    const picker = page.locator('.van-popup:has(.van-picker):visible')
    await picker.waitFor()
    await page.waitForTimeout(400)
    expect(await fixedOutsideColumn(page)).toEqual([])

    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    // The address still names the screen, so going back used up the picker and not the screen
    // under it.
    expect(page.url()).toContain(`#/${screen}`)
    expect(errors).toEqual([])
  })

  it('opens the share panel of a product in the column', async () => {
    const { page, errors } = await stack.open('pages-shop/prolist/prolist', { login: phone(), viewport })
    await page.locator(host('pages-shop/prolist/prolist')).locator('.shop-grid > *').first().click()
    await page.locator(host('pages-shop/prodetail/prodetail')).locator('.share-btn').click()
    await page.locator('.van-share-sheet').waitFor()
    await page.waitForTimeout(400)
    expect(await fixedOutsideColumn(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('opens the mini-program question in the column', async () => {
    const { page, errors } = await stack.open('', { viewport })
    await page.locator(host('pages/index/index')).locator('.home-service').first().click()
    await page.locator('.van-dialog', { hasText: "即将打开'Tuvelo'小程序" }).waitFor()
    await page.waitForTimeout(400)
    expect(await fixedOutsideColumn(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('previews a picture of the feedback form in the column', async () => {
    const { page, errors } = await stack.open('pages-user/feedback/feedback', { login: phone(), viewport })
    const screen = page.locator(host('pages-user/feedback/feedback'))
    // The wait for the file chooser is registered before the tap; awaiting the tap first could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('.add-tile').click()])
    const pixel = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    await chooser.setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: pixel })
    await screen.locator('.picture-tile').click()
    await page.locator('.van-image-preview').waitFor()
    await page.waitForTimeout(400)
    expect(await fixedOutsideColumn(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('opens the sandbox cashier in the column, its title and buttons inside the window', async () => {
    const number = phone()
    // Logging in comes first because the query below needs this number's row in the users table.
    await stack.login(number)
    const db = stack.app.ctx.db
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(number) as number
    const record = createPayable(db, { userId, kind: 'shop', refId: `wide-${number}`, totalFen: 8800, actualFen: 8800 })
    // The whole payment record travels as JSON in the query, so it is encoded to keep its
    // punctuation from being read as part of the address.
    const route = `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(record))}&orderType=shop`
    const { page, errors } = await stack.open(route, { login: number, viewport })
    await page.locator(host('pages/payway/payway')).locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    await page.waitForTimeout(400)
    expect(await fixedOutsideColumn(page)).toEqual([])
    // The column check ignores height, so the title and the pay button are also measured
    // vertically; this matters most in the window 375 px high.
    for (const part of [
      cashier.getByText('沙箱收银台', { exact: true }),
      cashier.getByRole('button', { name: '确认支付' }),
    ]) {
      const box = (await part.boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(height)
    }
    await cashier.getByRole('button', { name: '取消' }).click()
    expect(errors).toEqual([])
  })
})
