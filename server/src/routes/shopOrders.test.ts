/*
 * Drives the shop order and sign-in endpoints through a test app and checks both the answers and
 * the database rows behind them. Before each test a new app, a logged-in user and a default
 * address are put into shared variables, which the helpers read when they are called. An order
 * takes two requests: a provisional one that prices it, then a formal one that echoes those
 * figures back and creates the order with its payable. Payment and some statuses are written
 * straight into the database, so a test can start at the stage it cares about. Answers carry money
 * in yuan, while the tables hold fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { paidHandler, payableByNum } from '../services/payables.js'
import { stepShopShipping } from '../sandbox/shopShipping.js'
import { FREE_FREIGHT_FROM_FEN, FREIGHT_FEN, SIGN_POINTS } from './shopOrders.js'

let t: TestApp
let token: string
let userId: number
let addressId: number

/**
 * `data` is nullable, so the tests put `!` after it where they expect a successful answer.
 */
type Answer = { success: boolean; message: string; data: Record<string, unknown> | null; rescode: number }
type Fields = Record<string, string | number>

/**
 * The default for `who` is evaluated at call time, so it picks up the token the current test's
 * setup has just stored. Pass another token to act as a different user.
 */
async function post(endpoint: string, fields: Fields = {}, who = token): Promise<Answer> {
  return (await t.call('POST', endpoint, { fields, token: who })).json()
}
async function get(endpoint: string, fields: Fields = {}, who = token): Promise<Answer> {
  return (await t.call('GET', endpoint, { fields, token: who })).json()
}

/**
 * A function rather than a stored handle, because `t` is replaced before each test and a kept
 * handle would belong to an app already closed.
 */
const db = () => t.app.ctx.db

/**
 * Log the phone in first: without a matching row the lookup yields undefined, which the cast to
 * number hides.
 */
function userIdOf(phone: string): number {
  return db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
}

function addAddress(owner: number, name: string, isDefault: boolean): number {
  // The driver may report the row id as number or bigint, so it is converted. It also refuses to
  // bind booleans, hence the 1 or 0 for `is_default`.
  return Number(
    db()
      .prepare(
        `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
           address, is_default, created_at, updated_at) VALUES (?, ?, '13700001111', '浙江省', '杭州市', '西湖区', '330106',
           '文三路398号', ?, 1, 1)`,
      )
      .run(owner, name, isDefault ? 1 : 0).lastInsertRowid,
  )
}

/** A spec of the demo catalogue whose price is below or at least the given fen. */
type DemoSpec = { id: number; price_fen: number; stock: number; product_id: number; integral: number }

/**
 * `where` goes into the SQL as raw text and may use the aliases `s` and `p`. Sorting by id makes
 * the same condition pick the same row again, so a test needing two specs must exclude the first.
 * The minimum stock of 10 leaves room for the largest quantity ordered here.
 */
function spec(where: string): DemoSpec {
  const row = db()
    .prepare(
      `SELECT s.id, s.price_fen, s.stock, s.product_id, s.integral FROM shop_specs s JOIN shop_products p ON p.id = s.product_id
       WHERE p.on_sale = 1 AND s.stock >= 10 AND ${where} ORDER BY s.id LIMIT 1`,
    )
    .get() as DemoSpec | undefined
  // Stops with the condition in the message, so a change in the demo catalogue shows up here and
  // not as an undefined property later.
  if (!row) throw new Error(`no demo spec with ${where}`)
  return row
}

/**
 * Overwrites the balance (in fen) and the points of the main test user; it does not add to them.
 */
function setWallet(moneyFen: number, points: number) {
  db().prepare('UPDATE users SET current_money = ?, current_integral = ? WHERE id = ?').run(moneyFen, points, userId)
}

function wallet() {
  return db().prepare('SELECT current_money, current_integral FROM users WHERE id = ?').get(userId) as {
    current_money: number
    current_integral: number
  }
}

async function tempOrder(fields: Fields) {
  // Blank strings stand in for the fields a caller leaves out, and the spread comes last so that
  // given fields win. A blank `deliveryid` makes the server fall back on the user's default
  // address. The request goes out with the shared token, so tests for another user call the
  // harness directly.
  return get('exchangeOrder/genTempOrder', {
    deliveryType: 0,
    specid: '',
    merchandisenum: '',
    shoppingcartids: '',
    deliveryid: '',
    userCouponId: '',
    ...fields,
  })
}

/**
 * Turns a provisional answer into the confirming request: the lines change from
 * `specId`/`merchandiseNum` to `specid`/`merchandisenum`, and the deductions go back exactly as
 * quoted. `overrides` is applied last, which lets a test alter one field of an otherwise valid
 * request.
 */
function formalFields(temp: Record<string, unknown>, overrides: Fields = {}): Fields {
  const lines = temp.merchandiseList as Array<{ specId: number; merchandiseNum: number }>
  return {
    deliveryType: 0,
    deliveryid: String(temp.deliveryId),
    orderMapListStr: JSON.stringify(lines.map((l) => ({ specid: l.specId, merchandisenum: l.merchandiseNum }))),
    userCouponId: '',
    deductionIntegral: String(temp.deductionIntegral),
    deductionMoney: String(temp.deductionMoney),
    ...overrides,
  }
}

/** Provisional then formal order of one spec; answers the order id and its order-to-pay record. */
async function placeOrder(specId: number, num = 1) {
  const temp = (await tempOrder({ specid: specId, merchandisenum: num })).data!
  const formal = await post('exchangeOrder/genFormalOrder', formalFields(temp))
  // Checked inside the helper so that a refused order fails at this step rather than as a missing
  // id further on.
  expect(formal).toMatchObject({ success: true })
  const orderNum = String(formal.data?.orderNum)
  // The formal answer holds the order number but no row id, which the other endpoints need, so the
  // id is looked up.
  const orderId = db().prepare('SELECT id FROM shop_orders WHERE order_num = ?').pluck().get(orderNum) as number
  return { orderId, orderNum, record: formal.data! }
}

/** What the payment area does once a payment lands. */
function markPaid(orderNum: string) {
  // Both steps share one transaction: if the handler throws, the payable does not stay marked as
  // paid.
  db().transaction(() => {
    db()
      .prepare("UPDATE payables SET status = 'paid', pay_way = 'ALIPAY', paid_at = ? WHERE order_num = ?")
      .run(t.clock.now(), orderNum)
    // The payable is read again after the update, so the handler receives it with status `paid`.
    // It is this handler that moves the order from `paying` to `delivery`.
    paidHandler('shop')!(db(), payableByNum(db(), orderNum)!)
  })()
}

const status = (orderId: number) => db().prepare('SELECT status FROM shop_orders WHERE id = ?').pluck().get(orderId)

beforeEach(async () => {
  t = await makeTestApp()
  // The login has to come before the id lookup, and the id before the address, which belongs to
  // that user.
  token = await t.login('13700001111')
  userId = userIdOf('13700001111')
  addressId = addAddress(userId, '周小姐', true)
})

afterEach(async () => {
  await t.close()
})

describe('provisional order', () => {
  it('prices one spec from the catalogue with the flat freight below 99 and free freight from 99', async () => {
    // Two units under 4000 fen come to at most 7998 fen, below the 9900 threshold, so the flat
    // freight is sure to apply.
    const cheap = spec('s.price_fen < 4000')
    const answer = await tempOrder({ specid: cheap.id, merchandisenum: 2 })
    expect(answer.success).toBe(true)
    expect(answer.data).toMatchObject({
      totalMoney: (cheap.price_fen * 2) / 100,
      totalFreight: FREIGHT_FEN / 100,
      deductionIntegral: 0,
      deductionMoney: 0,
      actualPayment: (cheap.price_fen * 2 + FREIGHT_FEN) / 100,
      deliverynName: '周小姐',
      deliveryAddress: '浙江省 杭州市 西湖区 文三路398号',
    })
    expect((answer.data!.merchandiseList as unknown[])[0]).toMatchObject({ specId: cheap.id, merchandiseNum: 2 })

    // Either side of the threshold, on goods worth exactly 98.99 and 99.00.
    const setPrice = db().prepare('UPDATE shop_specs SET price_fen = ? WHERE id = ?')
    // The threshold is inclusive: goods of 9899 fen pay freight, goods of 9900 fen do not.
    for (const [goodsFen, freightFen] of [
      [FREE_FREIGHT_FROM_FEN - 1, FREIGHT_FEN],
      [FREE_FREIGHT_FROM_FEN, 0],
    ]) {
      // The price changes in the table between requests, so this also shows that a provisional
      // order reads the current price.
      setPrice.run(goodsFen, cheap.id)
      // The second argument labels a failure with the goods price that caused it.
      expect((await tempOrder({ specid: cheap.id, merchandisenum: 1 })).data, `${goodsFen}`).toMatchObject({
        totalMoney: goodsFen / 100,
        totalFreight: freightFen / 100,
      })
    }
  })

  it('takes points (at most a tenth of the goods) and then the balance', async () => {
    const dear = spec('s.price_fen >= 9900')
    // With 100000 points the one-tenth cap is what limits the points, and 5000 fen is less than
    // what remains to pay, so the whole balance is used.
    setWallet(5000, 100000)
    const data = (await tempOrder({ specid: dear.id, merchandisenum: 1 })).data!
    // A point is worth 10 fen and only whole points count. Goods of 12850 fen give a tenth of
    // 1285, rounded down to 1280 fen or 128 points; after 5000 fen of balance, 6570 fen remain.
    // Freight is absent because the goods reach the threshold.
    const pointsFen = Math.floor(dear.price_fen / 10 / 10) * 10
    expect(data).toMatchObject({
      deductionIntegral: pointsFen / 100,
      deductionMoney: 50,
      actualPayment: (dear.price_fen - pointsFen - 5000) / 100,
    })
  })

  it("builds the lines from the caller's cart entries with their stored quantities, never from another user's", async () => {
    const a = spec('s.price_fen < 4000')
    db()
      .prepare('INSERT INTO shop_cart (user_id, spec_id, num, created_at, updated_at) VALUES (?, ?, 3, 1, 1)')
      .run(userId, a.id)
    const mine = db().prepare('SELECT id FROM shop_cart WHERE user_id = ?').pluck().get(userId) as number
    const data = (await tempOrder({ shoppingcartids: String(mine) })).data!
    expect(data.merchandiseList).toMatchObject([{ specId: a.id, merchandiseNum: 3 }])

    const stranger = await t.login('13700002222')
    // Logging in the second user leaves the shared token alone, so this is still the owner's
    // request. It succeeds because pricing a cart entry does not use it up.
    const theirs = await tempOrder({ shoppingcartids: String(mine) })
    expect(theirs.success).toBe(true)
    const refused = (
      await t.call('GET', 'exchangeOrder/genTempOrder', {
        token: stranger,
        fields: {
          deliveryType: 0,
          specid: '',
          merchandisenum: '',
          shoppingcartids: String(mine),
          deliveryid: '',
          userCouponId: '',
        },
      })
    ).json()
    // Another user's entry is answered as one that does not exist, not priced and not silently
    // dropped.
    expect(refused).toMatchObject({ success: false, message: '购物车商品不存在，请刷新购物车' })
  })

  it("answers empty address fields when the user has none, and refuses another user's address", async () => {
    const stranger = await t.login('13700002222')
    const s = spec('s.price_fen < 4000')
    const own = await tempOrder({ specid: s.id, merchandisenum: 1 })
    expect(own.data).toMatchObject({ deliveryId: addressId })
    const call = (who: string, deliveryid: string) =>
      t.call('GET', 'exchangeOrder/genTempOrder', {
        token: who,
        fields: { deliveryType: 0, specid: s.id, merchandisenum: 1, shoppingcartids: '', deliveryid, userCouponId: '' },
      })
    // Having no address does not block a provisional order; the address fields come back as empty
    // strings, not null.
    expect((await call(stranger, '')).json().data).toMatchObject({
      deliveryId: '',
      deliverynName: '',
      deliveryAddress: '',
    })
    expect((await call(stranger, String(addressId))).json()).toMatchObject({
      success: false,
      message: '收货地址不存在',
    })
  })
})

describe('formal order', () => {
  // With 3000 fen and 50 points the server quotes 5 yuan for points and 30 yuan from the balance.
  // The cases send 6 for the first, then 0 and 900 for the second; a lower deduction is refused
  // just like a higher one.
  it.each([
    ['raised points deduction', { deductionIntegral: '6' }],
    ['lowered balance deduction', { deductionMoney: '0' }],
    ['balance deduction beyond the balance', { deductionMoney: '900' }],
  ])('is refused with a tampered deduction (%s) and changes nothing', async (_case, tampered) => {
    const dear = spec('s.price_fen >= 9900')
    setWallet(3000, 50)
    const temp = (await tempOrder({ specid: dear.id, merchandisenum: 1 })).data!
    // A table name cannot be a bound parameter, so it is put into the text.
    const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    // Taken as a baseline because the demo data already contains orders and payables.
    const [orders, payables] = [count('shop_orders'), count('payables')]
    const answer = await post('exchangeOrder/genFormalOrder', formalFields(temp, tampered))
    expect(answer).toMatchObject({ success: false, message: '订单金额已变化，请返回重新确认' })
    expect(count('shop_orders')).toBe(orders)
    expect(count('payables')).toBe(payables)
    expect(db().prepare('SELECT stock FROM shop_specs WHERE id = ?').pluck().get(dear.id)).toBe(dear.stock)
    expect(wallet()).toEqual({ current_money: 3000, current_integral: 50 })
  })

  it('is refused for lines the server did not price', async () => {
    const a = spec('s.price_fen < 4000')
    const temp = (await tempOrder({ specid: a.id, merchandisenum: 1 })).data!
    // Only the quantity differs from what was priced, 5 units instead of 1. This leads to a
    // different refusal than changed deductions do.
    const more = formalFields(temp, { orderMapListStr: JSON.stringify([{ specid: a.id, merchandisenum: 5 }]) })
    expect(await post('exchangeOrder/genFormalOrder', more)).toMatchObject({
      success: false,
      message: '订单信息已失效，请重新下单',
    })
  })

  it('creates the order, its payable, holds the points, lowers the stock and removes the ordered cart entries', async () => {
    const a = spec('s.price_fen < 4000')
    // Without the exclusion this would return the same lowest-id row as `a`.
    const b = spec(`s.price_fen < 4000 AND s.id != ${a.id}`)
    setWallet(0, 30)
    const insert = db().prepare(
      'INSERT INTO shop_cart (user_id, spec_id, num, created_at, updated_at) VALUES (?, ?, ?, 1, 1)',
    )
    const first = Number(insert.run(userId, a.id, 2).lastInsertRowid)
    // This entry is not part of the order, so it must still be in the cart at the end.
    const kept = Number(insert.run(userId, b.id, 1).lastInsertRowid)
    const temp = (await tempOrder({ shoppingcartids: String(first) })).data!
    const formal = await post('exchangeOrder/genFormalOrder', formalFields(temp))
    expect(formal.success).toBe(true)
    const record = formal.data!
    // Comparing the key list fixes the order of the fields as well as their names, and fails on an
    // extra one.
    expect(Object.keys(record)).toEqual([
      'orderNum',
      'totalMoney',
      'couponMoney',
      'deductionIntegral',
      'deductionMoney',
      'actualPayment',
    ])
    const payable = payableByNum(db(), String(record.orderNum))!
    // `total_money` is goods plus freight in fen, before deductions.
    expect(payable).toMatchObject({ kind: 'shop', status: 'waiting', total_money: a.price_fen * 2 + FREIGHT_FEN })
    // A tenth of the goods at 10 fen a point is one point per 100 fen. Goods of 2500 fen use 25 of
    // the 30 points; from 3000 fen on, all 30 go. They leave the wallet when the order is created,
    // before any payment.
    const pointsUsed = Math.min(30, Math.floor((a.price_fen * 2) / 100))
    expect(wallet().current_integral).toBe(30 - pointsUsed)
    expect(db().prepare('SELECT stock FROM shop_specs WHERE id = ?').pluck().get(a.id)).toBe(a.stock - 2)
    expect(db().prepare('SELECT id FROM shop_cart WHERE user_id = ?').pluck().all(userId)).toEqual([kept])
    // The same provisional order cannot be confirmed twice.
    expect((await post('exchangeOrder/genFormalOrder', formalFields(temp))).success).toBe(false)
  })
})

describe('order lifecycle', () => {
  it('paid → shipped by the simulation → received → reviewed; the review shows on the product', async () => {
    const a = spec('s.price_fen < 4000')
    const { orderId, orderNum } = await placeOrder(a.id, 1)
    expect((await get('exchangeOrder/orderDetail', { orderId })).data).toMatchObject({
      orderStatus: 'paying',
      payStatus: 'noPay',
      tempPayment: 0,
    })
    markPaid(orderNum)
    expect(status(orderId)).toBe('delivery')
    // One step ships the paid order, and the next one adds a tracking event, so shipping and
    // tracking do not happen in the same step. The second step goes through the endpoint, which
    // acts for the caller.
    expect(stepShopShipping(db(), t.clock.now(), { userId })).toEqual({ shipped: 1, tracked: 0 })
    expect((await post('sandbox/shop/step')).data).toEqual({ shipped: 0, tracked: 1 })
    const detail = (await get('exchangeOrder/orderDetail', { orderId })).data!
    expect(detail).toMatchObject({ orderStatus: 'takeDelivery', orderStatusText: '待收货', payStatus: 'hadPay' })
    expect(detail.expressName).not.toBe('')
    const events = detail.orderOnlineInfoLog as Array<{ messageName: string; create_time: string }>
    // Events come newest first, from the tracking entry back to the submission.
    expect(events.map((e) => e.messageName)).toEqual(['运输中', '商家已发货', '支付成功', '订单已提交'])
    expect(events[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    expect(await post('exchangeOrder/takedelivery', { orderId })).toMatchObject({ success: true })
    // A review refers to the order item by its own id, not to the spec, so that id is read from
    // the detail.
    const item = ((await get('exchangeOrder/orderDetail', { orderId })).data!.itemList as Array<{ id: number }>)[0]
    const review = [{ content: '猫咪很爱吃', id: item.id, images: 'http://127.0.0.1/uploads/a.png', rank: 5 }]
    expect(await post('exchangeOrder/addcomment', { orderId, commentList: JSON.stringify(review) })).toMatchObject({
      success: true,
    })
    // The review closes the order, which is why sending the same one again is refused.
    expect(status(orderId)).toBe('finished')
    expect((await post('exchangeOrder/addcomment', { orderId, commentList: JSON.stringify(review) })).message).toBe(
      '当前订单状态不能评价',
    )

    // Reviews are looked up by product id, not spec id, and the new one is expected first.
    const reviews = await post('merchandise/commentlist', { _current: 1, merchandiseId: a.product_id, rankParam: '' })
    expect((reviews.data!.records as Array<{ commentContent: string }>)[0]).toMatchObject({
      commentContent: '猫咪很爱吃',
      commentImages: 'http://127.0.0.1/uploads/a.png',
    })
  })

  it('pays an unpaid order later through its own open record', async () => {
    const { orderId, record } = await placeOrder(spec('s.price_fen < 4000').id)
    // Equality with the first record, order number included, shows that paying later reuses the
    // existing payable instead of opening a second one.
    expect((await post('exchangeOrder/addtemppayflow', { orderid: orderId })).data).toEqual(record)
    markPaid(String(record.orderNum))
    expect((await post('exchangeOrder/addtemppayflow', { orderid: orderId })).message).toBe('该订单无需付款')
  })

  it('cancelling an unpaid order voids its payment and gives points and stock back', async () => {
    const a = spec('s.price_fen < 4000')
    setWallet(0, 30)
    const { orderId, orderNum } = await placeOrder(a.id, 2)
    expect(await post('exchangeOrder/cancel', { orderId })).toMatchObject({ success: true, message: '已取消' })
    // Voiding the payable goes together with refusing to reopen it below; otherwise a cancelled
    // order could still be paid after its stock was given back.
    expect(payableByNum(db(), orderNum)?.status).toBe('void')
    expect(wallet().current_integral).toBe(30)
    expect(db().prepare('SELECT stock FROM shop_specs WHERE id = ?').pluck().get(a.id)).toBe(a.stock)
    expect((await post('exchangeOrder/addtemppayflow', { orderid: orderId })).success).toBe(false)
  })

  it('cancelling a paid order before shipping returns the money to the balance', async () => {
    const { orderId, orderNum } = await placeOrder(spec('s.price_fen >= 9900').id)
    // Read before payment as the expected refund. The money goes back to the balance in fen, even
    // though the payable was marked as paid by another way.
    const paid = payableByNum(db(), orderNum)!.actual_payment
    markPaid(orderNum)
    expect((await post('exchangeOrder/cancel', { orderId })).success).toBe(true)
    expect(wallet().current_money).toBe(paid)
  })

  it('gives the points its specs promise once the goods are received, and once only', async () => {
    const a = spec('s.integral > 0')
    // An empty wallet keeps spent points out of the sums, so later changes come from the specs
    // alone.
    setWallet(0, 0)
    const { orderId, orderNum } = await placeOrder(a.id, 2)
    markPaid(orderNum)
    expect(wallet().current_integral).toBe(0)
    // Sets the status directly to skip the shipping steps, since receipt is accepted from
    // `takeDelivery`.
    db().prepare("UPDATE shop_orders SET status = 'takeDelivery' WHERE id = ?").run(orderId)
    expect((await post('exchangeOrder/takedelivery', { orderId })).success).toBe(true)
    // The promise is per unit: a spec with 12 points ordered twice gives 24.
    expect(wallet().current_integral).toBe(a.integral * 2)
    expect((await post('exchangeOrder/takedelivery', { orderId })).success).toBe(false)
    expect(wallet().current_integral).toBe(a.integral * 2)
  })

  it('counts paid units as sold and takes them off again when the paid order is cancelled', async () => {
    const a = spec('s.price_fen < 4000')
    // Reads the count through the product detail, as a shopper would see it.
    const sold = async () =>
      ((await get('merchandise/detail', { id: a.product_id })).data!.merchandise as { tradeNum: number }).tradeNum
    const before = await sold()
    // Paying and cancelling again and again costs nothing, so it must not raise the product's sales.
    for (let round = 0; round < 2; round++) {
      const { orderId, orderNum } = await placeOrder(a.id, 3)
      markPaid(orderNum)
      expect(await sold()).toBe(before + 3)
      expect((await post('exchangeOrder/cancel', { orderId })).success).toBe(true)
      expect(await sold()).toBe(before)
    }
    // Two rounds took 3 units each and gave them back, so nothing may be lost or gained in total.
    expect(db().prepare('SELECT stock FROM shop_specs WHERE id = ?').pluck().get(a.id)).toBe(a.stock)
  })

  // Each row names an endpoint, a status it must not act on, and the refusal expected.
  it.each([
    ['exchangeOrder/cancel', 'takeDelivery', '当前订单状态不能取消'],
    ['exchangeOrder/delete', 'paying', '只能删除已取消的订单'],
    ['exchangeOrder/takedelivery', 'delivery', '当前订单状态不能确认收货'],
    ['exchangeOrder/applyrefund', 'applyRefund', '当前订单状态不能申请退款'],
    ['exchangeOrder/addcomment', 'takeDelivery', '当前订单状态不能评价'],
  ])('%s is refused in the status %s', async (endpoint, state, messageText) => {
    const { orderId } = await placeOrder(spec('s.price_fen < 4000').id)
    db().prepare('UPDATE shop_orders SET status = ? WHERE id = ?').run(state, orderId)
    // One body serves all endpoints, which differ in spelling the id as `orderId` or `orderid`.
    // The description and comment list are filled in so that the refusal comes from the status and
    // not from a blank field.
    const fields: Fields = {
      orderId,
      orderid: orderId,
      description: '破损',
      pics: '',
      commentList: '[{"content":"好","id":1,"images":"","rank":5}]',
    }
    expect(await post(endpoint, fields)).toMatchObject({ success: false, message: messageText })
  })

  it("refuses every action on another user's order", async () => {
    const { orderId } = await placeOrder(spec('s.price_fen < 4000').id)
    const stranger = await t.login('13700002222')
    for (const endpoint of ['exchangeOrder/cancel', 'exchangeOrder/delete', 'exchangeOrder/takedelivery']) {
      // The answer is that the order does not exist, so a stranger does not learn that the id is
      // in use.
      expect(await post(endpoint, { orderId }, stranger)).toMatchObject({ success: false, message: '订单不存在' })
    }
    expect((await get('exchangeOrder/orderDetail', { orderId }, stranger)).message).toBe('订单不存在')
    expect((await post('exchangeOrder/addtemppayflow', { orderid: orderId }, stranger)).message).toBe('订单不存在')
    expect((await post('sandbox/shop/step', {}, stranger)).data).toEqual({ shipped: 0, tracked: 0 })
    expect(status(orderId)).toBe('paying')
  })

  it('records a refund application once, shown under the detail', async () => {
    const { orderId } = await placeOrder(spec('s.price_fen < 4000').id)
    db().prepare("UPDATE shop_orders SET status = 'takeDelivery' WHERE id = ?").run(orderId)
    const pics = 'http://127.0.0.1/uploads/a.png,http://127.0.0.1/uploads/c.png'
    expect(await post('exchangeOrder/applyrefund', { orderid: orderId, description: '包装破损', pics })).toMatchObject({
      success: true,
    })
    const detail = (await get('exchangeOrder/orderDetail', { orderId })).data!
    expect(detail).toMatchObject({
      orderStatus: 'applyRefund',
      refundLogInfo: { applyRefundDetails: '包装破损', applyStatusText: '审核中', refundMoney: 0 },
    })
    // The first application has moved the order to `applyRefund`, and that status does not accept
    // another.
    expect(
      await post('exchangeOrder/applyrefund', { orderid: orderId, description: '再申请', pics: '' }),
    ).toMatchObject({ success: false })
    // The order is already in `applyRefund`, yet the answer is about the empty reason: the
    // description is checked before the status.
    expect((await post('exchangeOrder/applyrefund', { orderid: orderId, description: '', pics: '' })).message).toBe(
      '请填写退款原因',
    )
  })

  it("lists the caller's orders by filter, newest first, without deleted ones", async () => {
    const ids: Record<string, number> = {}
    for (const state of ['paying', 'delivery', 'takeDelivery', 'applyRefund', 'sevaluate', 'canceled']) {
      const { orderId } = await placeOrder(spec('s.price_fen < 4000').id)
      db().prepare('UPDATE shop_orders SET status = ? WHERE id = ?').run(state, orderId)
      ids[state] = orderId
      // Spaces the creation times a second apart, so that newest first has one definite result.
      t.clock.advance(1000)
    }
    const list = async (orderStatus: string) =>
      (
        (await get('exchangeOrder/orderList', { _current: 1, orderStatus })).data!.records as Array<{
          orderStatus: string
        }>
      ).map((r) => r.orderStatus)
    expect(await list('1')).toEqual(['paying'])
    expect(await list('2')).toEqual(['delivery'])
    // Orders under refund appear in both filter 3 and filter 4. They were created after the
    // `takeDelivery` order and before the `sevaluate` one, which explains their place in each
    // list.
    expect(await list('3')).toEqual(['applyRefund', 'takeDelivery'])
    expect(await list('4')).toEqual(['sevaluate', 'applyRefund'])
    expect(await list('')).toHaveLength(6)
    expect(await post('exchangeOrder/delete', { orderId: ids.canceled })).toMatchObject({ success: true })
    expect(await list('')).toHaveLength(5)
    // An unknown filter is refused, not treated as blank or as an empty list.
    expect((await get('exchangeOrder/orderList', { _current: 1, orderStatus: '9' })).success).toBe(false)
    const stranger = await t.login('13700002222')
    expect((await get('exchangeOrder/orderList', { _current: 1, orderStatus: '' }, stranger)).data!.records).toEqual([])
  })
})

describe('daily sign-in', () => {
  const points = () => wallet().current_integral

  it('adds points once a day however often it is asked, and the summary follows', async () => {
    // `isSign` is 1 while today's sign-in is still open and turns 0 once it is done, the reverse
    // of what the name suggests.
    expect((await get('userSignLog/init')).data).toMatchObject({ isSign: 1, continuousDays: 0, currentIntegral: 0 })
    // The requests are sent together, so one must win whatever the order in which they are
    // handled.
    const answers = await Promise.all([post('userSignLog/sign'), post('userSignLog/sign'), post('userSignLog/sign')])
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(answers.filter((a) => !a.success).map((a) => a.message)).toEqual([
      '您今日已经签到过了，请明日再来~',
      '您今日已经签到过了，请明日再来~',
    ])
    expect(points()).toBe(SIGN_POINTS[0])
    const summary = (await get('userSignLog/init')).data!
    expect(summary).toMatchObject({ isSign: 0, continuousDays: 1, currentIntegral: SIGN_POINTS[0] })
    const days = summary.signList as Array<{ sign: boolean; integral: number }>
    // The list covers seven days with today's mark in the first place, and its points match
    // `SIGN_POINTS` entry by entry.
    expect(days.map((d) => d.sign)).toEqual([true, false, false, false, false, false, false])
    expect(days.map((d) => d.integral)).toEqual(SIGN_POINTS)
  })

  it('counts a run of days and starts over after a missed day', async () => {
    const day = 86_400_000
    await post('userSignLog/sign')
    t.clock.advance(day)
    // The run still counts 1 on the next day before signing, because yesterday was signed and
    // today can still continue it.
    expect((await get('userSignLog/init')).data).toMatchObject({ isSign: 1, continuousDays: 1 })
    expect((await post('userSignLog/sign')).message).toBe(`签到成功，获得${SIGN_POINTS[1]}宠币`)
    expect(points()).toBe(SIGN_POINTS[0] + SIGN_POINTS[1])
    // Moving two days on leaves one whole day unsigned: signed on days 1 and 2, now day 4, with
    // day 3 missed. The run falls to 0 and the next sign-in pays the first day's points again.
    t.clock.advance(2 * day)
    expect((await get('userSignLog/init')).data).toMatchObject({ isSign: 1, continuousDays: 0 })
    await post('userSignLog/sign')
    expect(points()).toBe(SIGN_POINTS[0] + SIGN_POINTS[1] + SIGN_POINTS[0])
  })

  it('lists the goods that can be had for points, paged', async () => {
    const first = (await post('merchandise/browselog', { _current: 1, _size: 10 })).data!
    const records = first.records as Array<{ merchandiseId: number; minPrice: number }>
    // Relies on the demo catalogue holding at least one such product; 10 is the requested page
    // size.
    expect(records.length).toBeGreaterThan(0)
    expect(records.length).toBeLessThanOrEqual(10)
    expect(records[0]).toHaveProperty('majorImageUrl')
  })
})

describe('demo orders', () => {
  it("shows the demo user's orders in their states, each with items and a payable", async () => {
    const demo = await t.login('13800000000')
    const records = (await get('exchangeOrder/orderList', { _current: 1, orderStatus: '' }, demo)).data!
      .records as Array<{
      id: number
      orderStatus: string
      orderNum: string
      itemList: unknown[]
    }>
    // Depends on the demo data and its creation order. The first entry being `paying` is also what
    // lets the payment request below use `records[0]`.
    expect(records.map((r) => r.orderStatus)).toEqual(['paying', 'takeDelivery', 'canceled', 'finished'])
    expect(records.every((r) => r.itemList.length > 0 && payableByNum(db(), r.orderNum))).toBe(true)
    const paying = records[0]
    expect((await post('exchangeOrder/addtemppayflow', { orderid: paying.id }, demo)).success).toBe(true)
  })
})
