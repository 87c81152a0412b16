/*
 * Runs every case of a price table through cart, order, payment and cancellation on a new
 * application and compares the amounts after each step. The cases state prices and wallet in whole
 * fen but expected results in yuan, as the endpoints give them, so the test rounds whenever it
 * goes from one to the other. The application, token and user id are set before each test and read
 * by the helpers, which therefore work only inside a test. Figures are read both through the
 * endpoints and straight from the database, so that the two can be held against each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { changeBalance, changeIntegral } from '../services/wallet.js'

/**
 * One shop order followed through every figure the server gives out: checkout, order-to-pay record, the
 * gateway's amount, the wallet, the order list and detail, the cancellation refund and the balance log. The
 * prices are the ones binary floating point gets wrong (19.99 × 3, 0.1 + 0.2, 0.07 × 100, 1.15, 0.35 × 3),
 * a single fen, and large amounts.
 */

let t: TestApp
let token: string
let userId: number

type Answer = { success: boolean; message: string; data: Record<string, unknown> | null }
type Fields = Record<string, string | number>
type Way = 'ALIPAY' | 'MICROPAYMENT' | 'BALANCEPAYMENT'

/**
 * A function and not a constant, because `t` is a different application in each test.
 */
const db = () => t.app.ctx.db
/** Numbers in an answer that are not plain yuan with at most two decimals (0.30000000000000004, 1e+21). */
function noisyNumbers(value: unknown): number[] {
  // Works on the printed form: 8, 60.27 and -0.5 pass, 1.005 does not. A number printed with an
  // exponent fails as well.
  if (typeof value === 'number') return /^-?\d+(\.\d{1,2})?$/.test(String(value)) ? [] : [value]
  // Goes through arrays and objects to any depth. Text is not examined, so an amount sent as a
  // string passes unnoticed.
  if (value && typeof value === 'object') return Object.values(value).flatMap(noisyNumbers)
  return []
}

/**
 * Every endpoint call of this test goes through here, so each answer is checked for stray decimals
 * without asking for it. The endpoint is given as the message to show which one failed.
 */
const call = async (method: 'GET' | 'POST', endpoint: string, fields: Fields = {}) => {
  const answer = (await t.call(method, endpoint, { fields, token })).json() as Answer
  expect(noisyNumbers(answer), endpoint).toEqual([])
  return answer
}

/**
 * Reads the stored balance and points directly, as a reference that does not depend on what the
 * endpoints report.
 */
const wallet = () =>
  db().prepare('SELECT current_money AS fen, current_integral AS points FROM users WHERE id = ?').get(userId) as {
    fen: number
    points: number
  }

/** Demo specs re-priced for the case, with stock for the largest quantity. */
function specsPriced(pricesFen: number[]): number[] {
  const ids = db()
    .prepare(
      `SELECT s.id FROM shop_specs s JOIN shop_products p ON p.id = s.product_id WHERE p.on_sale = 1
       ORDER BY s.id LIMIT ?`,
    )
    .pluck()
    .all(pricesFen.length) as number[]
  // The stock of 5000 is above the largest quantity in the table, 999, so no case fails for lack
  // of stock.
  const set = db().prepare('UPDATE shop_specs SET price_fen = ?, stock = 5000 WHERE id = ?')
  pricesFen.forEach((fen, i) => set.run(fen, ids[i]))
  // In the order of the prices: ids[i] now costs pricesFen[i], which the caller relies on to pair
  // specs with lines.
  return ids
}

/** What a gateway would be asked to collect, in fen, read back from the parameters the client is handed. */
function gatewayFen(way: Way, prepay: Record<string, unknown>): number {
  // For Alipay the prepayId is a whole query string, and the amount sits in the JSON of its
  // biz_content.
  if (way === 'ALIPAY') {
    const biz = JSON.parse(new URLSearchParams(String(prepay.prepayId)).get('biz_content')!) as {
      total_amount: string
    }
    expect(biz.total_amount).toMatch(/^\d+\.\d\d$/)
    // Dropping the point turns "52.26" into 5226 fen without floating-point arithmetic. That is
    // right only with exactly two decimals, hence the check before it: "52.3" would become 523.
    return Number(biz.total_amount.replace('.', ''))
  }
  // For the other two ways the amount is read from the stored prepayment, already in fen.
  return db().prepare('SELECT amount FROM pay_prepares WHERE prepay_id = ?').pluck().get(prepay.prepayId) as number
}

async function settle(way: Way, orderNum: string, prepay: Record<string, unknown>) {
  // A payment from the balance has its own endpoint; the other two are completed through the
  // sandbox cashier.
  if (way === 'BALANCEPAYMENT') {
    return call('POST', 'pay/balancepay1', {
      orderNum,
      sign: String(prepay.sign),
      prepayLogId: String(prepay.prepayId),
    })
  }
  // The cashier wants the trade number, which for Alipay has to be taken out of the parameters.
  // Otherwise the prepayId is already that number.
  const prepayId =
    way === 'ALIPAY'
      ? (JSON.parse(new URLSearchParams(String(prepay.prepayId)).get('biz_content')!) as { out_trade_no: string })
          .out_trade_no
      : String(prepay.prepayId)
  const sign = way === 'ALIPAY' ? new URLSearchParams(String(prepay.prepayId)).get('sign')! : String(prepay.sign)
  return call('POST', 'sandbox/cashier/pay', { orderNum, prepayId, sign })
}

/** Sums a log's figures in fen, page by page, the way someone checking the wallet would add them up. */
async function balanceLogTotals() {
  let fen = 0
  let points = 0
  // Has no upper limit and ends at the first page with fewer than ten records. If the log has
  // exactly ten, the second page is empty and ends it.
  for (let page = 1; ; page += 1) {
    const records = (await call('GET', 'usercenter/userbalancelog', { _current: page })).data!.records as Array<
      Record<string, number>
    >
    for (const r of records) {
      // Each figure is rounded to fen before it is added, so errors such as 0.29 × 100 =
      // 28.999999999999996 cannot pile up over the log.
      fen += Math.round(r.incomeMoney * 100) - Math.round(r.expenditureMoney * 100)
      points += r.incomeIntegral - r.expenditureOnlineIntegral
    }
    if (records.length < 10) return { fen, points }
  }
}

beforeEach(async () => {
  t = await makeTestApp()
  token = await t.login('13700001111')
  // Looked up after the login, with the same phone number, since the helpers need the user's id
  // for direct queries.
  userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13700001111') as number
  // The order below is requested with an empty deliveryid, so the user needs a default address for
  // the order to take.
  db()
    .prepare(
      `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
         address, is_default, created_at, updated_at) VALUES (?, '周小姐', '13700001111', '浙江省', '杭州市', '西湖区',
         '330106', '文三路398号', 1, 1, 1)`,
    )
    .run(userId)
})

afterEach(async () => {
  await t.close()
})

interface MoneyCase {
  name: string
  /** [unit price in fen, quantity] per line. */
  lines: Array<[number, number]>
  /**
   * Balance before the order, in fen.
   */
  walletFen: number
  /**
   * Points before the order; one is worth 10 fen.
   */
  points: number
  way: Way
  /** What the order must come to, in yuan, worked out by hand: 10 fen a point, at most a tenth of the goods. */
  expect: { goods: number; freight: number; byPoints: number; byBalance: number; toPay: number }
}

/**
 * The first case by hand: 3 × 1999 + 10 + 20 = 6027 fen of goods. A tenth is 602.7 fen, which
 * allows 60 whole points, or 600 fen, and 70 are there. With 800 fen freight, 6027 - 600 + 800 =
 * 6227 remain; the balance pays 1001 and Alipay 5226, that is 52.26 yuan. In the fourth case a
 * tenth of 220 fen is 22, so only 2 of the 1000 points count.
 */
const cases: MoneyCase[] = [
  {
    name: '19.99 × 3 + 0.1 + 0.2, points and part of the balance, the rest by Alipay',
    lines: [
      [1999, 3],
      [10, 1],
      [20, 1],
    ],
    walletFen: 1001,
    points: 70,
    way: 'ALIPAY',
    expect: { goods: 60.27, freight: 8, byPoints: 6, byBalance: 10.01, toPay: 52.26 },
  },
  {
    name: 'a single fen with freight, by WeChat Pay',
    lines: [[1, 1]],
    walletFen: 0,
    points: 0,
    way: 'MICROPAYMENT',
    expect: { goods: 0.01, freight: 8, byPoints: 0, byBalance: 0, toPay: 8.01 },
  },
  {
    name: '0.07 × 100, all from the balance',
    lines: [[7, 100]],
    walletFen: 5000,
    points: 0,
    way: 'BALANCEPAYMENT',
    expect: { goods: 7, freight: 8, byPoints: 0, byBalance: 15, toPay: 0 },
  },
  {
    name: '0.35 × 3 + 1.15, a few points and 0.29 of balance',
    lines: [
      [35, 3],
      [115, 1],
    ],
    // 0.29 × 100 is 28.999999999999996 in floating point.
    walletFen: 29,
    points: 1000,
    way: 'ALIPAY',
    expect: { goods: 2.2, freight: 8, byPoints: 0.2, byBalance: 0.29, toPay: 9.71 },
  },
  {
    name: '99,999.99 with as many points as a tenth allows',
    lines: [[9_999_999, 1]],
    walletFen: 0,
    points: 1_000_000,
    way: 'ALIPAY',
    expect: { goods: 99_999.99, freight: 0, byPoints: 9_999.9, byBalance: 0, toPay: 90_000.09 },
  },
  {
    name: '¥1,000,000 × 999',
    lines: [[100_000_000, 999]],
    walletFen: 0,
    points: 0,
    way: 'MICROPAYMENT',
    expect: { goods: 999_000_000, freight: 0, byPoints: 0, byBalance: 0, toPay: 999_000_000 },
  },
]

describe('a shop order to the fen, from checkout to refund', () => {
  it.each(cases)('$name', async ({ lines, walletFen, points, way, expect: want }) => {
    // Through the logs, so that the balance log has to add up to the wallet from the start.
    if (walletFen > 0) changeBalance(db(), userId, walletFen, '测试充值', '', t.clock.now())
    if (points > 0) changeIntegral(db(), userId, points, '测试积分', '', t.clock.now())
    const specIds = specsPriced(lines.map(([fen]) => fen))
    // Pairs by position: the spec at index i carries the price of line i.
    const orderLines = lines.map(([, num], i) => ({ specid: specIds[i], merchandisenum: num }))
    for (const line of orderLines) {
      expect(
        await call('POST', 'shop/shoppingcart/add', {
          merchandiseNum: line.merchandisenum,
          merchandiseSpecId: line.specid,
        }),
      ).toMatchObject({ success: true })
    }
    // The cast goes through unknown because Answer describes the data as an object, while this
    // endpoint returns an array.
    const cart = (await call('GET', 'shop/shoppingcart/shoppingcartlistbystore')).data as unknown as Array<{
      id: number
    }>

    // The spec and quantity stay empty, so the order is made up from the cart entries alone.
    const temp = (
      await call('GET', 'exchangeOrder/genTempOrder', {
        deliveryType: 0,
        specid: '',
        merchandisenum: '',
        shoppingcartids: cart.map((e) => e.id).join(','),
        deliveryid: '',
        userCouponId: '',
      })
    ).data!
    expect(temp).toMatchObject({
      totalMoney: want.goods,
      totalFreight: want.freight,
      deductionIntegral: want.byPoints,
      deductionMoney: want.byBalance,
      actualPayment: want.toPay,
    })

    // Sends back the lines and deductions of the temporary order, as text where the fields are
    // text, so both orders must arrive at the same figures.
    const formal = await call('POST', 'exchangeOrder/genFormalOrder', {
      deliveryType: 0,
      deliveryid: String(temp.deliveryId),
      orderMapListStr: JSON.stringify(
        (temp.merchandiseList as Array<{ specId: number; merchandiseNum: number }>).map((l) => ({
          specid: l.specId,
          merchandisenum: l.merchandiseNum,
        })),
      ),
      userCouponId: '',
      deductionIntegral: String(temp.deductionIntegral),
      deductionMoney: String(temp.deductionMoney),
    })
    // Goods and freight before any deduction. Rounding to fen removes the error that adding two
    // yuan figures may bring in.
    const total = Math.round((want.goods + want.freight) * 100) / 100
    expect(formal.data).toMatchObject({
      totalMoney: total,
      couponMoney: 0,
      deductionIntegral: want.byPoints,
      deductionMoney: want.byBalance,
      actualPayment: want.toPay,
    })
    const orderNum = String(formal.data!.orderNum)
    const pointsHeld = wallet().points
    // The points are taken as soon as the order is made, before it is paid: 6 yuan are 60 points.
    // The balance is compared only after the payment.
    expect(points - pointsHeld).toBe(Math.round(want.byPoints * 10))

    const prepay = await call('POST', 'pay/prepay', {
      orderNum,
      payWay: way,
      userType: 'buyer',
      tradeType: 'APP',
    })
    expect(prepay).toMatchObject({ success: true })
    const charged = gatewayFen(way, prepay.data!)
    // When the balance covers everything, toPay is 0 and the prepayment is for the balance part,
    // 1500 fen in the third case. Otherwise only the rest after the balance is charged.
    expect(charged).toBe(Math.round((way === 'BALANCEPAYMENT' ? want.byBalance : want.toPay) * 100))
    expect(await settle(way, orderNum, prepay.data!)).toMatchObject({ success: true })
    // Whichever way the rest is paid, the balance must have gone down by exactly its own share.
    expect(wallet().fen).toBe(walletFen - Math.round(want.byBalance * 100))

    const orderId = db().prepare('SELECT id FROM shop_orders WHERE order_num = ?').pluck().get(orderNum) as number
    // Joins the storage types of the five amount columns into one string, so a single fraction
    // stored as 'real' would break the comparison.
    const stored = db()
      .prepare(
        `SELECT typeof(goods_fen) || typeof(freight_fen) || typeof(integral_fen) || typeof(balance_fen) ||
           typeof(actual_fen) FROM shop_orders WHERE id = ?`,
      )
      .pluck()
      .get(orderId)
    expect(stored, 'amounts are stored as whole fen').toBe('integer'.repeat(5))

    const detail = (await call('GET', 'exchangeOrder/orderDetail', { orderId })).data!
    expect(detail).toMatchObject({
      totalPrice: total,
      deductionIntegral: want.byPoints,
      deductionMoney: want.byBalance,
      actualPayment: want.toPay,
      tempPayment: Math.round((want.byBalance + want.toPay) * 100) / 100,
    })
    // Lines are compared without regard to their order. Sorting by price is enough because no case
    // has two lines at the same price, and the copy keeps the sort from changing the shared table.
    const items = detail.itemList as Array<{ price: number; num: number }>
    const byPrice = (a: number[], b: number[]) => a[0] - b[0]
    expect(items.map((i) => [Math.round(i.price * 100), i.num]).sort(byPrice)).toEqual([...lines].sort(byPrice))
    const listed = (await call('GET', 'exchangeOrder/orderList', { orderStatus: '', _current: 1 })).data!
      .records as Array<{ id: number; totalPrice: number }>
    expect(listed.find((o) => o.id === orderId)?.totalPrice).toBe(total)

    // Cancelled before shipping: what the balance and the gateway paid goes to the balance, the points back.
    expect(await call('POST', 'exchangeOrder/cancel', { orderId })).toMatchObject({ success: true })
    // The balance share comes back and the gateway's share is added to it: the first case starts
    // with 1001 fen and ends with 1001 + 5226 = 6227.
    expect(wallet()).toEqual({ fen: walletFen + Math.round(want.toPay * 100), points })
    // Adds up only because the starting balance and points were logged too; a movement missing
    // from the log would show here as a difference.
    expect(await balanceLogTotals()).toEqual(wallet())
  })
})
