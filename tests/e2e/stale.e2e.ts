/*
 * Follows one purchase through screens that stay on the stack while others change their data
 * underneath. The address shown on the checkout is deleted two screens further on, and the
 * checkout must come back with the remaining one. The amounts read there are then carried along
 * and compared on the payment screen, in the cashier, in the order detail and in the balance log.
 * The account has to be seeded after login and before the checkout opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoProduct, startStack, type Stack, screenOf } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

/**
 * Dropping all whitespace lets a label and its amount match as one string even when the markup
 * puts them in separate elements or lines.
 */
const words = async (page: Page, route: string) =>
  ((await screenOf(page, route).textContent()) ?? '').replace(/\s+/g, '')

/** Two delivery addresses (the first the default), a balance of 10.33 yuan and 70 points. */
function seedAccount(phone: string): void {
  const db = stack.app.ctx.db
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  const add = db.prepare(
    `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id, address,
       is_default, created_at, updated_at)
     VALUES (?, ?, ?, '浙江省', '杭州市', '西湖区', '330106', ?, ?, ?, ?)`,
  )
  add.run(userId, '周小姐', phone, '文三路398号', 1, Date.now(), Date.now())
  // Not the default, and dated a second earlier than the other, so 周小姐 comes first by either
  // measure; the journey edits the first entry of the list.
  add.run(userId, '林阿姨', '13912345678', '张杨路1520号', 0, Date.now() - 1000, Date.now() - 1000)
  // The balance is stored in fen: 1033 is shown as 10.33 yuan.
  db.prepare('UPDATE users SET current_money = 1033, current_integral = 70 WHERE id = ?').run(userId)
}

describe('screens left below show the new state', () => {
  it(
    'the checkout outlives the deletion of its address in the address book, and the amounts agree to the fen',
    { timeout: 120_000 },
    async () => {
      const phone = '13800009201'
      const product = demoProduct(stack)
      const { page, errors } = await stack.open(`pages-shop/prodetail/prodetail?id=${product.id}`, { login: phone })
      page.setDefaultTimeout(10_000)
      seedAccount(phone)

      const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
      await expect.poll(() => detail.textContent()).toContain(product.name)
      await detail.locator('.footer-btn.buy').click()
      await detail.getByRole('button', { name: '立即购买' }).last().click()
      await page.waitForURL('**#/pages-shop/payorder/payorder?**')
      const CHECKOUT = 'pages-shop/payorder/payorder'
      await expect.poll(() => words(page, CHECKOUT)).toContain('周小姐')

      // The shown address is deleted on the address screens opened from the checkout.
      await screenOf(page, CHECKOUT).getByText('周小姐').click()
      const LIST = 'pages-user/addresslist/addresslist'
      await expect.poll(() => words(page, LIST)).toContain('林阿姨')
      await screenOf(page, LIST).getByRole('button', { name: '编辑地址' }).first().click()
      const form = screenOf(page, 'pages-user/addaddress/addaddress')
      // Without `exact`, any longer text containing 删除 would match too.
      await form.getByText('删除', { exact: true }).click()
      await page.locator('.van-dialog__confirm').click()
      await page.waitForURL('**#/pages-user/addresslist/addresslist?key=address', { timeout: 10_000 })
      await expect.poll(() => words(page, LIST)).not.toContain('周小姐')
      await screenOf(page, LIST).getByRole('button', { name: '返回' }).click()

      // Still the checkout, now with the address that is left, not thrown back to the product.
      await page.waitForURL('**#/pages-shop/payorder/payorder?**')
      // The amounts are read only after the remaining address has shown up, so they come from the
      // refreshed checkout.
      await expect.poll(() => words(page, CHECKOUT)).toContain('林阿姨')
      // One snapshot for both amounts, so they belong to the same rendering.
      const checkout = await words(page, CHECKOUT)
      // Yields the bare digits, such as `88.67` from `待付款：¥88.67`. Without a match `due` is
      // undefined, and the check for it on the payment screen fails. The checkout writes the
      // half-width ¥, while the later checks of `due` expect the full-width ￥.
      const due = /待付款：¥([\d.]+)/.exec(checkout)?.[1]
      const balance = /余额抵扣-¥([\d.]+)/.exec(checkout)?.[1]
      // The whole seeded balance is used, to the last fen.
      expect(balance).toBe('10.33')
      await screenOf(page, CHECKOUT).getByRole('button', { name: '确认提交' }).click()

      await page.waitForURL('**#/pages/payway/payway?**')
      const PAY = 'pages/payway/payway'
      await expect.poll(() => words(page, PAY)).toContain(`余额抵扣-¥${balance}`)
      expect(await words(page, PAY)).toContain(`￥${due}`)
      await screenOf(page, PAY).locator('.pay-button').click()
      const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
      // The cashier is a dialog looked up on the page, not a screen with a route, so `words` can't
      // read it and the whitespace is stripped here.
      await expect.poll(async () => ((await cashier.textContent()) ?? '').replace(/\s+/g, '')).toContain(`￥${due}`)
      await cashier.getByRole('button', { name: '确认支付' }).click()
      await page.waitForURL('**#/pages/paysuccess/propaysuccess')
      await screenOf(page, 'pages/paysuccess/propaysuccess').getByText('查看订单').click({ timeout: 8000 })
      const ORDERS = 'pages-shop/orderlist/orderlist'
      await expect.poll(() => words(page, ORDERS)).toContain('待发货')
      await screenOf(page, ORDERS).getByText('查看详情').first().click()
      const DETAIL = 'pages-shop/orderdetail/orderdetail'
      await expect.poll(() => words(page, DETAIL)).toContain('林阿姨')
      expect(await words(page, DETAIL)).toContain(`余额抵扣：-￥${balance}`)
      expect(await words(page, DETAIL)).toContain(`第三方支付：￥${due}`)

      const token = await stack.login(phone)
      const log = (await stack.api('GET', 'usercenter/userbalancelog', { _current: '1' }, token)) as {
        data: { records: Array<{ expenditureMoney: number; expenditureThirdMoney: number }> }
      }
      // The log answers with numbers in yuan, so the text in `due` is converted. The comparison is
      // exact: a rounding remainder such as 10.330000000000002 would fail.
      expect(log.data.records[0]).toMatchObject({ expenditureMoney: 10.33, expenditureThirdMoney: Number(due) })
      expect(errors).toEqual([])
    },
  )
})
