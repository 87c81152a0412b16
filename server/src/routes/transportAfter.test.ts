/*
 * Exercises domestic transport orders through the HTTP routes once they exist: detail and log,
 * extra payments, receipt and rating, cancellation with refunds, and the simulated provider. Each
 * test gets a new app and logs in an owner, a receiver and a stranger, whose tokens decide what a
 * route allows. A helper places an order and normally pays it, another moves it to the status
 * under test by running the provider simulation directly, and the test then calls the routes.
 * Amounts are yuan in the routes but whole fen in the balances, so expectations convert between
 * the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { domesticOrderFields } from '../testing/orders.js'
import { stepTransportProviders } from '../sandbox/providers.js'
import { advanceTransportOrder } from '../sandbox/transportLifecycle.js'

const OWNER = '13612340001'
/**
 * Tied to an order by phone number alone: `placeOrder` puts this number on the destination
 * address, while the address row itself belongs to OWNER.
 */
const RECEIVER = '13612340002'
const STRANGER = '13612340003'

let t: TestApp
let owner: string
let receiver: string
let stranger: string

type Json = { success: boolean; message: string; data: Record<string, unknown> | null }

/**
 * The token is a parameter because the same endpoint is tried as different users. A refusal comes
 * back as an ordinary answer with `success: false`, which the tests compare.
 */
const call = async (
  method: 'GET' | 'POST',
  endpoint: string,
  token: string,
  fields: Record<string, string | number> = {},
) => (await t.call(method, endpoint, { token, fields })).json() as Json

const db = () => t.app.ctx.db
const balanceOf = (phone: string) =>
  db().prepare('SELECT current_money FROM users WHERE phone = ?').pluck().get(phone) as number
/**
 * Reads the row itself, so a test can prove that a refused request left the status as it was.
 */
const statusOf = (id: number) =>
  db().prepare('SELECT status FROM transport_orders WHERE id = ?').pluck().get(id) as string

/**
 * `phone` selects the account that owns the address, `telephone` is the contact written on it.
 * They differ for the destination of an order. The account must exist already, which the logins in
 * `beforeEach` see to.
 */
function addAddress(phone: string, name: string, telephone: string, province: string, city: string, district: string) {
  const userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  return Number(
    db()
      .prepare(
        `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
           address, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '000000', '幸福路1号', 0, 0, 0)`,
      )
      .run(userId, name, telephone, province, city, district).lastInsertRowid,
  )
}

/** Pays an order-to-pay record through the sandbox cashier, as the payment screen does. */
async function pay(token: string, record: Record<string, unknown>) {
  const prepay = await call('POST', 'pay/prepay', token, {
    orderNum: String(record.orderNum),
    payWay: 'MICROPAYMENT',
    userType: 'buyer',
    tradeType: 'APP',
  })
  expect(prepay.success).toBe(true)
  // The cashier's answer is returned unchecked, so the caller must assert it; the prepay step
  // before it has to succeed.
  return call('POST', 'sandbox/cashier/pay', token, {
    orderNum: String(record.orderNum),
    prepayId: String(prepay.data!.prepayId),
    sign: String(prepay.data!.sign),
  })
}

/** An order of OWNER, received by RECEIVER; paid for a provider's quote unless `paid` is false. */
async function placeOrder(paid = true): Promise<{ id: number; priceFen: number }> {
  const from = addAddress(OWNER, '林小满', OWNER, '浙江省', '杭州市', '西湖区')
  const to = addAddress(OWNER, '陈大宝', RECEIVER, '上海市', '上海市', '浦东新区')
  const created = await call(
    'POST',
    'orderLogisticsDemand/create',
    owner,
    domesticOrderFields(db(), t.clock.now(), from, to, { isTake: 0 }),
  )
  expect(created.success).toBe(true)
  const id = created.data!.id as number
  // An unpaid order stops here, before any quotes are requested. A test that needs quotes for it
  // has to run the provider step itself.
  if (!paid) return { id, priceFen: 0 }
  // Quotes have to exist before the price list is read, since the first entry of `bidList` is
  // taken without a check.
  stepTransportProviders(db(), t.clock.now(), { orderId: id })
  const list = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
  const bid = (list.data!.bidList as Array<{ id: number; price: number }>)[0]
  const record = await call('POST', 'orderLogisticsDemand/tempFlow', owner, {
    orderLogisticsDemandId: id,
    bidId: bid.id,
    isBid: 0,
  })
  expect(await pay(owner, record.data!)).toMatchObject({ success: true })
  // Rounding is needed because a yuan price times 100 can land just beside the whole number, as
  // 1.15 does.
  return { id, priceFen: Math.round(bid.price * 100) }
}

/** Moves the provider along until the order reaches `status`. */
function advanceTo(id: number, status: string) {
  // Statuses the helper is willing to step from. An order outside the list, such as an unpaid or
  // cancelled one, raises an error that names both statuses instead of looping on.
  const road = ['waitingForAccepted', 'waitingForDoTake', 'transport', 'complate']
  // The status is tested before stepping, so asking for the one the order already has does
  // nothing. From `waitingForAccepted` to `transport` takes two rounds, which moves the test clock
  // by two minutes.
  while (statusOf(id) !== status) {
    if (!road.includes(statusOf(id))) throw new Error(`cannot reach ${status} from ${statusOf(id)}`)
    t.clock.advance(60_000)
    advanceTransportOrder(db(), id, t.clock.now())
  }
}

/**
 * Creates the order-to-pay record and no more; the extra counts once that record has gone through
 * `pay`. The answer is returned as it is, because many tests expect a refusal.
 */
async function payExtra(id: number, token: string, price: number | string, message = '宠物体重超出预估') {
  return call('POST', 'orderLogisticsDemand/tempFlowAdd', token, { orderLogisticsDemandId: id, price, message })
}

// All three users log in even where a test needs one, because `addAddress` and `balanceOf` look
// accounts up by phone.
beforeEach(async () => {
  t = await makeTestApp()
  owner = await t.login(OWNER)
  receiver = await t.login(RECEIVER)
  stranger = await t.login(STRANGER)
})
afterEach(() => t.close())

describe('order detail and log', () => {
  it('refuses an unpaid order with its status for the owner, plainly for the receiver, as missing for anyone else', async () => {
    const { id } = await placeOrder(false)
    // The three answers reveal different amounts: the owner learns the status, the receiver that
    // payment is outstanding, and a stranger is told the order does not exist.
    expect(await call('GET', 'orderLogisticsDemand/detail', owner, { id })).toMatchObject({
      success: false,
      data: { orderStatus: 'waitingForPay' },
    })
    expect(await call('GET', 'orderLogisticsDemand/detail', receiver, { id })).toMatchObject({
      success: false,
      message: '订单尚未支付',
      data: null,
    })
    expect(await call('GET', 'orderLogisticsDemand/detail', stranger, { id })).toMatchObject({
      success: false,
      message: '订单不存在',
    })
  })

  it('shows a paid order to its owner and its receiver with the accepted offer and amounts', async () => {
    const { id, priceFen } = await placeOrder()
    const mine = await call('GET', 'orderLogisticsDemand/detail', owner, { id })
    // `driverName` stays empty until the provider accepts, although `receiveInfoMap` already names
    // the one chosen. `addMoney` is the number 0 without paid extras but a text such as '50.00'
    // with them, so a client has to handle both types.
    expect(mine.data).toMatchObject({
      id,
      orderStatus: 'waitingForAccepted',
      isMyOrder: true,
      isTake: 1,
      isTransport: 0,
      isCage: 0,
      driverName: '',
      price: (priceFen / 100).toFixed(2),
      deduction: '0.00',
      payAmount: (priceFen / 100).toFixed(2),
      addMoney: 0,
      addMoneyList: [],
    })
    expect((mine.data!.receiveInfoMap as Record<string, unknown>).driverName).not.toBe('')
    // Without rating pictures the key is left out altogether, not sent as an empty text.
    expect(mine.data).not.toHaveProperty('appraiseImage')
    const theirs = await call('GET', 'orderLogisticsDemand/detail', receiver, { id })
    expect(theirs.data).toMatchObject({ isMyOrder: false })
    expect(await call('POST', 'orderLogisticsDemand/getLogisticsDemandLog', stranger, { id })).toMatchObject({
      success: false,
      message: '订单不存在',
    })
  })

  it.each([
    { quote: 0, wish: 0, told: '将按预约时间上门接宠' },
    { quote: 1, wish: 1, told: '请按预约时间将宠物送到约定地点' },
  ])('tells on acceptance how the pet is handed over as the chosen quote says (quote is_take $quote)', async (c) => {
    const { id } = await placeOrder()
    db().prepare('UPDATE transport_orders SET is_take = ? WHERE id = ?').run(c.wish, id)
    // The bid is found through `accepted_bid_id`, so the order must already have taken a quote,
    // which `placeOrder` has done by paying for one.
    db()
      .prepare(
        'UPDATE transport_bids SET is_take = ? WHERE id = (SELECT accepted_bid_id FROM transport_orders WHERE id = ?)',
      )
      .run(c.quote, id)
    advanceTo(id, 'waitingForDoTake')
    const log = await call('POST', 'orderLogisticsDemand/getLogisticsDemandLog', owner, { id })
    // The log is newest first, and acceptance was the latest step, so its entry is at index 0.
    const accepted = (log.data!.list as Array<{ messageName: string; message: string }>)[0]
    expect(accepted.messageName).toBe('服务商已接单')
    expect(accepted.message).toContain(c.told)
  })

  it('names the provider once it accepts, and the log grows newest first with the pictures it posted', async () => {
    const { id } = await placeOrder()
    advanceTo(id, 'transport')
    const detail = await call('GET', 'orderLogisticsDemand/detail', owner, { id })
    expect(detail.data!.driverName).not.toBe('')
    expect(detail.data!.driverPhone).toMatch(/^1\d{10}$/)
    expect(detail.data!.driverInfo).toMatchObject({ driverId: detail.data!.driverId })
    const log = await call('POST', 'orderLogisticsDemand/getLogisticsDemandLog', owner, { id })
    const list = log.data!.list as Array<Record<string, unknown>>
    // Two provider steps add the two front entries; the other two come from creating and paying
    // the order.
    expect(list.map((e) => e.messageName)).toEqual(['已接到宠物', '服务商已接单', '订单已支付', '订单已提交'])
    expect(list[0].imgList).toEqual([
      '/static/remote/transportAfter/pickup-1.svg',
      '/static/remote/transportAfter/pickup-2.svg',
    ])
    // An entry without pictures has no `imgList` key at all, so readers must allow for its
    // absence.
    expect(list[1]).not.toHaveProperty('imgList')
    expect(list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('extra payment', () => {
  it('offers the reasons and the notice for "?type=addReason"', async () => {
    const res = await t.call('POST', 'orderLogisticsDemand/initReasonLabel?type=addReason', { token: owner })
    const data = res.json().data as { labelList: Array<{ content: string }>; tipText: string }
    expect(data.labelList.length).toBeGreaterThan(0)
    expect(data.tipText).not.toBe('')
  })

  it('shows a paid extra payment under addMoneyList and addMoney; an unpaid one does not count', async () => {
    const { id } = await placeOrder()
    const first = await payExtra(id, owner, '50', '宠物数量增加 多带一只')
    expect(first.data).toMatchObject({ totalMoney: 50, actualPayment: 50 })
    // Left unpaid on purpose. The expected sum of 50.00, not 59.50, shows that a record alone adds
    // nothing to the detail.
    await payExtra(id, owner, 9.5)
    expect(await pay(owner, first.data!)).toMatchObject({ success: true })
    const detail = await call('GET', 'orderLogisticsDemand/detail', owner, { id })
    expect(detail.data).toMatchObject({
      addMoney: '50.00',
      addMoneyList: [{ price: '50.00', message: '宠物数量增加 多带一只' }],
    })
  })

  // The limit is strict: exactly 1 yuan is refused. '1.001' is above it but has a fraction of a
  // fen, and gets the same message, as do a negative and an empty amount.
  it.each([
    ['1', '补差价格需要大于1元'],
    ['0.99', '补差价格需要大于1元'],
    ['-5', '补差价格需要大于1元'],
    ['', '补差价格需要大于1元'],
    ['1.001', '补差价格需要大于1元'],
  ])('refuses the amount "%s"', async (price, message) => {
    const { id } = await placeOrder()
    expect(await payExtra(id, owner, price)).toMatchObject({ success: false, message })
  })

  // One paid order is walked forward through its statuses, because the simulation does not step
  // back. The order of the checks therefore follows the life of the order.
  it('accepts 1.01 yuan; refuses an unpaid order, the receiver before pick-up, a stranger, and a finished order', async () => {
    const unpaid = await placeOrder(false)
    expect(await payExtra(unpaid.id, owner, 10)).toMatchObject({ success: false, message: '请先支付订单' })
    const { id } = await placeOrder()
    expect(await payExtra(id, owner, '1.01')).toMatchObject({ success: true })
    expect(await payExtra(id, stranger, 10)).toMatchObject({ success: false, message: '订单不存在' })
    advanceTo(id, 'waitingForDoTake')
    // What is allowed depends on the user as well as the status: the receiver is refused here,
    // while the owner pays an extra in this same status in the refund test below.
    expect(await payExtra(id, receiver, 10)).toMatchObject({ success: false, message: '订单当前状态不可补差价' })
    advanceTo(id, 'transport')
    expect(await payExtra(id, receiver, 10)).toMatchObject({ success: true })
    advanceTo(id, 'complate')
    expect(await payExtra(id, owner, 10)).toMatchObject({ success: false, message: '订单当前状态不可补差价' })
  })
})

describe('confirming receipt and rating', () => {
  it.each(['waitingForAccepted', 'waitingForDoTake', 'transport'])('refuses to confirm in %s', async (status) => {
    const { id } = await placeOrder()
    advanceTo(id, status)
    expect(await call('POST', 'orderLogisticsDemand/complete', owner, { id })).toMatchObject({
      success: false,
      message: '宠物送达后才能确认收货',
    })
    // A refusal must leave the order where it was, or the provider could no longer move it on.
    expect(statusOf(id)).toBe(status)
  })

  it('lets only the owner confirm a delivered order, once', async () => {
    const { id } = await placeOrder()
    advanceTo(id, 'complate')
    expect(await call('POST', 'orderLogisticsDemand/complete', receiver, { id })).toMatchObject({
      success: false,
      message: '仅下单人可操作此订单',
    })
    expect(await call('POST', 'orderLogisticsDemand/complete', stranger, { id })).toMatchObject({ success: false })
    // The refused attempts come first so that this success also proves they did not use up the
    // single confirmation. Confirming moves `complate` to `waitingForAppraise`, and the repeat
    // below fails because the order has left the delivered status.
    expect(await call('POST', 'orderLogisticsDemand/complete', owner, { id })).toMatchObject({ success: true })
    expect(statusOf(id)).toBe('waitingForAppraise')
    expect(await call('POST', 'orderLogisticsDemand/complete', owner, { id })).toMatchObject({
      success: false,
      message: '订单状态已变化',
    })
  })

  it('takes one rating after receipt, shows it on the detail and moves the provider average', async () => {
    const { id } = await placeOrder()
    const rating = {
      orderId: id,
      appraiseContent: '很细心',
      appraiseImage: 'http://x.test/r1.png,http://x.test/r2.png',
      score: 3,
      evaluateLabels: '准时送达,服务热情',
    }
    // Delivery alone is not enough to rate: the same fields are refused now and accepted after the
    // owner confirms receipt.
    advanceTo(id, 'complate')
    expect(await call('POST', 'orderLogisticsDemand/appraiseOrder', owner, rating)).toMatchObject({
      success: false,
      message: '确认收货后才能评价',
    })
    await call('POST', 'orderLogisticsDemand/complete', owner, { id })
    expect(await call('POST', 'orderLogisticsDemand/appraiseOrder', receiver, rating)).toMatchObject({ success: false })
    expect(await call('POST', 'orderLogisticsDemand/appraiseOrder', owner, rating)).toMatchObject({ success: true })
    // The second attempt carries a different score, so if it overwrote the first, the detail below
    // would show 5 instead of 3.
    expect(await call('POST', 'orderLogisticsDemand/appraiseOrder', owner, { ...rating, score: 5 })).toMatchObject({
      success: false,
      message: '订单已评价',
    })
    const detail = await call('GET', 'orderLogisticsDemand/detail', owner, { id })
    expect(detail.data).toMatchObject({
      orderStatus: 'complateAppraise',
      appraiseScore: 3,
      appraiseContent: '很细心',
      appraiseImage: rating.appraiseImage,
    })
    const driverId = detail.data!.driverId as number
    const score = db().prepare('SELECT appraise_score FROM transport_providers WHERE id = ?').pluck().get(driverId)
    // The expected average is computed over all of this provider's rating rows, so the check holds
    // whether or not it has ratings besides this one.
    const average = db()
      .prepare('SELECT AVG(score) FROM transport_appraisals WHERE provider_id = ?')
      .pluck()
      .get(driverId)
    expect(score).toBe(average)
    expect(db().prepare('SELECT COUNT(*) FROM transport_appraisals WHERE order_id = ?').pluck().get(id)).toBe(1)
  })

  it.each([
    [{ score: 0 }, '请选择评分'],
    [{ score: 6 }, '请选择评分'],
    [{ evaluateLabels: '刷好评' }, '评价标签不存在'],
    [{ appraiseImage: 'javascript:alert(1)' }, '评价图片格式不正确'],
  ])('refuses the rating %j', async (change, message) => {
    const { id } = await placeOrder()
    advanceTo(id, 'complate')
    await call('POST', 'orderLogisticsDemand/complete', owner, { id })
    // `change` is spread last and replaces one field of an otherwise acceptable rating, so the
    // message must come from that field. The untouched version is accepted in the next test.
    const rating = { orderId: id, appraiseContent: '', appraiseImage: '', score: 5, evaluateLabels: '', ...change }
    expect(await call('POST', 'orderLogisticsDemand/appraiseOrder', owner, rating)).toMatchObject({
      success: false,
      message,
    })
    // The refused rating does not use up the turn: the order still waits for one.
    expect(statusOf(id)).toBe('waitingForAppraise')
  })

  it('accepts an untouched rating: five stars, nothing else', async () => {
    const { id } = await placeOrder()
    advanceTo(id, 'complate')
    await call('POST', 'orderLogisticsDemand/complete', owner, { id })
    const rating = { orderId: id, appraiseContent: '', appraiseImage: '', score: 5, evaluateLabels: '' }
    expect(await call('POST', 'orderLogisticsDemand/appraiseOrder', owner, rating)).toMatchObject({ success: true })
    const detail = await call('GET', 'orderLogisticsDemand/detail', owner, { id })
    // An empty picture text is treated as no picture, so the key is missing even though the order
    // has been rated.
    expect(detail.data).not.toHaveProperty('appraiseImage')
  })
})

describe('cancellation', () => {
  const reason = '价格太高'
  const cancel = (id: number, token: string) =>
    call('POST', 'orderLogisticsDemand/cancel', token, { orderId: id, refuseReason: reason, refuseText: '' })

  // The third column is a marker, not the expected wording: '' means `cancelText` must be empty,
  // anything else that it must hold some text. Cancelling is free until the provider accepts, and
  // comes with conditions after that.
  it.each([
    ['waitingForAccepted', true, ''],
    ['waitingForDoTake', false, 'conditions'],
  ])('offers the reasons in %s, free %s', async (status, free, conditions) => {
    const { id } = await placeOrder()
    advanceTo(id, status)
    const res = await call('POST', 'orderLogisticsDemand/cancelText', owner, { orderId: id })
    expect(res.data).toMatchObject({ isCancel: free })
    expect((res.data!.cancelReasonList as unknown[]).length).toBeGreaterThan(0)
    expect(res.data!.cancelText !== '').toBe(conditions !== '')
  })

  it('cancels an unpaid order without a refund and voids its open payment', async () => {
    const { id } = await placeOrder(false)
    stepTransportProviders(db(), t.clock.now(), { orderId: id })
    const list = await call('POST', 'orderLogisticsDemand/getPriceList', owner, { orderId: id })
    const bid = (list.data!.bidList as Array<{ id: number }>)[0]
    // Creates the order-to-pay record before cancelling, so there is an open payment to void. Its
    // number is tried again at the end and must no longer get a prepay.
    const record = await call('POST', 'orderLogisticsDemand/tempFlow', owner, {
      orderLogisticsDemandId: id,
      bidId: bid.id,
      isBid: 0,
    })
    expect(await cancel(id, owner)).toMatchObject({ success: true, data: { refund: '0.00' } })
    expect(balanceOf(OWNER)).toBe(0)
    // Gone from the public board, its public detail included.
    const board = await call('GET', 'orderLogisticsDemand/getPreOrderList', '', { _current: 1 })
    expect((board.data!.records as Array<{ id: number }>).map((r) => r.id)).not.toContain(id)
    expect(await call('GET', 'orderLogisticsDemand/preOrderDetail', '', { id })).toMatchObject({
      success: false,
      message: '订单不存在',
    })
    const prepay = await call('POST', 'pay/prepay', owner, {
      orderNum: String(record.data!.orderNum),
      payWay: 'MICROPAYMENT',
      userType: 'buyer',
      tradeType: 'APP',
    })
    expect(prepay.success).toBe(false)
  })

  // Two orders are used. The first shows that a refused cancellation in `transport` pays nothing
  // back. The second carries a main payment and an extra from the owner plus an extra from the
  // receiver, so its refund has to be split between two accounts.
  it('refunds the order and its paid extras to whoever paid them, exactly once', async () => {
    const { id, priceFen } = await placeOrder()
    advanceTo(id, 'transport')
    const extra = await payExtra(id, receiver, 30)
    expect(await pay(receiver, extra.data!)).toMatchObject({ success: true })
    // Cancelling in transport is refused and refunds nothing.
    expect(await cancel(id, owner)).toMatchObject({ success: false, message: '订单当前状态不可取消' })
    expect(balanceOf(OWNER)).toBe(0)

    const { id: second, priceFen: secondFen } = await placeOrder()
    // The receiver settles a difference before pick-up is arranged; that money goes back to the receiver.
    const receiverExtra = await payExtra(second, receiver, 8)
    expect(await pay(receiver, receiverExtra.data!)).toMatchObject({ success: true })
    // Taken after the receiver has paid the 8 yuan. Gateway payments do not lower a balance, so
    // the later rise of 800 fen is the refund alone.
    const receiverBefore = balanceOf(RECEIVER)
    advanceTo(second, 'waitingForDoTake')
    const ownerExtra = await payExtra(second, owner, 12.5)
    expect(await pay(owner, ownerExtra.data!)).toMatchObject({ success: true })
    // Both requests are sent before either is awaited, so they compete for the same order. Either
    // may win; sorting puts `false` before `true` and makes the comparison independent of which
    // one did.
    const [a, b] = await Promise.all([cancel(second, owner), cancel(second, owner)])
    expect([a.success, b.success].sort()).toEqual([false, true])
    expect(statusOf(second)).toBe('cancelled')
    // The owner gets the quote price plus 12.5 yuan, that is 1250 fen. The receiver's 800 fen must
    // not end up here, even though it was the owner who cancelled.
    expect(balanceOf(OWNER)).toBe(secondFen + 1250)
    expect(balanceOf(RECEIVER)).toBe(receiverBefore + 800)
    expect(await cancel(second, owner)).toMatchObject({ success: false, message: '订单已取消' })
    // Balances are compared again after a third, late cancellation, which must not pay anything a
    // second time.
    expect(balanceOf(OWNER)).toBe(secondFen + 1250)
    expect(balanceOf(RECEIVER)).toBe(receiverBefore + 800)
    const refunds = db().prepare("SELECT COUNT(*) FROM balance_log WHERE title = '国内托运订单取消退款'").pluck().get()
    // One log row is written per refunded payment, not per user: the order, the owner's extra and
    // the receiver's extra. The first order adds none, because its cancellation was refused.
    expect(refunds).toBe(3)
    expect(priceFen).toBeGreaterThan(0)
  })

  it('lets neither the receiver nor a stranger cancel, and asks for a known reason', async () => {
    const { id } = await placeOrder()
    expect(await cancel(id, receiver)).toMatchObject({ success: false, message: '仅下单人可操作此订单' })
    expect(await cancel(id, stranger)).toMatchObject({ success: false, message: '订单不存在' })
    // The reason is left empty while the caller is the rightful owner, so the refusal comes from
    // the reason and not from the permissions checked above.
    expect(
      await call('POST', 'orderLogisticsDemand/cancel', owner, { orderId: id, refuseReason: '', refuseText: '' }),
    ).toMatchObject({ success: false, message: '请选择取消订单原因！' })
    expect(statusOf(id)).toBe('waitingForAccepted')
    expect(await cancel(id, owner)).toMatchObject({ success: true })
    const list = await call('POST', 'orderLogisticsDemand/getMyOrderList', owner, { _current: 1 })
    // `toEqual` on the whole array means the cancelled order stays in the owner's list and is its
    // sole entry, now marked as no longer cancellable.
    expect(list.data!.records).toEqual([expect.objectContaining({ id, statusText: '已取消', isCancel: 0 })])
  })

  it('refuses an extra payment that lands after the order was cancelled, and charges nothing', async () => {
    const { id, priceFen } = await placeOrder()
    const extra = await payExtra(id, owner, 20)
    // The prepay is obtained while the order is still live and used after the cancellation, which
    // imitates a payment already under way when the owner cancels.
    const prepay = await call('POST', 'pay/prepay', owner, {
      orderNum: String(extra.data!.orderNum),
      payWay: 'MICROPAYMENT',
      userType: 'buyer',
      tradeType: 'APP',
    })
    expect(prepay.success).toBe(true)
    expect(await cancel(id, owner)).toMatchObject({ success: true })
    const landed = await call('POST', 'sandbox/cashier/pay', owner, {
      orderNum: String(extra.data!.orderNum),
      prepayId: String(prepay.data!.prepayId),
      sign: String(prepay.data!.sign),
    })
    expect(landed.success).toBe(false)
    // The balance equals the main price alone. The 20 yuan were never taken, so crediting them
    // would give the owner money that was not paid.
    expect(balanceOf(OWNER)).toBe(priceFen)
    const detail = await call('GET', 'orderLogisticsDemand/detail', owner, { id })
    expect(detail.data).toMatchObject({ orderStatus: 'cancelled', addMoney: 0 })
  })
})

describe('provider simulation', () => {
  it('moves a paid order along, refuses or cancels as the provider, and leaves other statuses alone', async () => {
    const { id } = await placeOrder()
    // `null` means the simulation changed nothing. The provider cannot cancel before accepting, so
    // the order is still open to the refusal on the next line, after which no further step is
    // possible.
    expect(advanceTransportOrder(db(), id, t.clock.now(), 'driverCancel')).toBeNull()
    expect(advanceTransportOrder(db(), id, t.clock.now(), 'refuse')).toBe('refuseOrder')
    expect(advanceTransportOrder(db(), id, t.clock.now())).toBeNull()

    const other = await placeOrder()
    expect(advanceTransportOrder(db(), other.id, t.clock.now())).toBe('waitingForDoTake')
    // The counterpart of the first order: once accepted, the provider can back out by cancelling,
    // which ends in a different status from a refusal.
    expect(advanceTransportOrder(db(), other.id, t.clock.now(), 'driverCancel')).toBe('driverCancelOrder')
    const unpaid = await placeOrder(false)
    expect(advanceTransportOrder(db(), unpaid.id, t.clock.now())).toBeNull()
  })

  it('advances through the sandbox endpoint for the owner only', async () => {
    const { id } = await placeOrder()
    expect(await call('POST', 'sandbox/transport/advance', receiver, { orderId: id })).toMatchObject({ success: false })
    expect(await call('POST', 'sandbox/transport/advance', owner, { orderId: id })).toMatchObject({
      success: true,
      data: { orderStatus: 'waitingForDoTake' },
    })
    // Refusing worked for an order in `waitingForAccepted`, but the call above has already moved
    // this one to `waitingForDoTake`. The endpoint reports the impossible step as a failure with a
    // message, where the function returns `null`.
    expect(await call('POST', 'sandbox/transport/advance', owner, { orderId: id, outcome: 'refuse' })).toMatchObject({
      success: false,
      message: '订单当前状态无法推进',
    })
  })
})
