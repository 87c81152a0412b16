/*
 * Pays at a sandbox cashier that has been overtaken by something done in a second tab: first the
 * order's cancellation, then its payment through a newer cashier. `unpaidOrder` makes the order
 * through the API, `openCashier` takes a tab from the quotes screen to an open cashier, and
 * `secondTab` opens another tab in the same browser context. Each test has the second tab finish
 * its change before the first tab's cashier is confirmed. The results are then read both from the
 * screen and straight from the backend's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { domesticOrderFields } from '../../server/src/testing/orders.js'
import { screenOf, startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

const QUOTES = 'pages-transport/transform/transform'
const PAYWAY = 'pages/payway/payway'
/**
 * A function, not a value: `stack` is unset until `beforeAll` has run.
 */
const db = () => stack.app.ctx.db

/** A fresh unpaid domestic order of the user, made as the order form makes one. */
async function unpaidOrder(phone: string): Promise<number> {
  // The login comes first, as the query below expects the user's row and the order call needs the
  // token.
  const token = await stack.login(phone)
  const userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  const add = db().prepare(
    `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
       address, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '区', '000000', '幸福路1号', 0, 0, 0)`,
  )
  const from = Number(add.run(userId, '林小满', phone, '浙江省', '杭州市').lastInsertRowid)
  const to = Number(add.run(userId, '陈大宝', phone, '上海市', '上海市').lastInsertRowid)
  const fields = domesticOrderFields(db(), Date.now(), from, to, { petsImg: '/static/remote/a.png' })
  // The order goes through the endpoint, not straight into the table, so the backend's own
  // handling applies to it; each field is sent as a string.
  const created = (await stack.api(
    'POST',
    'orderLogisticsDemand/create',
    Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])),
    token,
  )) as { data: { id: number } }
  return created.data.id
}

/** From the quotes screen: the first platform price, "支付下单", a way, pay; answers the open cashier. */
async function openCashier(page: Page, wayIndex: number) {
  const quotes = screenOf(page, QUOTES)
  await expect.poll(() => quotes.textContent()).toContain('宠物快车')
  await quotes.locator('.pay-button').click()
  const payway = screenOf(page, PAYWAY)
  await payway.locator('.pay-button').waitFor()
  // `wayIndex` counts from 0; the tests use 1 for the cashier left waiting and 0 for the newer
  // one.
  await payway.locator('.way-radio').nth(wayIndex).click()
  await payway.locator('.pay-button').click()
  const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
  await cashier.waitFor()
  // Its buttons wake a moment after it opens.
  await expect.poll(() => cashier.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)
  return cashier
}

async function secondTab(context: BrowserContext, route: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${stack.base}/#/${route}`)
  return page
}

const order = (id: number) =>
  db().prepare('SELECT status, pay_status, price FROM transport_orders WHERE id = ?').get(id) as {
    status: string
    pay_status: string
    price: number
  }
const balance = (phone: string) =>
  db().prepare('SELECT current_money FROM users WHERE phone = ?').pluck().get(phone) as number

describe('a payment that lands late, in Chromium', () => {
  it('the cashier paid after the order was cancelled in another tab says so, charges nothing, and goes back', async () => {
    const phone = '13800009301'
    const id = await unpaidOrder(phone)
    const { page, context, errors } = await stack.open(`${QUOTES}?id=${id}`, { login: phone })
    page.setDefaultTimeout(10_000)
    const cashier = await openCashier(page, 1)
    // Taken with the cashier already open, so the comparison at the end covers what its
    // confirmation does.
    const before = balance(phone)

    // The other tab cancels the order through its cancel screen while the cashier waits.
    const other = await secondTab(context, `pages-transport/orderDetail/cancelreason?id=${id}`)
    other.setDefaultTimeout(10_000)
    const cancel = screenOf(other, 'pages-transport/orderDetail/cancelreason')
    await cancel.getByText('价格太高').click()
    await cancel.locator('.cancel-go').click()
    const confirm = cancel.locator('.ccp-ok')
    await expect.poll(() => confirm.textContent(), { timeout: 8000 }).toBe('确定')
    await confirm.click()
    await other.getByText('已取消订单').first().waitFor()
    // The database has to show the cancellation before the first tab pays; otherwise the payment
    // could land first and the test would check the opposite order of events.
    await expect.poll(() => order(id).status).toBe('cancelled')
    await other.close()

    await page.bringToFront()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => cashier.textContent()).toContain('订单已失效')
    expect(order(id)).toMatchObject({ status: 'cancelled', pay_status: 'withoutPayment', price: 0 })
    await cashier.getByRole('button', { name: '取消' }).click()
    // Not paid: back to the screen that opened the payment screen, with no "支付成功".
    await page.waitForURL(`**#/${QUOTES}?id=${id}`)
    await cashier.waitFor({ state: 'detached' })
    expect(balance(phone)).toBe(before)
    expect(order(id).status).toBe('cancelled')
    expect(errors).toEqual([])
  })

  it('an older cashier paid after a newer one was paid in another tab is refused and leads to the success screen', async () => {
    const phone = '13800009302'
    const id = await unpaidOrder(phone)
    const { page, context, errors } = await stack.open(`${QUOTES}?id=${id}`, { login: phone })
    page.setDefaultTimeout(10_000)
    const older = await openCashier(page, 1)

    const other = await secondTab(context, `${QUOTES}?id=${id}`)
    other.setDefaultTimeout(10_000)
    // Opened while the older cashier still waits, so two payments for one order are under way at
    // once.
    const newer = await openCashier(other, 0)
    await newer.getByRole('button', { name: '确认支付' }).click()
    await other.waitForURL('**#/pages/paysuccess/paysuccess')
    // Kept whole so that the comparison after the older cashier's attempt shows status, pay status
    // and price all unchanged.
    const paid = order(id)
    expect(paid).toMatchObject({ status: 'waitingForAccepted', pay_status: 'hadPay' })
    await other.close()

    await page.bringToFront()
    await older.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => older.textContent()).toContain('订单已支付')
    await older.getByRole('button', { name: '取消' }).click()
    // The server's status decides: the order is paid, once, at the price it shows.
    await page.waitForURL('**#/pages/paysuccess/paysuccess')
    expect(order(id)).toEqual(paid)
    // Counts the paid attempts across all of the order's payables: 2 would mean that both
    // cashiers' payments landed, 0 that neither was recorded. `ref_id` is compared as text, hence
    // `String(id)`.
    const landed = db()
      .prepare(
        `SELECT COUNT(*) FROM pay_prepares r JOIN payables p ON p.id = r.payable_id
         WHERE p.kind = 'transport' AND p.ref_id = ? AND r.status = 'paid'`,
      )
      .pluck()
      .get(String(id))
    expect(landed).toBe(1)
    expect(errors).toEqual([])
  })
})
