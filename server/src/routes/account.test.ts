/*
 * Exercises the account routes end to end: requests go through a test app that is built anew for
 * each test, and results are checked in later answers or directly in the database. The post and
 * get helpers return the parsed answer, so a refusal is read from success and message and not from
 * an HTTP status. Users come from t.login, which has to run before userIdOf can find them.
 * Balances and points are prepared with changeBalance and changeIntegral, which also write the
 * logs that the wallet tests read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changeBalance, changeIntegral } from '../services/wallet.js'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { chinaTime } from '../lib/chinaTime.js'
import { registerUserCount } from './account.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

type Fields = Record<string, string | number | boolean>
const post = async (endpoint: string, token: string, fields: Fields = {}) =>
  (await t.call('POST', endpoint, { token, fields })).json()
/**
 * Without a token the request goes out with no session, which the agreement tests rely on.
 */
const get = async (endpoint: string, token?: string, fields: Fields = {}) =>
  (await t.call('GET', endpoint, { token, fields })).json()

/**
 * The user must exist by now: for an unknown phone the query gives undefined, which the cast
 * hides.
 */
const userIdOf = (phone: string) =>
  t.app.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number

/**
 * A complete, acceptable address. A test overrides one field through extra, which is spread last
 * and wins, so a refusal can be put down to that field.
 */
const address = (extra: Fields = {}): Fields => ({
  deliveryName: '王小二',
  telephone: '13912345678',
  area: '浙江省 杭州市 西湖区',
  areaId: '330106',
  address: '文三路1号',
  isDefault: false,
  ...extra,
})

describe('the user record', () => {
  it('answers every field the screens read, with yuan and the service contacts', async () => {
    const token = await t.login('13700001111')
    // 12345 fen have to come back as 123.45 yuan.
    changeBalance(t.app.ctx.db, userIdOf('13700001111'), 12345, '订单退款')
    const { data } = await get('usercenter/loadmine', token)
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining([
        'headPortrait',
        'nickName',
        'isVip',
        'autograph',
        'livingCity',
        'sex',
        'birthday',
        'profession',
        'college',
        'currentMoney',
        'currentIntegral',
        'servicePhone',
        'wxPhone',
        'topicCommentCount',
        'unComplateCount',
        'noticCount',
      ]),
    )
    expect(data).toMatchObject({
      nickName: '用户1111',
      isVip: false,
      currentMoney: 123.45,
      currentIntegral: 0,
      noticCount: 0,
    })
    expect(data.servicePhone).not.toBe('')
  })

  it('counts from another area only once its table exists', async () => {
    const token = await t.login()
    // The counter goes into a module-level map and replaces the one held for this field, so it
    // stays in force after this test.
    registerUserCount(
      'noticCount',
      'test_notices',
      (db, userId) => db.prepare('SELECT COUNT(*) FROM test_notices WHERE user_id = ?').pluck().get(userId) as number,
    )
    // The table is missing at this point. Were the count function called anyway, its SELECT would
    // throw and the whole user record would fail.
    expect((await get('usercenter/loadmine', token)).data.noticCount).toBe(0)
    t.app.ctx.db.exec('CREATE TABLE test_notices (user_id INTEGER)')
    t.app.ctx.db
      .prepare('INSERT INTO test_notices VALUES (?), (?)')
      .run(userIdOf('13700001111'), userIdOf('13700001111'))
    expect((await get('usercenter/loadmine', token)).data.noticCount).toBe(2)
  })

  it('needs a session', async () => {
    expect(await get('usercenter/loadmine')).toMatchObject({ success: false, rescode: 3 })
  })

  it('saves the eight profile fields and leaves fields that were not sent', async () => {
    const token = await t.login()
    // The autograph is exactly 20 characters long, the most that is accepted; the refusals below
    // try 21.
    const profile = {
      headPortrait: 'https://img.test/a.png',
      nickName: '小橘',
      autograph: '一二三四五六七八九十一二三四五六七八九十',
      livingCity: '浙江省 杭州市',
      sex: '女',
      birthday: '1998-02-28',
      profession: '设计师',
      college: '浙江大学',
    }
    expect(await post('usercenter/updatebaseinfo', token, profile)).toMatchObject({ success: true })
    // Only the nickname is sent this time, so the other seven fields must still hold the values of
    // the first save.
    expect(await post('usercenter/updatebaseinfo', token, { nickName: '大橘' })).toMatchObject({ success: true })
    const { data } = await get('usercenter/loadmine', token)
    expect(data).toMatchObject({ ...profile, nickName: '大橘' })
  })

  // Each row breaks one rule. 30 February has the right shape but is no real day, 2999 lies in the
  // future, and a nickname of blanks counts as empty.
  it.each([
    [{ sex: '未知' }, '性别只能是男或女'],
    [{ birthday: '1998-02-30' }, '生日格式不正确'],
    [{ birthday: '2999-01-01' }, '生日格式不正确'],
    [{ autograph: '一二三四五六七八九十一二三四五六七八九十一' }, '个性签名不能超过20个字'],
    [{ nickName: '' }, '请输入昵称！'],
    [{ nickName: '   ' }, '请输入昵称！'],
  ])('refuses the profile change %o', async (fields, message) => {
    const token = await t.login()
    expect(await post('usercenter/updatebaseinfo', token, fields)).toMatchObject({ success: false, message })
    // The nickname the user got at login is still there, so the refused request wrote nothing to
    // it.
    expect((await get('usercenter/loadmine', token)).data.nickName).toBe('用户1111')
  })
})

describe('feedback', () => {
  const stored = () =>
    t.app.ctx.db.prepare('SELECT kind, content, img, source_id, source_type FROM user_feedback ORDER BY id').all()

  it('stores feedback and, with "?type=1", an account-deletion request; sources only when both are given', async () => {
    const token = await t.login()
    expect(
      await post('userFeedback/add', token, {
        content: '地图定位不准',
        img: 'https://img.test/1.png,https://img.test/2.png',
        sourceId: '9',
        sourceType: 'order',
      }),
    ).toMatchObject({ success: true })
    // A source id without a source type is dropped: both columns are expected empty below.
    await post('userFeedback/add', token, { content: '页面打不开', img: '', sourceId: '9' })
    // The type belongs to the query string while the content travels in the body.
    expect(await post('userFeedback/add?type=1', token, { content: '申请注销', img: '' })).toMatchObject({
      success: true,
    })
    expect(stored()).toEqual([
      {
        kind: 'feedback',
        content: '地图定位不准',
        img: 'https://img.test/1.png,https://img.test/2.png',
        source_id: '9',
        source_type: 'order',
      },
      { kind: 'feedback', content: '页面打不开', img: '', source_id: '', source_type: '' },
      { kind: 'deletion', content: '申请注销', img: '', source_id: '', source_type: '' },
    ])
  })

  // 181 characters are one more than the limit. The row is spread over an empty img, so the
  // content alone causes the refusal.
  it.each([
    [{ content: '' }, '请输入描述！'],
    [{ content: '字'.repeat(181) }, '描述不能超过180个字'],
  ])('refuses %o', async (fields, message) => {
    const token = await t.login()
    expect(await post('userFeedback/add', token, { img: '', ...fields })).toMatchObject({ success: false, message })
    expect(stored()).toEqual([])
  })
})

describe('address book', () => {
  it('stores the region names from the district code and answers them with the record', async () => {
    const token = await t.login()
    // Whatever region text the client sends, the names come from the code.
    const saved = await post('delivery/add', token, address({ area: '随便写的', isDefault: true }))
    expect(saved.success).toBe(true)
    const { data } = await get('delivery/getaddressbyid', token, { id: saved.data.id })
    expect(data).toMatchObject({
      deliveryName: '王小二',
      telephone: '13912345678',
      area: '浙江省 杭州市 西湖区',
      areaId: '330106',
      address: '文三路1号',
      isDefault: true,
      provinceName: '浙江省',
      cityName: '杭州市',
      areaName: '西湖区',
    })
  })

  it('keeps one default at a time and lists it first', async () => {
    const token = await t.login()
    // One default per user: another user's stays.
    const neighbour = await t.login('13700002222')
    await post('delivery/add', neighbour, address({ deliveryName: '邻居', isDefault: true }))
    const a = (await post('delivery/add', token, address({ deliveryName: '甲', isDefault: true }))).data.id
    // Saving 乙 as the default has to take the mark away from 甲, which was saved as the default
    // just before.
    const b = (await post('delivery/add', token, address({ deliveryName: '乙', isDefault: true }))).data.id
    await post('delivery/add', token, address({ deliveryName: '丙' }))
    // After the default come the others, latest saved first. Losing the default mark does not
    // touch the time of the last change, so 甲 stays behind 丙.
    let list = (await get('delivery/getaddress', token)).data
    expect(list.map((r: { deliveryName: string; isDefault: boolean }) => [r.deliveryName, r.isDefault])).toEqual([
      ['乙', true],
      ['丙', false],
      ['甲', false],
    ])
    // Sending the id makes this an edit of 甲, and the default must move on an edit just as it does
    // on a new address.
    await post('delivery/add', token, address({ id: a, deliveryName: '甲', isDefault: true }))
    list = (await get('delivery/getaddress', token)).data
    expect(list.filter((r: { isDefault: boolean }) => r.isDefault).map((r: { id: number }) => r.id)).toEqual([a])
    expect(list.find((r: { id: number }) => r.id === b).isDefault).toBe(false)
    // The neighbour's default was set before all of these saves, so it would be gone if clearing
    // were not limited to one user.
    expect((await get('delivery/getaddress', neighbour)).data).toMatchObject([
      { deliveryName: '邻居', isDefault: true },
    ])
  })

  it('lets a user see, edit and delete only their own addresses', async () => {
    const owner = await t.login('13700001111')
    const other = await t.login('13700002222')
    const id = (await post('delivery/add', owner, address())).data.id

    // For the other user the address does not exist: reading, editing and deleting are all refused
    // in the same words as an unknown id.
    expect((await get('delivery/getaddress', other)).data).toEqual([])
    expect(await get('delivery/getaddressbyid', other, { id })).toMatchObject({ success: false, message: '地址不存在' })
    expect(await post('delivery/add', other, address({ id, deliveryName: '冒名' }))).toMatchObject({
      success: false,
      message: '地址不存在',
    })
    expect(await post('delivery/delete', other, { id })).toMatchObject({ success: false, message: '地址不存在' })
    // The same foreign edit with the default mark set, since that path also has to clear defaults.
    expect(await post('delivery/add', other, address({ id, deliveryName: '冒名', isDefault: true }))).toMatchObject({
      success: false,
    })

    // The old name shows that neither refused edit reached the row, and finding it at all shows
    // that the refused delete did not either.
    const mine = await get('delivery/getaddressbyid', owner, { id })
    expect(mine.data.deliveryName).toBe('王小二')
    expect(await post('delivery/delete', owner, { id })).toMatchObject({ success: true })
    expect((await get('delivery/getaddress', owner)).data).toEqual([])
  })

  // 10912345678 fails on its second digit. 999999 has the six digits of a district code but stands
  // for no district, and 330100 is the code of a city, which is not precise enough for an address.
  it.each([
    [{ deliveryName: '' }, '请输入姓名'],
    [{ telephone: '' }, '请输入手机号码'],
    [{ telephone: '10912345678' }, '手机号码格式不正确'],
    [{ areaId: '' }, '请选择地址'],
    [{ areaId: '999999' }, '请选择地址'],
    [{ areaId: '330100' }, '请选择地址'],
    [{ address: '' }, '请输入详细地址'],
  ])('refuses %o', async (fields, message) => {
    const token = await t.login()
    expect(await post('delivery/add', token, address(fields))).toMatchObject({ success: false, message })
  })

  it('takes a number beginning 12 as a mobile number', async () => {
    const token = await t.login()
    // 2 is the lowest second digit that the route accepts.
    expect(await post('delivery/add', token, address({ telephone: '12912345678' }))).toMatchObject({ success: true })
  })
})

describe('wallet', () => {
  // A complete application over 50 yuan; as with the address, one overridden field is what a
  // refusal is about.
  const apply = (extra: Fields = {}): Fields => ({
    withdrawType: 'bankcard',
    withdrawName: '林小满',
    bankType: '招商银行',
    depositBank: '招商银行杭州分行',
    withdrawNum: '6225880112345678',
    applyMoney: '50',
    ...extra,
  })

  // The opening balance goes through changeBalance and not a plain UPDATE, so the log holds a
  // matching entry. The login comes first because the id is looked up by phone.
  async function withBalance(fen: number) {
    const token = await t.login()
    changeBalance(t.app.ctx.db, userIdOf('13700001111'), fen, '订单退款', '', t.clock.now())
    return token
  }

  const balanceFen = () =>
    t.app.ctx.db.prepare('SELECT current_money FROM users WHERE phone = ?').pluck().get('13700001111') as number
  const applications = () =>
    t.app.ctx.db
      .prepare('SELECT COUNT(*) FROM user_withdrawals WHERE user_id = ?')
      .pluck()
      .get(userIdOf('13700001111')) as number

  it('records the application and holds the amount on the balance together', async () => {
    const token = await withBalance(10000)
    expect(await post('userWithdraw/withdraw', token, apply({ applyMoney: '12.34' }))).toMatchObject({ success: true })
    // 10000 − 1234 leaves 8766 fen: the amount is off the balance while the application still
    // waits.
    expect(balanceFen()).toBe(10000 - 1234)
    const { data } = await get('userWithdraw/withdrawlist', token, { _current: 1 })
    expect(data.records).toEqual([
      { id: expect.any(Number), create_time: chinaTime(t.clock.now()), applyMoney: 12.34, applyStatusText: '审核中' },
    ])
    const log = (await get('usercenter/userbalancelog', token, { _current: 1 })).data.records
    // The newest line comes first. Should both entries carry the same time, the line key decides
    // in descending order, and "r:withdraw-…" comes before the "b:…" of the refund, which has no
    // ref.
    expect(log[0]).toMatchObject({ expenditureMoney: 12.34, incomeMoney: 0, sourceName: '余额提现' })
  })

  // The balance is 100 yuan. 1.5e-2 is 0.015 and so has three decimals, 100.01 is a single fen too
  // much, and 1,000 is not read as a number because of its comma.
  it.each([
    ['0', '提现金额需大于0'],
    ['-5', '提现金额需大于0'],
    ['', '提现金额需大于0'],
    ['abc', '提现金额需大于0'],
    ['12.345', '提现金额最多保留两位小数'],
    ['1e-7', '提现金额最多保留两位小数'],
    ['1.5e-2', '提现金额最多保留两位小数'],
    ['100.01', '提现金额不能超过余额'],
    // The client's number reads this way from 1e21 yuan up.
    ['1e+23', '提现金额不能超过余额'],
    ['99999999999999999999999', '提现金额不能超过余额'],
    ['1,000', '提现金额需大于0'],
  ])('refuses the amount "%s" and changes nothing', async (applyMoney, message) => {
    const token = await withBalance(10000)
    expect(await post('userWithdraw/withdraw', token, apply({ applyMoney }))).toMatchObject({ success: false, message })
    // Both halves are checked, since a withdrawal consists of a deduction and an application row.
    expect(balanceFen()).toBe(10000)
    expect(applications()).toBe(0)
  })

  it('takes the whole balance, and an amount below the suggested 100', async () => {
    // 5000 fen are exactly the 50.00 yuan applied for, so the comparison with the balance must let
    // equal amounts through. With 0 left, even one fen is too much.
    const token = await withBalance(5000)
    expect(await post('userWithdraw/withdraw', token, apply({ applyMoney: '50.00' }))).toMatchObject({ success: true })
    expect(balanceFen()).toBe(0)
    expect(await post('userWithdraw/withdraw', token, apply({ applyMoney: '0.01' }))).toMatchObject({
      success: false,
      message: '提现金额不能超过余额',
    })
  })

  it.each([
    ['withdrawName', '请先填写真实姓名'],
    ['withdrawNum', '请先填写银行卡号'],
    ['bankType', '请先填写银行卡所属银行'],
    ['depositBank', '请先填写银行卡开户行'],
  ])('refuses an application without %s', async (field, message) => {
    // The balance would cover the amount, so the blank field is the only reason to refuse.
    const token = await withBalance(10000)
    expect(await post('userWithdraw/withdraw', token, apply({ [field]: '' }))).toMatchObject({
      success: false,
      message,
    })
    expect(applications()).toBe(0)
  })

  it('shows each user only their own logs, one line per order with balance, points and outside payment', async () => {
    const token = await withBalance(2000)
    const other = await t.login('13700002222')
    const db = t.app.ctx.db
    const me = userIdOf('13700001111')
    // One second after the opening credit, so that the order's line is clearly the newer one.
    const at = t.clock.now() + 1000
    // Both changes carry the ref SO1 and must come back as one line: 500 fen as 5 yuan spent and
    // 30 points received.
    changeBalance(db, me, -500, '商城订单', 'SO1', at)
    changeIntegral(db, me, 30, '商城订单', 'SO1', at)
    const records = (await get('usercenter/userbalancelog', token, { _current: 1 })).data.records
    expect(records).toEqual([
      {
        incomeIntegral: 30,
        expenditureOnlineIntegral: 0,
        incomeMoney: 0,
        expenditureMoney: 5,
        expenditureThirdMoney: 0,
        create_time: chinaTime(at),
        sourceName: '商城订单',
      },
      expect.objectContaining({ incomeMoney: 20, sourceName: '订单退款' }),
    ])
    expect((await get('usercenter/userbalancelog', other, { _current: 1 })).data.records).toEqual([])
    // The owner now has an application, so the empty list of the other user shows the filter at
    // work and not just an empty table.
    await post('userWithdraw/withdraw', token, apply({ applyMoney: '1' }))
    expect((await get('userWithdraw/withdrawlist', other, { _current: 1 })).data.records).toEqual([])
  })

  it('pages ten at a time', async () => {
    const token = await t.login()
    const me = userIdOf('13700001111')
    // The entries have no ref, so each keeps a line of its own, and being a millisecond apart
    // fixes their order. Newest first, page one holds 签到11 to 签到2, which leaves 签到1 and 签到0 for
    // page two.
    for (let i = 0; i < 12; i++) changeIntegral(t.app.ctx.db, me, 1, `签到${i}`, '', t.clock.now() + i)
    expect((await get('usercenter/userbalancelog', token, { _current: 1 })).data.records).toHaveLength(10)
    const second = (await get('usercenter/userbalancelog', token, { _current: 2 })).data.records
    expect(second.map((r: { sourceName: string }) => r.sourceName)).toEqual(['签到1', '签到0'])
  })
})

describe('agreements', () => {
  it('lists the agreements and answers the four linked keys without a session', async () => {
    const list = (await get('agreement/list')).data
    expect(list).toEqual(expect.arrayContaining([{ title: '用户协议', agreementType: 'userAgreement' }]))
    // The details are expected to be markup, starting with a paragraph.
    for (const type of ['userAgreement', 'userServiceProtocol', 'orderOverseas', 'orderOverseasAddAgreement']) {
      const { data } = await get('agreement/getagreement', undefined, { type })
      expect(data.detail).toMatch(/^<p>/)
    }
  })

  it('refuses an unknown key', async () => {
    expect(await get('agreement/getagreement', undefined, { type: 'nope' })).toMatchObject({ success: false })
  })
})

describe('demo data', () => {
  it('gives the demo users a profile, a default address and a wallet that adds up', async () => {
    // This phone belongs to a seeded demo user, unlike the numbers above.
    const token = await t.login('13800000000')
    const user = (await get('usercenter/loadmine', token)).data
    expect(user).toMatchObject({ nickName: '小满', sex: '女', livingCity: '浙江省 杭州市' })
    expect(user.currentMoney).toBeGreaterThan(0)
    const addresses = (await get('delivery/getaddress', token)).data
    expect(addresses[0]).toMatchObject({ isDefault: true, area: '浙江省 杭州市 西湖区' })
    // Just the first page is read, so the sum below holds as long as the demo log fits into ten
    // lines.
    const log = (await get('usercenter/userbalancelog', token, { _current: 1 })).data.records as Array<{
      incomeMoney: number
      expenditureMoney: number
    }>
    const sum = log.reduce((total, r) => total + r.incomeMoney - r.expenditureMoney, 0)
    // The sum is made of yuan as floating-point numbers, so both sides are rounded to fen before
    // they are compared.
    expect(Math.round(sum * 100)).toBe(Math.round(user.currentMoney * 100))
    expect((await get('userWithdraw/withdrawlist', token, { _current: 1 })).data.records).toHaveLength(1)
  })
})
