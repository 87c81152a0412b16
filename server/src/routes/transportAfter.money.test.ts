/*
 * Drives one order through the HTTP routes of a new test app: create it, read the price list, pay
 * the negotiated price, pay each extra, read the detail, cancel. Amounts go in as yuan text, and
 * the expected values are built from whole fen. The order of calls matters: extras follow the main
 * payment, and the refund comes last because it is checked against the sum of all the payments
 * before it. The app and the owner's login are shared by the helpers and replaced before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { domesticOrderFields } from '../testing/orders.js'

/**
 * A domestic order paid at a negotiated price, with extra payments on top, followed to the fen: the
 * order-to-pay records, what the gateway is asked to collect, the detail's amounts and sum of extras,
 * the cancellation refund and the balance log. The amounts are ones floating point gets wrong when turned
 * into fen (0.29, 1.15, 4.35 × 100), a single fen, and the largest amounts the server takes.
 */

const OWNER = '13612340001'

let t: TestApp
let owner: string
let ownerId: number

type Json = { success: boolean; message: string; data: Record<string, unknown> | null }

const db = () => t.app.ctx.db
/**
 * Sends as the owner and checks nothing, so callers assert `success` before they rely on `data`,
 * which may be null.
 */
const call = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string | number> = {}) =>
  (await t.call(method, endpoint, { token: owner, fields })).json() as Json
const balance = () => db().prepare('SELECT current_money FROM users WHERE id = ?').pluck().get(ownerId) as number
/** Fen of a yuan text, read digit by digit so that no floating point is involved. */
const fen = (yuan: string) => {
  // '4.35' gives 4 × 100 + 35 = 435, and '100000' has no part, which pads to '00'. At most two
  // decimals are allowed: '1.001' would come out as 101.
  const [whole, part = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

function addAddress(name: string, province: string, city: string, district: string) {
  return Number(
    db()
      .prepare(
        `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
           address, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '000000', '幸福路1号', 0, 0, 0)`,
      )
      .run(ownerId, name, OWNER, province, city, district).lastInsertRowid,
  )
}

async function placeOrder(): Promise<number> {
  const created = await call(
    'POST',
    'orderLogisticsDemand/create',
    domesticOrderFields(
      db(),
      t.clock.now(),
      addAddress('林小满', '浙江省', '杭州市', '西湖区'),
      addAddress('陈大宝', '上海市', '上海市', '浦东新区'),
    ),
  )
  expect(created).toMatchObject({ success: true })
  return created.data!.id as number
}

/** Pays an order-to-pay record by WeChat Pay, as the payment screen does; answers the fen the gateway was asked for. */
async function pay(record: Record<string, unknown>): Promise<number> {
  const orderNum = String(record.orderNum)
  const prepay = await call('POST', 'pay/prepay', {
    orderNum,
    payWay: 'MICROPAYMENT',
    userType: 'buyer',
    tradeType: 'APP',
  })
  expect(prepay).toMatchObject({ success: true })
  const prepayId = String(prepay.data!.prepayId)
  // The stored prepay row is read, not the record passed in, so the caller compares an amount the
  // server worked out itself.
  const charged = db().prepare('SELECT amount FROM pay_prepares WHERE prepay_id = ?').pluck().get(prepayId) as number
  const sign = String(prepay.data!.sign)
  expect(await call('POST', 'sandbox/cashier/pay', { orderNum, prepayId, sign })).toMatchObject({ success: true })
  return charged
}

async function balanceLogFen(): Promise<number> {
  let sum = 0
  for (let page = 1; ; page += 1) {
    const records = (await call('GET', 'usercenter/userbalancelog', { _current: page })).data!.records as Array<
      Record<string, number>
    >
    // Each side is rounded to fen on its own before summing, because 1.15 * 100 is slightly below
    // 115 in floating point.
    for (const r of records) sum += Math.round(r.incomeMoney * 100) - Math.round(r.expenditureMoney * 100)
    // Relies on pages of 10 records. A full last page costs one more request, whose empty list
    // adds nothing and ends the loop.
    if (records.length < 10) return sum
  }
}

beforeEach(async () => {
  t = await makeTestApp()
  owner = await t.login(OWNER)
  ownerId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OWNER) as number
})
afterEach(() => t.close())

describe('a negotiated price and its extra payments, to the fen', () => {
  // `sumOfExtras` is written out by hand so that it does not depend on `fen`. The first row is 115
  // + 435 + 1029 = 1579 fen, and with the price of 1999 its refund is 35.78.
  it.each<{ price: string; extras: string[]; sumOfExtras: string }>([
    { price: '19.99', extras: ['1.15', '4.35', '10.29'], sumOfExtras: '15.79' },
    { price: '0.01', extras: ['1.01'], sumOfExtras: '1.01' },
    { price: '0.29', extras: ['1.10', '1.20'], sumOfExtras: '2.30' },
    { price: '100000', extras: ['100000', '99999.99'], sumOfExtras: '199999.99' },
  ])('$price with extras $extras', async ({ price, extras, sumOfExtras }) => {
    const total = fen(price) + extras.reduce((sum, e) => sum + fen(e), 0)
    const id = await placeOrder()
    const line = (
      (await call('POST', 'orderLogisticsDemand/getPriceList', { orderId: id })).data!.storeList as Array<{
        storeId: number
      }>
    )[0]
    const record = await call('POST', 'orderLogisticsDemand/tempFlow', {
      orderLogisticsDemandId: id,
      isBid: 2,
      driverPrice: price,
      storeId: line.storeId,
    })
    // Whole fen divided by 100 gives the same double as parsing the decimal text, so an exact
    // match is possible.
    expect(record.data).toMatchObject({ totalMoney: fen(price) / 100, actualPayment: fen(price) / 100 })
    expect(await pay(record.data!)).toBe(fen(price))

    for (const extra of extras) {
      const extraRecord = await call('POST', 'orderLogisticsDemand/tempFlowAdd', {
        orderLogisticsDemandId: id,
        price: extra,
        message: '宠物体重超出预估',
      })
      expect(extraRecord.data).toMatchObject({ totalMoney: fen(extra) / 100, actualPayment: fen(extra) / 100 })
      expect(await pay(extraRecord.data!)).toBe(fen(extra))
    }
    // Gateway payments leave the balance at zero, so whatever it holds after the cancellation is
    // the refund.
    expect(balance()).toBe(0)

    const detail = (await call('GET', 'orderLogisticsDemand/detail', { id })).data!
    expect(detail).toMatchObject({
      price: (fen(price) / 100).toFixed(2),
      deduction: '0.00',
      payAmount: (fen(price) / 100).toFixed(2),
      addMoney: sumOfExtras,
      addMoneyList: extras.map((e) => ({ price: (fen(e) / 100).toFixed(2), message: '宠物体重超出预估' })),
    })

    const cancelled = await call('POST', 'orderLogisticsDemand/cancel', {
      orderId: id,
      refuseReason: '价格太高',
      refuseText: '',
    })
    expect(cancelled.data).toEqual({ refund: (total / 100).toFixed(2) })
    expect(balance()).toBe(total)
    // The log has to add up to the balance by itself, across all of its pages.
    expect(await balanceLogFen()).toBe(balance())
  })
})
