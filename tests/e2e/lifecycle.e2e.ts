/**
 * Leaving the app and coming back, in Chromium: another site opened in the same tab and back again (the page kept
 * whole in the browser's back/forward cache, which this file's browser keeps on), and the tab frozen in the
 * background (headless Chromium does not freeze a page, so the page's clock jumps on as it does for a page that
 * wakes from a freeze or a phone from sleep: its overdue timers run at once).
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createPayable } from '../../server/src/services/payables.js'
import { CHROMIUM_ARGS, chromiumPath, screenOf as screen, startStack, type Stack } from './support'

let stack: Stack
let browser: Browser
let otherSite: http.Server
let otherSiteUrl = ''
const contexts: BrowserContext[] = []
const FAKE_START = Date.parse('2026-03-02T10:00:00+08:00')

beforeAll(async () => {
  stack = await startStack()
  // Playwright turns the back/forward cache off by default.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  })
  otherSite = http.createServer((_, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8')
    response.end('<!doctype html><title>another site</title><p>another site</p>')
  })
  await new Promise<void>((listening) => otherSite.listen(0, '127.0.0.1', listening))
  // Another site, not only another origin: the browser then keeps the app's page aside whole.
  otherSiteUrl = `http://localhost:${(otherSite.address() as { port: number }).port}/`
})

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await new Promise((closed) => otherSite?.close(closed))
  await stack?.close()
})

interface Phone {
  page: Page
  errors: string[]
}

/** A phone-sized tab, logged in as `login` if given; `fakeClock`: the page's clock is the test's. */
async function openPhone(route: string, { login, fakeClock = false }: { login?: string; fakeClock?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  contexts.push(context)
  if (login) {
    const token = await stack.login(login)
    await context.addInitScript((t) => {
      if (!localStorage.getItem('usertoken')) localStorage.setItem('usertoken', JSON.stringify(t))
    }, token)
  }
  await context.addInitScript(() => {
    const seen = window as unknown as { restored: number; updateChecks: number }
    seen.restored = 0
    seen.updateChecks = 0
    addEventListener('pageshow', (event) => {
      if (event.persisted) seen.restored++
    })
    // The app's look for a new deployment.
    if ('ServiceWorkerRegistration' in window) {
      const update = ServiceWorkerRegistration.prototype.update
      ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
        seen.updateChecks++
        return update.call(this)
      }
    }
  })
  if (fakeClock) {
    // The page's time stands still but for the test's jumps: a running fake clock would tick the page's timers
    // from outside while it is in the cache.
    await context.clock.install({ time: FAKE_START })
    await context.clock.pauseAt(FAKE_START + 1000)
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && !page.url().startsWith(otherSiteUrl)) errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  await page.goto(`${stack.base}/${route ? `#/${route}` : ''}`)
  return { page, errors } satisfies Phone
}

const restoredCount = (page: Page) => page.evaluate(() => (window as unknown as { restored: number }).restored)

/** Marks the document on view: a reload makes a new one, without the mark. */
const markDocument = (page: Page) => page.evaluate(() => Object.assign(window, { sameDocument: true }))
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)

/** Opens another site in the same tab, then comes back with the browser's back. */
async function awayAndBack(page: Page, whileAway?: () => void | Promise<void>) {
  // The service worker's first install tells the page of each of its steps: a page that runs code while in the
  // cache is dropped from it, and comes back reloaded.
  await page.evaluate(() => navigator.serviceWorker.ready)
  const restored = await restoredCount(page)
  await page.evaluate((address) => location.assign(address), otherSiteUrl)
  await page.waitForURL(otherSiteUrl)
  await whileAway?.()
  // A page restored from the cache fires no load event.
  await page.goBack({ waitUntil: 'commit' })
  await expect.poll(() => page.url().startsWith(stack.base) && restoredCount(page)).toBe(restored + 1)
}

describe('another site opened in the same tab, then back', () => {
  it("comes back whole on the same screen, looks for a new deployment once, and the app's back then leads through the screens below", async () => {
    const { page, errors } = await openPhone('')
    const home = screen(page, 'pages/index/index')
    await home.locator('.floor-notice-more').click()
    const list = screen(page, 'pages/noticelist/noticelist')
    await list.locator('.notice-card').first().click()
    const detail = screen(page, 'pages/noticedetail/noticedetail')
    await detail.waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await markDocument(page)
    const checks = () => page.evaluate(() => (window as unknown as { updateChecks: number }).updateChecks)
    const checksBefore = await checks()

    await awayAndBack(page)
    await detail.waitFor()
    expect(await sameDocument(page)).toBe(true)
    await expect.poll(checks).toBe(checksBefore + 1)

    // The other site's entry still lies ahead in the history: it reloaded the app, on the home tab, for this back.
    await page.goBack({ waitUntil: 'commit' })
    await list.waitFor()
    expect(await detail.count()).toBe(0)
    await page.goBack({ waitUntil: 'commit' })
    await expect.poll(() => home.isVisible()).toBe(true)
    expect(await list.count()).toBe(0)
    expect(await sameDocument(page)).toBe(true)
    expect(await checks()).toBe(checksBefore + 1)
    expect(errors).toEqual([])
  })

  it('shows the time really left on a code countdown running when the person left', async () => {
    const { page, errors } = await openPhone('pages/login/login', { fakeClock: true })
    const login = screen(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800003002')
    const codeButton = login.locator('.code-button')
    await codeButton.click()
    await expect.poll(() => codeButton.textContent()).toBe('重获(60)')

    await awayAndBack(page)
    // Away twenty seconds: the cached page's timers did not run meanwhile, its clock did.
    await page.clock.fastForward(20_000)
    await expect.poll(() => codeButton.textContent()).toBe('重获(41)')
    await page.clock.fastForward(45_000)
    await expect.poll(() => codeButton.textContent()).toBe('发送验证码')
    expect(errors).toEqual([])
  })

  it('leads to the pay-success screen when the payment confirmed just before leaving was answered while away', async () => {
    const phone = '13800003003'
    const record = await payableFor(phone)
    const { page, errors } = await openPhone(paywayRoute(record), { login: phone })
    const payment = await holdAnswer(page, '**/sandbox/cashier/pay')
    await screen(page, 'pages/payway/payway').locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => cashier.getByRole('button', { name: '支付中…' }).isVisible()).toBe(true)

    await awayAndBack(page, async () => {
      payment.release()
      await expect.poll(() => payStatus(record.orderNum), { timeout: 10_000 }).toBe('paid')
    })
    await screen(page, 'pages/paysuccess/propaysuccess').getByText('支付成功').first().waitFor()
    expect(await page.locator('.van-toast', { hasText: '网络异常' }).count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('the tab frozen in the background', () => {
  it('takes the answer of a request that was on its way, instead of "网络异常", when the page wakes past the time limit', async () => {
    const phone = '13800003004'
    const record = await payableFor(phone)
    const { page, errors } = await openPhone(paywayRoute(record), { login: phone, fakeClock: true })
    const prepay = await holdAnswer(page, '**/api/pay/prepay')
    await screen(page, 'pages/payway/payway').locator('.pay-button').click()
    await prepay.reached

    // Ten minutes frozen: the answer came meanwhile, but the page's overdue timers run first on waking.
    await page.clock.fastForward('10:00')
    prepay.release()
    await page.getByRole('dialog', { name: '沙箱收银台' }).waitFor()
    expect(await page.locator('.van-toast', { hasText: '网络异常' }).count()).toBe(0)
    expect(errors).toEqual([])
  })
})

/** Holds the backend's answer to the request matching `pattern` until `release`. */
async function holdAnswer(page: Page, pattern: string) {
  let reachedBackend = () => undefined as void
  let release = () => undefined as void
  const reached = new Promise<void>((done) => (reachedBackend = done))
  const released = new Promise<void>((done) => (release = done))
  await page.route(pattern, async (route) => {
    reachedBackend()
    await released
    await route.continue()
  })
  return { reached, release: () => release() }
}

/** A shop order to pay for a fresh user, made the way an ordering endpoint makes one. */
async function payableFor(phone: string) {
  await stack.login(phone)
  const db = stack.app.ctx.db
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  return createPayable(db, {
    userId,
    kind: 'shop',
    refId: `lifecycle-${phone}`,
    title: '宠物航空箱',
    totalFen: 3000,
    couponFen: 0,
    balanceFen: 0,
    actualFen: 3000,
  })
}

const paywayRoute = (record: object) =>
  `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(record))}&orderType=shop`

const payStatus = (orderNum: string) =>
  stack.app.ctx.db.prepare('SELECT status FROM payables WHERE order_num = ?').pluck().get(orderNum)
