/*
 * Drives the transport routes through a fresh app per test, as a sender (`owner`) and a receiver
 * (`other`). The helpers build up state in the order the routes need it: logins, addresses, an
 * order, quotes from a manual simulation step, an order to pay, then the payment. Results are read
 * back through the API and, where an answer does not carry a column, from the database. The last
 * two groups open a second app on the same database file and run the timer-driven quoting on fake
 * intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { bookableDays, distanceKm } from './transport.js'
import { startTransportSimulation, stepTransportProviders } from '../sandbox/providers.js'
import { buildApp } from '../app.js'
import { openDatabase } from '../db.js'
import { DEFAULT_ACCESS_KEY } from '../settings.js'
import { prepareById, settlePayment } from '../services/payables.js'
import { waitingBehind } from '../testing/lockOrder.js'

/**
 * Assigned anew in beforeEach. The helpers read these variables when called, so they work inside a
 * running test but not while the case tables are being built.
 */
let t: TestApp
let owner: string
let other: string
let ownerAddresses: [number, number]
let otherAddress: number

/**
 * The answer envelope. `records` is typed apart from the other data keys so that paged lists can
 * be read without a cast.
 */
type Json = {
  success: boolean
  message: string
  data: Record<string, unknown> & { records?: Record<string, unknown>[] }
}

/**
 * Sends an empty token for the calls made without a session. It does not check for success, so a
 * case has to assert that itself wherever a silent refusal would mislead it.
 */
const call = async (
  method: 'GET' | 'POST',
  endpoint: string,
  token: string,
  fields: Record<string, string | number> = {},
) => (await t.call(method, endpoint, { token, fields })).json() as Json

/**
 * Writes the address straight into the table. The phone must belong to a user who has already
 * logged in, because the user id is looked up by it. The fixed street text is one of the strings
 * the public board case searches for.
 */
function addAddress(
  phone: string,
  name: string,
  telephone: string,
  province: string,
  city: string,
  district: string,
): number {
  const db = t.app.ctx.db
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  return Number(
    db
      .prepare(
        `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
           address, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '000000', '幸福路1号', 0, 0, 0)`,
      )
      .run(userId, name, telephone, province, city, district).lastInsertRowid,
  )
}

/** A bookable departure of the test clock's days. */
function departure(): string {
  // A rest day is listed with an empty timeList, so the first day that has slots is taken. The
  // result has the form "2026-01-06 08:00-10:00", which requireBookable cuts at the space.
  const day = bookableDays(t.app.ctx.db, t.clock.now()).find((d) => d.timeList.length > 0)!
  return `${day.date} ${day.timeList[0].type}`
}

/**
 * A form that passes all checks of create; a case overrides the one field it is about. The service
 * flags use the request encoding, where 0 asks for a service: by default the order wants pick-up
 * and a cage but no delivery to the door. The departure is worked out per call from the test
 * clock, so it is bookable at that moment.
 */
function orderFields(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    message: '希望准时取宠，',
    expectType: '宠物快车,空运',
    petsType: '猫',
    petSize: '小型',
    petCage: 'S',
    isQuarantineCertificate: '有检疫',
    isTransport: 1,
    isTake: 0,
    isCage: 0,
    deliveryAddressId: ownerAddresses[0],
    receivingAddressId: ownerAddresses[1],
    petAmount: 2,
    appointmentTime: departure(),
    petsImg: 'http://x.test/a.png,http://x.test/b.png',
    ...overrides,
  }
}

/**
 * Creates the order as `owner` and fails at once if it is refused, so a later assertion does not
 * stumble over a missing id.
 */
async function createOrder(overrides: Record<string, string | number> = {}): Promise<number> {
  const res = await call('POST', 'orderLogisticsDemand/create', owner, orderFields(overrides))
  expect(res).toMatchObject({ success: true })
  return res.data.id as number
}

/**
 * Pays in the two steps the cashier needs: prepay answers a prepayId and a sign, and both go back
 * with the payment. The prepay must succeed here, while the outcome of the payment itself is left
 * to the caller to assert.
 */
async function pay(token: string, record: Record<string, unknown>) {
  const prepay = await call('POST', 'pay/prepay', token, {
    orderNum: String(record.orderNum),
    payWay: 'MICROPAYMENT',
    userType: 'buyer',
    tradeType: 'APP',
  })
  expect(prepay.success).toBe(true)
  return call('POST', 'sandbox/cashier/pay', token, {
    orderNum: String(record.orderNum),
    prepayId: String(prepay.data.prepayId),
    sign: String(prepay.data.sign),
  })
}

// The logins come first because addAddress looks the users up. The owner's second address carries
// the phone number of `other`, and that number alone is what makes `other` the receiver of the
// owner's orders.
beforeEach(async () => {
  t = await makeTestApp()
  owner = await t.login('13612340001')
  other = await t.login('13612340002')
  ownerAddresses = [
    addAddress('13612340001', '林小满', '13612340001', '浙江省', '杭州市', '西湖区'),
    addAddress('13612340001', '陈大宝', '13612340002', '上海市', '上海市', '浦东新区'),
  ]
  otherAddress = addAddress('13612340002', '陈大宝', '13612340002', '江苏省', '南京市', '玄武区')
})
afterEach(() => t.close())

describe('transport settings', () => {
  it('offers pet kinds, a cage list starting with an empty type, bookable days with a rest day, and service contacts', async () => {
    const res = await call('GET', 'orderLogisticsDemand/init', '')
    const data = res.data as unknown as {
      petTypeList: Array<{ type: string }>
      cageTypeList: Array<{ type: string; desc: string }>
      timeList: Array<{ name: string; date: string; timeList: unknown[] }>
      servicePhone: string
      wxPhone: string
      transportUrl: string
    }
    expect(data.petTypeList[0].type).toBe('猫')
    expect(data.cageTypeList[0].type).toBe('')
    // The empty type may appear at the head of the list and nowhere else, since create refuses an
    // empty cage size.
    expect(data.cageTypeList.slice(1).every((c) => c.type !== '')).toBe(true)
    expect(data.timeList).toHaveLength(7)
    // Seven days in a row cover each weekday once, so a configured rest weekday has to show up as
    // a day without slots.
    expect(data.timeList.some((d) => d.timeList.length === 0)).toBe(true)
    expect(data.timeList.some((d) => d.timeList.length > 0)).toBe(true)
    expect(data).toMatchObject({ servicePhone: expect.any(String), wxPhone: expect.any(String) })
    expect(data.transportUrl).toMatch(/\.svg$/)
  })

  it.each([
    // China time on Monday 2026-01-05; the last slot of a day starts at 18:00.
    ['16:30', '01-05', ['18:00-20:00']],
    ['17:00', '01-05', ['18:00-20:00']],
    ['17:30', '01-06', ['08:00-10:00', '10:00-12:00', '12:00-14:00', '14:00-16:00', '16:00-18:00', '18:00-20:00']],
  ])('at %s offers today only the slots that start at least an hour later', (time, firstDay, slots) => {
    const [hours, minutes] = time.split(':').map(Number)
    // The table's times are China time, so eight hours come off for UTC: 16:30 becomes 08:30. At
    // 17:00 the limit is 1020 + 60 = 1080 minutes, exactly the 18:00 slot, which is still offered.
    // At 17:30 the limit is 1110, today has nothing left, and the list starts with 01-06.
    const days = bookableDays(t.app.ctx.db, Date.UTC(2026, 0, 5, hours - 8, minutes))
    expect(days[0].name).toContain(firstDay)
    expect(days[0].timeList.map((s) => s.type)).toEqual(slots)
  })
})

describe('distance', () => {
  it('is the same for the same two regions and grows with the way', async () => {
    const hangzhou = { province: '浙江省', city: '杭州市', district: '西湖区' }
    const shanghai = { province: '上海市', city: '上海市', district: '浦东新区' }
    const chengdu = { province: '四川省', city: '成都市', district: '锦江区' }
    expect(distanceKm(hangzhou, shanghai)).toBe(distanceKm(hangzhou, shanghai))
    expect(distanceKm(hangzhou, shanghai)).toBeGreaterThan(50)
    expect(distanceKm(hangzhou, chengdu)).toBeGreaterThan(distanceKm(hangzhou, shanghai))
    const res = await call('POST', 'orderLogisticsDemand/getDistanceAndPrice', owner, {
      deliveryAddressId: ownerAddresses[0],
      receivingAddressId: ownerAddresses[1],
    })
    // The route works from the stored address rows, whose region names equal the two literals
    // above, so both ways must give the same number.
    expect(res.data.distance).toBe(distanceKm(hangzhou, shanghai))
  })

  it("refuses someone else's address", async () => {
    const res = await call('POST', 'orderLogisticsDemand/getDistanceAndPrice', owner, {
      deliveryAddressId: ownerAddresses[0],
      receivingAddressId: otherAddress,
    })
    expect(res).toMatchObject({ success: false, message: '收宠人地址不存在' })
  })
})

describe('orderLogisticsDemand/create', () => {
  // A request says 0 for a wanted service and the order record says 1. The flags sent as 0, 1, 0
  // therefore come back as 1, 0, 1.
  it('reports a service asked for with 0 as 1 in the order record', async () => {
    const id = await createOrder({ isTake: 0, isTransport: 1, isCage: 0 })
    const res = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    expect(res.data.orderLogisticsDemandVo).toMatchObject({
      isTake: 1,
      isTransport: 0,
      isCage: 1,
      petAmount: 2,
      cageName: '小号笼（最长边60公分以内）',
      expectType: '宠物快车,空运',
      deliveryName: '林小满',
      receivingTelephone: '13612340002',
      bidAble: 0,
    })
  })

  // Each row spoils one field of a valid form, so the checks before it pass and its own message is
  // the one answered. An empty pet count, a count of 0 and "0.5" have three different messages.
  // The empty cage size is refused although the settings list contains it as a type.
  it.each([
    ['no cage size', { petCage: '' }, '请选择宠物笼具大小'],
    ['an unknown cage size', { petCage: 'XXL' }, '请选择宠物笼具大小'],
    ['a service flag that is neither 0 nor 1', { isTake: 2 }, '上门接宠格式不正确'],
    ['an unknown mode', { expectType: '火箭' }, '期望托运方式不正确'],
    ['an unknown pet kind', { petsType: '恐龙' }, '宠物类型不正确'],
    ['a size outside the list', { petSize: '巨型' }, '宠物体型不正确'],
    ['no pet count', { petAmount: '' }, '请输入宠物数量'],
    ['no pets', { petAmount: 0 }, '宠物数量至少1只'],
    ['a negative pet count', { petAmount: -1 }, '宠物数量至少1只'],
    ['half a pet', { petAmount: '0.5' }, '宠物数量请填写整数'],
    ['six pets', { petAmount: 6 }, '一次最多托运5只宠物'],
    ['no photo', { petsImg: '' }, '请至少上传一张宠物照片哦'],
    ['a photo that is no address', { petsImg: 'javascript:alert(1)' }, '宠物照片格式不正确'],
    ['a slot that is not offered', { appointmentTime: '2020-01-01 08:00-10:00' }, '该出发时间已不可预约，请重新选择'],
    ['a remark over 180 characters', { message: '宠'.repeat(181) }, '备注不能超过180个字'],
  ])('refuses %s', async (_case, overrides, message) => {
    const res = await call('POST', 'orderLogisticsDemand/create', owner, orderFields(overrides))
    expect(res).toMatchObject({ success: false, message })
  })

  it("refuses an address from someone else's book", async () => {
    const res = await call(
      'POST',
      'orderLogisticsDemand/create',
      owner,
      orderFields({ receivingAddressId: otherAddress }),
    )
    expect(res).toMatchObject({ success: false, message: '收宠人地址不存在' })
  })

  it('asks for a login', async () => {
    // Goes through t.call directly so that no token is passed at all.
    const res = await t.call('POST', 'orderLogisticsDemand/create', { fields: orderFields() })
    expect(res.json()).toMatchObject({ success: false, rescode: 3 })
  })
})

describe('ownership', () => {
  // The fields are functions because the order id does not exist until the case has created the
  // order. A foreign order must read exactly like a missing one, so the answer does not reveal
  // that the id is in use.
  it.each([
    ['POST', 'orderLogisticsDemand/getPriceList', (id: number) => ({ orderId: id })],
    ['GET', 'orderLogisticsDemand/changeBidAble', (id: number) => ({ orderId: id, status: 1 })],
    ['POST', 'orderLogisticsDemand/update', (id: number) => ({ orderId: id, isTransport: 0, isTake: 0, isCage: 0 })],
    ['GET', 'orderLogisticsDemand/getOrderBidDetail', (id: number) => ({ orderId: id, driverId: 1 })],
    ['POST', 'orderLogisticsDemand/tempFlow', (id: number) => ({ orderLogisticsDemandId: id, type: '2', isBid: 1 })],
  ] as const)('%s %s answers "订单不存在" for an order of someone else', async (method, endpoint, fields) => {
    const id = await createOrder()
    const res = await call(method, endpoint, other, fields(id))
    expect(res).toMatchObject({ success: false, message: '订单不存在' })
  })

  it('lists an order under 我发的 for its owner and under 我收的 for the receiver only', async () => {
    const id = await createOrder()
    const mine = await call('POST', 'orderLogisticsDemand/getMyOrderList', owner, { _current: 1 })
    expect(mine.data.records!.map((r) => r.id)).toEqual([id])
    // Nothing is paid yet, so `type` falls back to the first mode hoped for: '宠物快车' out of
    // '宠物快车,空运'. isCancel is 1 because waitingForPay is one of the cancellable statuses.
    expect(mine.data.records![0]).toMatchObject({
      orderStatus: 'waitingForPay',
      payStatus: 'withoutPayment',
      isCancel: 1,
      senderCityName: '杭州市',
      receivingCityName: '上海市',
      type: '宠物快车',
    })
    expect((await call('POST', 'orderLogisticsDemand/getMyOrderList', other, { _current: 1 })).data.records).toEqual([])
    // The receiver has no link to the order other than the phone number copied from the address.
    const received = await call('POST', 'orderLogisticsDemand/getMyReceiveList', other, { _current: 1 })
    expect(received.data.records!.map((r) => r.id)).toEqual([id])
  })

  it('keeps names and phone numbers off the public board', async () => {
    const id = await createOrder()
    // One step without an orderId; it leaves exactly one quote on the new order, which is the
    // bidCount expected below.
    stepTransportProviders(t.app.ctx.db, t.clock.now())
    const board = await call('GET', 'orderLogisticsDemand/getPreOrderList', '', { _current: 1 })
    const item = board.data.records!.find((r) => r.id === id)!
    expect(item).toMatchObject({ senderCityName: '杭州市', petsType: '猫', petSize: '小型', bidCount: 1 })
    const detail = await call('GET', 'orderLogisticsDemand/preOrderDetail', '', { id })
    // Both answers are searched as text, so a name or number would be found in whatever nested
    // field it turned up.
    const text = JSON.stringify([board, detail])
    for (const secret of ['林小满', '陈大宝', '13612340001', '13612340002', '幸福路'])
      expect(text).not.toContain(secret)
  })
})

describe('quotes and choosing', () => {
  it('lets the seeded drivers quote one after another while bidding is open, and not once it is closed', async () => {
    const id = await createOrder()
    // One step adds one quote to the order. The second step has to pick another driver, which the
    // set of two driver ids below confirms.
    expect(stepTransportProviders(t.app.ctx.db, t.clock.now(), { orderId: id })).toBe(1)
    expect(stepTransportProviders(t.app.ctx.db, t.clock.now(), { orderId: id })).toBe(1)
    const list = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    const bids = list.data.bidList as Array<Record<string, unknown>>
    expect(bids).toHaveLength(2)
    expect(new Set(bids.map((b) => b.driverId)).size).toBe(2)
    // The order asked for pick-up and a cage: both included in the quote encoding (0).
    expect(bids[0]).toMatchObject({ isTake: 0, isCage: 0, isTransport: 1, driverName: expect.any(String) })
    // The public detail words each quote's services: what the quote marks 0 is included.
    const detail = await call('GET', 'orderLogisticsDemand/preOrderDetail', '', { id })
    const labels = new Map(
      (detail.data.bidList as Array<{ driverName: string; serviceLabel: string }>).map((b) => [
        b.driverName,
        b.serviceLabel,
      ]),
    )
    for (const bid of bids) {
      // Whether a cage is included depends on the driver, so both wordings are possible. Delivery
      // to the door appears in neither because the default order does not ask for it.
      expect(labels.get(bid.driverName as string)).toBe(bid.isCage === 0 ? '上门接宠、提供笼具' : '上门接宠')
    }
    expect(list.data.priceList).toEqual(
      expect.arrayContaining([expect.objectContaining({ type: '2', typeName: '宠物快车' })]),
    )
    expect((list.data.storeList as unknown[]).length).toBeGreaterThan(0)

    // Status 1 closes quoting and 0 opens it; afterwards a step finds no open order and sends 0
    // quotes.
    await call('GET', 'orderLogisticsDemand/changeBidAble', owner, { orderId: id, status: 1 })
    expect(stepTransportProviders(t.app.ctx.db, t.clock.now(), { orderId: id })).toBe(0)
  })

  it('prices the services the order asks for and changes them through update', async () => {
    const id = await createOrder({ isTake: 1, isTransport: 1, isCage: 1 })
    const before = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    const express = (list: Json) =>
      (list.data.priceList as Array<{ type: string; priceDetail: Record<string, number> }>).find((p) => p.type === '2')!
    // The request value 1 means not wanted, so none of the three services may cost anything.
    expect(express(before).priceDetail).toMatchObject({ takePrice: 0, transportPrice: 0, cagePrice: 0 })
    await call('POST', 'orderLogisticsDemand/update', owner, { orderId: id, isTransport: 1, isTake: 0, isCage: 1 })
    const after = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    const detail = express(after).priceDetail
    expect(detail.takePrice).toBeGreaterThan(0)
    // Pick-up is the one service now wanted, and cage size 'S' adds no surcharge in the seeded
    // data, so the total is the distance price plus the pick-up price.
    expect(detail.totalPrice).toBe(detail.distancePrice + detail.takePrice)
    expect(after.data.orderLogisticsDemandVo).toMatchObject({ isTake: 1, isTransport: 0, isCage: 0 })
  })

  it('voids an order to pay made before the services changed, so the old price cannot be paid', async () => {
    const id = await createOrder({ isTake: 1, isTransport: 1, isCage: 1 })
    // The same choice is made twice, before and after the services change, so any difference
    // between the two records comes from the update.
    const temp = () =>
      call('POST', 'orderLogisticsDemand/tempFlow', owner, { orderLogisticsDemandId: id, type: '2', isBid: 1 })
    const stale = (await temp()).data
    await call('POST', 'orderLogisticsDemand/update', owner, { orderId: id, isTransport: 1, isTake: 0, isCage: 1 })
    const prepay = await call('POST', 'pay/prepay', owner, {
      orderNum: String(stale.orderNum),
      payWay: 'MICROPAYMENT',
      userType: 'buyer',
      tradeType: 'APP',
    })
    // The update set the waiting payable to void in its own transaction, so the old order number
    // no longer reaches the cashier.
    expect(prepay).toMatchObject({ success: false, message: '订单已失效' })
    const fresh = (await temp()).data
    expect(fresh.orderNum).not.toBe(stale.orderNum)
    expect(Number(fresh.totalMoney)).toBeGreaterThan(Number(stale.totalMoney))
    expect(await pay(owner, fresh)).toMatchObject({ success: true })
  })

  it('refuses a quote of another order, a driver who did not quote, and a mode that is not offered', async () => {
    const id = await createOrder()
    const otherOrder = await createOrder()
    // Only the second order receives a quote. The quote id and the driver are therefore real, but
    // neither belongs to the order the choices below are made for.
    stepTransportProviders(t.app.ctx.db, t.clock.now(), { orderId: otherOrder })
    const foreignBid = (
      (await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: otherOrder })).data.bidList as Array<{
        id: number
        driverId: number
      }>
    )[0]
    const temp = (fields: Record<string, string | number>) =>
      call('POST', 'orderLogisticsDemand/tempFlow', owner, { orderLogisticsDemandId: id, ...fields })
    expect(await temp({ bidId: foreignBid.id, isBid: 0 })).toMatchObject({ success: false, message: '报价不存在' })
    // The price of 300 is acceptable, so the request gets as far as the provider check. The driver
    // exists but is not a line provider and has not quoted on this order.
    expect(await temp({ isBid: 2, driverPrice: 300, storeId: foreignBid.driverId })).toMatchObject({
      success: false,
      message: '服务商不存在',
    })
    expect(await temp({ type: '99', isBid: 1 })).toMatchObject({ success: false, message: '该运输方式暂不可用' })
    expect(await temp({ isBid: 2, driverPrice: 0, storeId: foreignBid.driverId })).toMatchObject({
      success: false,
      message: '请输入合适的金额',
    })
    // A refused choice must not leave an order to pay behind.
    expect(t.app.ctx.db.prepare("SELECT COUNT(*) FROM payables WHERE kind = 'transport'").pluck().get()).toBe(0)
  })

  it('makes an order to pay for each of the three kinds, one open at a time', async () => {
    const id = await createOrder()
    stepTransportProviders(t.app.ctx.db, t.clock.now(), { orderId: id })
    const list = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    const bid = (list.data.bidList as Array<{ id: number; price: number }>)[0]
    const line = (list.data.storeList as Array<{ storeId: number }>)[0]
    const express = (list.data.priceList as Array<{ type: string; priceDetail: { totalPrice: number } }>)[0]
    const temp = (fields: Record<string, string | number>) =>
      call('POST', 'orderLogisticsDemand/tempFlow', owner, { orderLogisticsDemandId: id, ...fields })

    const platform = await temp({ type: express.type, isBid: 1 })
    expect(platform.data).toMatchObject({
      totalMoney: express.priceDetail.totalPrice,
      actualPayment: express.priceDetail.totalPrice,
    })
    // Repeating the choice that is still waiting returns the same record, recognised by the same
    // order number, while the different choices below replace it.
    const again = await temp({ type: express.type, isBid: 1 })
    expect(again.data.orderNum).toBe(platform.data.orderNum)
    const quote = await temp({ bidId: bid.id, isBid: 0 })
    expect(quote.data).toMatchObject({ totalMoney: bid.price })
    // 888.5 yuan is stored as 88850 fen and has to come back unchanged.
    const negotiated = await temp({ isBid: 2, driverPrice: 888.5, storeId: line.storeId })
    expect(negotiated.data).toMatchObject({ totalMoney: 888.5 })
    const open = t.app.ctx.db
      .prepare("SELECT order_num FROM payables WHERE kind = 'transport' AND status = 'waiting'")
      .pluck()
      .all()
    // Of the three different choices made, the last one is still waiting; the earlier two were
    // voided as they were replaced.
    expect(open).toEqual([negotiated.data.orderNum])
  })

  it('moves a paid order to waitingForAccepted with the accepted offer, and refuses a second choice', async () => {
    const id = await createOrder()
    stepTransportProviders(t.app.ctx.db, t.clock.now(), { orderId: id })
    const list = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    const bid = (list.data.bidList as Array<{ id: number; price: number; driverId: number; typeName: string }>)[0]
    const record = (
      await call('POST', 'orderLogisticsDemand/tempFlow', owner, {
        orderLogisticsDemandId: id,
        bidId: bid.id,
        isBid: 0,
      })
    ).data
    expect(await pay(owner, record)).toMatchObject({ success: true })

    const row = t.app.ctx.db.prepare('SELECT * FROM transport_orders WHERE id = ?').get(id) as Record<string, unknown>
    // The row takes over the quote that was paid for, and bid_able 1 closes quoting. The quote's
    // price was answered in yuan and is stored in fen; rounding removes the floating-point
    // remainder of the multiplication.
    expect(row).toMatchObject({
      status: 'waitingForAccepted',
      pay_status: 'hadPay',
      bid_able: 1,
      accepted_kind: 'quote',
      accepted_bid_id: bid.id,
      accepted_provider_id: bid.driverId,
      accepted_type_name: bid.typeName,
      price: Math.round(bid.price * 100),
    })
    const mine = await call('POST', 'orderLogisticsDemand/getMyOrderList', owner, { _current: 1 })
    expect(mine.data.records![0]).toMatchObject({
      payStatus: 'hadPay',
      orderStatus: 'waitingForAccepted',
      type: bid.typeName,
    })
    // The paid state is checked before the choice is read, so the refusal names the payment
    // although mode '2' would be a valid choice.
    expect(
      await call('POST', 'orderLogisticsDemand/tempFlow', owner, { orderLogisticsDemandId: id, type: '2', isBid: 1 }),
    ).toMatchObject({ success: false, message: '订单已支付' })
  })

  it("answers one provider's quotes, its badges and its certification without a phone number", async () => {
    const id = await createOrder()
    stepTransportProviders(t.app.ctx.db, t.clock.now(), { orderId: id })
    const list = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    const bid = (list.data.bidList as Array<{ id: number; driverId: number }>)[0]
    const detail = await call('GET', 'orderLogisticsDemand/getOrderBidDetail', owner, {
      orderId: id,
      driverId: bid.driverId,
    })
    expect(detail.data).toMatchObject({
      id,
      bidList: [expect.objectContaining({ id: bid.id, driverMsg: expect.any(String) })],
    })
    expect(detail.data.driverInfo).toMatchObject({ driverId: bid.driverId, isCredential: 0 })
    const cert = await call('GET', 'storeInfoBase/detail', owner, { id: bid.driverId })
    expect(cert.data).toMatchObject({ name: expect.any(String), merchantType: expect.stringMatching(/^[01]$/) })
    expect(JSON.stringify([detail, cert])).not.toMatch(/1390000\d{4}/)
  })

  it('counts the paid trips not yet delivered on the user record', async () => {
    const unfinished = async () =>
      ((await call('GET', 'usercenter/loadmine', owner)).data as { unComplateCount: number }).unComplateCount
    const id = await createOrder()
    expect(await unfinished()).toBe(0)
    // Statuses are written straight into the row to visit them without playing through the whole
    // flow. 'complate' already counts as delivered and so drops out of the count.
    const setStatus = t.app.ctx.db.prepare('UPDATE transport_orders SET status = ? WHERE id = ?')
    for (const [status, count] of [
      ['waitingForAccepted', 1],
      ['transport', 1],
      ['complate', 0],
      ['cancelled', 0],
    ] as const) {
      setStatus.run(status, id)
      expect(await unfinished(), status).toBe(count)
    }
  })

  it('answers the certification of an overseas provider too, and refuses an id nobody has', async () => {
    // The route looks among the domestic providers first and turns to the overseas table when none
    // has the id.
    const overseasId = t.app.ctx.db.prepare('SELECT MIN(id) FROM overseas_providers').pluck().get() as number
    const cert = await call('GET', 'storeInfoBase/detail', owner, { id: overseasId })
    expect(cert).toMatchObject({
      success: true,
      data: { name: expect.any(String), merchantType: expect.stringMatching(/^[01]$/) },
    })
    // 8999 must be absent from both provider tables for this refusal.
    expect(await call('GET', 'storeInfoBase/detail', owner, { id: 8999 })).toMatchObject({
      success: false,
      message: '服务商不存在',
    })
  })

  it('hands out a relay number that stays the same within its 100 seconds', async () => {
    const first = await call('GET', 'cloudCall/getUserCloudNumber', owner, { driverId: 1 })
    expect(first.data.phone).toMatch(/^170\d{8}$/)
    expect(first.data.msg).toContain('100秒')
    // The number depends on the clock divided into stretches of 100,000 ms. Advancing by exactly
    // one stretch lands in the next one wherever the clock stood.
    t.clock.advance(100_000)
    const later = await call('GET', 'cloudCall/getUserCloudNumber', owner, { driverId: 1 })
    expect(later.data.phone).not.toBe(first.data.phone)
  })

  it("lets the sandbox step drive only the caller's own orders", async () => {
    const id = await createOrder()
    // The order is open for quotes, but `other` is its receiver and not its owner, so nothing is
    // sent on their behalf.
    expect((await call('POST', 'sandbox/transport/step', other, {})).data.sent).toBe(0)
    expect((await call('POST', 'sandbox/transport/step', owner, { orderId: id })).data.sent).toBe(1)
  })
})

describe('beside a second server on the same data folder', () => {
  // The values are the opposite of what the order holds: all three service flags are flipped, and
  // status 0 would open quoting again. A change that slipped through would therefore show in the
  // row.
  it.each([
    ['POST', 'orderLogisticsDemand/update', { isTransport: 0, isTake: 1, isCage: 1 }],
    ['GET', 'orderLogisticsDemand/changeBidAble', { status: 0 }],
  ] as const)(
    '%s %s changes nothing on an order the other server had paid while this one waited for the lock',
    async (method, endpoint, change) => {
      const id = await createOrder()
      const record = (
        await call('POST', 'orderLogisticsDemand/tempFlow', owner, { orderLogisticsDemandId: id, type: '2', isBid: 1 })
      ).data
      // Gives the owner enough balance to settle the payment directly from the prepared record,
      // without the cashier step.
      t.app.ctx.db.prepare('UPDATE users SET current_money = 1000000 WHERE phone = ?').run('13612340001')
      const prepared = await call('POST', 'pay/prepay', owner, {
        orderNum: String(record.orderNum),
        payWay: 'BALANCEPAYMENT',
        tradeType: 'APP',
      })
      expect(prepared).toMatchObject({ success: true })
      const columns = 'status, pay_status, is_transport, is_take, is_cage, bid_able'
      // Reads the columns that a payment or one of the two routes changes, so the row before and
      // after can be compared as a whole.
      const orderRow = () => t.app.ctx.db.prepare(`SELECT ${columns} FROM transport_orders WHERE id = ?`).get(id)
      const before = orderRow() as Record<string, unknown>
      // The first server lands the payment while this one waits for the write lock.
      const db = waitingBehind(openDatabase(t.settings.dbFile), () =>
        settlePayment(t.app.ctx.db, prepareById(t.app.ctx.db, String(prepared.data.prepayId))!, t.clock.now()),
      )
      // Shares the settings and the clock with the first app but uses its own database connection,
      // as a second server process would.
      const second = await buildApp(t.settings, { db, clock: t.clock })
      try {
        const fields = new URLSearchParams(Object.entries({ orderId: id, ...change }).map(([k, v]) => [k, String(v)]))
        const headers = { ak: DEFAULT_ACCESS_KEY, token: owner }
        const res =
          method === 'GET'
            ? await second.inject({ method, url: `/api/${endpoint}?${fields}`, headers })
            : await second.inject({
                method,
                url: `/api/${endpoint}`,
                headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
                payload: fields.toString(),
              })
        expect(res.json()).toMatchObject({ success: false, message: '订单已支付' })
        // Paid with the services it had: none changed, and quoting stays closed.
        expect(orderRow()).toEqual({ ...before, status: 'waitingForAccepted', pay_status: 'hadPay', bid_able: 1 })
      } finally {
        // Runs after a failed assertion too. The app is closed before the connection it works on.
        await second.close()
        db.close()
      }
    },
  )
})

describe('provider simulation', () => {
  it('quotes on its own every interval until stopped', async () => {
    const id = await createOrder()
    // Only the interval functions are replaced; other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const errors: unknown[] = []
      const stop = startTransportSimulation(t.app.ctx.db, t.clock, (err) => errors.push(err), 1000)
      const bids = () => t.app.ctx.db.prepare('SELECT COUNT(*) FROM transport_bids WHERE order_id = ?').pluck().get(id)
      // 2000 ms at an interval of 1000 ms makes two ticks, and each tick adds one quote to the
      // order.
      vi.advanceTimersByTime(2000)
      expect(bids()).toBe(2)
      stop()
      // Five more intervals pass without a new quote, which shows that stop() cleared the timer.
      vi.advanceTimersByTime(5000)
      expect(bids()).toBe(2)
      // The simulation hands its errors to the callback, so they have to be checked here to fail
      // the test.
      expect(errors).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})
