import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TINY_PNG } from '../../server/src/testing/harness.js'
import { startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

// The demo user whose address book holds two addresses (Hangzhou and Shanghai).
const PHONE = '13800000000'

function screen(page: Page, route: string) {
  return page.locator(`.page-host[data-route="${route}"]`)
}

describe('domestic transport in Chromium', () => {
  it('books an order from the home tab, picks a provider quote, pays it and finds it under 我发的', async () => {
    const { page, errors } = await stack.open('', { login: PHONE })
    const home = screen(page, 'pages/index/index')
    await home.getByText('国内托运').first().click()
    await page.waitForURL('**#/pages-transport/placeOrder/placeOrder')
    const form = screen(page, 'pages-transport/placeOrder/placeOrder')
    await form.getByText('宠物类型').waitFor()

    // Both addresses from the address book.
    const book = screen(page, 'pages-user/addresslist/addresslist')
    await form.locator('.party').first().click()
    await book.locator('.address-row').first().click()
    await expect.poll(() => form.locator('.party').first().textContent()).toContain('小满')
    await form.locator('.party').nth(1).click()
    await book.locator('.address-row').nth(1).click()
    await expect.poll(() => form.locator('.party').nth(1).textContent()).toContain('林阿姨')
    await expect.poll(() => form.locator('.distance').textContent()).toMatch(/预估距离：\d+/)

    // A cage size from its picker, then the size alert.
    await form.locator('.cage-row').click()
    const picker = form.locator('.van-popup:has(.van-picker)')
    await picker.locator('.van-picker-column__item', { hasText: '小号笼' }).click()
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toContain('小号笼')
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'hidden' })
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => form.locator('.cage-row').textContent()).toContain('小号笼')

    // The first bookable day with a slot.
    await form.locator('.time-row').click()
    const sheet = page.locator('.sheet')
    const days = sheet.locator('.sheet-day')
    for (let i = 0; i < (await days.count()); i++) {
      await days.nth(i).click()
      if ((await sheet.locator('.sheet-slot').count()) > 0) break
    }
    await sheet.locator('.sheet-confirm').click()
    await sheet.waitFor({ state: 'detached' })
    await expect
      .poll(() => form.locator('.time-row').textContent())
      .toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}/)

    await form.locator('.count-input').fill('1')
    await form.getByText('上门接宠').click()

    const chooser = page.waitForEvent('filechooser')
    await form.locator('.add-tile').click()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: TINY_PNG })
    await form.locator('.picture-tile').waitFor()

    await form.locator('.terms-box').click()
    await form.locator('.submit').click()

    // The quotes screen replaces the form and shows the platform prices.
    await page.waitForURL(/#\/pages-transport\/transform\/transform\?id=\d+$/)
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('id')!
    const quotes = screen(page, 'pages-transport/transform/transform')
    await expect.poll(() => quotes.locator('.price-card').count()).toBeGreaterThan(0)
    expect(await quotes.locator('.price-card').first().textContent()).toMatch(/宠物快车￥\d+/)
    expect(await quotes.locator('.quote-card').count()).toBe(0)

    // A driver of the simulation quotes; the screen shows it when opened again.
    const token = await stack.login(PHONE)
    expect(await stack.api('POST', 'sandbox/transport/step', { orderId }, token)).toMatchObject({ data: { sent: 1 } })
    await page.goto(`${stack.base}/?again=1#/pages-transport/transform/transform?id=${orderId}`)
    const quote = quotes.locator('.quote-card')
    await quote.waitFor()
    expect(await quote.textContent()).toContain('王师傅宠物专车')
    const price = (await quote.locator('.quote-foot .price').textContent())!.trim()

    // The floating service button and the bottom bar cover the screen's lower edge, as a reader would scroll past.
    await quote.getByText('选Ta').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await quote.getByText('选Ta').click()
    await expect.poll(() => page.locator('.bar-total').textContent()).toContain(`合计：${price}`)
    await page.locator('.pay-button').click()

    const payway = screen(page, 'pages/payway/payway')
    await payway.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await expect.poll(() => cashier.textContent()).toContain(price)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**#/pages/paysuccess/paysuccess')
    const success = screen(page, 'pages/paysuccess/paysuccess')
    await success.getByText('查看订单').click({ timeout: 10000 })

    await page.waitForURL('**#/pages/transindex/transindex')
    const orders = screen(page, 'pages/transindex/transindex')
    await expect.poll(() => orders.locator('.side.active').textContent()).toBe('我发的')
    const card = orders.locator('.order-card').first()
    await expect.poll(() => card.textContent()).toContain('待接单')
    expect(await card.textContent()).toContain('查看详情')
    expect(await card.textContent()).toContain('宠物快车')
    expect(errors).toEqual([])
  })
})
