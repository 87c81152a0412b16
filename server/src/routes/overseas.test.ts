/*
 * Follows an overseas order through its endpoints: creation, payment for the route plan, provider
 * quotes, pausing and cancelling. The shared helpers act on a fresh app as one logged-in owner.
 * Payment is imitated in the database by marking the payable paid and running its handler, which
 * is what opens quoting. Quotes then come from explicit sandbox steps, so a test decides how many
 * exist. The migration test works on a database file of its own, and the simulation test on a
 * second app with faked intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { rowsRead } from '../testing/statements.js'
import { payableByNum, paidHandler } from '../services/payables.js'
import { stepOverseasProviders } from '../sandbox/overseasProviders.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrate, openDatabase } from '../db.js'
import { allMigrations } from '../schema/index.js'
import { OVERSEAS_FORM, overseasOrderFields } from '../testing/orders.js'

let t: TestApp
let token: string

/** The form with the first bookable departure at the test clock's time (China 17:00 on 2026-01-05). */
function form(overrides: Record<string, string> = {}): Record<string, string> {
  // Reads the database and clock at the moment of the call, so it works only inside a test, once
  // the app exists.
  return overseasOrderFields(t.app.ctx.db, t.clock.now(), overrides)
}

/**
 * Refusals carry null data, which is why the tests read data with optional chaining. A rescode of
 * 3 means a login is needed.
 */
type Answer = { success: boolean; message: string; data: Record<string, unknown> | null; rescode: number }

/**
 * The default for `who` is evaluated on each call and so picks up the current test's token.
 * Passing undefined also gives the owner's token, so a request without a login has to use `t.call`
 * directly. Success is not checked here, because many tests expect a refusal.
 */
async function post(endpoint: string, fields: Record<string, string | number> = {}, who = token): Promise<Answer> {
  return (await t.call('POST', endpoint, { fields, token: who })).json()
}

async function get(endpoint: string, fields: Record<string, string | number> = {}, who = token): Promise<Answer> {
  return (await t.call('GET', endpoint, { fields, token: who })).json()
}

/**
 * Checks success first; otherwise a refused form would yield NaN as the id and fail later in a
 * confusing place.
 */
async function createOrder(overrides: Record<string, string> = {}): Promise<number> {
  const answer = await post('orderOverseasInfo/create', form(overrides))
  expect(answer).toMatchObject({ success: true })
  return Number(answer.data?.id)
}

/** What the payment area does once the sandbox cashier reports a payment. */
function markPaid(orderNum: string) {
  const db = t.app.ctx.db
  // The status change and the handler's effects share one transaction, so neither can remain
  // without the other.
  db.transaction(() => {
    db.prepare("UPDATE payables SET status = 'paid', paid_at = ? WHERE order_num = ?").run(t.clock.now(), orderNum)
    // The payable is read again after the update, so the handler receives the row as paid. A
    // missing handler or payable makes the test throw here.
    paidHandler('overseasPlan')!(db, payableByNum(db, orderNum)!)
  })()
}

/**
 * Takes an order from created to quoting: the endpoint creates the waiting payable, and the number
 * in its answer is what finds that payable again.
 */
async function payPlan(orderId: number) {
  const record = await post('orderOverseasInfo/tempFlowAdd', { orderId })
  expect(record.success).toBe(true)
  markPaid(String(record.data?.orderNum))
}

beforeEach(async () => {
  t = await makeTestApp()
  // The helpers act as this user unless told otherwise; the tests use 13900000000 as the stranger.
  token = await t.login('13800000000')
})

afterEach(async () => {
  await t.close()
})

describe('countries and customer service', () => {
  it('lists the seeded countries with Chinese names and their cities', async () => {
    const answer = await get('sysCountry/getCountryList')
    // This endpoint answers an array where Answer declares an object, hence the cast through
    // unknown.
    const countries = answer.data as unknown as Array<{ cnName: string; children: Array<{ cnName: string }> }>
    expect(countries.length).toBeGreaterThan(10)
    expect(countries.find((c) => c.cnName === '日本')?.children.map((c) => c.cnName)).toContain('东京')
    expect(countries.every((c) => c.children.length > 0)).toBe(true)
  })

  it('answers the transport customer-service contacts and refuses an unknown kind', async () => {
    expect((await get('sysConfig/getKefu', { type: 'kefu_transport' })).data).toEqual({
      kfPhone: 'Tuvelo-kefu01',
      extraPhone: '400-820-1314',
    })
    expect(await get('sysConfig/getKefu', { type: 'kefu_shop' })).toMatchObject({
      success: false,
      message: '暂无客服信息',
    })
  })
})

describe('creating an overseas order', () => {
  it('stores the form, reading the photo list and the agreement flag, and shows it in the detail', async () => {
    const id = await createOrder()
    const detail = (await post('orderOverseasInfo/detail', { orderId: id })).data
    // Addresses are country and city joined by a space, and the photo list comes back as one text
    // joined by commas. The pet count is a number while the age stays text. Before the plan is
    // paid, bidAble is 1.
    expect(detail).toMatchObject({
      id,
      deliveryCountry: '中国',
      deliveryCity: '上海',
      receivingCountry: '日本',
      receivingCity: '东京',
      deliveryAddress: '中国 上海',
      receivingAddress: '日本 东京',
      petsImg: 'http://127.0.0.1/uploads/a.png,http://127.0.0.1/uploads/b.png',
      petAmount: 2,
      petStage: '3',
      chipAble: '有',
      isQuarantineCertificate: '有检疫',
      message: '希望准时取宠，',
      bidAble: 1,
      isCancel: 1,
      statusText: '待委托报价',
      create_time: '2026-01-05 17:00:00',
    })
    // The number is OS, the date in China and eight more digits.
    expect(String(detail?.orderNum)).toMatch(/^OS20260105\d{8}$/)
  })

  // Except for the photo row that empties two fields, each row changes one field of a valid form,
  // so the message belongs to that rule. Photos need both emptied because the joined text stands
  // in for a missing list. The clock reads Monday 2026-01-05 17:00 in China, so that morning's
  // slot has closed, and 2026-01-11 is a Sunday. Counts sit just past their limits: six pets, ten
  // photos, 181 characters.
  it.each([
    ['no departure', { deliveryCity: '' }, '请选择出发地'],
    ['no destination country', { receivingCountry: '' }, '请选择目的地'],
    ['no contact phone', { contactPhone: '' }, '请填写联系人信息'],
    ['no time', { appointmentTime: '' }, '请选择希望送达时间'],
    ['a day already past', { appointmentTime: '2026-01-04 18:00-20:00' }, '该出发时间已不可预约，请重新选择'],
    [
      'a slot of today already closed',
      { appointmentTime: '2026-01-05 08:00-10:00' },
      '该出发时间已不可预约，请重新选择',
    ],
    ['a slot on a rest day', { appointmentTime: '2026-01-11 08:00-10:00' }, '该出发时间已不可预约，请重新选择'],
    ['a day without a slot', { appointmentTime: '2026-01-06' }, '该出发时间已不可预约，请重新选择'],
    ['free text', { appointmentTime: '随便' }, '该出发时间已不可预约，请重新选择'],
    ['no pet count', { petAmount: '' }, '请输入宠物数量'],
    ['a pet count of blanks', { petAmount: '  ' }, '请输入宠物数量'],
    ['no pets', { petAmount: '0' }, '宠物数量至少1只'],
    ['a negative pet count', { petAmount: '-1' }, '宠物数量至少1只'],
    ['half a pet', { petAmount: '0.5' }, '宠物数量请填写整数'],
    ['more than five pets', { petAmount: '6' }, '一次最多托运5只宠物'],
    ['no age', { petStage: '' }, '请输入宠物年龄'],
    ['a negative age', { petStage: '-1' }, '请填写正确的宠物年龄'],
    ['an age over 40 years', { petStage: '99' }, '请填写正确的宠物年龄'],
    ['an age with three decimals', { petStage: '0.555' }, '请填写正确的宠物年龄'],
    ['an age written with an exponent', { petStage: '1e3' }, '请填写正确的宠物年龄'],
    ['no photo at all', { allFilePaths: '[]', petsImg: '' }, '请至少上传一张宠物照片哦'],
    ['a photo that is no address', { allFilePaths: '["javascript:alert(1)"]' }, '宠物照片格式不正确'],
    [
      'ten photos',
      { allFilePaths: JSON.stringify(Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`)) },
      '宠物照片最多9项',
    ],
    ['the agreement not accepted', { agreeProtocol: 'false' }, '请先阅读宠物运输契约条款'],
    ['the agreement missing', { agreeProtocol: '' }, '请先阅读宠物运输契约条款'],
    ['a made-up certificate', { isQuarantineCertificate: '随便' }, '请选择检疫证书'],
    ['a note over 180 characters', { message: '猫'.repeat(181) }, '备注不能超过180个字'],
  ])('refuses %s', async (_case, overrides, message) => {
    const answer = await post('orderOverseasInfo/create', form(overrides))
    expect(answer).toMatchObject({ success: false, message })
    // The list must still be empty, which shows the refusal came before anything was stored.
    expect((await post('orderOverseasInfo/getMyOrderList', { _current: 1 })).data?.records).toEqual([])
  })

  // The age is kept as normalised text, so 1.50 loses its trailing zero. Zero is a real age and
  // must not be mistaken for a missing one.
  it.each([
    ['0', '0'],
    ['0.25', '0.25'],
    ['1.50', '1.5'],
  ])('takes the age %j, a pet under a year or in years and months, as %j', async (typed, stored) => {
    const id = await createOrder({ petStage: typed })
    expect((await post('orderOverseasInfo/detail', { orderId: id })).data?.petStage).toBe(stored)
  })

  it('takes a departure of the day list both order forms are served, until its slot has passed', async () => {
    const days = (await get('orderLogisticsDemand/init')).data?.timeList as Array<{
      date: string
      timeList: Array<{ type: string }>
    }>
    // A departure is sent as the date, a space and the slot, the same form as 2026-01-06
    // 08:00-10:00.
    const lastOfToday = `${days[0].date} ${days[0].timeList.at(-1)!.type}`
    const id = await createOrder({ appointmentTime: lastOfToday })
    expect((await post('orderOverseasInfo/detail', { orderId: id })).data?.appointmentTime).toBe(lastOfToday)

    // The form stayed open past the slot's booking time.
    t.clock.advance(2 * 3_600_000)
    // Two hours on, the clock reads 19:00 in China. The text accepted a moment ago is checked
    // against the new time, and the override keeps `form` from choosing a later departure.
    expect(await post('orderOverseasInfo/create', form({ appointmentTime: lastOfToday }))).toMatchObject({
      success: false,
      message: '该出发时间已不可预约，请重新选择',
    })
  })

  it('takes the joined photo text when the list is absent', async () => {
    // An empty list falls back to the joined text, unlike the refused case above where both are
    // empty.
    const id = await createOrder({ allFilePaths: '' })
    expect((await post('orderOverseasInfo/detail', { orderId: id })).data?.petsImg).toBe(OVERSEAS_FORM.petsImg)
  })

  it('asks for a login', async () => {
    // Called without the helper, which would fill in the owner's token.
    const answer = (await t.call('POST', 'orderOverseasInfo/create', { fields: form() })).json()
    expect(answer).toMatchObject({ success: false, rescode: 3 })
  })
})

describe('ownership', () => {
  // The extra fields are valid for their endpoint, so ownership is the only ground for a refusal.
  it.each([
    ['POST', 'orderOverseasInfo/detail', {}],
    ['POST', 'orderOverseasInfo/getPriceList', {}],
    ['POST', 'orderOverseasInfo/cancelText', {}],
    ['POST', 'orderOverseasInfo/cancel', { refuseReason: '其他原因', refuseText: '' }],
    ['POST', 'orderOverseasInfo/tempFlowAdd', {}],
    ['GET', 'orderOverseasInfo/updateBid', { isBid: 1 }],
  ] as const)("keeps %s %s to the order's owner", async (method, endpoint, extra) => {
    const id = await createOrder()
    const stranger = await t.login('13900000000')
    const answer = (await t.call(method, endpoint, { fields: { orderId: id, ...extra }, token: stranger })).json()
    expect(answer).toMatchObject({ success: false, message: '订单不存在' })
    // Read again as the owner: neither the stranger's cancel nor the quoting switch may have left
    // a trace.
    expect((await post('orderOverseasInfo/detail', { orderId: id })).data).toMatchObject({ isCancel: 1, bidAble: 1 })
  })

  it("lists only the caller's orders, newest first, ten a page", async () => {
    // Eleven orders, 城0 to 城10, fill one page of ten and leave the oldest, 城0, alone on the
    // second. The clock is not advanced between them, so newest first has to hold even when
    // creation times are equal.
    for (let i = 0; i < 11; i++) await createOrder({ receivingCity: `城${i}` })
    const stranger = await t.login('13900000000')
    const first = (await post('orderOverseasInfo/getMyOrderList', { _current: 1 })).data
    const second = (await post('orderOverseasInfo/getMyOrderList', { _current: 2 })).data
    expect((first?.records as unknown[]).length).toBe(10)
    expect((first?.records as Array<{ receivingCity: string }>)[0].receivingCity).toBe('城10')
    expect((second?.records as Array<{ receivingCity: string }>).map((r) => r.receivingCity)).toEqual(['城0'])
    expect((await post('orderOverseasInfo/getMyOrderList', { _current: 1 }, stranger)).data?.records).toEqual([])
  })
})

describe('route plan, quoting and ending', () => {
  it('offers the route plan at its price and turns a paid plan into quoting', async () => {
    const id = await createOrder()
    expect((await post('orderOverseasInfo/initAdd')).data).toEqual({
      overseasPrice: 99,
      overseasRight: '/static/remote/overseas/plan-service.svg',
    })
    const record = await post('orderOverseasInfo/tempFlowAdd', { orderId: id })
    expect(record.data).toMatchObject({ totalMoney: 99, actualPayment: 99, couponMoney: 0, deductionMoney: 0 })
    // Paying again from the same screen reuses the record that still waits.
    expect((await post('orderOverseasInfo/tempFlowAdd', { orderId: id })).data?.orderNum).toBe(record.data?.orderNum)
    // Nothing changes before the money lands.
    expect((await post('orderOverseasInfo/getPriceList', { orderId: id })).data?.orderOverseasInfoVo).toMatchObject({
      bidAble: 1,
    })

    markPaid(String(record.data?.orderNum))
    const view = (await post('orderOverseasInfo/getPriceList', { orderId: id })).data
    // A bidAble of 0 means the plan is paid, and an isBid of 0 means quoting is on. The switch
    // reads the other way round from what one may expect: 1 pauses it.
    expect(view?.orderOverseasInfoVo).toMatchObject({ bidAble: 0, isBid: 0, statusText: '报价中' })
    // No provider has been stepped yet, so there are no quotes although the store list is already
    // filled.
    expect(view?.bidList).toEqual([])
    expect((view?.storeList as unknown[]).length).toBeGreaterThan(0)
    // Before payment a repeated call returns the waiting record; afterwards it is refused, so the
    // plan cannot be charged twice.
    expect(await post('orderOverseasInfo/tempFlowAdd', { orderId: id })).toMatchObject({
      success: false,
      message: '已委托服务商报价，无需重复支付',
    })
  })

  it('leaves out of the quoting round an order every provider has quoted on, and quotes the others', async () => {
    const [quotedOut, stillOpen] = [await createOrder(), await createOrder()]
    for (const id of [quotedOut, stillOpen]) await payPlan(id)
    const db = t.app.ctx.db
    // The loop has no body: each call sends quotes for this one order, and a result of 0 means no
    // provider is left to quote on it.
    while (stepOverseasProviders(db, t.clock.now(), { orderId: quotedOut }) > 0);
    const quotes = db.prepare('SELECT COUNT(*) FROM overseas_quotes WHERE order_id = ?').pluck()
    const before = quotes.get(stillOpen) as number
    // Records the rows read during one unrestricted step. The result of 1 means that only the open
    // order gained a quote.
    const read = await rowsRead(db, () => expect(stepOverseasProviders(db, t.clock.now())).toBe(1))
    // Rows with a pet_amount column are taken to be orders. Finding only the open one shows that
    // the finished order is not even fetched, rather than fetched and skipped.
    const ids = (read as Array<{ id?: number; pet_amount?: number }>).filter((r) => 'pet_amount' in r).map((r) => r.id)
    expect(ids).toEqual([stillOpen])
    expect(quotes.get(stillOpen)).toBe(before + 1)
  })

  it('lets providers quote only while quoting is on', async () => {
    const id = await createOrder()
    const db = t.app.ctx.db
    // The order exists but its plan is unpaid, so a step has nothing to quote on.
    expect(stepOverseasProviders(db, t.clock.now())).toBe(0)
    expect(await get('orderOverseasInfo/updateBid', { orderId: id, isBid: 1 })).toMatchObject({
      success: false,
      message: '请先委托服务商规划路线',
    })

    await payPlan(id)
    // A step adds one quote to an open order, so the two calls leave two quotes from different
    // providers. The second call names the order and the first covers all orders; here both reach
    // the same one.
    expect(stepOverseasProviders(db, t.clock.now())).toBe(1)
    expect(stepOverseasProviders(db, t.clock.now(), { orderId: id })).toBe(1)
    let quotes = (await post('orderOverseasInfo/getPriceList', { orderId: id })).data?.bidList as Array<
      Record<string, unknown>
    >
    expect(quotes).toHaveLength(2)
    expect(quotes[0]).toMatchObject({ driverName: '环球宠旅国际物流', merchantType: 1, isbond: 0, appraiseScore: 4.9 })
    // A provider without a score answers an empty text, not 0.
    expect(quotes[1]).toMatchObject({ driverName: '张师傅宠物出境代办', appraiseScore: '' })
    expect(typeof quotes[0].price).toBe('number')
    // Provider ids never name a domestic provider on the shared certification and relay endpoints.
    expect(Number(quotes[0].driverId)).toBeGreaterThan(9000)

    expect(await get('orderOverseasInfo/updateBid', { orderId: id, isBid: 1 })).toMatchObject({ success: true })
    expect(stepOverseasProviders(db, t.clock.now())).toBe(0)
    const off = (await post('orderOverseasInfo/getPriceList', { orderId: id })).data
    expect(off?.orderOverseasInfoVo).toMatchObject({ isBid: 1, statusText: '报价已暂停' })
    // Only 0 and 1 are accepted as switch positions.
    expect(await get('orderOverseasInfo/updateBid', { orderId: id, isBid: 2 })).toMatchObject({ success: false })

    await get('orderOverseasInfo/updateBid', { orderId: id, isBid: 0 })
    const stepped = (await post('sandbox/overseas/step', { orderId: id })).data
    expect(stepped).toEqual({ sent: 1 })
    quotes = (await post('orderOverseasInfo/getPriceList', { orderId: id })).data?.bidList as Array<
      Record<string, unknown>
    >
    // The two quotes from before the pause are still there, and the step after resuming adds the
    // third.
    expect(quotes).toHaveLength(3)
  })

  it("the sandbox step touches only the caller's orders", async () => {
    const mine = await createOrder()
    await payPlan(mine)
    const stranger = await t.login('13900000000')
    // The stranger's step finds nothing, while the same call by the owner sends one. The second
    // result proves that a quote was waiting to be sent.
    expect((await post('sandbox/overseas/step', {}, stranger)).data).toEqual({ sent: 0 })
    expect((await post('sandbox/overseas/step', {})).data).toEqual({ sent: 1 })
  })

  it('warns before ending a paid plan, then cancels once with the reason', async () => {
    const unpaid = await createOrder()
    expect((await post('orderOverseasInfo/cancelText', { orderId: unpaid })).data).toMatchObject({
      cancelText: '',
      isCancel: 1,
    })
    const id = await createOrder()
    await payPlan(id)
    const reasons = (await post('orderOverseasInfo/cancelText', { orderId: id })).data
    // With a paid plan isCancel turns to 0 and the text warns that the fee is not refunded; the
    // unpaid order above has 1 and no warning.
    expect(reasons?.isCancel).toBe(0)
    expect(reasons?.cancelText).toContain('不予退还')
    expect((reasons?.cancelReasonList as Array<{ content: string }>)[0].content).toBe('行程有变，暂时不需要托运了')

    // A refusal for want of a reason must leave the order open, since the next call cancels it.
    expect(await post('orderOverseasInfo/cancel', { orderId: id, refuseReason: '', refuseText: '' })).toMatchObject({
      success: false,
      message: '请选择取消订单原因！',
    })
    expect(
      await post('orderOverseasInfo/cancel', { orderId: id, refuseReason: '报价太高，超出预算', refuseText: '' }),
    ).toMatchObject({ success: true })
    const detail = (await post('orderOverseasInfo/detail', { orderId: id })).data
    expect(detail).toMatchObject({ statusText: '已取消', isCancel: 0 })
    // One order is cancelled and the other never paid, so no order is left to quote on.
    expect(stepOverseasProviders(t.app.ctx.db, t.clock.now())).toBe(0)
    // Every call carries a valid switch position and reason, so the cancelled state alone can
    // cause the refusal.
    for (const [method, endpoint] of [
      ['POST', 'orderOverseasInfo/cancel'],
      ['POST', 'orderOverseasInfo/cancelText'],
      ['GET', 'orderOverseasInfo/updateBid'],
    ] as const) {
      const answer = (
        await t.call(method, endpoint, { fields: { orderId: id, isBid: 0, refuseReason: '其他原因' }, token })
      ).json()
      expect(answer).toMatchObject({ success: false, message: '订单已取消' })
    }
    // The other order is untouched by the cancellation and can still start its payment.
    expect(await post('orderOverseasInfo/tempFlowAdd', { orderId: unpaid })).toMatchObject({ success: true })
  })
})

describe('a cancelled order', () => {
  it('voids the waiting payment, so the cancelled order can no longer be paid', async () => {
    const id = await createOrder()
    // Leaves a payable waiting, as when the owner opens the payment screen and then goes back to
    // cancel.
    const record = await post('orderOverseasInfo/tempFlowAdd', { orderId: id })
    const orderNum = String(record.data?.orderNum)
    expect(
      await post('orderOverseasInfo/cancel', { orderId: id, refuseReason: '行程有变，暂时不需要托运了' }),
    ).toMatchObject({ success: true })
    // Cancelling has to reach the payable too, because payment looks it up by its own number and
    // not through the order screen.
    expect(await post('pay/prepay', { orderNum, payWay: 'MICROPAYMENT', tradeType: 'APP' })).toMatchObject({
      success: false,
      message: '订单已失效',
    })
    expect((await get('pay/getOrderStatus', { orderNum })).data).toMatchObject({ payStatus: 'noPay' })
    expect((await post('orderOverseasInfo/detail', { orderId: id })).data).toMatchObject({ statusText: '已取消' })
  })

  it('shows neither the route-plan offer nor the quoting, whether its plan was paid or not', async () => {
    const unpaid = await createOrder()
    const paid = await createOrder()
    await payPlan(paid)
    for (const orderId of [unpaid, paid]) {
      await post('orderOverseasInfo/cancel', { orderId, refuseReason: '其他原因' })
      const order = (await post('orderOverseasInfo/getPriceList', { orderId })).data?.orderOverseasInfoVo
      expect(order).toMatchObject({ statusText: '已取消', isCancel: 0 })
      // Here 0 stands for quoting and 1 for the plan offer, so a cancelled order must answer
      // something else. The test leaves open which value that is.
      expect([0, 1]).not.toContain((order as { bidAble: number }).bidAble)
    }
  })
})

describe('provider numbering', () => {
  it('moves providers seeded from 1 on, with their quotes, above the domestic ids', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-overseas-'))
    // Keeps the migrations up to and including overseas-001, which gives the schema as it stood
    // before the ids moved. If that id were not found, the slice would be empty and the inserts
    // below would fail for lack of tables.
    const upToFirst = allMigrations.slice(0, allMigrations.findIndex((m) => m.id === 'overseas-001') + 1)
    const db = openDatabase(path.join(dir, 'old.db'), upToFirst)
    try {
      // Rows go in parents first: user, provider, order, then the quote that refers to the last
      // two.
      db.prepare("INSERT INTO users (id, phone, created_at) VALUES (1, '13800000000', 0)").run()
      db.prepare("INSERT INTO overseas_providers (id, name) VALUES (1, '环球宠旅国际物流')").run()
      db.prepare(
        `INSERT INTO overseas_orders (id, order_num, user_id, delivery_country, delivery_city, receiving_country,
           receiving_city, contact_name, contact_phone, is_quarantine_certificate, chip_able, pets_type, pet_stage,
           pet_amount, appointment_time, pets_img, created_at)
         VALUES (1, 'OS1', 1, '中国', '上海', '日本', '东京', '小满', '13800000000', '无检疫', '无', '猫', '2', 1, 'x', '/a.png', 0)`,
      ).run()
      db.prepare(
        'INSERT INTO overseas_quotes (order_id, provider_id, price, created_at) VALUES (1, 1, 680000, 0)',
      ).run()
      // The whole list is passed to a database that already has its first part, as happens when an
      // existing installation is upgraded.
      migrate(db, allMigrations)
      expect(db.prepare('SELECT id FROM overseas_providers').pluck().all()).toEqual([9001])
      // The quote has to follow its provider from 1 to 9001.
      expect(db.prepare('SELECT provider_id FROM overseas_quotes').pluck().all()).toEqual([9001])
      // SQLite lists the rows whose reference has no target, so an empty result means that no link
      // was broken by the move.
      expect(db.pragma('foreign_key_check')).toEqual([])
    } finally {
      // Closed before the folder is removed, since an open file can block its deletion on some
      // systems.
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('simulation switched on', () => {
  it('lets providers quote by themselves every 20 seconds', async () => {
    // Must come before the app is built, so that its interval is created on the fake timers. Only
    // the interval functions are faked; timeouts and dates stay real, so requests can complete as
    // usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const live = await makeTestApp({ SIMULATION: 'true' })
    try {
      const owner = await live.login('13800000000')
      // The shared helpers are bound to `t`, so calls to this second app are written out. The form
      // still takes its departure from the first app, which works because both clocks stand at a
      // time when it can be booked.
      const created = (await live.call('POST', 'orderOverseasInfo/create', { fields: form(), token: owner })).json()
      const record = (
        await live.call('POST', 'orderOverseasInfo/tempFlowAdd', { fields: { orderId: created.data.id }, token: owner })
      ).json()
      const db = live.app.ctx.db
      // The same steps as `markPaid`, on the second app's database.
      db.transaction(() => {
        db.prepare("UPDATE payables SET status = 'paid', paid_at = 0 WHERE order_num = ?").run(record.data.orderNum)
        paidHandler('overseasPlan')!(db, payableByNum(db, record.data.orderNum)!)
      })()
      const quotes = () => db.prepare('SELECT COUNT(*) FROM overseas_quotes').pluck().get()
      // One millisecond short of the first round, so there must be no quote yet.
      vi.advanceTimersByTime(19_999)
      expect(quotes()).toBe(0)
      // This brings the total to 60,000 ms, and rounds at 20, 40 and 60 seconds give the one open
      // order three quotes. They are counted straight after the advance, so a round has to write
      // its quote synchronously.
      vi.advanceTimersByTime(40_001)
      expect(quotes()).toBe(3)
    } finally {
      // The app closes while the timers are still faked, so its interval is cleared by the same
      // fake that created it.
      await live.close()
      vi.useRealTimers()
    }
  })
})
