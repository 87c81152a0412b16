/*
 * Drives the payment screen and the sandbox cashier in a real browser and checks what confirming,
 * cancelling, going back or losing the connection does to an order. Most tests write a payable
 * straight into the database through payableFor and open the payment screen with that record
 * packed into the route; the one about going back orders through the shop endpoints and starts
 * from the order list. Outcomes are read on the screen and, where the order's state matters, from
 * the server too. One stack serves the whole run, so each test has its own phone number and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayable, onPaid, type PayableRow } from '../../server/src/services/payables.js'
import { startStack, type Stack } from './support'

let stack: Stack
/**
 * Filled by the paid handler registered in beforeAll and never cleared between tests, so an exact
 * comparison holds only while no earlier test has paid a shop order.
 */
const landed: string[] = []

beforeAll(async () => {
  stack = await startStack()
  // The journey pays a bare order to pay; the shop's own follow-up has no order of its own to move here.
  onPaid('shop', (_db, paid: PayableRow) => void landed.push(paid.order_num))
})

afterAll(async () => {
  // The optional call matters when startStack rejects: stack is then still undefined, and a plain
  // call would add a TypeError to the real failure.
  await stack?.close()
})

/** An order to pay for a fresh user, made the way an ordering endpoint makes one. */
async function payableFor(phone: string, actualFen: number) {
  // Logging in comes first because the query below needs a users row for this phone. With no row,
  // get() gives undefined, which the cast to number would hide.
  await stack.login(phone)
  const db = stack.app.ctx.db
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  // Amounts are whole fen and must add up: an actualFen of 8800 gives a total of 9300 less a
  // coupon of 500, and the screen shows ￥88.
  const record = createPayable(db, {
    userId,
    kind: 'shop',
    refId: `journey-${phone}`,
    title: '宠物航空箱',
    totalFen: actualFen + 500,
    couponFen: 500,
    actualFen,
  })
  return { record, userId }
}

function paywayRoute(record: object, orderType?: string): string {
  // The record travels as JSON inside one query value, so it is encoded to keep characters such as
  // & and # from cutting the route short. Without an orderType the parameter is left out entirely.
  const query = `orderDetail=${encodeURIComponent(JSON.stringify(record))}${orderType ? `&orderType=${orderType}` : ''}`
  return `pages/payway/payway?${query}`
}

describe('payment in the sandbox cashier', () => {
  it('pays an order to pay and lands on the success screen', async () => {
    const phone = '13800001001'
    const { record } = await payableFor(phone, 8800)
    const { page, errors } = await stack.open(paywayRoute(record, 'shop'), { login: phone })
    const screen = page.locator('.page-host[data-route="pages/payway/payway"]')
    await expect.poll(() => screen.textContent()).toContain('支付宝支付￥88')
    await expect.poll(() => screen.textContent()).toContain(record.orderNum)

    // Index 1 is the second payment method. The cashier then names WeChat, while the cancelling
    // test, which leaves the choice alone, gets Alipay.
    await screen.locator('.way-radio').nth(1).click()
    await screen.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.waitFor()
    await expect.poll(() => cashier.textContent()).toContain('测试环境')
    expect(await cashier.textContent()).toContain('模拟微信支付')
    expect(await cashier.textContent()).toContain('￥88')
    expect(await cashier.textContent()).toContain(record.orderNum)

    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**#/pages/paysuccess/propaysuccess')
    await page
      .locator('.page-host[data-route="pages/paysuccess/propaysuccess"]')
      .getByText('支付成功')
      .first()
      .waitFor()
    // Comparing the whole array shows that the handler ran exactly once for this order; a second
    // notification would make it two entries long.
    expect(landed).toEqual([record.orderNum])
    const status = (await stack.api(
      'GET',
      'pay/getOrderStatus',
      { orderNum: record.orderNum },
      await stack.login(phone),
    )) as {
      data: { payStatus: string }
    }
    expect(status.data.payStatus).toBe('hadPay')
    expect(errors).toEqual([])
  })

  it('with "取消" in the cashier lands on the failure route and the order stays unpaid', async () => {
    const phone = '13800001002'
    const { record } = await payableFor(phone, 1990)
    const { page, errors } = await stack.open(paywayRoute(record, 'shop'), { login: phone })
    const screen = page.locator('.page-host[data-route="pages/payway/payway"]')
    await screen.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await expect.poll(() => cashier.textContent()).toContain('模拟支付宝支付')
    await cashier.getByRole('button', { name: '取消' }).click()
    await page.waitForURL('**#/pages-shop/orderlist/orderlist')
    // count() does not wait, so the dialog must already be gone from the document by the time the
    // order list's address is reached.
    expect(await cashier.count()).toBe(0)
    // pluck() makes get() return the bare status column, so row is a string and not an object.
    const row = stack.app.ctx.db.prepare('SELECT status FROM payables WHERE order_num = ?').pluck().get(record.orderNum)
    expect(row).toBe('waiting')
    expect(errors).toEqual([])
  })

  it('going back while the cashier is open closes it with the payment screen and pays nothing', async () => {
    // A demo user with an address, whose balance covers only part of the order, so a gateway pays the rest.
    const phone = '13900000000'
    const token = await stack.login(phone)
    const temp = (await stack.api(
      'GET',
      'exchangeOrder/genTempOrder',
      { deliveryType: '0', specid: '39', merchandisenum: '1', shoppingcartids: '', deliveryid: '', userCouponId: '' },
      token,
    )) as { data: Record<string, unknown> }
    // The delivery address and both deductions are taken from the temporary order and sent back as
    // strings, for the same single unit of spec 39, so the formal order matches what was quoted.
    const formal = (await stack.api(
      'POST',
      'exchangeOrder/genFormalOrder',
      {
        deliveryType: '0',
        deliveryid: String(temp.data.deliveryId),
        orderMapListStr: JSON.stringify([{ specid: 39, merchandisenum: 1 }]),
        userCouponId: '',
        deductionIntegral: String(temp.data.deductionIntegral),
        deductionMoney: String(temp.data.deductionMoney),
      },
      token,
    )) as { data: { orderNum: string } }
    // Starting on the order list gives the browser a history entry to return to when goBack runs.
    const { page, errors } = await stack.open('pages-shop/orderlist/orderlist', { login: phone })
    const list = page.locator('.page-host[data-route="pages-shop/orderlist/orderlist"]')
    // Takes the first unpaid entry to be the order just made; the order number awaited on the
    // payment screen confirms it.
    await list.getByText('立即付款').first().click()
    const screen = page.locator('.page-host[data-route="pages/payway/payway"]')
    await expect.poll(() => screen.textContent()).toContain(formal.data.orderNum)
    await screen.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.waitFor()

    await page.goBack()
    await page.waitForURL('**#/pages-shop/orderlist/orderlist')
    // The dialog is looked up on the page and not inside the payment screen, so its removal has to
    // be awaited separately from the change of address.
    await cashier.waitFor({ state: 'detached' })
    await expect.poll(() => list.textContent()).toContain(formal.data.orderNum)
    const row = stack.app.ctx.db
      .prepare('SELECT status FROM payables WHERE order_num = ?')
      .pluck()
      .get(formal.data.orderNum)
    expect(row).toBe('waiting')
    expect(errors).toEqual([])
  })
})

describe('payment with the connection lost, in Chromium', () => {
  it('says so on the first tap, and pays once the connection is back', async () => {
    const phone = '13800001003'
    const { record } = await payableFor(phone, 1200)
    const { page, context, errors } = await stack.open(paywayRoute(record), { login: phone })
    const screen = page.locator('.page-host[data-route="pages/payway/payway"]')
    await expect.poll(() => screen.textContent()).toContain(record.orderNum)
    // The toasts' widget arrives while the app is idle, before any toast was asked for.
    const toastWidgetLoaded = () =>
      page.evaluate(() =>
        Array.from(document.styleSheets).some((sheet) =>
          Array.from(sheet.cssRules).some((rule) => rule instanceof CSSStyleRule && rule.selectorText === '.van-toast'),
        ),
      )
    // Must pass before the connection is cut: the presence of a .van-toast style rule shows that
    // the widget's styles have arrived, and a toast needing files still to be fetched could not
    // appear offline.
    await expect.poll(toastWidgetLoaded, { timeout: 10_000 }).toBe(true)

    await context.setOffline(true)
    await screen.locator('.pay-button').click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '网络异常，请稍后再试' }).isVisible()).toBe(true)

    await context.setOffline(false)
    // Tapping the same button again without a reload shows that the failed attempt did not leave
    // it locked.
    await screen.locator('.pay-button').click()
    await page.getByRole('dialog', { name: '沙箱收银台' }).waitFor()
    // The browser logs its own line for each request that failed offline; those are dropped, and
    // any other error still fails the test.
    expect(errors.filter((text) => !text.startsWith('Failed to load resource: net::'))).toEqual([])
  })
})
