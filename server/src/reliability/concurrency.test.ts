/*
 * Sends bursts of simultaneous requests that compete for one user's balance, then reads the SQLite
 * tables directly to count what took effect. Both suites speak through the same small client
 * shape, so the order preparation is shared between a server listening inside the test process and
 * two child processes. A case sets the balance by SQL, prepares its orders and payments one after
 * another, and releases the competing requests together with Promise.all. It then compares the
 * number of successful answers with the rows written and with the sum of the ledger. The balance
 * has to be in its final starting state before the burst, because the ledger check adds every
 * movement to that figure.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_ACCESS_KEY } from '../settings.js'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { freePort, ServerProcess, type Answer, type Fields } from './serverProcess.js'
import type { BookableDay } from '../../../src/types/transport.js'

/**
 * One user's money moved by many requests at once: withdrawals, balance payments of several orders and of
 * one order twice, sign-ins and cancellations. Each must have exactly the effect the balance allows, and
 * the balance never goes below zero. First through many parallel HTTP requests to one listening server,
 * then through two server processes on one database file.
 */

const PHONE = '13666660001'

/**
 * Satisfied by the fetch-based client below and by ServerProcess, so preparedPlans can run against
 * either. An undefined answer is allowed for a request that got no reply, which is why callers use
 * `?.` or assert with `!`.
 */
interface Client {
  call(method: 'GET' | 'POST', endpoint: string, fields: Fields, token?: string): Promise<Answer | undefined>
}

const overseasForm = {
  deliveryCity: '上海',
  deliveryCountry: '中国',
  receivingCity: '东京',
  receivingCountry: '日本',
  contactName: '林',
  contactPhone: PHONE,
  petsType: '猫',
  petAmount: 1,
  petStage: 2,
  petsImg: 'http://x.test/a.png',
  agreeProtocol: 'true',
}

/**
 * The amount is in yuan, while the tables hold fen: '30' here takes 3000 from current_money.
 * Callers starting from a price in fen therefore divide by 100 first.
 */
const withdrawal = (yuan: string): Fields => ({
  withdrawType: 'bankcard',
  applyMoney: yuan,
  withdrawName: '林小满',
  withdrawNum: '6222020000001234',
  bankType: '工商银行',
  depositBank: '西湖支行',
})

/** A route plan to pay (one overseas order each), prepared for a balance payment `times` times. */
async function preparedPlans(client: Client, token: string, count: number, times = 1) {
  // Each entry keeps the order number with its own prepared payments, so a test can send several
  // payments for one order and still tell the orders apart.
  const plans: Array<{ orderNum: string; prepared: Array<{ sign: string; prepayLogId: string }> }> = []
  // A departure the server's day list offers, as the overseas form would send it; not today's, as a slot of
  // today closes for booking on the hour, perhaps while the test runs.
  const init = await client.call('GET', 'orderLogisticsDemand/init', {})
  // Days without a slot are dropped before the index is applied, so the chosen day has a
  // timeList[0]. Index 1 needs at least two bookable days; with fewer, `day` is undefined and the
  // next line throws.
  const day = (init!.data!.timeList as BookableDay[]).filter((d) => d.timeList.length > 0)[1]
  const appointmentTime = `${day.date} ${day.timeList[0].type}`
  for (let i = 0; i < count; i++) {
    // The steps depend on each other: the order's id is needed to add its route plan, and the
    // plan's answer carries the order number that payments refer to.
    const order = await client.call('POST', 'orderOverseasInfo/create', { ...overseasForm, appointmentTime }, token)
    const plan = await client.call('POST', 'orderOverseasInfo/tempFlowAdd', { orderId: Number(order!.data!.id) }, token)
    const orderNum = String(plan!.data!.orderNum)
    const prepared = []
    // Prepared one at a time and checked at once, so that a refusal here fails the preparation and
    // is not mistaken later for a payment that lost the race.
    for (let n = 0; n < times; n++) {
      const p = await client.call('POST', 'pay/prepay', { orderNum, payWay: 'BALANCEPAYMENT', tradeType: 'APP' }, token)
      expect(p, JSON.stringify(p)).toMatchObject({ success: true })
      // The id is answered as prepayId but sent back to balancepay1 as prepayLogId. Storing it
      // under the second name lets callers spread the entry straight into the request fields.
      prepared.push({ sign: String(p!.data!.sign), prepayLogId: String(p!.data!.prepayId) })
    }
    plans.push({ orderNum, prepared })
  }
  return plans
}

/**
 * A missing answer counts as no success, the same as an explicit refusal.
 */
const successes = (answers: Array<Answer | undefined>) => answers.filter((a) => a?.success === true).length

/** The checks every case ends with: what the ledger says is what the balance is, and it is not negative. */
function ledgerAgrees(db: Database.Database, startFen: number): number {
  // The caller must pass the balance last written by SQL, since such an update adds no ledger
  // line. After three withdrawals of 3000 from 10000, the changes sum to -9000 and current_money
  // must be 1000. The final balance is returned so that a case can also check the exact amount;
  // agreement alone would not reveal a refund that was booked twice.
  const user = db.prepare('SELECT id, current_money FROM users WHERE phone = ?').get(PHONE) as {
    id: number
    current_money: number
  }
  // SUM over no rows is NULL, so COALESCE turns an empty ledger into 0 and the balance must then
  // still equal startFen.
  const moved = db.prepare('SELECT COALESCE(SUM(change), 0) FROM balance_log WHERE user_id = ?').pluck().get(user.id)
  expect(user.current_money).toBe(startFen + (moved as number))
  expect(user.current_money).toBeGreaterThanOrEqual(0)
  // The lowest balance recorded on any ledger line catches a dip below zero that a later credit
  // would hide from current_money. MIN gives null when the user has no lines, and that counts as
  // 0.
  const lowest = db.prepare('SELECT MIN(balance) FROM balance_log WHERE user_id = ?').pluck().get(user.id) as
    number | null
  expect(lowest ?? 0).toBeGreaterThanOrEqual(0)
  return user.current_money
}

describe('parallel requests to one listening server', () => {
  let t: TestApp
  let base: string
  let token: string
  const client: Client = {
    async call(method, endpoint, fields, auth = '') {
      // The same encoded string serves as the query of a GET and the body of a POST. Values pass
      // through String, so numbers and booleans arrive as text.
      const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      // With an empty token the header is left out entirely instead of being sent blank.
      const headers: Record<string, string> = { ak: DEFAULT_ACCESS_KEY, ...(auth ? { token: auth } : {}) }
      const res =
        method === 'GET'
          ? await fetch(`${base}/api/${endpoint}?${form}`, { headers })
          : await fetch(`${base}/api/${endpoint}`, {
              method,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              body: form,
            })
      // The body is parsed whatever the HTTP status is, so refusals come back as ordinary answers
      // for the test to count.
      return (await res.json()) as Answer
    },
  }
  // A function and not a constant, because `t` is replaced before each test and a stored handle
  // would belong to an app already closed.
  const db = () => t.app.ctx.db
  // Read from the configuration table so that the expected counts follow the configured price
  // instead of a copy of it.
  const planFen = () =>
    Number(db().prepare("SELECT value FROM overseas_config WHERE key = 'planPriceFen'").pluck().get())
  const userId = () => db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE) as number
  // Writes the users row without a ledger line, so the amount set here is the startFen to give
  // ledgerAgrees. If movements were already booked, the two would no longer add up.
  const setBalance = (fen: number) => db().prepare('UPDATE users SET current_money = ? WHERE phone = ?').run(fen, PHONE)

  // A new app for each test keeps ledger lines and sign-ins of one case out of the next. The login
  // comes before any setBalance, whose UPDATE needs an existing row for the phone. Port 0 lets the
  // system pick a free port, and listen returns the address to call.
  beforeEach(async () => {
    t = await makeTestApp()
    token = await t.login(PHONE)
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterEach(() => t.close())

  it('lets through only the withdrawals the balance covers', async () => {
    // 100 yuan against twelve requests of 30: three take 90, and the other nine find only 10 left.
    setBalance(100_00)
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => client.call('POST', 'userWithdraw/withdraw', withdrawal('30'), token)),
    )
    expect(successes(answers)).toBe(3)
    // Comparing the messages as well as the count shows that all nine were refused for lack of
    // balance, and none because of some other error.
    expect(answers.filter((a) => !a?.success).map((a) => a?.message)).toEqual(Array(9).fill('提现金额不能超过余额'))
    expect(db().prepare('SELECT COUNT(*) FROM user_withdrawals WHERE user_id = ?').pluck().get(userId())).toBe(3)
    expect(ledgerAgrees(db(), 100_00)).toBe(10_00)
  })

  it('pays only the orders the balance covers, each once', async () => {
    const price = planFen()
    // Eight prices are more than the six orders cost, so the balance is ample while the payments
    // are being prepared.
    setBalance(price * 8)
    const plans = await preparedPlans(client, token, 6, 2)
    // The balance is then lowered so that only four of the six can still be paid.
    setBalance(price * 4 + 1)
    // Twelve payments go out, two for each of six orders. Four prices and one fen cover four
    // orders, so eight requests must fail, whether their order was already paid by its twin or the
    // money had run out. The single fen must be left over.
    const answers = await Promise.all(
      plans.flatMap((plan) =>
        plan.prepared.map((p) => client.call('POST', 'pay/balancepay1', { orderNum: plan.orderNum, ...p }, token)),
      ),
    )
    expect(successes(answers)).toBe(4)
    const paid = db()
      .prepare("SELECT order_num FROM payables WHERE status = 'paid' AND user_id = ?")
      .pluck()
      .all(userId()) as string[]
    expect(paid).toHaveLength(4)
    for (const orderNum of paid) {
      // A payment's ledger line carries the order number in `ref`, so a count of 1 means that the
      // twin payment took nothing.
      expect(db().prepare('SELECT COUNT(*) FROM balance_log WHERE ref = ?').pluck().get(orderNum)).toBe(1)
    }
    expect(ledgerAgrees(db(), price * 4 + 1)).toBe(1)
  })

  it('takes one order exactly once from ten payments prepared by every way and sent at once', async () => {
    setBalance(1000_00)
    // One order with five balance payments; the loop below adds five gateway payments for the same
    // order number, which makes ten competitors.
    const [plan] = await preparedPlans(client, token, 1, 5)
    const gateway = []
    for (const payWay of ['MICROPAYMENT', 'ALIPAY', 'MICROPAYMENT', 'ALIPAY', 'MICROPAYMENT']) {
      const p = await client.call('POST', 'pay/prepay', { orderNum: plan.orderNum, payWay, tradeType: 'APP' }, token)
      // Alipay's prepay id is the whole signed order text; the cashier takes the payment's own id.
      const prepayId =
        payWay === 'ALIPAY'
          ? String(JSON.parse(new URLSearchParams(String(p!.data!.prepayId)).get('biz_content')!).out_trade_no)
          : String(p!.data!.prepayId)
      gateway.push({ orderNum: plan.orderNum, prepayId, sign: String(p!.data!.sign) })
    }
    const answers = await Promise.all([
      ...plan.prepared.map((p) => client.call('POST', 'pay/balancepay1', { orderNum: plan.orderNum, ...p }, token)),
      ...gateway.map((g) => client.call('POST', 'sandbox/cashier/pay', g, token)),
    ])
    expect(successes(answers)).toBe(1)
    const row = db().prepare('SELECT status, pay_way FROM payables WHERE order_num = ?').get(plan.orderNum) as {
      status: string
      pay_way: string
    }
    expect(row.status).toBe('paid')
    // Looks at the prepared payments behind the order as well: one row marked paid, even though
    // ten were sent.
    const landed = db()
      .prepare(
        "SELECT COUNT(*) FROM pay_prepares r JOIN payables p ON p.id = r.payable_id WHERE p.order_num = ? AND r.status = 'paid'",
      )
      .pluck()
      .get(plan.orderNum)
    expect(landed).toBe(1)
    const taken = db().prepare('SELECT COUNT(*) FROM balance_log WHERE ref = ?').pluck().get(plan.orderNum)
    // Which way wins depends on timing. A balance payment must leave one ledger line for the
    // order, while a gateway payment must leave none, as its money does not come from the balance.
    expect(taken).toBe(row.pay_way === 'BALANCEPAYMENT' ? 1 : 0)
    // The returned balance is not compared with a fixed amount, because it depends on which way
    // won.
    ledgerAgrees(db(), 1000_00)
  })

  it('refunds a paid domestic order once when it is cancelled many times at once', async () => {
    setBalance(1000_00)
    const address = async (telephone: string, areaId: string) =>
      Number(
        (await client.call(
          'POST',
          'delivery/add',
          { deliveryName: '林', telephone, areaId, address: '文三路1号' },
          token,
        ))!.data!.id,
      )
    const from = await address(PHONE, '330106')
    const to = await address('13900001111', '310115')
    const init = await client.call('GET', 'orderLogisticsDemand/init', {})
    // Not today: a slot of today closes for booking on the hour, perhaps while the test runs.
    const day = (init!.data!.timeList as Array<{ date: string; timeList: Array<{ type: string }> }>).filter(
      (d) => d.timeList.length > 0,
    )[1]
    const created = await client.call(
      'POST',
      'orderLogisticsDemand/create',
      {
        message: '',
        expectType: '宠物快车',
        petsType: '猫',
        petSize: '小型',
        petCage: 'S',
        isQuarantineCertificate: '有检疫',
        isTransport: 1,
        isTake: 0,
        isCage: 1,
        deliveryAddressId: from,
        receivingAddressId: to,
        petAmount: 1,
        appointmentTime: `${day.date} ${day.timeList[0].type}`,
        petsImg: 'http://x.test/a.png',
      },
      token,
    )
    const orderId = Number(created!.data!.id)
    // The order is moved on one step in the sandbox before its price list is read, and the first
    // bid of that list is accepted. Without a bid, `bid.id` below would throw.
    await client.call('POST', 'sandbox/transport/step', { orderId }, token)
    const list = await client.call('POST', 'orderLogisticsDemand/getPriceList', { orderId }, token)
    const bid = (list!.data!.bidList as Array<{ id: number }>)[0]
    const record = await client.call(
      'POST',
      'orderLogisticsDemand/tempFlow',
      { orderLogisticsDemandId: orderId, bidId: bid.id, isBid: 0 },
      token,
    )
    const orderNum = String(record!.data!.orderNum)
    const p = await client.call('POST', 'pay/prepay', { orderNum, payWay: 'BALANCEPAYMENT', tradeType: 'APP' }, token)
    const paid = await client.call(
      'POST',
      'pay/balancepay1',
      { orderNum, sign: String(p!.data!.sign), prepayLogId: String(p!.data!.prepayId) },
      token,
    )
    // Without a payment that went through there would be nothing to refund, and the final balance
    // check would pass for the wrong reason.
    expect(paid).toMatchObject({ success: true })
    // Takes a reason from the server's own table, so the request does not depend on fixed wording.
    const reason = db()
      .prepare("SELECT content FROM transport_after_labels WHERE kind = 'cancelReason' ORDER BY sort, id")
      .pluck()
      .get() as string
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        client.call('POST', 'orderLogisticsDemand/cancel', { orderId, refuseReason: reason, refuseText: '' }, token),
      ),
    )
    expect(successes(answers)).toBe(1)
    // The payment and one refund cancel out in the ledger, bringing the balance back to 100000
    // fen. A second refund would still agree with the ledger but end above that figure.
    expect(ledgerAgrees(db(), 1000_00)).toBe(1000_00)
  })

  it('never lets payments and withdrawals together spend more than the balance', async () => {
    const price = planFen()
    setBalance(price * 10)
    const plans = await preparedPlans(client, token, 5)
    // Three prices remain for ten requests of one price each: five payments and five withdrawals.
    // Any mix of the two may win, but three must succeed and leave exactly 0.
    const start = price * 3
    setBalance(start)
    const answers = await Promise.all([
      ...plans.map((plan) =>
        client.call('POST', 'pay/balancepay1', { orderNum: plan.orderNum, ...plan.prepared[0] }, token),
      ),
      ...Array.from({ length: 5 }, () =>
        client.call('POST', 'userWithdraw/withdraw', withdrawal(String(price / 100)), token),
      ),
    ])
    expect(successes(answers)).toBe(3)
    expect(ledgerAgrees(db(), start)).toBe(0)
  })

  it('counts one sign-in a day however many arrive at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => client.call('POST', 'userSignLog/sign', {}, token)),
    )
    expect(successes(answers)).toBe(1)
    expect(answers.filter((a) => !a?.success).map((a) => a?.message)).toEqual(
      Array(9).fill('您今日已经签到过了，请明日再来~'),
    )
    const user = db().prepare('SELECT id, current_integral FROM users WHERE phone = ?').get(PHONE) as {
      id: number
      current_integral: number
    }
    const gained = db().prepare('SELECT SUM(change) FROM integral_log WHERE user_id = ?').pluck().get(user.id)
    expect(db().prepare('SELECT COUNT(*) FROM shop_sign_log WHERE user_id = ?').pluck().get(user.id)).toBe(1)
    // No starting amount is added here: the points must equal the sum of the log, so points
    // granted without a log line, or logged twice, would show.
    expect(user.current_integral).toBe(gained)
  })

  it('refunds a paid shop order once when it is cancelled many times at once', async () => {
    setBalance(1000_00)
    // Any spec with enough stock will do; its price is not needed, because the checks compare
    // balances before and after.
    const specId = db().prepare('SELECT id FROM shop_specs WHERE stock > 5 ORDER BY id LIMIT 1').pluck().get() as number
    const address = await client.call(
      'POST',
      'delivery/add',
      { deliveryName: '林', telephone: PHONE, areaId: '330106', address: '文三路1号' },
      token,
    )
    const temp = await client.call(
      'GET',
      'exchangeOrder/genTempOrder',
      { deliveryType: 0, specid: specId, merchandisenum: 1, deliveryid: Number(address!.data!.id) },
      token,
    )
    // The formal order wants the lines under lower-case keys and as one JSON string, so the
    // temporary order's lines are renamed. The deductions it offered are sent back unchanged.
    const lines = temp!.data!.merchandiseList as Array<{ specId: number; merchandiseNum: number }>
    const formal = await client.call(
      'POST',
      'exchangeOrder/genFormalOrder',
      {
        deliveryType: 0,
        deliveryid: String(temp!.data!.deliveryId),
        orderMapListStr: JSON.stringify(lines.map((l) => ({ specid: l.specId, merchandisenum: l.merchandiseNum }))),
        deductionIntegral: String(temp!.data!.deductionIntegral),
        deductionMoney: String(temp!.data!.deductionMoney),
      },
      token,
    )
    const orderNum = String(formal!.data!.orderNum)
    const p = await client.call('POST', 'pay/prepay', { orderNum, payWay: 'BALANCEPAYMENT', tradeType: 'APP' }, token)
    const paid = await client.call(
      'POST',
      'pay/balancepay1',
      { orderNum, sign: String(p!.data!.sign), prepayLogId: String(p!.data!.prepayId) },
      token,
    )
    expect(paid).toMatchObject({ success: true })
    const orderId = db().prepare('SELECT id FROM shop_orders WHERE order_num = ?').pluck().get(orderNum) as number
    const afterPaying = db().prepare('SELECT current_money FROM users WHERE phone = ?').pluck().get(PHONE) as number
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => client.call('POST', 'exchangeOrder/cancel', { orderId }, token)),
    )
    expect(successes(answers)).toBe(1)
    expect(ledgerAgrees(db(), 1000_00)).toBe(1000_00)
    // Shows that paying really lowered the balance, so the full amount found after the
    // cancellations is the result of a refund.
    expect(afterPaying).toBeLessThan(1000_00)
  })
})

describe('two server processes on one database file', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-two-servers-'))
  let servers: ServerProcess[] = []
  let token = ''

  beforeAll(async () => {
    // Both processes get the same data folder and differ only in their port.
    servers = [new ServerProcess(dataDir, await freePort()), new ServerProcess(dataDir, await freePort())]
    // The first creates and seeds the database; the second opens it as it is.
    await servers[0].start()
    await servers[1].start()
    // Signed in at the first server, yet the token is also used at the second, which has to
    // recognise it from the shared database.
    token = await servers[0].login(PHONE)
  }, 40_000)
  afterAll(async () => {
    // Both processes are stopped before the folder goes, since they hold the database file open in
    // it.
    await Promise.all(servers.map((s) => s.kill('SIGTERM')))
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('lets through exactly the withdrawals and payments the balance covers, whichever server takes them', async () => {
    // The test opens its own connection beside those of the two servers, to set the balance and
    // read the results while they run.
    const db = new Database(path.join(dataDir, 'tuvelo.db'))
    try {
      const price = Number(db.prepare("SELECT value FROM overseas_config WHERE key = 'planPriceFen'").pluck().get())
      db.prepare('UPDATE users SET current_money = ? WHERE phone = ?').run(price * 20, PHONE)
      const plans = await preparedPlans(servers[1], token, 6, 2)
      // Twenty requests follow, twelve payments and eight withdrawals of one price each, and the
      // balance covers five of them.
      const start = price * 5
      db.prepare('UPDATE users SET current_money = ? WHERE phone = ?').run(start, PHONE)
      const requests = [
        ...plans.flatMap((plan) =>
          plan.prepared.map((p) => ({ endpoint: 'pay/balancepay1', fields: { orderNum: plan.orderNum, ...p } })),
        ),
        ...Array.from({ length: 8 }, () => ({
          endpoint: 'userWithdraw/withdraw',
          fields: withdrawal(String(price / 100)),
        })),
      ]
      // Alternates between the servers. The two payments of a plan sit next to each other in the
      // list, so they go to different processes: plan 0 has indexes 0 and 1, plan 1 has 2 and 3.
      const answers = await Promise.all(
        requests.map((r, i) => servers[i % 2].call('POST', r.endpoint, r.fields, token)),
      )
      // Every request got an answer that says what happened: none fell over on the other process's lock.
      expect(answers.every((a) => typeof a?.success === 'boolean')).toBe(true)
      // The refusals must be for a business reason. This general busy message would mean that a
      // request had failed instead of waiting its turn.
      expect(answers.filter((a) => !a?.success).map((a) => a?.message)).not.toContain('服务器繁忙，请稍后再试')
      expect(successes(answers)).toBe(5)
      expect(ledgerAgrees(db, start)).toBe(0)
      for (const plan of plans) {
        // At most one and not exactly one, because withdrawals may use up the money and leave some
        // plans unpaid.
        expect(
          db.prepare('SELECT COUNT(*) FROM balance_log WHERE ref = ?').pluck().get(plan.orderNum),
        ).toBeLessThanOrEqual(1)
      }
    } finally {
      db.close()
    }
  })
})
