/*
 * Drives the built shop client in Chromium against one stack that both tests share. The first test
 * runs against the real local backend: one user buys, pays, receives and reviews a product, and
 * each step needs the order state left by the one before. The second keeps the same screens but
 * answers three order endpoints with oversized data, then counts picture requests to see how much
 * is loaded early. The tests log in with different phone numbers, so the orders of one don't reach
 * the other's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoProduct, startStack, type Stack, screenOf } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // `stack` stays undefined when `startStack` throws; the optional call keeps that first error
  // from being followed by a second one here.
  await stack?.close()
})

/** A delivery address of the user, as the address book stores one. */
function seedAddress(phone: string): void {
  const db = stack.app.ctx.db
  // The id lookup needs an existing user row, so this runs only after `stack.open` has logged the
  // number in.
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  db.prepare(
    `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id, address,
       is_default, created_at, updated_at)
     VALUES (?, '周小姐', ?, '浙江省', '杭州市', '西湖区', '330106', '文三路398号', 1, ?, ?)`,
  ).run(userId, phone, Date.now(), Date.now())
}

describe('shop orders in Chromium', () => {
  it(
    'buys at once, pays in the sandbox, follows the order to delivery, confirms receipt and reviews the product',
    { timeout: 120_000 },
    async () => {
      const phone = '13800003001'
      const product = demoProduct(stack)
      const { page, errors } = await stack.open(`pages-shop/prodetail/prodetail?id=${product.id}`, { login: phone })
      // A step that cannot happen fails with its own locator instead of the whole test's time-out.
      page.setDefaultTimeout(10_000)
      // Written straight to the database while the product page is open, which is early enough
      // because the address is first needed on the checkout.
      seedAddress(phone)

      const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
      await expect.poll(() => detail.textContent()).toContain(product.name)
      await detail.locator('.footer-btn.buy').click()
      await detail.getByRole('button', { name: '立即购买' }).last().click()

      await page.waitForURL('**#/pages-shop/payorder/payorder?**')
      const checkout = screenOf(page, 'pages-shop/payorder/payorder')
      // Only this check retries. Once the address has appeared, the two reads below look at the
      // text a single time.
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
      // A locator is resolved anew at each use, so `card` still finds the first order after the
      // list reloads and after the return from the review screen.
      const card = list.locator('.order-card').first()
      await expect.poll(() => card.textContent()).toContain('待发货')
      expect(await card.textContent()).toContain(product.name)

      // The warehouse ships; the list shows it once reloaded.
      const token = await stack.login(phone)
      // The count must be exactly 1: this user's single paid order. Other fields in the answer are
      // ignored.
      expect(await stack.api('POST', 'sandbox/shop/step', {}, token)).toMatchObject({ data: { shipped: 1 } })
      // This tab is already the active one, as checked above; the click serves to fetch the list
      // again.
      await list.locator('.tab-strip-item', { hasText: '全部' }).click()
      await expect.poll(() => card.textContent()).toContain('待收货')

      await card.getByRole('button', { name: '确认收货' }).click()
      // Waiting for the question ties the confirming click to this dialog rather than to some
      // other one.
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

  it('loads order pictures as they come near and lays out only the order cards in sight, over years of orders', async () => {
    const { page, errors } = await stack.open('pages-shop/orderlist/orderlist?status=all', { login: '13800003101' })
    // Collects picture requests from here on; what the first load asked for before the listener
    // was attached isn't counted.
    const seen: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image') seen.push(request.url())
    })
    // The equals sign closes the marker, so `order9` matches `?order9=0` and nothing that merely
    // starts alike.
    const requested = (marker: string) => seen.filter((address) => address.includes(`${marker}=`)).length
    const many = <T>(count: number, make: (i: number) => T) => Array.from({ length: count }, (_, i) => make(i))
    // Cycles through six picture files while the query keeps every address distinct, so each
    // picture shows up as a request of its own: `picture('event', 7)` gives `p2-1.svg?event=7`.
    const picture = (marker: string, i: number) => `/static/remote/shop/p${(i % 6) + 1}-1.svg?${marker}=${i}`
    const goods = (marker: string, count: number) =>
      many(count, (i) => ({
        id: i + 1,
        merchandiseId: 1,
        merchandiseImg: picture(marker, i),
        merchandiseName: '冻干双拼猫粮 无谷配方',
        specName: '8kg 家庭装',
        num: 2,
        price: 123456789.99,
      }))
    // Keyed by the path after `/api/`. The sizes matter below: 10 orders of 30 pictures, 40 events
    // of 9 pictures (numbered 0 to 359 by `i * 9 + k`), and 200 checkout lines.
    const answers: Record<string, unknown> = {
      'exchangeOrder/orderList': {
        records: many(10, (i) => ({
          id: i + 1,
          orderNum: `SO${1000 + i}`,
          orderStatus: 'finished',
          orderStatusText: '已完成',
          totalPrice: 123456789.99,
          itemList: goods(`order${i}`, 30),
        })),
      },
      'exchangeOrder/orderDetail': {
        id: 1,
        orderNum: 'SO1000',
        orderStatus: 'finished',
        orderStatusText: '已完成',
        totalPrice: 99,
        itemList: goods('item', 2),
        orderOnlineInfoLog: many(40, (i) => ({
          create_time: '2026-01-01 10:00:00',
          messageName: `物流节点${i}`,
          message: '包裹已到达转运中心',
          imgList: many(9, (k) => picture('event', i * 9 + k)).join(','),
        })),
      },
      'exchangeOrder/genTempOrder': {
        merchandiseList: many(200, (i) => ({
          specId: i + 1,
          merchandiseNum: 1,
          merchandisePic: picture('line', i),
          merchandiseName: '冻干双拼猫粮 无谷配方',
          merchandiseSpec: '8kg 家庭装',
          merchandisePrice: 99,
        })),
        totalMoney: 19800,
        totalFreight: 0,
        actualPayment: 19800,
        deliveryId: '',
      },
    }
    await page.route('**/api/**', async (route) => {
      const answer = answers[new URL(route.request().url()).pathname.replace(/^\/api\//, '')]
      // Endpoints without a prepared answer still go to the local backend, so login and the rest
      // work as usual.
      if (answer === undefined) return route.continue()
      return route.fulfill({ json: { success: true, message: '', rescode: 0, data: answer } })
    })
    // The list was first loaded before the route handler existed; reloading fetches it again, now
    // with the ten prepared orders.
    await page.reload()
    const list = screenOf(page, 'pages-shop/orderlist/orderlist')
    await expect.poll(() => list.locator('.order-card').count()).toBe(10)
    // Runs inside the browser, so it can't use variables from this file. With this option
    // `checkVisibility` is false for content that `content-visibility: auto` is skipping. The head
    // is probed, not the card, because a skipped card keeps its own box.
    const laidOut = (el: Element) => el.checkVisibility({ contentVisibilityAuto: true })
    expect(await list.locator('.order-card .order-head').first().evaluate(laidOut)).toBe(true)
    expect(await list.locator('.order-card .order-head').last().evaluate(laidOut)).toBe(false)
    expect(requested('order9')).toBe(0)

    // Only the hash changes, so the document isn't reloaded and `seen` keeps growing; the separate
    // markers keep the screens' counts apart.
    await page.goto(`${stack.base}/#/pages-shop/orderdetail/orderdetail?id=1`)
    await expect
      .poll(() => screenOf(page, 'pages-shop/orderdetail/orderdetail').locator('.event-pic').count())
      .toBe(360)
    // Gives the pictures time to be requested; counting at once could pass merely because nothing
    // had gone out yet.
    await page.waitForTimeout(500)
    // Half of the 360 pictures. The bound is loose since how far ahead of the viewport pictures
    // load is up to the browser and the screen.
    expect(requested('event')).toBeLessThan(180)

    await page.goto(`${stack.base}/#/pages-shop/payorder/payorder?cartids=1&num=&specid=`)
    await expect.poll(() => screenOf(page, 'pages-shop/payorder/payorder').locator('.line-pic').count()).toBe(200)
    await page.waitForTimeout(500)
    // Again half, here of 200 lines.
    expect(requested('line')).toBeLessThan(100)
    expect(errors).toEqual([])
  })
})
