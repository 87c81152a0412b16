/*
 * Sends withdrawals through the HTTP routes of a test app and reads the balance straight from the
 * database after each one, so the stored fen are checked and not just the answers. The single test
 * is one chain: a credit through changeBalance, seven small withdrawals, one refused for being a
 * fen too much, then one that empties the balance. The login in beforeEach has to come first,
 * because userId looks the user up by phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { changeBalance } from '../services/wallet.js'

/**
 * Withdrawal amounts that floating point turns into the wrong fen when multiplied by 100 (0.29 → 28.999…,
 * 1.15 → 114.999…, 4.35 → 434.999…), a single fen, and the whole of a large balance: each is held to the
 * fen, listed as applied, and the balance log still adds up to the balance.
 */

const PHONE = '13700001111'
let t: TestApp
let token: string

type Answer = { success: boolean; message: string; data: { records: Array<Record<string, number>> } }
const call = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string | number> = {}) =>
  (await t.call(method, endpoint, { token, fields })).json() as Answer
const db = () => t.app.ctx.db
const userId = () => db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE) as number
const balanceFen = () => db().prepare('SELECT current_money FROM users WHERE id = ?').pluck().get(userId()) as number

const withdraw = (applyMoney: string) =>
  call('POST', 'userWithdraw/withdraw', {
    withdrawType: 'bankcard',
    withdrawName: '林小满',
    bankType: '招商银行',
    depositBank: '招商银行杭州分行',
    withdrawNum: '6225880112345678',
    applyMoney,
  })

beforeEach(async () => {
  t = await makeTestApp()
  token = await t.login(PHONE)
})
afterEach(() => t.close())

describe('withdrawal amounts to the fen', () => {
  it('holds each amount exactly, lists it as applied, and the log adds up to what is left', async () => {
    // The digits are grouped as yuan and fen: 100,000.00 yuan is 10,000,000 fen.
    const startFen = 100_000_00
    changeBalance(db(), userId(), startFen, '订单退款', '', t.clock.now())
    const amounts: Array<[string, number]> = [
      ['0.29', 29],
      ['1.15', 115],
      ['4.35', 435],
      ['0.07', 7],
      ['0.01', 1],
      ['19.99', 1999],
      ['0.1', 10],
    ]
    let heldFen = 0
    for (const [applyMoney, fen] of amounts) {
      expect(await withdraw(applyMoney), applyMoney).toMatchObject({ success: true })
      // The expected sum is kept in whole fen, so the test adds no rounding of its own.
      heldFen += fen
      expect(balanceFen(), applyMoney).toBe(startFen - heldFen)
    }
    // Seven applications fit on the first page of ten. Both sides are sorted by amount because the
    // list has its own order.
    const listed = (await call('GET', 'userWithdraw/withdrawlist', { _current: 1 })).data.records
    expect(listed.map((r) => r.applyMoney).sort((a, b) => a - b)).toEqual(
      amounts.map(([, fen]) => fen / 100).sort((a, b) => a - b),
    )

    // What is left, to the last fen, and not one fen more.
    expect(balanceFen()).toBe(99_974_04)
    expect(await withdraw('99974.05')).toMatchObject({
      success: false,
      message: '提现金额不能超过余额',
    })
    expect(await withdraw('99974.04')).toMatchObject({ success: true })
    expect(balanceFen()).toBe(0)

    let logFen = 0
    for (let page = 1; ; page += 1) {
      const records = (await call('GET', 'usercenter/userbalancelog', { _current: page })).data.records
      // The answers are in yuan, so each is rounded back to fen before it is added; otherwise 1.15
      // * 100 would count as 114.999….
      for (const r of records) logFen += Math.round(r.incomeMoney * 100) - Math.round(r.expenditureMoney * 100)
      // A page with fewer than ten records is the last one, and an empty page ends the loop too.
      if (records.length < 10) break
    }
    expect(logFen).toBe(0)
  })
})
