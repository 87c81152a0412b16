/*
 * Runs a table of endpoints through one set of checks: the stranger's request, bad sessions, wrong
 * access keys, the owner's own request and malformed fields. A database template is built once,
 * and the tests of an endpoint each open their own copy, so their writes do not reach one another.
 * What a request wrote is found by comparing snapshots of the tables taken before and after it,
 * and answers pass through `sound`, which checks their form. Two last groups probe lookups by
 * inherited names and walk the whole endpoint registry, there on one shared copy.
 */
import { randomBytes } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '../../../src/utils/endpoints.js'
import type { Db } from '../db.js'
import { TEST_SMS_CODE } from '../testing/harness.js'
import {
  buildTemplate,
  openTemplate,
  OWNER_MARKS,
  OWNER_PHONE,
  type Fixture,
  type FixtureApp,
  type Template,
} from './fixtures.js'

/**
 * Every endpoint against a second user, a missing or forged session, a wrong access key and malformed
 * fields. Each test of an endpoint gets a fresh copy of the same database, in which the first user (the
 * owner) has addresses, domestic orders in several states, overseas orders, a payment in preparation, a cart
 * entry, a message, a withdrawal and a feedback; the second user (the stranger) has only an address.
 */

type Fields = Array<[string, string]>
type Method = 'GET' | 'POST'

/**
 * One row of the table below. `access` and `stranger` choose which tests are declared for it and
 * how strict they are; `fields` is a function because the rows are built while the file loads,
 * before `beforeAll` has made the fixture whose ids they need.
 */
interface Entry {
  /** The registry name ("group.key"), or "sandbox.*" for the sandbox endpoints the registry does not carry. */
  name: string
  /** public: no session needed; user: a session needed; login: the login endpoints themselves. */
  access: 'public' | 'user' | 'login'
  /** The owner's valid request. */
  fields: (f: Fixture) => Fields
  /**
   * refused: the request names one of the owner's records, so the stranger's same request fails and
   * changes nothing at all. Otherwise the stranger may succeed for themselves but sees and changes
   * nothing of the owner's.
   */
  stranger?: 'refused'
  /** Runs before the owner's valid request (a code to log in with). */
  before?: (t: FixtureApp) => Promise<void>
  /** Only for sandbox endpoints: path and method, since the registry does not list them. */
  path?: string
  method?: Method
}

/**
 * Pairs rather than an object, so that a name can occur twice in one request; numbers become text,
 * as form fields carry only text: ['id', 1] gives ['id', '1'].
 */
const f = (...pairs: Array<[string, string | number]>): Fields => pairs.map(([k, v]) => [k, String(v)])

const addressFields = (): Fields =>
  f(
    ['deliveryName', '林新'],
    ['telephone', '13911119999'],
    ['areaId', '330106'],
    ['address', '新路1号'],
    ['isDefault', 'false'],
  )

const overseasForm = (fx: Fixture): Fields =>
  f(
    ['deliveryCity', '上海'],
    ['deliveryCountry', '中国'],
    ['receivingCity', '东京'],
    ['receivingCountry', '日本'],
    ['contactName', '王路人'],
    ['contactPhone', '13922220002'],
    ['petsType', '狗'],
    ['appointmentTime', fx.departure],
    ['petAmount', 1],
    ['petStage', 3],
    ['petsImg', 'http://x.test/b.png'],
    ['agreeProtocol', 'true'],
  )

/**
 * A row without `stranger: 'refused'` that needs a session still gets the stranger test, but in
 * its weaker form: success is allowed as long as nothing of the owner's shows or changes. Rows
 * that act on an order take one already in the state the action needs, such as `arrived` for
 * completing or `rating` for appraising, since the owner's same request has to succeed.
 */
const table: Entry[] = [
  // Content and catalogue: public reads.
  { name: 'api.getIndexData', access: 'public', fields: () => [] },
  { name: 'api.indexShop', access: 'public', fields: () => [] },
  { name: 'api.getNewsList', access: 'public', fields: () => [] },
  { name: 'api.getBanner', access: 'public', fields: () => f(['placeType', 'transportBanner']) },
  { name: 'api.getKefu', access: 'public', fields: () => f(['type', 'kefu_transport']) },
  { name: 'api.noticeList', access: 'public', fields: () => f(['_current', 1]) },
  { name: 'api.noticeDetail', access: 'public', fields: () => f(['id', 1]) },
  { name: 'api.agreementlist', access: 'public', fields: () => [] },
  { name: 'api.getSystemSetting', access: 'public', fields: () => f(['type', 'userAgreement']) },
  { name: 'api.storeClassList', access: 'public', fields: () => [] },
  { name: 'api.brandDicList', access: 'public', fields: () => [] },
  { name: 'api.brandListByClass', access: 'public', fields: () => f(['classifyId', 1]) },
  {
    name: 'api.merchandisePageData',
    access: 'public',
    fields: () => f(['_current', 1], ['sort', 1], ['name', '猫'], ['classifyId', 1], ['brandDicId', 1]),
  },
  { name: 'api.merchandiseDetail', access: 'public', fields: () => f(['id', 1]) },
  { name: 'api.merchandisespec', access: 'public', fields: () => f(['merchandiseId', 1]) },
  { name: 'api.recmerchandise', access: 'public', fields: () => f(['classId', 1]) },
  { name: 'api.commentTab', access: 'public', fields: () => f(['merchandiseId', 1]) },
  {
    name: 'api.merchandiseCommentlist',
    access: 'public',
    fields: () => f(['merchandiseId', 1], ['_current', 1], ['rankParam', 'good']),
  },

  // Cart.
  { name: 'cart.shoppingcart', access: 'user', fields: () => [] },
  {
    name: 'cart.shoppingcartadd',
    access: 'user',
    fields: (fx) => f(['merchandiseNum', 1], ['merchandiseSpecId', fx.specId]),
  },
  { name: 'cart.getshoppingcartlist', access: 'user', fields: () => [] },
  { name: 'cart.shoppingcartdelete', access: 'user', stranger: 'refused', fields: (fx) => f(['deleteId', fx.cartId]) },
  {
    name: 'cart.updatecartnum',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['id', fx.cartId], ['merchandiseNum', 3]),
  },

  // Domestic transport.
  { name: 'transport.initPlace', access: 'public', fields: () => [] },
  {
    name: 'transport.getOrderPrice',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['deliveryAddressId', fx.ownerAddresses[0]], ['receivingAddressId', fx.ownerAddresses[1]]),
  },
  {
    // The stranger naming the owner's addresses must not get an order carrying them.
    name: 'transport.createOrder',
    access: 'user',
    stranger: 'refused',
    fields: (fx) =>
      f(
        ['message', '早点到'],
        ['expectType', '宠物快车'],
        ['petsType', '猫'],
        ['petSize', '小型'],
        ['petCage', 'S'],
        ['isQuarantineCertificate', '有检疫'],
        ['isTransport', 1],
        ['isTake', 0],
        ['isCage', 1],
        ['deliveryAddressId', fx.ownerAddresses[0]],
        ['receivingAddressId', fx.ownerAddresses[1]],
        ['petAmount', 1],
        ['appointmentTime', fx.departure],
        ['petsImg', 'http://x.test/a.png'],
      ),
  },
  {
    name: 'transport.updateOrder',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.open], ['isTransport', 0], ['isTake', 0], ['isCage', 0]),
  },
  {
    name: 'transport.getPriceList',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.open]),
  },
  {
    name: 'transport.openBid',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.open], ['status', 1]),
  },
  {
    name: 'transport.transportTemp',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderLogisticsDemandId', fx.transport.open], ['bidId', fx.transport.bidId], ['isBid', 0]),
  },
  {
    name: 'transport.bidDetail',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.open], ['driverId', fx.transport.driverId]),
  },
  { name: 'transport.driverInfo', access: 'public', fields: (fx) => f(['id', fx.transport.driverId]) },
  { name: 'transport.getCloudNumber', access: 'user', fields: (fx) => f(['driverId', fx.transport.driverId]) },
  { name: 'transport.getMyOrderList', access: 'user', fields: () => f(['_current', 1]) },
  { name: 'transport.getMyReceiveList', access: 'user', fields: () => f(['_current', 1]) },
  { name: 'transport.getHistory', access: 'public', fields: () => f(['_current', 1]) },
  { name: 'transport.getHistoryDetail', access: 'public', fields: (fx) => f(['id', fx.transport.open]) },
  {
    name: 'transport.orderDetail',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['id', fx.transport.underway]),
  },
  { name: 'transport.log', access: 'user', stranger: 'refused', fields: (fx) => f(['id', fx.transport.underway]) },
  {
    name: 'transport.transportComplete',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['id', fx.transport.arrived]),
  },
  { name: 'transport.initPayMore', access: 'user', fields: () => f(['type', 'addReason']) },
  {
    name: 'transport.payMoreTemp',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderLogisticsDemandId', fx.transport.underway], ['price', '20'], ['message', '加一个笼子']),
  },
  {
    name: 'transport.cancelText',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.open]),
  },
  {
    name: 'transport.cancelTransportOrder',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.open], ['refuseReason', fx.transport.cancelReason], ['refuseText', '']),
  },
  { name: 'transport.appraiseLabel', access: 'user', fields: () => [] },
  {
    name: 'transport.transportAppraise',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.rating], ['score', 5], ['appraiseContent', '很好']),
  },

  // Overseas transport.
  { name: 'orderOverseasInfo.CountryList', access: 'public', fields: () => [] },
  { name: 'orderOverseasInfo.createOrder', access: 'user', fields: overseasForm },
  { name: 'orderOverseasInfo.getMyOrderList', access: 'user', fields: () => f(['_current', 1]) },
  {
    name: 'orderOverseasInfo.getPriceList',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.overseas.open]),
  },
  {
    name: 'orderOverseasInfo.openBid',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.overseas.quoting], ['isBid', 1]),
  },
  {
    name: 'orderOverseasInfo.cancelText',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.overseas.open]),
  },
  {
    name: 'orderOverseasInfo.cancelTransportOrder',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.overseas.open], ['refuseReason', '计划有变'], ['refuseText', '']),
  },
  {
    name: 'orderOverseasInfo.orderDetail',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.overseas.open]),
  },
  { name: 'orderOverseasInfo.initPayAdd', access: 'user', fields: () => [] },
  {
    name: 'orderOverseasInfo.payAddTemp',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.overseas.open]),
  },

  // Payment.
  {
    name: 'order.payprepay',
    access: 'user',
    stranger: 'refused',
    fields: (fx) =>
      f(['orderNum', fx.payable.orderNum], ['payWay', 'BALANCEPAYMENT'], ['userType', 'buyer'], ['tradeType', 'APP']),
  },
  {
    name: 'order.balancepay',
    access: 'user',
    stranger: 'refused',
    // Sign and prepay id are the genuine ones from the owner's prepared payment, so the stranger
    // cannot be turned away for a bad signature; the refusal has to come from whose order it is.
    fields: (fx) =>
      f(
        ['orderNum', fx.payable.orderNum],
        ['sign', fx.payable.balanceSign],
        ['prepayLogId', fx.payable.balancePrepayId],
      ),
  },
  {
    name: 'order.orderStatus',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderNum', fx.payable.orderNum]),
  },

  // Shop orders and the daily sign-in.
  {
    name: 'order.exchangeOrderTempOrder',
    access: 'user',
    stranger: 'refused',
    // A checkout from the cart: the cart entry id is given and the product-spec fields stay empty.
    // Cart entry and address are both the owner's, so the stranger's request names two foreign
    // records at once.
    fields: (fx) =>
      f(
        ['deliveryType', 0],
        ['specid', ''],
        ['merchandisenum', ''],
        ['shoppingcartids', fx.cartId],
        ['deliveryid', fx.ownerAddresses[0]],
        ['userCouponId', ''],
      ),
  },
  { name: 'order.exchangeOrderFormalOrder', access: 'user', stranger: 'refused', fields: (fx) => fx.checkout },
  { name: 'order.exchangeOrderList', access: 'user', fields: () => f(['_current', 1], ['orderStatus', '']) },
  {
    name: 'order.exchangeOrderDetail',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.shop.paying]),
  },
  {
    name: 'order.exchangeOrderDetailPay',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderid', fx.shop.paying]),
  },
  {
    name: 'order.exchangeOrderCancel',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.shop.paying]),
  },
  {
    name: 'order.exchangeOrderTake',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.shop.shipped]),
  },
  {
    name: 'order.exchangeOrderDel',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.shop.cancelled]),
  },
  {
    name: 'order.exchangeOrderApplyrefund',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderid', fx.shop.shipped], ['description', '包装破损'], ['pics', '']),
  },
  {
    name: 'order.addcomment',
    access: 'user',
    stranger: 'refused',
    fields: (fx) =>
      f(
        ['orderId', fx.shop.received],
        ['commentList', JSON.stringify([{ id: fx.shop.receivedItem, rank: 5, content: '很好', images: '' }])],
      ),
  },
  { name: 'api.userSignLog', access: 'user', fields: () => [] },
  { name: 'api.userSign', access: 'user', fields: () => [] },
  { name: 'api.browselog', access: 'public', fields: () => f(['_current', 1]) },

  // Messages.
  { name: 'message.messageList', access: 'user', fields: () => f(['_current', 1], ['type', 1]) },
  {
    name: 'message.messageDel',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['userMessageId', fx.messageId]),
  },

  // Account.
  { name: 'user.sendSMS2', access: 'login', fields: () => f(['phone', '13944440004']) },
  {
    name: 'user.wxPhoneLogin',
    access: 'login',
    // The login needs a code sent first to the same phone. Only the test of the owner's valid
    // request runs this step; the session-less test sends the login without a code having been
    // asked for, so there it may be refused.
    before: async (t) => {
      await t.call('POST', 'user/sendSMS2', { fields: f(['phone', '13944440004']) })
    },
    fields: () =>
      f(
        ['loginType', 0],
        ['phone', '13944440004'],
        ['verificationCode', TEST_SMS_CODE],
        ['code', ''],
        ['inviteCode', ''],
      ),
  },
  { name: 'user.loadmine', access: 'user', fields: () => [] },
  { name: 'user.editUserInfo', access: 'user', fields: () => f(['nickName', '新昵称'], ['autograph', '你好']) },
  { name: 'user.userFeedback', access: 'user', fields: () => f(['content', '希望多些线路']) },
  { name: 'user.listUserAddress', access: 'user', fields: () => [] },
  {
    name: 'user.getUserAddress',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['id', fx.ownerAddresses[0]]),
  },
  {
    // Saving with the owner's address id would overwrite the owner's address.
    name: 'user.saveAddress',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => [...addressFields(), ['id', String(fx.ownerAddresses[0])]],
  },
  {
    name: 'user.deleteAddress',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['id', fx.ownerAddresses[0]]),
  },
  { name: 'user.userbalancelog', access: 'user', fields: () => f(['_current', 1]) },
  { name: 'user.withdrawlist', access: 'user', fields: () => f(['_current', 1]) },
  {
    name: 'user.withdraw',
    access: 'user',
    fields: () =>
      f(
        ['withdrawType', 'bankcard'],
        ['applyMoney', '5'],
        ['withdrawName', '王路人'],
        ['withdrawNum', '6222020000009999'],
        ['bankType', '建设银行'],
        ['depositBank', '南京支行'],
      ),
  },

  // Sandbox stand-ins for the payment gateways and the providers.
  {
    name: 'sandbox.cashierPay',
    path: 'sandbox/cashier/pay',
    method: 'POST',
    access: 'user',
    stranger: 'refused',
    fields: (fx) =>
      f(['orderNum', fx.payable.orderNum], ['prepayId', fx.payable.gatewayPrepayId], ['sign', fx.payable.gatewaySign]),
  },
  {
    name: 'sandbox.transportStep',
    path: 'sandbox/transport/step',
    method: 'POST',
    access: 'user',
    // Names the owner's order yet is not marked refused: the call may report success to the
    // stranger, provided the owner's rows stay as they were and no owner data comes back. The same
    // holds for the overseas and shop steps below.
    fields: (fx) => f(['orderId', fx.transport.open]),
  },
  {
    name: 'sandbox.transportAdvance',
    path: 'sandbox/transport/advance',
    method: 'POST',
    access: 'user',
    stranger: 'refused',
    fields: (fx) => f(['orderId', fx.transport.underway]),
  },
  {
    name: 'sandbox.overseasStep',
    path: 'sandbox/overseas/step',
    method: 'POST',
    access: 'user',
    fields: (fx) => f(['orderId', fx.overseas.quoting]),
  },
  {
    name: 'sandbox.shopStep',
    path: 'sandbox/shop/step',
    method: 'POST',
    access: 'user',
    fields: (fx) => f(['orderId', fx.shop.shipped]),
  },
]

type Registry = Record<string, Record<string, readonly [string, string]>>

/**
 * Rows that give both path and method are used as they stand; others are looked up, so
 * 'cart.shoppingcartadd' becomes group 'cart' and key 'shoppingcartadd'. It runs while the tests
 * are being declared, and a name the registry lacks throws right there instead of dropping the row
 * silently.
 */
function route(entry: Entry): { path: string; method: Method } {
  if (entry.path && entry.method) return { path: entry.path, method: entry.method }
  const [group, key] = entry.name.split('.')
  const [path, method] = (endpoints as Registry)[group][key]
  return { path, method: method as Method }
}

// ---------------------------------------------------------------------------------------------------------
// What every answer must look like

const INTERNALS = /node_modules|\.ts:\d+|\.js:\d+|SQLITE_|SqliteError|TypeError|ReferenceError|at \S+ \(|\bstack\b/

interface Answer {
  success: boolean
  message: string
  data: unknown
  rescode: unknown
}

/** A well-formed envelope, under HTTP 500, and a refusal that says in words what is wrong. */
function sound(res: LightMyRequestResponse, what: string): Answer {
  // Client errors such as 403 are accepted; only server errors fail. The first 300 characters of
  // the body go into the failure message, together with the label of the request.
  expect(res.statusCode, `${what}: ${res.body.slice(0, 300)}`).toBeLessThan(500)
  let answer: Answer
  try {
    answer = res.json() as Answer
  } catch {
    throw new Error(`${what}: not JSON: ${res.body.slice(0, 300)}`)
  }
  expect(typeof answer.success, what).toBe('boolean')
  expect(typeof answer.message, what).toBe('string')
  expect(res.body, what).not.toMatch(INTERNALS)
  if (!answer.success) {
    // A refusal needs at least one Chinese character, so an English library message or an empty
    // string does not pass.
    expect(answer.message, `${what}: refusal without words`).toMatch(/[\u4e00-\u9fff]/)
    expect(answer.message, what).not.toMatch(/undefined|null|NaN|\[object/)
  }
  return answer
}

// ---------------------------------------------------------------------------------------------------------
// The database before and after

type Snapshot = Map<string, Map<number, Record<string, unknown>>>

/**
 * Copies the rows of the tables into memory, keyed by table name and then rowid. The table names
 * are read from the schema, so a table added later is compared without a change here; SQLite's own
 * tables are left out.
 */
function snapshot(db: Db): Snapshot {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  const shot: Snapshot = new Map()
  for (const table of tables) {
    // The rowid is selected under its own name because `*` does not include it unless a column
    // aliases it. It gives a key that works for tables with differing primary keys, but requires
    // that no table is declared WITHOUT ROWID.
    const rows = db.prepare(`SELECT rowid AS __rowid, * FROM "${table}"`).all() as Array<Record<string, unknown>>
    shot.set(table, new Map(rows.map((row) => [row.__rowid as number, row])))
  }
  return shot
}

/**
 * For 'added' the row is the new one, for 'changed' and 'removed' the old one.
 */
interface Change {
  table: string
  kind: 'added' | 'changed' | 'removed'
  row: Record<string, unknown>
}

/**
 * Compares two snapshots table by table: first the rows present afterwards, for additions and
 * edits, then the earlier rows that are gone. A table without an earlier state counts as empty, so
 * its rows are all additions.
 */
function changes(before: Snapshot, after: Snapshot): Change[] {
  const list: Change[] = []
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Map()
    for (const [id, row] of rows) {
      const was = old.get(id)
      // An edited row is reported with its old content, so ownership is judged by who had it
      // before: if user_id went from owner to stranger, the change still counts as one to the
      // owner's row. Comparing as JSON works because both snapshots list the columns in the same
      // order.
      if (!was) list.push({ table, kind: 'added', row })
      else if (JSON.stringify(was) !== JSON.stringify(row)) list.push({ table, kind: 'changed', row: was })
    }
    for (const [id, row] of old) if (!rows.has(id)) list.push({ table, kind: 'removed', row })
  }
  return list
}

/** Whether a row is the stranger's own: the stranger's user row, or a row whose user_id is the stranger. */
function strangers(change: Change, fx: Fixture): boolean {
  if (change.table === 'users') return change.row.id === fx.strangerId
  // A row without user_id gives undefined and so counts as not the stranger's, which makes an edit
  // of shared data fail the stranger test.
  return change.row.user_id === fx.strangerId
}

/**
 * Returns the marks found rather than a boolean, so that a failed comparison with an empty list
 * shows what leaked. Plain substring search works on response bodies and on rows turned into JSON
 * alike.
 */
function leaks(text: string, fx: Fixture): string[] {
  return [...OWNER_MARKS, ...fx.orderNums].filter((mark) => text.includes(mark))
}

// ---------------------------------------------------------------------------------------------------------

const OVERSIZED = '宠'.repeat(5000)
/** Values of the wrong kind for any field: text for numbers, junk for lists, injections, control characters. */
const WRONG = [
  'abc',
  '-1',
  '0',
  '1.5',
  '1e999',
  '99999999999999999999999',
  '[{"a":1}]',
  '{"a":1}',
  '["x"',
  "1' OR '1'='1",
  '../../../etc/passwd',
  '\u0000\u0001',
  'NaN',
  'true',
  // Names of what every object inherits, for lookups in plain tables.
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
]

let template: Template
let fx: Fixture

beforeAll(async () => {
  template = await buildTemplate()
  fx = template.fixture
}, 30_000)

// Declares the tests for each row. Which ones depends on `access`: user rows get the stranger and
// the session test, public and login rows the session-less one, and the last three apply to them
// all.
describe.each(table.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
  const { path, method } = route(entry)
  // A fresh copy for each test: the owner's request and the field variants change the owner's records, and a
  // stranger refused a record already gone would prove nothing.
  let t: FixtureApp
  beforeEach(async () => {
    t = await openTemplate(template)
  })
  afterEach(() => t.close())

  const send = (fields: Fields, token?: string, headers?: Record<string, string>) =>
    t.call(method, path, { fields, token, headers })

  if (entry.access === 'user') {
    it(
      entry.stranger === 'refused'
        ? "refuses the stranger the owner's record and changes nothing"
        : "shows and changes nothing of the owner's to the stranger",
      async () => {
        const before = snapshot(t.db)
        const res = await send(entry.fields(fx), fx.strangerToken)
        const answer = sound(res, 'stranger')
        expect(leaks(res.body, fx), 'owner data in the answer').toEqual([])
        const changed = changes(before, snapshot(t.db))
        if (entry.stranger === 'refused') {
          expect(answer.success, res.body).toBe(false)
          expect(changed).toEqual([])
        } else {
          // Rows edited or removed must have been the stranger's; new rows are left to the next
          // two checks.
          expect(changed.filter((c) => c.kind !== 'added' && !strangers(c, fx))).toEqual([])
          expect(changed.filter((c) => c.kind === 'added' && c.row.user_id === fx.ownerId)).toEqual([])
          // Catches a row that is the stranger's own but has taken over one of the owner's marks,
          // which the two checks above let through. For an edited row it is the old content that
          // is searched.
          expect(changed.filter((c) => leaks(JSON.stringify(c.row), fx).length > 0)).toEqual([])
        }
      },
    )

    it('answers rescode 3 to a missing, forged, malformed or expired session and changes nothing', async () => {
      const before = snapshot(t.db)
      // From no token to near misses of the real one. The fourth keeps the first 63 characters and
      // puts 1 in place of a final 0, and 0 in place of anything else, so its ending always
      // differs; the next is cut to 63 characters and in capitals, and the one with a trailing
      // space must not pass as the real one.
      const tokens: Array<string | undefined> = [
        undefined,
        '',
        randomBytes(32).toString('hex'),
        `${fx.ownerToken.slice(0, 63)}${fx.ownerToken.endsWith('0') ? '1' : '0'}`,
        fx.ownerToken.toUpperCase().slice(0, 63),
        "' OR '1'='1",
        `${fx.ownerToken} `,
        'x'.repeat(5000),
      ]
      for (const token of tokens) {
        // The token is given as a header rather than as the token argument of `send`, which keeps
        // an empty token distinct from a missing one.
        const answer = sound(await send(entry.fields(fx), undefined, token === undefined ? {} : { token }), 'token')
        expect(answer, String(token)).toMatchObject({ success: false, rescode: 3, message: '请先登录' })
      }
      // Moves the clock past the whole session lifetime by one millisecond, so even a session
      // opened at this very moment would be over.
      t.clock.advance(t.app.ctx.settings.sessionTtlMs + 1)
      try {
        const answer = sound(await send(entry.fields(fx), fx.ownerToken), 'expired')
        expect(answer).toMatchObject({ success: false, rescode: 3 })
      } finally {
        t.clock.advance(-(t.app.ctx.settings.sessionTtlMs + 1))
      }
      expect(changes(before, snapshot(t.db))).toEqual([])
    })
  } else {
    it("answers without a session, and a forged session changes nothing and shows nothing of the owner's", async () => {
      for (const token of [undefined, randomBytes(32).toString('hex')]) {
        const res = await send(entry.fields(fx), token)
        sound(res, 'anonymous')
        // The login rows send this phone themselves, so its echo is removed before the search for
        // owner data.
        expect(leaks(res.body.replace(/13944440004/g, ''), fx)).toEqual([])
      }
    })
  }

  it('refuses a wrong or missing access key before anything happens', async () => {
    const before = snapshot(t.db)
    // Near misses stand beside the plainly wrong ones: the right key with a trailing space or in
    // capitals has to fail too.
    for (const ak of [
      undefined,
      '',
      'wrong',
      `${t.app.ctx.settings.accessKey} `,
      t.app.ctx.settings.accessKey.toUpperCase(),
    ]) {
      const headers: Record<string, string> = ak === undefined ? {} : { ak }
      // Calls the app directly, so the request carries just the headers built here and a missing
      // key really is missing. The owner's valid session goes along, which leaves the key as the
      // reason to refuse. GET requests go without their fields, since the key has to be refused
      // before they matter.
      const res =
        method === 'GET'
          ? await t.app.inject({ method, url: `/api/${path}`, headers: { ...headers, token: fx.ownerToken } })
          : await t.app.inject({
              method,
              url: `/api/${path}`,
              headers: { ...headers, token: fx.ownerToken, 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams(entry.fields(fx)).toString(),
            })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ success: false, message: '访问密钥无效' })
    }
    expect(changes(before, snapshot(t.db))).toEqual([])
  })

  it("does what the owner asks (the fixture is right, so the refusals above are the stranger's)", async () => {
    await entry.before?.(t)
    const res = await send(entry.fields(fx), fx.ownerToken)
    expect(sound(res, 'owner'), res.body).toMatchObject({ success: true })
  })

  it('answers missing, oversized and wrong-typed fields with a clear envelope and stores no oversized text', async () => {
    const valid = entry.fields(fx)
    const variants: Array<[string, Fields]> = [['no fields', []]]
    // Each field yields 21 variants: missing, oversized, repeated and one for each of the 18 wrong
    // values. cart.updatecartnum with its two fields thus gives 1 + 2 × 21 = 43 requests, counting
    // the empty one.
    valid.forEach(([name, value], i) => {
      const others = valid.filter((_, j) => j !== i)
      variants.push([`${name} missing`, others])
      // A field the request leaves empty is one it does not use (a cart checkout's product-spec fields), so an
      // oversized value there may be ignored; it must still never be stored.
      variants.push([value === '' ? `${name} oversized, unused` : `${name} oversized`, [...others, [name, OVERSIZED]]])
      // Sends the name three times: the valid value twice, then 'abc'. A repeated form field may
      // be parsed into a list, so code expecting text must cope with one.
      variants.push([`${name} repeated`, [...valid, [name, valid[i][1]], [name, 'abc']]])
      for (const wrong of WRONG) variants.push([`${name} = ${JSON.stringify(wrong)}`, [...others, [name, wrong]]])
    })
    // The variants run one after another on the same copy, as the owner. An accepted one may
    // change the record that later ones name, which does no harm because apart from oversized
    // values only a sound answer is asked for.
    for (const [what, fields] of variants) {
      const answer = sound(await send(fields, fx.ownerToken), what)
      // The label decides: 'address oversized' must be refused, while 'specid oversized, unused'
      // does not end in the word and may pass.
      if (what.endsWith('oversized')) expect(answer.success, `${what}: accepted`).toBe(false)
    }
    if (method === 'POST') {
      // A JSON body with nested values, an unknown content type and a body beyond the limit.
      const json = Object.fromEntries(valid.map(([name]) => [name, { $gt: 0, nested: [1, 2] }]))
      // The first replaces each valid value by an object, so checks meant for text meet nested
      // data. The last is more than 1.1 million characters long. As these go in as raw bodies, the
      // content type is set by hand for each.
      const bodies: Array<[string, string, string]> = [
        ['application/json', JSON.stringify(json), 'json'],
        ['application/json', '{"broken": ', 'broken json'],
        ['text/plain', 'hello', 'text'],
        ['application/x-www-form-urlencoded', `a=${'x'.repeat(1_100_000)}`, 'too large'],
      ]
      for (const [type, body, what] of bodies) {
        sound(await t.call(method, path, { token: fx.ownerToken, headers: { 'content-type': type }, body }), what)
      }
    }
    // Rows are taken out of their maps first, because JSON.stringify turns a Map into {} and the
    // search below would find nothing.
    const stored = JSON.stringify([...snapshot(t.db)].map(([, rows]) => [...rows.values()]))
    // A run of 200 is enough to fail, so oversized text that was cut to some shorter length before
    // storing is found too, down to that size.
    expect(stored.includes('宠'.repeat(200)), 'oversized text stored').toBe(false)
  })
})

describe('lookups by a name the client sends', () => {
  // A name that every object inherits must not find something in a table of names.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('refuse the review rank %j', async (rank) => {
    const t = await openTemplate(template)
    try {
      // A lookup such as table[rank] on a plain object finds a function for 'constructor', which
      // is truthy; the exact wording of the refusal shows that the name was rejected as unknown
      // and not for some other reason.
      const res = await t.call('POST', 'merchandise/commentlist', {
        fields: f(['merchandiseId', 1], ['rankParam', rank]),
      })
      expect(res.json()).toMatchObject({ success: false, message: '评价类型不正确' })
      const list = await t.call('GET', 'exchangeOrder/orderList', {
        fields: f(['orderStatus', rank]),
        token: fx.ownerToken,
      })
      expect(list.json()).toMatchObject({ success: false, message: '订单状态不正确' })
    } finally {
      await t.close()
    }
  })
})

describe('the whole registry', () => {
  // Endpoints that are not in the table above (still to come on this backend) must still refuse a wrong
  // access key and never answer junk with a crash.
  const all = Object.entries(endpoints as Registry).flatMap(([group, keys]) =>
    Object.entries(keys)
      .filter(([, [, method]]) => method === 'GET' || method === 'POST')
      .map(([key, [path, method]]) => [`${group}.${key}`, path, method as Method] as const),
  )
  // One copy serves the whole group, unlike above. Writes by earlier cases stay in it, which is
  // acceptable because only the form of the answers and the absence of the owner's phone are
  // checked.
  let t: FixtureApp
  beforeAll(async () => {
    t = await openTemplate(template)
  })
  afterAll(() => t.close())

  it.each(all)('%s refuses a wrong access key and answers anonymous junk soundly', async (_name, path, method) => {
    const wrongKey = await t.call(method, path, { headers: { ak: 'wrong' } })
    expect(wrongKey.statusCode).toBe(403)
    // Each of the 18 values is sent twice, without a session and as the owner, since a session
    // check would otherwise stop the junk before it reaches the code behind it. With the wrong key
    // that makes 37 requests per endpoint.
    for (const junk of WRONG) {
      // One value goes under five common field names at once, so an endpoint that reads at least
      // one of them gets junk; names it does not read only have to be tolerated.
      const fields: Fields = ['id', 'orderId', 'orderNum', 'phone', '_current'].map((name) => [name, junk])
      sound(await t.call(method, path, { fields }), `anonymous ${junk}`)
      sound(await t.call(method, path, { fields, token: fx.ownerToken }), `owner ${junk}`)
    }
  })

  it('keeps the owner phone out of every anonymous answer', async () => {
    // No status is checked here: a refusal passes as well, provided the phone is not in it.
    for (const [, path, method] of all) {
      const res = await t.call(method, path, { fields: f(['_current', 1]) })
      expect(res.body.includes(OWNER_PHONE), path).toBe(false)
    }
  })
})
