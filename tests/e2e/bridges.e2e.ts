/**
 * The phone's services saying no, in Chromium: the cashier left behind by a reload, an order paid from another
 * tab while this one's cashier is open, the share panel's code out of reach, a refused clipboard, a full
 * storage and a picture box closed with nothing picked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createPayable } from '../../server/src/services/payables.js'
import { logInOnScreen, startStack, type Stack, screenOf as screen } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

/** A shop order to pay for a fresh user, made the way an ordering endpoint makes one; `byBalance`: all from it. */
async function payableFor(phone: string, byBalance = false) {
  // The login comes first because the lookup below needs a user row for this phone.
  await stack.login(phone)
  const db = stack.app.ctx.db
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  // 5000 fen covers the order of 3000 and leaves 2000, the balance the test checks after paying.
  if (byBalance) db.prepare('UPDATE users SET current_money = 5000 WHERE id = ?').run(userId)
  // actualFen is what the cashier still has to collect after coupon and balance: 3000 - 0 - 0 =
  // 3000, or 3000 - 0 - 3000 = 0 with `byBalance`.
  return createPayable(db, {
    userId,
    kind: 'shop',
    refId: `bridges-${phone}`,
    title: '宠物航空箱',
    totalFen: 3000,
    couponFen: 0,
    balanceFen: byBalance ? 3000 : 0,
    actualFen: byBalance ? 0 : 3000,
  })
}

/**
 * The whole record travels in the query of the hash route; encoding keeps its quotes, any
 * ampersand and the Chinese title from breaking that query apart.
 */
const paywayRoute = (record: object) =>
  `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(record))}&orderType=shop`

/**
 * Read from the backend's own database, so a payment is judged by what was recorded and not by
 * what the screen says.
 */
const payStatus = (orderNum: string) =>
  stack.app.ctx.db.prepare('SELECT status FROM payables WHERE order_num = ?').pluck().get(orderNum)

/** The toasts' widget arrives while the app is idle; offline journeys wait for it, as a person would have. */
async function feedbackLoaded(page: Page) {
  // A style sheet with the `.van-toast` rule is the sign that the widget has arrived. Reading
  // cssRules throws for a sheet of another origin, so this works only while the page's sheets come
  // from its own.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Array.from(document.styleSheets).some((sheet) =>
            Array.from(sheet.cssRules).some(
              (rule) => rule instanceof CSSStyleRule && rule.selectorText === '.van-toast',
            ),
          ),
        ),
      { timeout: 10_000 },
    )
    .toBe(true)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('the sandbox cashier', () => {
  it('is gone after a reload, and the payment screen pays the order once from there', async () => {
    // This number appears in no other test here: the tests share one database, and an order or
    // balance from elsewhere would blur the result.
    const phone = '13800002001'
    const record = await payableFor(phone)
    const { page, errors } = await stack.open(paywayRoute(record), { login: phone })
    const payway = screen(page, 'pages/payway/payway')
    await payway.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.waitFor()

    await page.reload()
    // The order number shows that the payment screen is drawn again; without this wait, the count
    // of 0 below could come from a page that is still blank.
    await expect.poll(() => payway.textContent()).toContain(record.orderNum)
    expect(await cashier.count()).toBe(0)
    expect(payStatus(record.orderNum)).toBe('waiting')

    await payway.locator('.pay-button').click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**#/pages/paysuccess/propaysuccess')
    expect(payStatus(record.orderNum)).toBe('paid')
    expect(errors).toEqual([])
  })

  it('leads to success, not failure, when another tab paid the order while its cashier was open', async () => {
    const phone = '13800002002'
    const record = await payableFor(phone)
    const first = await stack.open(paywayRoute(record), { login: phone })
    await screen(first.page, 'pages/payway/payway').locator('.pay-button').click()
    const firstCashier = first.page.getByRole('dialog', { name: '沙箱收银台' })
    // The first cashier has to be open before the other tab pays, otherwise this page could learn
    // of the payment while opening it.
    await firstCashier.waitFor()

    const second = await stack.open(paywayRoute(record), { login: phone })
    await screen(second.page, 'pages/payway/payway').locator('.pay-button').click()
    await second.page.getByRole('dialog', { name: '沙箱收银台' }).getByRole('button', { name: '确认支付' }).click()
    await second.page.waitForURL('**#/pages/paysuccess/propaysuccess')

    await firstCashier.getByRole('button', { name: '确认支付' }).click()
    // The refusal appears inside the cashier, which stays open; the person still has to leave it
    // with "取消".
    await expect.poll(() => firstCashier.locator('.cashier-refusal').textContent()).toBe('订单已支付')
    await firstCashier.getByRole('button', { name: '取消' }).click()
    // Cancelling normally means failure, but here the order is already paid. The toast is looked
    // for before the route because it goes away by itself, while the URL stays.
    await expect.poll(() => toast(first.page, '支付成功').isVisible()).toBe(true)
    await first.page.waitForURL('**#/pages/paysuccess/propaysuccess')
    expect(payStatus(record.orderNum)).toBe('paid')
    expect([...first.errors, ...second.errors]).toEqual([])
  })
})

describe('the sandbox cashier without an answer', () => {
  it('says the network failed once the time limit has passed, and "取消" then takes the failure route', async () => {
    const phone = '13800002007'
    const record = await payableFor(phone)
    // Making the context here allows the token, the held payment route and the clock to be in
    // place before the page first loads.
    const context = await stack.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const token = await stack.login(phone)
    // Runs before the page's own scripts on each load, so the app finds the token when it starts.
    // It is written as JSON, the form in which it is stored.
    await context.addInitScript((t) => localStorage.setItem('usertoken', JSON.stringify(t)), token)
    // The backend takes the payment and never answers.
    await context.route('**/sandbox/cashier/pay', () => undefined)
    const page = await context.newPage()
    const errors: string[] = []
    // Collects uncaught exceptions only; a failed request that the app handles does not end up in
    // this list.
    page.on('pageerror', (error) => errors.push(String(error)))
    // The page's clock is the test's: the minute of waiting passes at once.
    await page.clock.install()
    await page.goto(`${stack.base}/#/${paywayRoute(record)}`)
    await screen(page, 'pages/payway/payway').locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.waitFor()
    // Fires the page timers that fall due in the first second after opening, before the button is
    // pressed.
    await page.clock.runFor(1000)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // Proves that the payment request is under way. Moving the clock earlier could use up the time
    // before the limit has started to count.
    await expect.poll(() => cashier.locator('.cashier-pay').textContent()).toBe('支付中…')

    // One second more than the minute, so the limit has certainly passed: 60,000 + 1,000 ms.
    await page.clock.runFor(61_000)
    await expect.poll(() => cashier.locator('.cashier-refusal').textContent()).toBe('网络异常，请稍后再试')
    await cashier.getByRole('button', { name: '取消' }).click()
    await page.waitForURL('**#/pages-shop/orderlist/orderlist')
    // The route handler neither continues nor answers the request, so the order remains unpaid.
    expect(payStatus(record.orderNum)).toBe('waiting')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the balance question', () => {
  it('closed by the back button leaves the payment screen as it was, and the next tap pays once', async () => {
    const phone = '13800002006'
    const record = await payableFor(phone, true)
    const { page, errors } = await stack.open(paywayRoute(record), { login: phone })
    const payway = screen(page, 'pages/payway/payway')
    const question = page.getByRole('dialog').filter({ hasText: '确认使用余额付款吗' })
    // The button shows ￥0 because the balance covers the full 3000 and nothing is left to collect.
    await payway.getByText('余额支付￥0').click()
    await question.waitFor()
    await page.waitForTimeout(400)

    // Going back may close only the question; the URL check below fails if it also leaves the
    // payment screen.
    await page.goBack()
    await question.waitFor({ state: 'hidden' })
    expect(page.url()).toContain('#/pages/payway/payway')
    expect(payStatus(record.orderNum)).toBe('waiting')

    await payway.getByText('余额支付￥0').click()
    await question.getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**#/pages/paysuccess/propaysuccess')
    const balance = stack.app.ctx.db.prepare('SELECT current_money FROM users WHERE phone = ?').pluck().get(phone)
    // 5000 - 3000 = 2000; a second deduction would leave another figure even though the status
    // would still read paid.
    expect([payStatus(record.orderNum), balance]).toEqual(['paid', 2000])
    expect(errors).toEqual([])
  })
})

describe('sharing and copying', () => {
  it('says the network failed when the share panel cannot be fetched, and opens it once back online', async () => {
    const { page, context, errors } = await stack.open('pages-transport/index/index')
    const home = screen(page, 'pages-transport/index/index')
    // Has to happen before going offline: the toast that reports the failure is itself fetched,
    // and could no longer arrive afterwards.
    await feedbackLoaded(page)
    await context.setOffline(true)
    await home.getByText('通知收件人', { exact: true }).click()
    await expect.poll(() => toast(page, '网络异常，请稍后再试').isVisible()).toBe(true)

    await context.setOffline(false)
    // The same tap again, without a reload: one failed fetch must not keep the panel from being
    // fetched later.
    await home.getByText('通知收件人', { exact: true }).click()
    await page.locator('.van-share-sheet').waitFor()
    // Only the browser's own messages about requests lost while offline are dropped; any other
    // error still fails the test.
    expect(errors.filter((text) => !text.startsWith('Failed to load resource: net::'))).toEqual([])
  })

  it('copies the WeChat account through the fallback when the clipboard refuses it', async () => {
    const { page, context, errors } = await stack.open('pages-transport/index/index', { login: '13800002005' })
    // The permissions let the test read the clipboard at the end; the refusal comes solely from
    // the replaced writeText below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    })
    await screen(page, 'pages-transport/index/index').getByText('我的', { exact: true }).click()
    await page.getByText('添加客服', { exact: true }).click()
    await expect.poll(() => toast(page, '已复制到剪切板！').isVisible()).toBe(true)
    // The toast alone could claim success, so the text is read back from the clipboard. With
    // writeText refusing, only the fallback can have put it there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tuvelo-kefu01')
    expect(errors).toEqual([])
  })
})

describe('the phone storage and picture box', () => {
  it('logs in and stays logged in across screens while the storage is full', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Patching the prototype makes localStorage and sessionStorage both refuse writes through
    // setItem, on each load in this context.
    await context.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError')
      }
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(String(error)))
    await page.goto(`${stack.base}/#/pages/login/login`)
    await logInOnScreen(page, '13800002003')
    // Switching tabs does not reload the page. Since neither storage accepted the token, the
    // session has to survive in the running app.
    await page.locator('.app-tab', { hasText: '我的' }).click()
    const mine = screen(page, 'pages/user/user')
    await expect.poll(() => mine.textContent()).toContain('用户2003')
    expect(await mine.textContent()).not.toContain('点击登录')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the picture box again after it was closed with nothing picked', async () => {
    const { page, errors } = await stack.open('pages-user/feedback/feedback', { login: '13800002004' })
    const tile = screen(page, 'pages-user/feedback/feedback').locator('.add-tile')
    // The wait starts together with the tap; awaiting the tap first could miss the event, which
    // may fire before the tap resolves.
    const [closed] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
    // An empty list stands for closing the box without a choice.
    await closed.setFiles([])
    const [again] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
    expect(again.isMultiple()).toBe(true)
    expect(errors).toEqual([])
  })
})
