/*
 * Builds a database holding two users and the owner's records once, then opens any number of
 * separate apps on copies of it. The records are made by real API calls on a test app, each step
 * using ids and order numbers that earlier answers gave, so the order of the steps matters. The
 * result pairs the ids and tokens with the serialized database they belong to. A test opens that
 * pair as a new app with its own database, clock and data folder, changes what it likes, and
 * closes it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../app.js'
import type { Db } from '../db.js'
import { DEFAULT_ACCESS_KEY, loadSettings } from '../settings.js'
import { makeTestApp, TEST_SMS_CODE, TestClock, type TestApp } from '../testing/harness.js'
import { bookableDays } from '../routes/transport.js'
import { advanceTransportOrder } from '../sandbox/transportLifecycle.js'

export const OWNER_PHONE = '13911110001'
/**
 * Not part of OWNER_MARKS, since an answer to the stranger may well carry the stranger's own
 * number.
 */
export const STRANGER_PHONE = '13922220002'
/** The receiver named on the owner's domestic orders: neither the owner nor the stranger. */
export const RECEIVER_PHONE = '13933330003'

/**
 * Texts that only the owner's records carry. No answer to the stranger may contain any of them (the
 * owner's order numbers join the list once the orders exist).
 */
export const OWNER_MARKS = [
  OWNER_PHONE,
  RECEIVER_PHONE,
  '林秘密',
  '秘密路8号',
  '秘密留言',
  '秘密昵称',
  '6222020000001234',
]

/**
 * The members are unknown because nothing checks the body's shape; data() compares success with
 * true before it uses the rest.
 */
type Answer = { success?: unknown; message?: unknown; data?: unknown; rescode?: unknown }

/** The first user's records, as the stranger cases aim at them. */
export interface Fixture {
  ownerToken: string
  strangerToken: string
  ownerId: number
  strangerId: number
  /**
   * The first address has the owner's phone and is the place of departure on the domestic orders;
   * the second has RECEIVER_PHONE and is their destination.
   */
  ownerAddresses: [number, number]
  strangerAddress: number
  /** Domestic orders: waiting for payment with quotes; paid and under way; arrived; waiting for a rating. */
  transport: {
    open: number
    /**
     * The first quote on `open`, with its driver. No quote of that order has been chosen yet.
     */
    bidId: number
    driverId: number
    underway: number
    arrived: number
    rating: number
    /**
     * The first cancel reason the database offers, by sort and then id, so that a cancel request
     * can name an existing one.
     */
    cancelReason: string
  }
  /**
   * Both orders come from the same form. `quoting` has its route plan paid from the balance, while
   * the plan of `open` is still unpaid.
   */
  overseas: { open: number; quoting: number }
  /** The route plan of `overseas.open`, waiting, with a balance and a gateway payment prepared. */
  payable: {
    orderNum: string
    balancePrepayId: string
    balanceSign: string
    gatewayPrepayId: string
    gatewaySign: string
  }
  /**
   * The owner's cart entry: two units of `specId`.
   */
  cartId: number
  specId: number
  /** Shop orders: waiting for payment; shipped; received, waiting for a review (with its item); cancelled. */
  shop: { paying: number; shipped: number; received: number; receivedItem: number; cancelled: number }
  /** The owner's provisional order of the cart entry, as the checkout confirms it. */
  checkout: Array<[string, string]>
  messageId: number
  /**
   * The numbers on the owner's domestic orders, overseas orders and payables, to be searched for
   * next to OWNER_MARKS. Repeated numbers are not removed.
   */
  orderNums: string[]
  /** A departure the clock can book. */
  departure: string
  /**
   * The test clock's time when the building ended; openTemplate starts its clock here, which keeps
   * `departure` in the future as it was.
   */
  clockAt: number
}

/**
 * The two parts belong together: the ids in the fixture are row ids of this very image, so a
 * fixture must not be used with the image of another build.
 */
export interface Template {
  fixture: Fixture
  image: Buffer
}

function json(res: LightMyRequestResponse): Answer {
  return res.json() as Answer
}

/**
 * Unwraps a successful answer. Anything but success === true throws with the label and the raw
 * body, so a broken setup step stops the build at once instead of surfacing later as a missing id.
 * An answer without data gives an empty object, which suits steps whose result is not used.
 */
function data(res: LightMyRequestResponse, what: string): Record<string, unknown> {
  const answer = json(res)
  if (answer.success !== true) throw new Error(`${what} refused: ${res.body}`)
  return (answer.data ?? {}) as Record<string, unknown>
}

/** Builds the two users and the owner's records through the API (the balance is set directly: there is no top-up). */
export async function buildTemplate(): Promise<Template> {
  const t = await makeTestApp()
  try {
    const fixture = await populate(t)
    // An in-memory copy cannot keep a write-ahead log: the image is taken in rollback-journal mode.
    t.app.ctx.db.pragma('journal_mode = DELETE')
    // The image is taken before the finally block closes the app, because a return value is worked
    // out first.
    return { fixture, image: t.app.ctx.db.serialize() }
  } finally {
    await t.close()
  }
}

async function populate(t: TestApp): Promise<Fixture> {
  const db = t.app.ctx.db
  const post = (endpoint: string, token: string, fields: Record<string, string | number>) =>
    t.call('POST', endpoint, { token, fields })
  const ownerToken = await t.login(OWNER_PHONE)
  const strangerToken = await t.login(STRANGER_PHONE)
  // Logging in yields only a token here, so the user ids are looked up by phone afterwards.
  const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  const ownerId = idOf(OWNER_PHONE)
  const strangerId = idOf(STRANGER_PHONE)
  // This has to come before the withdrawal and the balance payments below, which draw on the
  // owner's balance.
  db.prepare('UPDATE users SET current_money = ? WHERE id IN (?, ?)').run(100_000_00, ownerId, strangerId)

  data(await post('usercenter/updatebaseinfo', ownerToken, { nickName: '秘密昵称' }), 'profile')
  const address = async (token: string, name: string, telephone: string, areaId: string, detail = '秘密路8号') =>
    data(
      await post('delivery/add', token, {
        deliveryName: name,
        telephone,
        areaId,
        address: detail,
        isDefault: 'false',
      }),
      'address',
    ).id as number
  // Added one after the other, so the tuple's order is also the order of creation. Both use the
  // default address text, which is one of OWNER_MARKS; the stranger's address passes its own.
  const ownerAddresses: [number, number] = [
    await address(ownerToken, '林秘密', OWNER_PHONE, '330106'),
    await address(ownerToken, '陈秘密', RECEIVER_PHONE, '310115'),
  ]
  const strangerAddress = await address(strangerToken, '王路人', STRANGER_PHONE, '320102', '路人街1号')
  data(await post('userFeedback/add', ownerToken, { content: '秘密留言：反馈' }), 'feedback')
  data(
    await post('userWithdraw/withdraw', ownerToken, {
      withdrawType: 'bankcard',
      applyMoney: '10',
      withdrawName: '林秘密',
      withdrawNum: '6222020000001234',
      bankType: '工商银行',
      depositBank: '杭州西湖支行',
    }),
    'withdrawal',
  )

  // The first day that still has a time to offer. Its date and first time, joined by a space, are
  // the departure of each transport order, domestic or overseas, and of the fixture.
  const day = bookableDays(db, t.clock.now()).find((d) => d.timeList.length > 0)!
  const createTransport = async () =>
    data(
      await post('orderLogisticsDemand/create', ownerToken, {
        message: '秘密留言：domestic',
        expectType: '宠物快车',
        petsType: '猫',
        petSize: '小型',
        petCage: 'S',
        isQuarantineCertificate: '有检疫',
        isTransport: 1,
        isTake: 0,
        isCage: 1,
        deliveryAddressId: ownerAddresses[0],
        receivingAddressId: ownerAddresses[1],
        petAmount: 1,
        appointmentTime: `${day.date} ${day.timeList[0].type}`,
        petsImg: 'http://x.test/a.png',
      }),
      'domestic order',
    ).id as number
  // The sandbox step has to run first, since it makes the quotes that the price list then returns.
  // Only the first quote is used.
  const quoted = async (id: number) => {
    data(await post('sandbox/transport/step', ownerToken, { orderId: id }), 'quote')
    const list = data(await post('orderLogisticsDemand/getPriceList', ownerToken, { orderId: id }), 'price list')
    return (list.bidList as Array<{ id: number; driverId: number }>)[0]
  }
  // Pays in two calls: prepay answers a sign and a prepayId, and the payment must send both back
  // with the same order number. It serves domestic orders, overseas plans and shop orders alike.
  const payFromBalance = async (orderNum: string) => {
    const prepared = data(
      await post('pay/prepay', ownerToken, { orderNum, payWay: 'BALANCEPAYMENT', userType: 'buyer', tradeType: 'APP' }),
      'prepay',
    )
    data(
      await post('pay/balancepay1', ownerToken, {
        orderNum,
        sign: String(prepared.sign),
        prepayLogId: String(prepared.prepayId),
      }),
      'balance payment',
    )
  }
  // Takes a new domestic order through quote, choice and payment, then moves it on until it has
  // the wanted status. The order number to pay comes from the answer to the choice, so the payment
  // cannot come earlier.
  const paidTransport = async (status: string) => {
    const id = await createTransport()
    const bid = await quoted(id)
    const record = data(
      await post('orderLogisticsDemand/tempFlow', ownerToken, { orderLogisticsDemandId: id, bidId: bid.id, isBid: 0 }),
      'choice',
    )
    await payFromBalance(String(record.orderNum))
    // Status is read before each move, so an order already there is not advanced. The guard allows
    // eleven moves (0 to 10); the twelfth pass, or a null from advanceTransportOrder, throws
    // instead of looping for ever.
    for (let guard = 0; statusOf(db, id) !== status; guard++) {
      if (guard > 10 || advanceTransportOrder(db, id, t.clock.now()) === null)
        throw new Error(`order stuck before ${status}`)
    }
    return id
  }
  // Quoted but without a choice or payment, which leaves it waiting with its quotes.
  const open = await createTransport()
  const bid = await quoted(open)
  const underway = await paidTransport('transport')
  const arrived = await paidTransport('complate')
  // Brought to the same status as `arrived`; the receipt confirmed next is what sets it apart and
  // leaves it waiting for a rating.
  const rating = await paidTransport('complate')
  data(await post('orderLogisticsDemand/complete', ownerToken, { id: rating }), 'receipt')

  const overseasForm = {
    deliveryCity: '上海',
    deliveryCountry: '中国',
    receivingCity: '东京',
    receivingCountry: '日本',
    contactName: '林秘密',
    contactPhone: OWNER_PHONE,
    contactAddress: '秘密路8号',
    petsType: '猫',
    appointmentTime: `${day.date} ${day.timeList[0].type}`,
    petAmount: 1,
    petStage: 2,
    petsImg: 'http://x.test/a.png',
    message: '秘密留言：overseas',
    agreeProtocol: 'true',
  }
  const overseasOpen = data(await post('orderOverseasInfo/create', ownerToken, overseasForm), 'overseas').id as number
  const quoting = data(await post('orderOverseasInfo/create', ownerToken, overseasForm), 'overseas').id as number
  // The plan has to exist before it can be paid, as its order number is what the payment refers
  // to.
  const quotingPlan = data(await post('orderOverseasInfo/tempFlowAdd', ownerToken, { orderId: quoting }), 'plan')
  await payFromBalance(String(quotingPlan.orderNum))

  const plan = data(await post('orderOverseasInfo/tempFlowAdd', ownerToken, { orderId: overseasOpen }), 'plan')
  const orderNum = String(plan.orderNum)
  const prepare = async (payWay: string) =>
    data(await post('pay/prepay', ownerToken, { orderNum, payWay, userType: 'buyer', tradeType: 'APP' }), 'prepay')
  // Two payments are prepared for the same unpaid plan and neither is carried out, so a test can
  // try to finish either one.
  const balancePrepared = await prepare('BALANCEPAYMENT')
  const gatewayPrepared = await prepare('MICROPAYMENT')

  // The fixture takes at most six units of this item, two in the cart and one in each of four
  // orders, so a stock above ten leaves some for the tests. Sorting by id makes the choice
  // repeatable.
  const specId = db
    .prepare('SELECT s.id FROM shop_specs s WHERE s.stock > 10 ORDER BY s.id LIMIT 1')
    .pluck()
    .get() as number
  data(await post('shop/shoppingcart/add', ownerToken, { merchandiseNum: 2, merchandiseSpecId: specId }), 'cart')
  const cartId = db.prepare('SELECT id FROM shop_cart WHERE user_id = ?').pluck().get(ownerId) as number

  const get = (endpoint: string, token: string, fields: Record<string, string | number>) =>
    t.call('GET', endpoint, { token, fields })
  // The spread comes last so that callers replace just the blanks they need: a spec with a number
  // for a direct purchase, or cart ids for a checkout.
  const provisional = async (fields: Record<string, string | number>) =>
    data(
      await get('exchangeOrder/genTempOrder', ownerToken, {
        deliveryType: 0,
        specid: '',
        merchandisenum: '',
        shoppingcartids: '',
        deliveryid: ownerAddresses[0],
        userCouponId: '',
        ...fields,
      }),
      'provisional order',
    )
  // Turns a provisional order into the fields that confirm it. One unit of spec 7, for example,
  // gives orderMapListStr the value [{"specid":7,"merchandisenum":1}]. The pairs suit
  // FixtureApp.call as they are; post() needs them as an object.
  const formalFields = (temp: Record<string, unknown>): Array<[string, string]> => [
    ['deliveryType', '0'],
    ['deliveryid', String(temp.deliveryId)],
    [
      'orderMapListStr',
      JSON.stringify(
        (temp.merchandiseList as Array<{ specId: number; merchandiseNum: number }>).map((l) => ({
          specid: l.specId,
          merchandisenum: l.merchandiseNum,
        })),
      ),
    ],
    ['userCouponId', ''],
    ['deductionIntegral', String(temp.deductionIntegral)],
    ['deductionMoney', String(temp.deductionMoney)],
  ]
  // Orders one unit and stops at the wanted state. Paying and cancelled orders return before any
  // payment; the others are paid and shipped, and 'sevaluate' also confirms the receipt.
  const shopOrder = async (to: 'paying' | 'takeDelivery' | 'sevaluate' | 'canceled') => {
    const temp = await provisional({ specid: specId, merchandisenum: 1 })
    const formal = data(
      await post('exchangeOrder/genFormalOrder', ownerToken, Object.fromEntries(formalFields(temp))),
      'shop order',
    )
    const orderNum = String(formal.orderNum)
    const id = db.prepare('SELECT id FROM shop_orders WHERE order_num = ?').pluck().get(orderNum) as number
    if (to === 'canceled') data(await post('exchangeOrder/cancel', ownerToken, { orderId: id }), 'shop cancel')
    if (to === 'paying' || to === 'canceled') return id
    await payFromBalance(orderNum)
    data(await post('sandbox/shop/step', ownerToken, { orderId: id }), 'shipping')
    if (to === 'sevaluate') data(await post('exchangeOrder/takedelivery', ownerToken, { orderId: id }), 'receipt')
    return id
  }
  // The awaits in this literal run in the order written, so the orders are made one at a time.
  // receivedItem is 0 until the query below fills it in, as it needs the id of the received order.
  const shop = {
    paying: await shopOrder('paying'),
    shipped: await shopOrder('takeDelivery'),
    received: await shopOrder('sevaluate'),
    receivedItem: 0,
    cancelled: await shopOrder('canceled'),
  }
  shop.receivedItem = db
    .prepare('SELECT id FROM shop_order_items WHERE order_id = ?')
    .pluck()
    .get(shop.received) as number
  // Only the provisional order is requested; the confirming call is left to the tests, so the cart
  // entry is still there for them.
  const checkout = formalFields(await provisional({ shoppingcartids: String(cartId) }))

  // Written straight into the table. lastInsertRowid may be a bigint by its type, hence the
  // Number().
  const messageId = Number(
    db
      .prepare(
        `INSERT INTO user_messages (user_id, type, sender_name, sender_avatar, content, unread, created_at, updated_at)
         VALUES (?, 1, '周师傅', '', '秘密留言：message', 1, ?, ?)`,
      )
      .run(ownerId, t.clock.now(), t.clock.now()).lastInsertRowid,
  )

  // Collected after the last order is made, or later numbers would be absent from the list.
  const orderNums = [
    ...(db.prepare('SELECT order_num FROM transport_orders WHERE user_id = ?').pluck().all(ownerId) as string[]),
    ...(db.prepare('SELECT order_num FROM overseas_orders WHERE user_id = ?').pluck().all(ownerId) as string[]),
    ...(db.prepare('SELECT order_num FROM payables WHERE user_id = ?').pluck().all(ownerId) as string[]),
  ]
  return {
    ownerToken,
    strangerToken,
    ownerId,
    strangerId,
    ownerAddresses,
    strangerAddress,
    transport: {
      open,
      bidId: bid.id,
      driverId: bid.driverId,
      underway,
      arrived,
      rating,
      cancelReason: db
        .prepare("SELECT content FROM transport_after_labels WHERE kind = 'cancelReason' ORDER BY sort, id")
        .pluck()
        .get() as string,
    },
    overseas: { open: overseasOpen, quoting },
    payable: {
      orderNum,
      balancePrepayId: String(balancePrepared.prepayId),
      balanceSign: String(balancePrepared.sign),
      gatewayPrepayId: String(gatewayPrepared.prepayId),
      gatewaySign: String(gatewayPrepared.sign),
    },
    cartId,
    specId,
    shop,
    checkout,
    messageId,
    orderNums,
    departure: `${day.date} ${day.timeList[0].type}`,
    clockAt: t.clock.now(),
  }
}

/**
 * pluck() returns the bare column value. An id without a row gives undefined in spite of the cast.
 */
function statusOf(db: Db, id: number): string {
  return db.prepare('SELECT status FROM transport_orders WHERE id = ?').pluck().get(id) as string
}

/**
 * Whoever opens one has to close it, which also removes its data folder.
 */
export interface FixtureApp {
  app: FastifyInstance
  db: Db
  clock: TestClock
  call(
    method: string,
    endpoint: string,
    options?: { fields?: Array<[string, string]>; token?: string; headers?: Record<string, string>; body?: string },
  ): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

/** A fresh app on a private in-memory copy of the template's database. */
export async function openTemplate(template: Template): Promise<FixtureApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-reliability-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'client-not-built'),
    SMS_FIXED_CODE: TEST_SMS_CODE,
    SIMULATION: 'false',
  })
  // Given a buffer, better-sqlite3 opens its content as an in-memory database, so what one test
  // writes does not reach the next.
  const db = new Database(template.image)
  // SQLite keeps this setting per connection and not in the database image, so it has to be
  // switched on again here.
  db.pragma('foreign_keys = ON')
  const clock = new TestClock(template.fixture.clockAt)
  const app = await buildApp(settings, { db, clock })
  return {
    app,
    db,
    clock,
    // Sends fields as a query for GET and as a form otherwise. Fields are pairs, so a name may
    // occur twice. A given body replaces the form, even when it is an empty string, but has no
    // effect on GET.
    call(method, endpoint, options = {}) {
      const form = new URLSearchParams(options.fields ?? [])
      // Given headers come after the default key and can replace it; a token option in turn wins
      // over a token header.
      const headers: Record<string, string> = { ak: DEFAULT_ACCESS_KEY, ...options.headers }
      if (options.token) headers.token = options.token
      const url = `/api/${endpoint}`
      if (method === 'GET') {
        const query = form.toString()
        return app.inject({ method, url: query ? `${url}?${query}` : url, headers })
      }
      // Set only if the caller gave no content-type under this lower-case name, which lets a test
      // send another kind of body.
      headers['content-type'] ??= 'application/x-www-form-urlencoded'
      return app.inject({ method: method as 'POST', url, headers, payload: options.body ?? form.toString() })
    },
    // The app goes first, while its database is still open, and the folder last, once nothing uses
    // it.
    async close() {
      await app.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
