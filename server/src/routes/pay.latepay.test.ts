/*
 * Drives a test app through its HTTP endpoints and splits paying into two moments: prepare opens a
 * payment and returns a land function, which a test calls later in whatever order it wants.
 * Between the two, a test changes the order, price, balance, session or clock. The outcome is then
 * read from the tables: the order row, the user's balance and the balance log. The app, token and
 * user id are shared variables renewed before each test. Amounts in code are whole fen written as
 * yuan_fen, so 88_80 is 8880 fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { changeBalance, changeIntegral } from '../services/wallet.js'
import { advanceTransportOrder } from '../sandbox/transportLifecycle.js'
import { pruneExpired } from '../lib/housekeeping.js'
import { domesticOrderFields, overseasOrderFields } from '../testing/orders.js'

/**
 * Prepared payments that land late: after a second payment was prepared, after the order changed, was
 * cancelled or moved on, after the balance was spent elsewhere, or after the session ended. Whatever lands,
 * the amount charged is the amount the order shows as paid, nothing is paid twice, and a payment for what can
 * no longer be paid is refused and charges nothing; the order and the balance log agree afterwards.
 */

const OWNER = '13612340001'

/**
 * Rebuilt by beforeEach. The helpers read these variables when they are called, so assigning a new
 * token changes the session that later calls use.
 */
let t: TestApp
let token: string
let userId: number

type Json = { success: boolean; message: string; data: Record<string, unknown> | null }
type Way = 'ALIPAY' | 'MICROPAYMENT' | 'BALANCEPAYMENT'
type Fields = Record<string, string | number>

/**
 * A function and not a constant, because t is replaced before each test and a stored handle would
 * point at the previous app's database.
 */
const db = () => t.app.ctx.db
/**
 * The default for who is worked out at each call, so it follows the current token. The status code
 * is not looked at; tests judge by success and message in the body.
 */
const call = async (method: 'GET' | 'POST', endpoint: string, fields: Fields = {}, who = token) =>
  (await t.call(method, endpoint, { token: who, fields })).json() as Json
/**
 * The stored balance. Tests compare it with loggedBalance, which would differ if a change reached
 * the user row without its log entry, or the other way round.
 */
const balance = () => db().prepare('SELECT current_money FROM users WHERE id = ?').pluck().get(userId) as number
const points = () => db().prepare('SELECT current_integral FROM users WHERE id = ?').pluck().get(userId) as number
/** What the balance log says the balance is: the sum of every change written beside it. */
const loggedBalance = () =>
  db().prepare('SELECT COALESCE(SUM(change), 0) FROM balance_log WHERE user_id = ?').pluck().get(userId) as number
/** Every prepared payment that landed for the user, in fen the payment way itself carried. */
const landedFen = () =>
  db()
    .prepare("SELECT COALESCE(SUM(amount), 0) FROM pay_prepares WHERE user_id = ? AND status = 'paid'")
    .pluck()
    .get(userId) as number
const payableStatus = (orderNum: string) =>
  db().prepare('SELECT status FROM payables WHERE order_num = ?').pluck().get(orderNum) as string

/** A payment prepared and not yet landed: the cashier window, or the balance question, still open. */
interface Prepared {
  orderNum: string
  way: Way
  /** Fen the gateway (or the balance, for a balance payment) is asked for. */
  fen: number
  /**
   * Finishes the payment with the same id and signature each time, so calling it again after a
   * refusal tries the very same prepared payment.
   */
  land: (who?: string) => Promise<Json>
}

/**
 * Starts a payment and stops before it is completed. The three ways answer in different shapes;
 * this evens them out into one id and one signature, so tests can mix ways freely.
 */
async function prepare(orderNum: string, way: Way): Promise<Prepared> {
  const answer = await call('POST', 'pay/prepay', {
    orderNum,
    payWay: way,
    userType: 'buyer',
    tradeType: way === 'BALANCEPAYMENT' ? 'WXJSAPI' : 'APP',
  })
  expect(answer, `prepay ${way}`).toMatchObject({ success: true })
  const data = answer.data as Record<string, string>
  // Alipay's order text carries the prepared payment's id and the signature inside it.
  const alipay = way === 'ALIPAY' ? new URLSearchParams(data.prepayId) : null
  // For Alipay the id is out_trade_no inside the JSON text of biz_content, which is itself a
  // parameter of the order text. The other two ways give it directly as prepayId.
  const prepayId = alipay
    ? (JSON.parse(alipay.get('biz_content')!) as { out_trade_no: string }).out_trade_no
    : data.prepayId
  const sign = alipay ? alipay.get('sign')! : data.sign
  // Read from the stored row and not from the answer, so it is the amount the server will work
  // with when the payment lands.
  const fen = db().prepare('SELECT amount FROM pay_prepares WHERE prepay_id = ?').pluck().get(prepayId) as number
  return {
    orderNum,
    way,
    fen,
    // A balance payment and a gateway payment finish at different endpoints, and the first names
    // the id prepayLogId. The default for who is taken at landing time, not when the payment was
    // prepared.
    land: (who = token) =>
      way === 'BALANCEPAYMENT'
        ? call('POST', 'pay/balancepay1', { orderNum, sign, prepayLogId: prepayId }, who)
        : call('POST', 'sandbox/cashier/pay', { orderNum, prepayId, sign }, who),
  }
}

// --- domestic orders ---------------------------------------------------------------------------------------

function addAddress(name: string, province: string, city: string) {
  // Written straight into the table. The address is not a default one, so it takes part in an
  // order only through the id returned here.
  return Number(
    db()
      .prepare(
        `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
           address, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '区', '000000', '幸福路1号', 0, 0, 0)`,
      )
      .run(userId, name, OWNER, province, city).lastInsertRowid,
  )
}

/**
 * Places an order between two new addresses and picks the first line provider from its price list,
 * since agreeing a price needs one.
 */
async function placeDomestic(): Promise<{ id: number; lineId: number }> {
  const created = await call(
    'POST',
    'orderLogisticsDemand/create',
    domesticOrderFields(
      db(),
      t.clock.now(),
      addAddress('林小满', '浙江省', '杭州市'),
      addAddress('陈大宝', '上海市', '上海市'),
    ),
  )
  expect(created).toMatchObject({ success: true })
  const id = created.data!.id as number
  const list = (await call('POST', 'orderLogisticsDemand/getPriceList', { orderId: id })).data!
  return { id, lineId: (list.storeList as Array<{ storeId: number }>)[0].storeId }
}

/** The negotiated price "议价付款" with a line provider: an order-to-pay record for that amount. */
async function agree(id: number, lineId: number, yuan: string): Promise<string> {
  // Sends the price as yuan text, such as 88.80, while the tables hold fen. Calling this again
  // with another price for the same order replaces the earlier record, which the tests below rely
  // on.
  const record = await call('POST', 'orderLogisticsDemand/tempFlow', {
    orderLogisticsDemandId: id,
    isBid: 2,
    driverPrice: yuan,
    storeId: lineId,
  })
  expect(record).toMatchObject({ success: true })
  return String(record.data!.orderNum)
}

const domestic = (id: number) =>
  db().prepare('SELECT status, pay_status, price, pay_amount FROM transport_orders WHERE id = ?').get(id) as {
    status: string
    pay_status: string
    price: number
    pay_amount: number
  }

beforeEach(async () => {
  t = await makeTestApp()
  token = await t.login(OWNER)
  userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OWNER) as number
  // Goes through changeBalance and not a plain UPDATE, so the log starts out equal to the balance.
  // 1000 yuan covers the balance payments made within a single test.
  changeBalance(db(), userId, 1000_00, '测试充值', '', t.clock.now())
})
afterEach(() => t.close())

describe('a domestic order paid through two prepared payments', () => {
  // The last pair uses one way twice, which shows that two prepared payments are told apart even
  // when nothing but their ids differs.
  const pairs: Array<[Way, Way]> = [
    ['MICROPAYMENT', 'ALIPAY'],
    ['ALIPAY', 'BALANCEPAYMENT'],
    ['BALANCEPAYMENT', 'MICROPAYMENT'],
    ['MICROPAYMENT', 'MICROPAYMENT'],
  ]
  it.each(pairs)('prepared by %s and then %s: whichever lands second is refused', async (a, b) => {
    // Both landing orders are tried, each on a new order, because an order that has been paid
    // cannot serve for the second round.
    for (const order of [[0, 1] as const, [1, 0] as const]) {
      const { id, lineId } = await placeDomestic()
      const orderNum = await agree(id, lineId, '88.80')
      // Both payments are for the same record, so the loser is told the order is already paid and
      // not that it has lapsed.
      const prepared = [await prepare(orderNum, a), await prepare(orderNum, b)]
      const before = balance()
      expect(await prepared[order[0]].land()).toMatchObject({ success: true, message: '支付成功' })
      expect(await prepared[order[1]].land()).toMatchObject({ success: false, message: '订单已支付' })
      expect(domestic(id)).toEqual({
        status: 'waitingForAccepted',
        pay_status: 'hadPay',
        price: 88_80,
        pay_amount: 88_80,
      })
      // Only the payment that landed first may touch the balance: 8880 fen if it was the balance
      // payment, nothing if a gateway carried it.
      const byBalance = prepared[order[0]].way === 'BALANCEPAYMENT'
      expect(before - balance()).toBe(byBalance ? 88_80 : 0)
    }
    expect(loggedBalance()).toBe(balance())
  })
})

describe('a domestic payment prepared before the order changed', () => {
  it.each<Way>(['MICROPAYMENT', 'BALANCEPAYMENT'])(
    'by %s, for a price replaced by another, is refused whichever of the two lands first',
    async (way) => {
      // Each round agrees on 120 and then on 99.50 for the same order, which leaves two records
      // with one prepared payment each.
      for (const oldFirst of [true, false]) {
        const { id, lineId } = await placeDomestic()
        const old = await prepare(await agree(id, lineId, '120'), way)
        const current = await prepare(await agree(id, lineId, '99.50'), way)
        const start = balance()
        const first = oldFirst ? old : current
        const second = oldFirst ? current : old
        const firstAnswer = await first.land()
        const secondAnswer = await second.land()
        // Picks the old payment's answer in either round. It is void from the moment the second
        // price was agreed, so it gets the lapsed message even when it lands after the current one
        // was paid.
        expect(oldFirst ? firstAnswer : secondAnswer).toMatchObject({ success: false, message: '订单已失效' })
        expect(oldFirst ? secondAnswer : firstAnswer).toMatchObject({ success: true })
        // The order shows the price that was paid, and only that price was taken.
        expect(domestic(id)).toMatchObject({ pay_status: 'hadPay', price: 99_50, pay_amount: 99_50 })
        // Had the old price been taken, the difference would be 12000 fen instead of 9950.
        expect(start - balance()).toBe(way === 'BALANCEPAYMENT' ? 99_50 : 0)
        expect(payableStatus(old.orderNum)).toBe('void')
      }
      expect(loggedBalance()).toBe(balance())
    },
  )

  it.each<{ name: string; change: (id: number) => Promise<Json> }>([
    {
      name: 'its services were changed',
      // Changing the services puts the agreed price out of force, just as a cancellation does,
      // although the order itself lives on.
      change: (id) =>
        call('POST', 'orderLogisticsDemand/update', { orderId: id, isTransport: 0, isTake: 1, isCage: 1 }),
    },
    {
      name: 'it was cancelled',
      change: (id) =>
        call('POST', 'orderLogisticsDemand/cancel', { orderId: id, refuseReason: '价格太高', refuseText: '' }),
    },
  ])('is refused and charges nothing when $name', async ({ change }) => {
    for (const way of ['ALIPAY', 'BALANCEPAYMENT'] as const) {
      const { id, lineId } = await placeDomestic()
      const prepared = await prepare(await agree(id, lineId, '66'), way)
      expect(await change(id)).toMatchObject({ success: true })
      // The two changes leave different statuses, so the status is noted here and compared after
      // the landing, which must not move it.
      const after = domestic(id).status
      const start = balance()
      expect(await prepared.land()).toMatchObject({ success: false, message: '订单已失效' })
      expect(domestic(id)).toMatchObject({ status: after, pay_status: 'withoutPayment', price: 0 })
      expect(balance()).toBe(start)
    }
    // Summed over both ways: a refused gateway payment must not be marked as paid either, which
    // the balance alone would not show.
    expect(landedFen()).toBe(0)
    expect(loggedBalance()).toBe(balance())
  })

  it('refuses a balance payment whose balance was spent elsewhere meanwhile, and leaves the order to pay', async () => {
    const { id, lineId } = await placeDomestic()
    const orderNum = await agree(id, lineId, '300')
    const prepared = await prepare(orderNum, 'BALANCEPAYMENT')
    // Takes away all but 299.99: from 100000 fen this is a change of -70001, leaving 29999, one
    // fen short of the price. The payment was prepared while the balance still sufficed, so the
    // refusal has to come from a check at landing.
    changeBalance(db(), userId, -(balance() - 299_99), '别处消费', '', t.clock.now())
    expect(await prepared.land()).toMatchObject({ success: false, message: '余额不足' })
    expect(domestic(id)).toMatchObject({ status: 'waitingForPay', pay_status: 'withoutPayment' })
    expect(balance()).toBe(299_99)
    // Lack of balance is no reason to void the record, so the same order number can be prepared
    // again with another way.
    expect(payableStatus(orderNum)).toBe('waiting')
    // A gateway still pays it.
    expect(await (await prepare(orderNum, 'MICROPAYMENT')).land()).toMatchObject({ success: true })
    expect(domestic(id)).toMatchObject({ pay_status: 'hadPay', price: 300_00 })
    expect(balance()).toBe(299_99)
    expect(loggedBalance()).toBe(balance())
  })

  it('refuses a payment landed without a session, and lands it for the same person signed in again', async () => {
    const { id, lineId } = await placeDomestic()
    const prepared = await prepare(await agree(id, lineId, '45'), 'MICROPAYMENT')
    // The session ends (expired on the server) while the cashier is open.
    db().prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    expect((await prepared.land()).success).toBe(false)
    expect(domestic(id).pay_status).toBe('withoutPayment')
    // Another person's session cannot land it either.
    expect(await prepared.land(await t.login('13612349999'))).toMatchObject({ success: false })
    // land takes the token at call time, so the payment prepared in the old session now runs in
    // the new one. It also shows that the two refusals above did not use the payment up.
    token = await t.login(OWNER)
    expect(await prepared.land()).toMatchObject({ success: true })
    expect(domestic(id)).toMatchObject({ pay_status: 'hadPay', price: 45_00 })
  })

  it('refuses a prepared payment older than a day once housekeeping has cleared it', async () => {
    const { id, lineId } = await placeDomestic()
    const prepared = await prepare(await agree(id, lineId, '45'), 'ALIPAY')
    // One millisecond past a full day, so the payment is just over the limit and not exactly on
    // it.
    t.clock.advance(24 * 3600_000 + 1)
    // Signing in after the jump keeps the session out of the question; the refusal then comes from
    // the missing payment, as its message confirms.
    token = await t.login(OWNER)
    // Called directly so that the test does not depend on when housekeeping would run by itself.
    pruneExpired(db(), t.clock.now())
    expect(await prepared.land()).toMatchObject({ success: false, message: '支付信息无效，请重新发起支付' })
    expect(domestic(id).pay_status).toBe('withoutPayment')
  })
})

describe('extra payments landing late', () => {
  // The first 50 yuan go through a gateway way, so the balance is still untouched when the extra
  // payments begin.
  async function paidDomestic(): Promise<number> {
    const { id, lineId } = await placeDomestic()
    expect(await (await prepare(await agree(id, lineId, '50'), 'MICROPAYMENT')).land()).toMatchObject({
      success: true,
    })
    return id
  }
  // Price and message together make a difference the same or another one, so calls that leave the
  // message out ask for the same thing whenever the price is equal.
  const askExtra = async (id: number, price: string, message = '宠物体重超出预估') => {
    const answer = await call('POST', 'orderLogisticsDemand/tempFlowAdd', {
      orderLogisticsDemandId: id,
      price,
      message,
    })
    expect(answer).toMatchObject({ success: true })
    return String(answer.data!.orderNum)
  }
  // Reads what the user would see on the detail page: the total as yuan text and the number of
  // extras.
  const extrasShown = async (id: number) => {
    const detail = (await call('GET', 'orderLogisticsDemand/detail', { id })).data!
    return { addMoney: detail.addMoney, count: (detail.addMoneyList as unknown[]).length }
  }

  it.each<[Way, Way]>([
    ['MICROPAYMENT', 'ALIPAY'],
    ['BALANCEPAYMENT', 'MICROPAYMENT'],
  ])('the same difference asked for in two tabs (%s, %s) is paid once, whichever lands first', async (a, b) => {
    for (const firstTab of [0, 1]) {
      const id = await paidDomestic()
      // The second call repeats price and message exactly, as a second browser tab would. Both
      // payments are prepared before either lands.
      const tabs = [await prepare(await askExtra(id, '25.50'), a), await prepare(await askExtra(id, '25.50'), b)]
      const start = balance()
      expect(await tabs[firstTab].land()).toMatchObject({ success: true })
      // Taking 1 - firstTab gives the other tab: 1 for 0 and 0 for 1.
      expect(await tabs[1 - firstTab].land()).toMatchObject({ success: false, message: '订单已支付' })
      expect(await extrasShown(id)).toEqual({ addMoney: '25.50', count: 1 })
      expect(start - balance()).toBe(tabs[firstTab].way === 'BALANCEPAYMENT' ? 25_50 : 0)
    }
    expect(loggedBalance()).toBe(balance())
  })

  it('keeps two different differences apart: each is its own payment', async () => {
    const id = await paidDomestic()
    const first = await prepare(await askExtra(id, '10'), 'MICROPAYMENT')
    // Same price, other message: were the price alone compared, these two would be merged and the
    // total below would be 10.00 instead of 20.00.
    const second = await prepare(await askExtra(id, '10', '宠物数量增加'), 'MICROPAYMENT')
    expect(first.orderNum).not.toBe(second.orderNum)
    // The later one lands first, so settling one difference must not void the other that is still
    // waiting.
    expect(await second.land()).toMatchObject({ success: true })
    expect(await first.land()).toMatchObject({ success: true })
    expect(await extrasShown(id)).toEqual({ addMoney: '20.00', count: 2 })
    // Once paid, the same difference again is a new payment, not the settled one.
    expect(await askExtra(id, '10')).not.toBe(first.orderNum)
  })

  it('lands after the provider moved the order on, and is refused after a cancellation', async () => {
    const id = await paidDomestic()
    const late = await prepare(await askExtra(id, '12'), 'ALIPAY')
    // Prepared before the cancellation and left open on purpose; its 13 yuan must not show up in
    // the refund because they were never paid.
    const afterCancel = await prepare(await askExtra(id, '13'), 'BALANCEPAYMENT')
    // Moves the order one step along, so the extra payment lands on a status other than the one it
    // was prepared in.
    advanceTransportOrder(db(), id, t.clock.now())
    expect(domestic(id).status).toBe('waitingForDoTake')
    expect(await late.land()).toMatchObject({ success: true })
    const start = balance()
    const cancelled = await call('POST', 'orderLogisticsDemand/cancel', {
      orderId: id,
      refuseReason: '价格太高',
      refuseText: '',
    })
    // Everything paid comes back: the order's 50 and the extra's 12.
    expect(cancelled).toMatchObject({ success: true, data: { refund: '62.00' } })
    // The refund of 5000 + 1200 = 6200 fen goes to the balance, although both payments came in
    // through gateways.
    expect(balance()).toBe(start + 62_00)
    expect(await afterCancel.land()).toMatchObject({ success: false, message: '订单已失效' })
    expect(balance()).toBe(start + 62_00)
    expect(domestic(id).status).toBe('cancelled')
    expect(loggedBalance()).toBe(balance())
  })
})

// --- overseas route plans ----------------------------------------------------------------------------------

async function placeOverseas(): Promise<number> {
  // A new order has not bought its route plan yet, so planRecord can be called on it right away.
  const created = await call('POST', 'orderOverseasInfo/create', overseasOrderFields(db(), t.clock.now()))
  expect(created).toMatchObject({ success: true })
  return Number(created.data!.id)
}
/**
 * At an unchanged price this returns the record still waiting; after a price change it voids that
 * record and returns a new one with another order number.
 */
const planRecord = async (orderId: number) => {
  const answer = await call('POST', 'orderOverseasInfo/tempFlowAdd', { orderId })
  expect(answer).toMatchObject({ success: true })
  return String(answer.data!.orderNum)
}
const overseas = (id: number) =>
  db().prepare('SELECT status, bid_able FROM overseas_orders WHERE id = ?').get(id) as {
    status: string
    bid_able: number
  }
/**
 * Changes the setting that the route reads at each request, stored as text. It is an UPDATE, so
 * the key has to be in the table already.
 */
const setPlanPrice = (fen: number) =>
  db().prepare("UPDATE overseas_config SET value = ? WHERE key = 'planPriceFen'").run(String(fen))

describe('route-plan payments landing late', () => {
  it.each<[Way, Way]>([
    ['MICROPAYMENT', 'BALANCEPAYMENT'],
    ['BALANCEPAYMENT', 'ALIPAY'],
  ])('prepared at an old and a new price (%s, %s): only one lands, whichever comes first', async (a, b) => {
    for (const oldFirst of [true, false]) {
      // Set again in each round, because the round before leaves the price at 129.
      setPlanPrice(99_00)
      const id = await placeOverseas()
      const old = await prepare(await planRecord(id), a)
      setPlanPrice(129_00)
      const current = await prepare(await planRecord(id), b)
      expect(current.orderNum).not.toBe(old.orderNum)
      const start = balance()
      const [first, second] = oldFirst ? [old, current] : [current, old]
      const firstAnswer = await first.land()
      const secondAnswer = await second.land()
      // The old record went when the new one was made; the new one is paid at most once.
      expect(oldFirst ? firstAnswer : secondAnswer).toMatchObject({ success: false, message: '订单已失效' })
      expect(oldFirst ? secondAnswer : firstAnswer).toMatchObject({ success: true })
      expect(overseas(id)).toEqual({ status: 'quoting', bid_able: 0 })
      // Depends on b alone: that is the way of the current payment, the one that lands in both
      // rounds. The old price of 9900 fen must not be taken by either way.
      expect(start - balance()).toBe(b === 'BALANCEPAYMENT' ? 129_00 : 0)
    }
    expect(loggedBalance()).toBe(balance())
  })

  it('refuses a plan payment landing after the order was cancelled, and charges nothing', async () => {
    const id = await placeOverseas()
    const prepared = await prepare(await planRecord(id), 'BALANCEPAYMENT')
    expect(await call('POST', 'orderOverseasInfo/cancel', { orderId: id, refuseReason: '行程取消' })).toMatchObject({
      success: true,
    })
    const start = balance()
    // The message shows where the payment stops: cancelling has voided the record, so it is turned
    // away as lapsed and not with the text that the overseasPlan handler throws when the order's
    // status has changed.
    expect(await prepared.land()).toMatchObject({ success: false, message: '订单已失效' })
    expect(overseas(id).status).toBe('cancelled')
    expect(balance()).toBe(start)
  })
})

// --- shop orders -------------------------------------------------------------------------------------------

async function shopOrder(opts: { walletFen?: number; points?: number } = {}) {
  const spec = db()
    .prepare(
      `SELECT s.id FROM shop_specs s JOIN shop_products p ON p.id = s.product_id WHERE p.on_sale = 1 ORDER BY s.id LIMIT 1`,
    )
    .pluck()
    .get() as number
  db().prepare('UPDATE shop_specs SET price_fen = 50_00, stock = 100 WHERE id = ?').run(spec)
  // A test may call this more than once, so the default address is added only when there is none
  // yet.
  if (!db().prepare('SELECT 1 FROM user_addresses WHERE user_id = ? AND is_default = 1').get(userId)) {
    db()
      .prepare(
        `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
           address, is_default, created_at, updated_at) VALUES (?, '周小姐', ?, '浙江省', '杭州市', '西湖区', '330106',
           '文三路398号', 1, 1, 1)`,
      )
      .run(userId, OWNER)
  }
  // The balance is set to 0 and its log emptied together, so both still agree and a round starts
  // without money left from the one before.
  db().prepare('UPDATE users SET current_money = 0 WHERE id = ?').run(userId)
  db().prepare('DELETE FROM balance_log WHERE user_id = ?').run(userId)
  if (opts.walletFen) changeBalance(db(), userId, opts.walletFen, '测试充值', '', t.clock.now())
  if (opts.points) changeIntegral(db(), userId, opts.points, '测试积分', '', t.clock.now())
  const temp = (
    await call('GET', 'exchangeOrder/genTempOrder', {
      deliveryType: 0,
      specid: spec,
      merchandisenum: 1,
      deliveryid: '',
    })
  ).data!
  // The deductions offered for the temporary order are sent back unchanged, so the order uses as
  // much balance and points as the server itself proposed.
  const formal = await call('POST', 'exchangeOrder/genFormalOrder', {
    deliveryType: 0,
    deliveryid: String(temp.deliveryId),
    orderMapListStr: JSON.stringify([{ specid: spec, merchandisenum: 1 }]),
    userCouponId: '',
    deductionIntegral: String(temp.deductionIntegral),
    deductionMoney: String(temp.deductionMoney),
  })
  expect(formal).toMatchObject({ success: true })
  const orderNum = String(formal.data!.orderNum)
  const orderId = db().prepare('SELECT id FROM shop_orders WHERE order_num = ?').pluck().get(orderNum) as number
  const stock = () => db().prepare('SELECT stock FROM shop_specs WHERE id = ?').pluck().get(spec) as number
  // The rounding matters because yuan times 100 is not exact in floating point: 19.99 * 100 gives
  // 1998.9999999999998, which must count as 1999 fen. stock is handed out as a function so that
  // tests read the current value.
  return { orderNum, orderId, actualFen: Math.round(Number(formal.data!.actualPayment) * 100), stock }
}
const shopRow = (id: number) =>
  db().prepare('SELECT status, pay_status, balance_fen, actual_fen FROM shop_orders WHERE id = ?').get(id) as {
    status: string
    pay_status: string
    balance_fen: number
    actual_fen: number
  }

describe('shop payments landing late', () => {
  it('pays an order once when two prepared payments land, in either order, with part from the balance', async () => {
    for (const order of [[0, 1] as const, [1, 0] as const]) {
      const { orderNum, orderId, actualFen } = await shopOrder({ walletFen: 20_00 })
      const prepared = [await prepare(orderNum, 'ALIPAY'), await prepare(orderNum, 'MICROPAYMENT')]
      // The gateway is asked for what is left after the balance part, and both prepared payments
      // carry the full remainder.
      expect(prepared.map((p) => p.fen)).toEqual([actualFen, actualFen])
      expect(await prepared[order[0]].land()).toMatchObject({ success: true })
      expect(await prepared[order[1]].land()).toMatchObject({ success: false, message: '订单已支付' })
      // balance_fen is the part covered by the wallet, here all 20 yuan. A second landing that
      // also took it would find the balance empty.
      expect(shopRow(orderId)).toMatchObject({ status: 'delivery', pay_status: 'hadPay', balance_fen: 20_00 })
      // The balance part was taken once.
      expect(balance()).toBe(0)
      expect(loggedBalance()).toBe(balance())
    }
  })

  it.each<Way>(['ALIPAY', 'BALANCEPAYMENT'])(
    'refuses a %s payment landing after the order was cancelled; stock and points come back once',
    async (way) => {
      // Enough balance to pay it all, or part of it with the rest left for the gateway.
      const walletFen = way === 'BALANCEPAYMENT' ? 200_00 : 20_00
      const { orderNum, orderId, stock } = await shopOrder({ walletFen, points: 1000 })
      // Stock and points are noted after the order took its share, so giving back one item shows
      // as one more than this.
      const stockHeld = stock()
      const pointsHeld = points()
      const prepared = await prepare(orderNum, way)
      expect(await call('POST', 'exchangeOrder/cancel', { orderId })).toMatchObject({ success: true })
      // Noted after the cancellation, so whatever that gave back is not mistaken for an effect of
      // the landing.
      const start = balance()
      expect(await prepared.land()).toMatchObject({ success: false, message: '订单已失效' })
      expect(shopRow(orderId)).toMatchObject({ status: 'canceled', pay_status: 'noPay' })
      expect(balance()).toBe(start)
      expect(stock()).toBe(stockHeld + 1)
      // Compared loosely because the number of points deducted is the server's choice and is not
      // read in this test.
      expect(points()).toBeGreaterThan(pointsHeld)
      // Deleted as well: still nothing to pay.
      expect(await call('POST', 'exchangeOrder/delete', { orderId })).toMatchObject({ success: true })
      expect(await prepared.land()).toMatchObject({ success: false })
      expect(loggedBalance()).toBe(balance())
    },
  )

  it('refuses a gateway payment whose balance part was spent elsewhere meanwhile', async () => {
    const { orderNum, orderId } = await shopOrder({ walletFen: 20_00 })
    const prepared = await prepare(orderNum, 'MICROPAYMENT')
    // Leaves 500 of the 2000 fen that the order counts on. The gateway's own share is not
    // affected, yet the payment must fail as a whole.
    changeBalance(db(), userId, -15_00, '别处消费', '', t.clock.now())
    expect(await prepared.land()).toMatchObject({ success: false, message: '余额不足' })
    // The order stays open for payment instead of lapsing, since running short of balance is not a
    // cancellation.
    expect(shopRow(orderId)).toMatchObject({ status: 'paying', pay_status: 'noPay' })
    expect(balance()).toBe(5_00)
    // The prepared payment is not marked as paid, so the gateway part was undone along with the
    // balance part and the user lost nothing but the 15 yuan spent elsewhere.
    expect(landedFen()).toBe(0)
    expect(loggedBalance()).toBe(balance())
  })
})
