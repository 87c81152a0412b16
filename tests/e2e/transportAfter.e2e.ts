/*
 * Tests what follows a domestic booking: paying extra, delivery, receipt, rating and cancelling,
 * as well as the contact screen's order sheet under touch. The early stages run over the API:
 * `placeOrder` adds two addresses to the database and creates an order, and `paidOrder` goes on
 * from there through quote and payment. A test then opens a page logged in with the same phone
 * number, which ties the user row, the token and the page together. The stack is shared, so each
 * test has its own number and meets only its own orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { bookableDays } from '../../server/src/routes/transport.js'
import { startStack, type Stack, screenOf as screen } from './support'

/**
 * Gives the helpers two ways in: the HTTP API, and through `app.ctx.db` the server's own database.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

/**
 * The fields of `data` are unknown to the compiler, so callers convert or cast each one they read.
 */
type Answer = { success: boolean; message: string; data: Record<string, unknown> }

const DETAIL = 'pages-transport/orderDetail/orderDetail'

/**
 * Writes the row directly and returns its id as text, the form in which the API fields are sent.
 */
function addAddress(phone: string, name: string, telephone: string, province: string, city: string, district: string) {
  const db = stack.app.ctx.db
  // The number must have logged in before, so that its user row exists. `pluck` returns the bare
  // id instead of a row; with no such user the result would be undefined despite the cast.
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  return String(
    db
      .prepare(
        `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
           address, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '000000', '幸福路1号', 0, 0, 0)`,
      )
      .run(userId, name, telephone, province, city, district).lastInsertRowid,
  )
}

/** An order from two fresh addresses, placed the way the order form does it; `changes` replace its fields. */
async function placeOrder(phone: string, token: string, changes: Record<string, string> = {}): Promise<string> {
  // Not today: a slot of today closes for booking on the hour, perhaps while the test runs.
  const day = bookableDays(stack.app.ctx.db, Date.now()).filter((d) => d.timeList.length > 0)[1]
  // The day above is the second one with slots: while today still has some, index 0 is today and
  // index 1 a later day. `changes` is spread last, so its values win over these defaults.
  const fields = {
    message: '',
    expectType: '宠物快车',
    petsType: '猫',
    petSize: '小型',
    petCage: 'S',
    isQuarantineCertificate: '有检疫',
    isTransport: '0',
    isTake: '0',
    isCage: '1',
    deliveryAddressId: addAddress(phone, '林小满', phone, '浙江省', '杭州市', '西湖区'),
    receivingAddressId: addAddress(phone, '陈大宝', '13677778888', '上海市', '上海市', '浦东新区'),
    petAmount: '1',
    appointmentTime: `${day.date} ${day.timeList[0].type}`,
    petsImg: '/static/remote/transport/pet-1.svg',
    ...changes,
  }
  const answer = (await stack.api('POST', 'orderLogisticsDemand/create', fields, token)) as Answer
  // The second argument names the endpoint in the failure, and the comparison prints the server's
  // answer with it.
  expect(answer, 'orderLogisticsDemand/create').toMatchObject({ success: true })
  return String(answer.data.id)
}

/** An order placed, quoted and paid the way the booking screens do it, so these journeys start after payment. */
async function paidOrder(phone: string): Promise<{ id: string; orderNum: string; token: string }> {
  // Comes first, because `placeOrder` needs both the token and the user row.
  const token = await stack.login(phone)
  // Checks every answer at once, so a refused step is reported under its own endpoint and not
  // later as a missing id.
  const api = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string>) => {
    const answer = (await stack.api(method, endpoint, fields, token)) as Answer
    expect(answer, endpoint).toMatchObject({ success: true })
    return answer.data
  }
  const id = await placeOrder(phone, token)
  // Brings in the quote that `bidList[0]` picks up below.
  await api('POST', 'sandbox/transport/step', { orderId: id })
  const prices = await api('POST', 'orderLogisticsDemand/getPriceList', { orderId: id })
  const bid = (prices.bidList as Array<{ id: number }>)[0]
  const record = await api('POST', 'orderLogisticsDemand/tempFlow', {
    orderLogisticsDemandId: id,
    bidId: String(bid.id),
    isBid: '0',
  })
  // Payment takes two calls tied together by the order number of the record: the `prepayId` and
  // `sign` returned here must be handed on to the cashier unchanged.
  const prepay = await api('POST', 'pay/prepay', {
    orderNum: String(record.orderNum),
    payWay: 'MICROPAYMENT',
    userType: 'buyer',
    tradeType: 'APP',
  })
  await api('POST', 'sandbox/cashier/pay', {
    orderNum: String(record.orderNum),
    prepayId: String(prepay.prepayId),
    sign: String(prepay.sign),
  })
  // The number handed back is read from the order itself, not from the payment record; the
  // cancelling test finds its card by it.
  const detail = await api('GET', 'orderLogisticsDemand/detail', { id })
  return { id, orderNum: String(detail.orderNum), token }
}

/** A finger drawn from `from` to `to` in small steps, as a phone user drags: touch events only. */
async function drag(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= 10; step++) {
    // Each point lies a tenth further along the line: from y 500 to y 60 the finger moves 44px a
    // step, through 456 and 412 down to exactly 60.
    const point = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Taps raw coordinates. Unlike a locator's own tap it neither scrolls to the element nor checks
 * that it is uncovered, so the target must already be in view.
 */
async function tap(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Whether a finger put on the middle of the element lands on it (not on what covers it, nor off screen). */
function reachable(target: Locator) {
  return target.evaluate((el) => {
    // The box and `elementFromPoint` both count from the viewport's corner, so no scroll offset is
    // added.
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return Boolean(hit && el.contains(hit))
  })
}

describe('domestic transport after payment', () => {
  it('pays an extra amount, follows the provider to delivery, confirms receipt and rates', async () => {
    const phone = '13800007001'
    const { id, token } = await paidOrder(phone)
    const { page, errors } = await stack.open(`${DETAIL}?id=${id}`, { login: phone })
    const detail = screen(page, DETAIL)
    await detail.getByText('待接单').waitFor()
    // Read only once the status is on screen; on a screen still loading, the missing text would
    // prove nothing.
    expect(await detail.textContent()).not.toContain('补差信息')

    await detail.locator('.footer').getByText('补差价').click()
    const payMore = screen(page, 'pages-transport/orderDetail/paymore')
    await payMore.getByText('宠物体重超出预估').waitFor()
    await payMore.locator('.paymore-input').fill('30')
    await payMore.getByText('宠物体重超出预估').click()
    await payMore.locator('textarea').fill('猫咪比预计重了两公斤')
    await payMore.getByText('确认支付').click()

    const payway = screen(page, 'pages/payway/payway')
    await expect.poll(() => payway.textContent()).toContain('￥30')
    await payway.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**#/pages/paysuccess/paysuccess')

    // The changed query loads the app anew, so the order is fetched again with the extra payment
    // in it.
    await page.goto(`${stack.base}/?again=1#/${DETAIL}?id=${id}`)
    const extra = detail.locator('.extra-card')
    await expect.poll(() => extra.textContent()).toContain('补差金额：￥30.00')
    expect(await extra.textContent()).toContain('补差缘由：宠物体重超出预估 猫咪比预计重了两公斤')
    // With a single extra payment, the sum equals its amount.
    expect(await extra.textContent()).toContain('补差合计：￥30.00')

    // The provider accepts, picks the pet up and delivers it.
    for (const status of ['waitingForDoTake', 'transport', 'complate']) {
      expect(await stack.api('POST', 'sandbox/transport/advance', { orderId: id }, token)).toMatchObject({
        data: { orderStatus: status },
      })
    }
    await page.goto(`${stack.base}/?again=2#/${DETAIL}?id=${id}`)
    await detail.getByText('宠物已送达').first().waitFor()
    expect(await detail.locator('.tl-picture').count()).toBeGreaterThan(0)
    await detail.getByText('确认已收到宠物').click()
    await page.locator('.van-dialog').getByText('确认已经收到宠物了吗').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('订单已完成').first().waitFor()
    await detail.locator('.footer').getByText('去评价').waitFor({ timeout: 6000 })

    await detail.locator('.footer').getByText('去评价').click()
    const comment = screen(page, 'pages-transport/comment/comment')
    await comment.getByText('准时送达').waitFor()
    // Counted from zero, so this is the fourth star, and four stars must be lit on the finished
    // rating.
    await comment.locator('.comment-star').nth(3).click()
    await comment.getByText('准时送达').click()
    await comment.locator('textarea').fill('司机很细心，一路发视频')
    await comment.getByText('提交评价').click()
    await page.waitForURL(`**#/${DETAIL}?id=${id}`, { timeout: 6000 })
    const rating = detail.locator('.rating-card')
    await expect.poll(() => rating.textContent()).toContain('司机很细心，一路发视频')
    expect(await rating.locator('.rating-star-on').count()).toBe(4)
    // Checked after the rating has appeared, when the screen already shows the rated order, which
    // offers no more actions.
    expect(await detail.locator('.footer').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('cancels from the orders tab with a reason after the countdown, and the card shows it cancelled', async () => {
    const phone = '13800007002'
    const { orderNum } = await paidOrder(phone)
    const { page, errors } = await stack.open('pages/transindex/transindex', { login: phone })
    const orders = screen(page, 'pages/transindex/transindex')
    // Found by order number and looked up again at each use, so the same locator serves after the
    // return from the cancel screen.
    const card = orders.locator('.order-card', { hasText: orderNum })
    await card.getByText('取消订单').click()

    const cancel = screen(page, 'pages-transport/orderDetail/cancelreason')
    await cancel.getByText('价格太高').click()
    await cancel.locator('.cancel-go').click()
    const ok = cancel.locator('.ccp-ok')
    await expect.poll(() => ok.textContent()).toContain('确定(')
    // A click during the countdown must do nothing. Had it cancelled the order, the label would
    // not go on to lose its counter.
    await ok.click()
    // Compares the whole label, so it passes only when the bracket with the seconds is gone and
    // the button can be used.
    await expect.poll(() => ok.textContent(), { timeout: 6000 }).toBe('确定')
    await ok.click()
    await page.getByText('已取消订单').first().waitFor()
    await page.waitForURL('**#/pages/transindex/transindex', { timeout: 8000 })
    await expect.poll(() => card.locator('.card-status').textContent()).toBe('已取消')
    // The status above already reads as cancelled, so the missing button belongs to the updated
    // card.
    expect(await card.getByText('取消订单').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('scrolls a long order sheet on the contact screen by finger under its closing bar, which stays in reach', async () => {
    const phone = '13800007003'
    const token = await stack.login(phone)
    const api = async (endpoint: string, fields: Record<string, string>) =>
      ((await stack.api('POST', endpoint, fields, token)) as Answer).data
    // Nine photos and a long note make the sheet taller than a small phone.
    const id = await placeOrder(phone, token, {
      message: '我家猫咪比较胆小，请轻拿轻放，路上请每隔两个小时给它喝一点水，谢谢！'.repeat(4),
      petsImg: Array.from({ length: 9 }, (_, i) => `/static/remote/transport/pet-${(i % 2) + 1}.svg`).join(','),
    })
    await api('sandbox/transport/step', { orderId: id })
    const prices = await api('orderLogisticsDemand/getPriceList', { orderId: id })
    const driverId = String((prices.bidList as Array<{ driverId: number }>)[0].driverId)

    const route = 'pages-transport/transform/contact'
    const { page, context, errors } = await stack.open(`${route}?id=${id}&driverId=${driverId}`, {
      login: phone,
      viewport: { width: 320, height: 568 },
    })
    const contact = screen(page, route)
    await tap(page, contact.locator('.summary-head'))
    const sheet = contact.locator('.summary-sheet')
    await sheet.locator('.summary-photo').last().waitFor()
    // Lets running animations end, so that the sheet is measured at rest. `finished` rejects for a
    // cancelled animation, which the catch treats as ended; one that repeats forever would hold
    // the test here.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

    const box = (await sheet.boundingBox())!
    const x = box.x + box.width / 2
    // A drag covers the sheet's height less 80px, so one is not enough for a long sheet: at a
    // height of 400 each moves 320px, four up to 1280px.
    for (let i = 0; i < 4; i++) await drag(context, page, { x, y: box.y + box.height - 20 }, { x, y: box.y + 60 })
    // The last photo came into view, the closing bar stayed, the screen behind did not move.
    await expect.poll(() => reachable(sheet.locator('.summary-photo').last())).toBe(true)
    const bar = sheet.locator('.summary-head')
    expect(await reachable(bar)).toBe(true)
    // The drags must stay in the sheet, even once it has reached its end.
    expect(await contact.evaluate((el) => el.scrollTop)).toBe(0)
    // Closes the sheet with a raw tap, so a covered bar would leave it open and the next wait
    // would fail.
    await tap(page, bar)
    await sheet.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })
})
