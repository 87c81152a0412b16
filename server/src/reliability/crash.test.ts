/*
 * Runs several workers that write to a child server over HTTP, kills it partway, and compares its
 * database with a list of everything it had confirmed. Each worker adds to the shared
 * `acknowledged` lists only after a successful answer, and stops when an answer fails to arrive.
 * Every round starts the server, lets the burst run, kills the process, waits for the workers to
 * end, restarts on the same folder and checks the tables. The lists are not cleared between
 * rounds, so later checks also cover earlier writes. Users, addresses, balances and stock are set
 * up once beforehand, with the server stopped for the direct database changes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_SMS_CODE } from '../testing/harness.js'
import { freePort, ServerProcess, type Fields } from './serverProcess.js'

/**
 * The real server as a child process, killed with SIGKILL in the middle of a burst of writes and started
 * again on the same data folder. Whatever it acknowledged must be there afterwards, the database must be
 * whole, and no payment may have been taken twice. Loopback only.
 */

const ROUNDS = 3
const WORKERS = 6
/**
 * One phone per worker, padded to eleven digits: worker 3 gets 13555000003. Separate users mean
 * that each balance and ledger is moved by a single worker.
 */
const PHONES = Array.from({ length: WORKERS }, (_, i) => `1355500${String(i).padStart(4, '0')}`)
/**
 * 50,000 yuan in fen, set on each user without a ledger line; the final check adds the ledger's
 * movements to it.
 */
const START_FEN = 50_000_00

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-crash-'))
const dbFile = path.join(dataDir, 'tuvelo.db')
let server: ServerProcess

/**
 * Reads `server` at the time of the call, as it is assigned only in beforeAll. The result is
 * undefined when the server gave no answer, and the workers rely on that to stop.
 */
const call = (method: 'GET' | 'POST', endpoint: string, fields: Fields, token = '') =>
  server.call(method, endpoint, fields, token)
const start = () => server.start()
const kill = () => server.kill()

/** What the server said it did; each must still be there after every restart. */
const acknowledged = {
  feedback: [] as string[],
  addresses: [] as string[],
  overseas: [] as number[],
  domestic: [] as number[],
  payments: [] as string[],
  withdrawals: [] as Array<{ phone: string; name: string }>,
  signIns: [] as string[],
  shopOrders: [] as string[],
}
/**
 * Set on the spec before the first round, and high enough that the burst does not run out. The
 * stock check subtracts the ordered quantity from it.
 */
const SPEC_STOCK = 100_000
let specId = 0
const tokens: string[] = []
/**
 * For each worker, the ids of the delivery and the receiving address, at the same index as its
 * phone and token.
 */
const addressIds: Array<[number, number]> = []

/**
 * Read-only, so the check cannot alter what it inspects. With fileMustExist a missing database
 * throws, where otherwise a new empty one could be created.
 */
function open() {
  return new Database(dbFile, { readonly: true, fileMustExist: true })
}

/** One user's stream of writes until the server dies under it. */
async function burst(worker: number, round: number, departure: string): Promise<void> {
  const token = tokens[worker]
  const phone = PHONES[worker]
  // There is no upper bound: the loop ends through the returns below, mainly when a call comes
  // back undefined because the server is gone.
  for (let step = 0; ; step++) {
    // Round, worker and step make each text unique, for example r1w2s0, so a row found later can
    // only come from that one request.
    const tag = `r${round}w${worker}s${step}`
    const feedback = await call('POST', 'userFeedback/add', { content: `崩溃测试${tag}` }, token)
    // No answer leaves the outcome unknown: the row may or may not have been stored, so nothing is
    // recorded. A refusal is not recorded either, but the worker carries on.
    if (!feedback) return
    if (feedback.success) acknowledged.feedback.push(`崩溃测试${tag}`)

    const address = await call(
      'POST',
      'delivery/add',
      { deliveryName: `收${tag}`.slice(0, 20), telephone: phone, areaId: '330106', address: '文三路1号' },
      token,
    )
    if (!address) return
    // The name is cut exactly as in the request, because the check looks it up by equality.
    if (address.success) acknowledged.addresses.push(`收${tag}`.slice(0, 20))

    const domestic = await call(
      'POST',
      'orderLogisticsDemand/create',
      {
        message: tag,
        expectType: '宠物快车',
        petsType: '猫',
        petSize: '小型',
        petCage: 'S',
        isQuarantineCertificate: '有检疫',
        isTransport: 1,
        isTake: 0,
        isCage: 1,
        deliveryAddressId: addressIds[worker][0],
        receivingAddressId: addressIds[worker][1],
        petAmount: 1,
        appointmentTime: departure,
        petsImg: 'http://x.test/a.png',
      },
      token,
    )
    if (!domestic) return
    if (domestic.success) acknowledged.domestic.push(Number(domestic.data!.id))

    const overseas = await call(
      'POST',
      'orderOverseasInfo/create',
      {
        deliveryCity: '上海',
        deliveryCountry: '中国',
        receivingCity: '东京',
        receivingCountry: '日本',
        contactName: '林',
        contactPhone: phone,
        petsType: '猫',
        appointmentTime: departure,
        petAmount: 1,
        petStage: 2,
        petsImg: 'http://x.test/a.png',
        message: tag,
        agreeProtocol: 'true',
      },
      token,
    )
    if (!overseas) return
    // A refused order leaves nothing to pay for, so the worker goes straight to its next step and
    // skips the payment, withdrawal and shop part of this one.
    if (!overseas.success) continue
    const orderId = Number(overseas.data!.id)
    acknowledged.overseas.push(orderId)

    // The route plan paid from the balance, with two payments prepared and both sent at once.
    const plan = await call('POST', 'orderOverseasInfo/tempFlowAdd', { orderId }, token)
    if (!plan?.success) return
    const orderNum = String(plan.data!.orderNum)
    const prepare = () =>
      call('POST', 'pay/prepay', { orderNum, payWay: 'BALANCEPAYMENT', userType: 'buyer', tradeType: 'APP' }, token)
    // Both are prepared before either is paid, so the two payments sent next really compete for
    // one order.
    const prepared = await Promise.all([prepare(), prepare()])
    if (prepared.some((p) => !p?.success)) return
    const paid = await Promise.all(
      prepared.map((p) =>
        call(
          'POST',
          'pay/balancepay1',
          { orderNum, sign: String(p!.data!.sign), prepayLogId: String(p!.data!.prepayId) },
          token,
        ),
      ),
    )
    // Several outcomes are normal here: one success and one refusal, or missing answers if the
    // kill came in between. Two successes would mean that the order was paid twice.
    const landed = paid.filter((p) => p?.success)
    expect(landed.length).toBeLessThanOrEqual(1)
    // With no confirmed payment the order is left out of the list, even though it may have been
    // stored as paid. The check over all payables still covers it.
    if (landed.length === 1) acknowledged.payments.push(orderNum)

    const name = `提${tag}`.slice(0, 30)
    const withdrawal = await call(
      'POST',
      'userWithdraw/withdraw',
      {
        withdrawType: 'bankcard',
        applyMoney: '0.5',
        withdrawName: name,
        withdrawNum: '6222020000001234',
        bankType: '工商银行',
        depositBank: '西湖支行',
      },
      token,
    )
    if (!withdrawal) return
    if (withdrawal.success) acknowledged.withdrawals.push({ phone, name })

    // A shop order: stock, balance deduction and cart in one transaction, then paid from the balance.
    const temp = await call(
      'GET',
      'exchangeOrder/genTempOrder',
      { deliveryType: 0, specid: specId, merchandisenum: 1, deliveryid: addressIds[worker][0] },
      token,
    )
    if (!temp) return
    if (temp.success) {
      const lines = temp.data!.merchandiseList as Array<{ specId: number; merchandiseNum: number }>
      const formal = await call(
        'POST',
        'exchangeOrder/genFormalOrder',
        {
          deliveryType: 0,
          deliveryid: String(temp.data!.deliveryId),
          orderMapListStr: JSON.stringify(lines.map((l) => ({ specid: l.specId, merchandisenum: l.merchandiseNum }))),
          deductionIntegral: String(temp.data!.deductionIntegral),
          deductionMoney: String(temp.data!.deductionMoney),
        },
        token,
      )
      if (!formal) return
      if (formal.success) {
        const shopNum = String(formal.data!.orderNum)
        // Recorded before the payment is attempted, as the order itself is now confirmed. If the
        // kill comes between the two, the order must exist while its payment may be absent.
        acknowledged.shopOrders.push(shopNum)
        const p = await call(
          'POST',
          'pay/prepay',
          { orderNum: shopNum, payWay: 'BALANCEPAYMENT', tradeType: 'APP' },
          token,
        )
        if (!p) return
        if (p.success) {
          const shopPaid = await call(
            'POST',
            'pay/balancepay1',
            { orderNum: shopNum, sign: String(p.data!.sign), prepayLogId: String(p.data!.prepayId) },
            token,
          )
          if (!shopPaid) return
          if (shopPaid.success) acknowledged.payments.push(shopNum)
        }
      }
    }

    // Sign-in counts once a day, so it is tried in the first step of a round only. In a later
    // round on the same day it is refused and not recorded again.
    if (step === 0) {
      const signed = await call('POST', 'userSignLog/sign', {}, token)
      if (!signed) return
      if (signed.success) acknowledged.signIns.push(phone)
    }
  }
}

/** Opens the database the restarted server is using and checks that everything acknowledged is whole. */
function checkDatabase(): void {
  const db = open()
  try {
    // integrity_check answers the single word ok for a sound file, and foreign_key_check returns
    // one row per broken reference, so an empty list means none.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(db.pragma('foreign_key_check')).toEqual([])
    // better-sqlite3's `get` returns undefined when no row matches, so selecting a constant 1 is
    // enough to test for existence.
    const has = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) !== undefined

    // The text is also passed as the assertion message, so a failure names the round, worker and
    // step of the lost write.
    for (const content of acknowledged.feedback)
      expect(has('SELECT 1 FROM user_feedback WHERE content = ?', content), content).toBe(true)
    for (const name of acknowledged.addresses)
      expect(has('SELECT 1 FROM user_addresses WHERE delivery_name = ?', name), name).toBe(true)
    for (const id of acknowledged.domestic) expect(has('SELECT 1 FROM transport_orders WHERE id = ?', id)).toBe(true)
    for (const id of acknowledged.overseas) expect(has('SELECT 1 FROM overseas_orders WHERE id = ?', id)).toBe(true)
    for (const orderNum of acknowledged.payments) {
      // The row alone is not enough: a confirmed payment must also still have the status paid
      // after the restart.
      expect(has("SELECT 1 FROM payables WHERE order_num = ? AND status = 'paid'", orderNum), orderNum).toBe(true)
    }
    for (const { name } of acknowledged.withdrawals)
      expect(has('SELECT 1 FROM user_withdrawals WHERE withdraw_name = ?', name), name).toBe(true)
    for (const phone of acknowledged.signIns)
      expect(has('SELECT 1 FROM shop_sign_log s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', phone)).toBe(true)

    // Every payment taken once: one balance line per paid order, none for an unpaid one, one landed prepare.
    const payables = db
      .prepare(
        `SELECT p.order_num, p.status, p.actual_payment, p.deduction_money FROM payables p JOIN users u ON u.id = p.user_id
         WHERE p.kind IN ('overseasPlan', 'shop') AND u.phone IN (${PHONES.map(() => '?').join(',')})`,
      )
      .all(...PHONES) as Array<{ order_num: string; status: string; actual_payment: number; deduction_money: number }>
    // Goes through every plan and shop payable of the workers, not just the confirmed ones, so a
    // payment cut off by the kill must also be stored completely or not at all.
    for (const p of payables) {
      const lines = db.prepare('SELECT change FROM balance_log WHERE ref = ?').pluck().all(p.order_num) as number[]
      const landedPrepares = db
        .prepare(
          "SELECT COUNT(*) FROM pay_prepares r JOIN payables p ON p.id = r.payable_id WHERE p.order_num = ? AND r.status = 'paid'",
        )
        .pluck()
        .get(p.order_num) as number
      // Comparing the whole list checks both number and amount. A paid order with 3000 to pay and
      // 500 deducted must give [-3500]; a second line, or any line for an unpaid order, fails.
      expect(lines, p.order_num).toEqual(p.status === 'paid' ? [-(p.actual_payment + p.deduction_money)] : [])
      expect(landedPrepares).toBe(p.status === 'paid' ? 1 : 0)
    }
    for (const orderNum of acknowledged.shopOrders) {
      // The join needs the order and at least one of its items, so an order stored without its
      // lines counts as lost.
      expect(
        has('SELECT 1 FROM shop_orders o JOIN shop_order_items i ON i.order_id = o.id WHERE o.order_num = ?', orderNum),
      ).toBe(true)
    }
    // Stock taken by exactly the orders that exist: none lost, none taken twice.
    const ordered = db
      .prepare(
        `SELECT COALESCE(SUM(i.num), 0) FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
         JOIN users u ON u.id = o.user_id
         WHERE i.spec_id = ? AND o.status <> 'canceled' AND u.phone IN (${PHONES.map(() => '?').join(',')})`,
      )
      .pluck()
      .get(specId, ...PHONES) as number
    // If the remaining orders hold 42 pieces, the stock must be 99958. Orders whose answer never
    // arrived are included, since the sum comes from the tables and not from the acknowledged
    // list.
    expect(db.prepare('SELECT stock FROM shop_specs WHERE id = ?').pluck().get(specId)).toBe(SPEC_STOCK - ordered)
    // A withdrawal and its hold on the balance go together.
    const withdrawals = db.prepare('SELECT id, apply_money FROM user_withdrawals').all() as Array<{
      id: number
      apply_money: number
    }>
    // Every stored withdrawal must have one ledger line of the opposite amount, -50 for half a
    // yuan. A row without its line would mean that the kill had split the two writes.
    for (const w of withdrawals) {
      expect(db.prepare('SELECT change FROM balance_log WHERE ref = ?').pluck().all(`withdraw-${w.id}`)).toEqual([
        -w.apply_money,
      ])
    }
    // The balance is what the ledger says, and never below zero.
    for (const phone of PHONES) {
      const user = db.prepare('SELECT id, current_money FROM users WHERE phone = ?').get(phone) as {
        id: number
        current_money: number
      }
      const moved = db
        .prepare('SELECT COALESCE(SUM(change), 0) FROM balance_log WHERE user_id = ?')
        .pluck()
        .get(user.id)
      // Holds because START_FEN was set before any of these users moved money; the ledger then
      // accounts for every later change.
      expect(user.current_money).toBe(START_FEN + (moved as number))
      expect(user.current_money).toBeGreaterThanOrEqual(0)
    }
  } finally {
    db.close()
  }
}

describe('a server killed in the middle of a burst of writes', () => {
  beforeAll(async () => {
    server = new ServerProcess(dataDir, await freePort())
    // The first start creates the database that is edited further down, so the users and addresses
    // have to be made through the server before it is stopped.
    await start()
    for (const phone of PHONES) {
      await call('POST', 'user/sendSMS2', { phone })
      const login = await call('POST', 'user/register', { loginType: 0, phone, verificationCode: TEST_SMS_CODE })
      // Users register one after another, which keeps tokens in the order of PHONES; burst picks
      // both by the worker's number.
      tokens.push(String(login!.data!.token))
    }
    for (const [i, token] of tokens.entries()) {
      const add = async (telephone: string) =>
        Number(
          (await call(
            'POST',
            'delivery/add',
            { deliveryName: '林', telephone, areaId: i % 2 ? '310115' : '330106', address: '幸福路1号' },
            token,
          ))!.data!.id,
        )
      // The two adds run in turn, so the worker's own address comes first and is the one used for
      // sending and for shop deliveries.
      addressIds.push([await add(PHONES[i]), await add('13900001111')])
    }
    await kill()
    // There is no top-up endpoint: the balances are set while the server is down.
    const db = new Database(dbFile)
    db.prepare(`UPDATE users SET current_money = ? WHERE phone IN (${PHONES.map(() => '?').join(',')})`).run(
      START_FEN,
      ...PHONES,
    )
    // `get` takes the first row, the lowest spec id among products on sale, and all workers order
    // this one spec, so they compete for the same stock figure.
    specId = db
      .prepare(
        'SELECT s.id FROM shop_specs s JOIN shop_products p ON p.id = s.product_id WHERE p.on_sale = 1 ORDER BY s.id',
      )
      .pluck()
      .get() as number
    db.prepare('UPDATE shop_specs SET stock = ? WHERE id = ?').run(SPEC_STOCK, specId)
    // Closed before the first round starts the server, so the edits are complete and this
    // connection is out of the way.
    db.close()
  }, 30_000)

  afterAll(async () => {
    // Covers a run that failed between a start and its kill, when the child would still be using
    // the folder about to be deleted.
    await kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it(`keeps every acknowledged write and takes no payment twice over ${ROUNDS} rounds`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await start()
      const init = await call('GET', 'orderLogisticsDemand/init', {})
      const days = init!.data!.timeList as Array<{ date: string; timeList: Array<{ type: string }> }>
      // Not today: a slot of today closes for booking on the hour, perhaps while the test runs.
      const day = days.filter((d) => d.timeList.length > 0)[1]
      const departure = `${day.date} ${day.timeList[0].type}`
      // The lists keep growing over the rounds, so progress in this round is measured from the
      // count at its beginning.
      const before = Object.values(acknowledged).reduce((n, list) => n + list.length, 0)
      // Started but not awaited: the bursts have to run while this function watches the count and
      // chooses the moment to kill.
      const workers = Array.from({ length: WORKERS }, (_, w) => burst(w, round, departure))
      // Killed while the writes are in full flow, at a different moment each round: once the burst has had
      // a number of writes acknowledged (however slow the machine), and a few milliseconds later.
      const count = () => Object.values(acknowledged).reduce((n, list) => n + list.length, 0)
      const deadline = Date.now() + 20_000
      // Waits for 40 new confirmations in round 0, 65 in round 1 and 90 in round 2. The deadline
      // ends the wait after 20 seconds, even if too few came.
      while (count() < before + 40 + round * 25 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      // An extra 3, 10 or 17 milliseconds, so the kill does not fall right on a confirmation that
      // was just counted.
      await new Promise((resolve) => setTimeout(resolve, 3 + round * 7))
      await kill()
      // The workers finish once their open calls come back without an answer. Waiting for them
      // lets the last confirmations reach the lists before the check and keeps an old worker from
      // writing to the restarted server.
      await Promise.all(workers)
      const after = count()
      expect(after, 'the burst acknowledged writes before the kill').toBeGreaterThan(before)

      // The server is brought up first, so the check sees the database as the restarted process
      // opened it after the kill.
      await start()
      checkDatabase()
      // The restarted server answers and knows the users' sessions.
      expect(await call('GET', 'usercenter/loadmine', {}, tokens[0])).toMatchObject({ success: true })
      await kill()
    }
    // The checks loop over the lists and would pass on empty ones, so at least one payment and one
    // withdrawal must have been confirmed.
    expect(acknowledged.payments.length).toBeGreaterThan(0)
    expect(acknowledged.withdrawals.length).toBeGreaterThan(0)
  }, 50_000)
})
