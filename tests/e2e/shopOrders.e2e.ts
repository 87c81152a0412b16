import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

/** A delivery address of the user, as the address book stores one. */
function seedAddress(phone: string): void {
  const db = stack.app.ctx.db
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  db.prepare(
    `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id, address,
       is_default, created_at, updated_at)
     VALUES (?, '周小姐', ?, '浙江省', '杭州市', '西湖区', '330106', '文三路398号', 1, ?, ?)`,
  ).run(userId, phone, Date.now(), Date.now())
}

/** A product of the demo catalogue that is on sale, with its first spec's label. */
function demoProduct(): { id: number; name: string } {
  return stack.app.ctx.db
    .prepare(
      `SELECT p.id, p.name FROM shop_products p WHERE p.on_sale = 1
         AND EXISTS (SELECT 1 FROM shop_specs s WHERE s.product_id = p.id AND s.stock > 5)
       ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: number; name: string }
}

describe('shop orders in Chromium', () => {
  it(
    'buys at once, pays in the sandbox, follows the order to delivery, confirms receipt and reviews the product',
    { timeout: 120_000 },
    async () => {
      const phone = '13800003001'
      const product = demoProduct()
      const { page, errors } = await stack.open(`pages-shop/prodetail/prodetail?id=${product.id}`, { login: phone })
      // A step that cannot happen fails with its own locator instead of the whole test's time-out.
      page.setDefaultTimeout(10_000)
      seedAddress(phone)

      const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
      await expect.poll(() => detail.textContent()).toContain(product.name)
      await detail.locator('.footer-btn.buy').click()
      await detail.getByRole('button', { name: '立即购买' }).last().click()

      await page.waitForURL('**#/pages-shop/payorder/payorder?**')
      const checkout = screenOf(page, 'pages-shop/payorder/payorder')
      await expect.poll(() => checkout.textContent()).toContain('周小姐')
      expect(await checkout.textContent()).toContain('文三路398号')
      expect(await checkout.textContent()).toContain(product.name)
      await checkout.getByRole('button', { name: '确认提交' }).click()

      await page.waitForURL('**#/pages/payway/payway?**')
      await screenOf(page, 'pages/payway/payway').locator('.pay-button').click()
      const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
      await cashier.getByRole('button', { name: '确认支付' }).click()
      await page.waitForURL('**#/pages/paysuccess/propaysuccess')

      const success = screenOf(page, 'pages/paysuccess/propaysuccess')
      await success.getByText('查看订单').click({ timeout: 8000 })
      await page.waitForURL('**#/pages-shop/orderlist/orderlist?status=all')
      const list = screenOf(page, 'pages-shop/orderlist/orderlist')
      await expect.poll(() => list.locator('.tab-strip-item.active').textContent()).toContain('全部')
      const card = list.locator('.order-card').first()
      await expect.poll(() => card.textContent()).toContain('待发货')
      expect(await card.textContent()).toContain(product.name)

      // The warehouse ships; the list shows it once reloaded.
      const token = await stack.login(phone)
      expect(await stack.api('POST', 'sandbox/shop/step', {}, token)).toMatchObject({ data: { shipped: 1 } })
      await list.locator('.tab-strip-item', { hasText: '全部' }).click()
      await expect.poll(() => card.textContent()).toContain('待收货')

      await card.getByRole('button', { name: '确认收货' }).click()
      await page.locator('.van-dialog').getByText('确认收到货了吗？').waitFor()
      await page.locator('.van-dialog__confirm').click()
      await card.getByRole('button', { name: '立即评价' }).click({ timeout: 8000 })

      await page.waitForURL('**#/pages-shop/evaluate/evaluate?**')
      const review = screenOf(page, 'pages-shop/evaluate/evaluate')
      await review.getByRole('button', { name: '5星' }).first().click()
      await review.locator('.review-text').first().fill('包装完好，猫咪很喜欢')
      await review.getByRole('button', { name: '提交' }).click()
      await page.waitForURL('**#/pages-shop/orderlist/orderlist?status=all', { timeout: 8000 })
      await expect.poll(() => card.textContent()).toContain('已完成')

      expect(errors).toEqual([])

      // Anyone opening the product's reviews sees it.
      const visitor = await stack.open(`pages-shop/comment/comment?id=${product.id}`)
      const reviews = screenOf(visitor.page, 'pages-shop/comment/comment')
      await expect.poll(() => reviews.textContent()).toContain('包装完好，猫咪很喜欢')
      expect(visitor.errors).toEqual([])
    },
  )
})
