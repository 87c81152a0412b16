/*
 * Serves the signed-in user's account: the user record, profile changes, feedback, the address
 * book and the wallet, plus agreements that can be read without a session. The signed-in routes
 * take the user id from requireUser and use it in their SQL, so a request reaches its own user's
 * rows. Refusals are thrown as ApiError, and results go out through ok. Money is stored and
 * compared in fen; yuan appear only in the answers and in the amount a client applies for. Other
 * areas add their counts to the user record through registerUserCount, which fills a map shared by
 * the whole process.
 */
import { areaList } from '@vant/area-data'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db.js'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf, queryOf, type Fields } from '../lib/fields.js'
import { fenToYuan, yuanToFen } from '../lib/money.js'
import { isPictureAddress } from '../lib/pictures.js'
import { changeBalance } from '../services/wallet.js'
import {
  FEEDBACK_MAX,
  SIGNATURE_MAX,
  type AddressRecord,
  type AgreementEntry,
  type BalanceLogEntry,
  type UserRecord,
  type WithdrawEntry,
} from '../../../src/types/account.js'
import { CHINA_OFFSET_MS, chinaTime } from '../lib/chinaTime.js'

const PAGE_SIZE = 10
/**
 * Eleven digits with 2 to 9 in second place: 12912345678 passes, 10912345678 does not.
 */
const MOBILE = /^1[2-9]\d{9}$/
const FEEDBACK_PICTURES_MAX = 9

/**
 * Counters of the user record that other areas own (messages, trips). An area registers its counter with
 * the table it reads; until that table exists the counter answers 0, so the user centre never depends on
 * an area that is not there.
 */
export type UserCountField = 'topicCommentCount' | 'unComplateCount' | 'noticCount'
interface UserCounter {
  table: string
  count(db: Db, userId: number): number
}
const userCounters = new Map<UserCountField, UserCounter>()

export function registerUserCount(field: UserCountField, table: string, count: UserCounter['count']): void {
  // A later registration for the same field replaces the earlier one.
  userCounters.set(field, { table, count })
}

function tableExists(db: Db, table: string): boolean {
  // Looked up afresh on every call, so a table created while the server runs is noticed at the
  // next request.
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
}

function userCount(db: Db, field: UserCountField, userId: number): number {
  const counter = userCounters.get(field)
  // The check has to come before the count, because preparing a SELECT on a missing table throws.
  if (!counter || !tableExists(db, counter.table)) return 0
  const n = counter.count(db, userId)
  // A counter's result is not taken as it comes: NaN, infinite and negative values become 0, and
  // 2.7 becomes 2.
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

interface AccountUserRow {
  id: number
  phone: string
  nick_name: string
  head_portrait: string
  /**
   * In fen; the user record gives it out in yuan.
   */
  current_money: number
  current_integral: number
  autograph: string
  living_city: string
  sex: string
  birthday: string
  profession: string
  college: string
  is_vip: number
}

/** A row of `user_addresses`: the address book, which the order areas read as well. */
export interface AddressRow {
  id: number
  user_id: number
  delivery_name: string
  telephone: string
  /**
   * The three region names are stored with the address, so reading it needs no lookup by area_id.
   */
  province_name: string
  city_name: string
  area_name: string
  area_id: string
  address: string
  /**
   * 1 marks the default address. /delivery/add keeps at most one such row per user; having none is
   * allowed.
   */
  is_default: number
}

/** The province, city and district of a district code of the region picker, or undefined for an unknown code. */
export function regionOf(areaId: string): { provinceName: string; cityName: string; areaName: string } | undefined {
  // Six digits are required before the code is cut up below, as the slices rely on that length.
  if (!/^\d{6}$/.test(areaId)) return undefined
  const areaName = areaList.county_list[areaId]
  // The city and province codes are the district code with its tail zeroed: 330106 gives 330100
  // and 330000. All three must be known, so a city code sent as a district is refused.
  const cityName = areaList.city_list[`${areaId.slice(0, 4)}00`]
  const provinceName = areaList.province_list[`${areaId.slice(0, 2)}0000`]
  if (!areaName || !cityName || !provinceName) return undefined
  return { provinceName, cityName, areaName }
}

function addressRecord(row: AddressRow): AddressRecord {
  // area is no column of its own but the three stored names joined by spaces, in the form the
  // screens show.
  return {
    id: row.id,
    deliveryName: row.delivery_name,
    telephone: row.telephone,
    area: `${row.province_name} ${row.city_name} ${row.area_name}`,
    areaId: row.area_id,
    address: row.address,
    isDefault: row.is_default === 1,
    provinceName: row.province_name,
    cityName: row.city_name,
    areaName: row.area_name,
  }
}

function pageOf(req: FastifyRequest): { size: number; offset: number } {
  const fields = queryOf(req)
  const current = fields.int('_current', { default: 1, min: 1, max: 100_000, label: '页码' })
  const size = fields.int('_size', { default: PAGE_SIZE, min: 1, max: 50, label: '每页条数' })
  // Pages count from 1: page 1 starts at offset 0, and page 3 of size 10 at offset 20.
  return { size, offset: (current - 1) * size }
}

/** Whether the request carried the field at all (an empty value included): absent fields stay unchanged. */
function sent(req: FastifyRequest, name: string): boolean {
  const body = req.body
  // Only the body's own properties count. An empty string is there and clears a field, while a
  // missing name leaves the column alone.
  return Boolean(body) && typeof body === 'object' && Object.hasOwn(body as object, name)
}

/** A required text, refused with the same words the screen uses for an empty field. */
function filled(value: string, refusal: string): string {
  if (value === '') throw new ApiError(refusal)
  return value
}

function validBirthday(value: string, now: number): boolean {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC rolls impossible days over instead of failing: 1998-02-30 becomes 2 March. Comparing
  // the parts with the input catches that, and also years below 100, which Date.UTC places in the
  // 1900s.
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  // The date stands for midnight UTC of the written day, so the clock is moved to China time
  // before comparing. Early in the morning in China, when UTC is still on the day before, today's
  // date is thus accepted already.
  return real && year >= 1900 && date.getTime() <= now + CHINA_OFFSET_MS
}

/**
 * Yuan as the client writes a number: plain digits, or the exponent form that very large and very small
 * amounts take ("1e+23", "1e-7"). At most two decimals; answered in fen. The refusals say what is wrong.
 */
const AMOUNT = /^-?(?:\d+\.?(\d*)|\.(\d+))(?:e([+-]?\d+))?$/i

/**
 * Reads the amount in two ways: the pattern supplies the written decimals and the exponent, and
 * Number supplies the value. Counting decimals on the text avoids judging them by a floating-point
 * product.
 */
function applyMoneyFen(fields: Fields): number {
  const raw = fields.str('applyMoney')
  // Groups 1 and 2 hold the decimals, with or without digits before the point, and group 3 the
  // exponent. An empty text or a thousands comma does not match.
  const shape = AMOUNT.exec(raw)
  if (!shape) throw new ApiError('提现金额需大于0')
  const yuan = Number(raw)
  if (!Number.isFinite(yuan) || yuan <= 0) throw new ApiError('提现金额需大于0')
  // The exponent moves the point: 1.5e-2 has 1 + 2 = 3 decimals and is refused, 1e-7 has 7, while
  // 1e+23 comes to −23 and passes on to the size check.
  const decimals = (shape[1] ?? shape[2] ?? '').length - Number(shape[3] ?? 0)
  if (decimals > 2) throw new ApiError('提现金额最多保留两位小数')
  const fen = yuanToFen(yuan)
  if (fen <= 0) throw new ApiError('提现金额需大于0')
  // Beyond the safe integers fen can no longer be told apart exactly, so such an amount is
  // answered as more than the balance without being compared: 1e+23 yuan would be 1e25 fen.
  if (!Number.isSafeInteger(fen)) throw new ApiError('提现金额不能超过余额')
  return fen
}

const WITHDRAW_STATUS_TEXT: Record<string, string> = { pending: '审核中', paid: '已到账', refused: '已驳回' }

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // A key that is not configured reads as an empty text, so the user record still carries the
  // field.
  const config = (key: string): string =>
    (db.prepare('SELECT value FROM account_config WHERE key = ?').pluck().get(key) as string | undefined) ?? ''

  app.get('/usercenter/loadmine', async (req) => {
    const { id } = requireUser(req)
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountUserRow
    const user: UserRecord = {
      id: row.id,
      phone: row.phone,
      headPortrait: row.head_portrait,
      nickName: row.nick_name,
      isVip: row.is_vip === 1,
      autograph: row.autograph,
      livingCity: row.living_city,
      sex: row.sex,
      birthday: row.birthday,
      profession: row.profession,
      college: row.college,
      currentMoney: fenToYuan(row.current_money),
      currentIntegral: row.current_integral,
      servicePhone: config('servicePhone'),
      wxPhone: config('wxPhone'),
      topicCommentCount: userCount(db, 'topicCommentCount', id),
      unComplateCount: userCount(db, 'unComplateCount', id),
      noticCount: userCount(db, 'noticCount', id),
    }
    return ok(user)
  })

  // The profile screen sends all eight fields, the nickname screen only `nickName`: fields not sent stay.
  app.post('/usercenter/updatebaseinfo', async (req) => {
    const { id } = requireUser(req)
    const fields = fieldsOf(req)
    // The keys are column names of users and the values have passed their checks; the UPDATE below
    // is built from this object.
    const changes: Record<string, string> = {}
    if (sent(req, 'headPortrait')) {
      const pictures = fields.list('headPortrait', { max: 1, maxItem: 500, label: '头像' })
      if (pictures.some((p) => !isPictureAddress(p))) throw new ApiError('头像格式不正确')
      // An empty list means the portrait is being cleared, which is stored as an empty text.
      changes.head_portrait = pictures[0] ?? ''
    }
    if (sent(req, 'nickName')) {
      // Unlike the other fields, the nickname cannot be emptied.
      changes.nick_name = filled(fields.str('nickName', { max: 20, label: '昵称' }), '请输入昵称！')
    }
    if (sent(req, 'autograph')) {
      changes.autograph = fields.str('autograph', { max: SIGNATURE_MAX, label: '个性签名' })
    }
    if (sent(req, 'livingCity')) changes.living_city = fields.str('livingCity', { max: 40, label: '居住地' })
    if (sent(req, 'sex')) {
      const sex = fields.str('sex')
      // An empty text is allowed and takes the choice back; the birthday below works the same way.
      if (sex !== '' && sex !== '男' && sex !== '女') throw new ApiError('性别只能是男或女')
      changes.sex = sex
    }
    if (sent(req, 'birthday')) {
      const birthday = fields.str('birthday')
      if (birthday !== '' && !validBirthday(birthday, clock.now())) throw new ApiError('生日格式不正确')
      changes.birthday = birthday
    }
    if (sent(req, 'profession')) changes.profession = fields.str('profession', { max: 30, label: '职业' })
    if (sent(req, 'college')) changes.college = fields.str('college', { max: 40, label: '毕业学校' })
    const columns = Object.keys(changes)
    // With no known field sent, the SET list would be empty and the statement invalid. Such a
    // request changes nothing and still succeeds.
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
        ...changes,
        id,
      })
    }
    return ok(null, '保存成功')
  })

  // "?type=1" turns the same form into an account-deletion request.
  app.post('/userFeedback/add', async (req) => {
    const { id } = requireUser(req)
    const fields = fieldsOf(req)
    // The type is read from the query string, not the body, and any value other than 1 counts as
    // ordinary feedback.
    const kind = queryOf(req).str('type') === '1' ? 'deletion' : 'feedback'
    const content = filled(fields.str('content', { max: FEEDBACK_MAX, label: '描述' }), '请输入描述！')
    const img = fields.list('img', { max: FEEDBACK_PICTURES_MAX, maxItem: 500, label: '图片' })
    if (img.some((p) => !isPictureAddress(p))) throw new ApiError('图片格式不正确')
    const sourceId = fields.str('sourceId', { max: 64, label: 'sourceId' })
    const sourceType = fields.str('sourceType', { max: 32, label: 'sourceType' })
    // Half a source is of no use for finding anything, so both columns are stored empty unless
    // both values came: sourceId 9 alone is dropped.
    const bothSources = sourceId !== '' && sourceType !== ''
    db.prepare(
      `INSERT INTO user_feedback (user_id, kind, content, img, source_id, source_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, kind, content, img.join(','), bothSources ? sourceId : '', bothSources ? sourceType : '', clock.now())
    return ok(null, kind === 'deletion' ? '已收到注销申请，我们将尽快处理' : '感谢您的反馈！')
  })

  app.get('/delivery/getaddress', async (req) => {
    const { id } = requireUser(req)
    // The default sorts first because is_default is 1 there and 0 elsewhere. The id settles rows
    // saved within the same millisecond.
    const rows = db
      .prepare('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC')
      .all(id) as AddressRow[]
    return ok(rows.map(addressRecord))
  })

  // An unknown id and an address of another user get the same refusal. /delivery/add calls this
  // inside its transaction, where the throw undoes the save.
  const ownAddress = (userId: number, addressId: number): AddressRow => {
    const row = db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as
      AddressRow | undefined
    if (!row) throw new ApiError('地址不存在')
    return row
  }

  app.get('/delivery/getaddressbyid', async (req) => {
    const { id } = requireUser(req)
    const addressId = fieldsOf(req).int('id', { required: true, message: '地址不存在' })
    return ok(addressRecord(ownAddress(id, addressId)))
  })

  app.post('/delivery/add', async (req) => {
    const { id: userId } = requireUser(req)
    const fields = fieldsOf(req)
    const deliveryName = filled(fields.str('deliveryName', { max: 20, label: '姓名' }), '请输入姓名')
    const telephone = fields.str('telephone', { required: true, message: '请输入手机号码' })
    if (!MOBILE.test(telephone)) throw new ApiError('手机号码格式不正确')
    const region = regionOf(fields.str('areaId'))
    if (!region) throw new ApiError('请选择地址')
    const address = filled(fields.str('address', { max: 100, label: '详细地址' }), '请输入详细地址')
    const isDefault = fields.bool('isDefault', { default: false })
    // The id decides between the two paths: absent means a new address, present means an edit of
    // that one.
    const editing = fields.int('id', { message: '地址不存在' })
    const now = clock.now()
    // Clearing the old default and saving the new row must succeed together; if the save failed
    // alone, the user would be left without a default.
    const saved = db.transaction(() => {
      if (editing !== undefined) ownAddress(userId, editing)
      // This runs before the save, or it would clear the mark just set. It leaves updated_at
      // alone, so the former default keeps its place among the others. An address saved without
      // the mark leaves an existing default as it is.
      if (isDefault)
        db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
      const values = {
        userId,
        deliveryName,
        telephone,
        ...region,
        areaId: fields.str('areaId'),
        address,
        isDefault: isDefault ? 1 : 0,
        now,
      }
      if (editing !== undefined) {
        db.prepare(
          `UPDATE user_addresses SET delivery_name = @deliveryName, telephone = @telephone, province_name = @provinceName,
             city_name = @cityName, area_name = @areaName, area_id = @areaId, address = @address,
             is_default = @isDefault, updated_at = @now
           WHERE id = @id AND user_id = @userId`,
        ).run({ ...values, id: editing })
        return editing
      }
      // better-sqlite3 types lastInsertRowid as a number or a bigint, and a bigint could not be
      // written as JSON.
      return Number(
        db
          .prepare(
            `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
               address, is_default, created_at, updated_at)
             VALUES (@userId, @deliveryName, @telephone, @provinceName, @cityName, @areaName, @areaId, @address,
               @isDefault, @now, @now)`,
          )
          .run(values).lastInsertRowid,
      )
    })()
    return ok({ id: saved }, '保存成功')
  })

  app.post('/delivery/delete', async (req) => {
    const { id: userId } = requireUser(req)
    const addressId = fieldsOf(req).int('id', { required: true, message: '地址不存在' })
    // The user id in the condition does the work of ownAddress here: no row changed means the
    // address is unknown or belongs to someone else. Deleting the default gives the mark to no
    // other address.
    const removed = db.prepare('DELETE FROM user_addresses WHERE id = ? AND user_id = ?').run(addressId, userId)
    if (removed.changes === 0) throw new ApiError('地址不存在')
    return ok(null, '删除成功')
  })

  // One entry per movement: balance and points changes of the same order (same ref) read as one line,
  // together with what that order paid through WeChat Pay or Alipay.
  app.get('/usercenter/userbalancelog', async (req) => {
    const { id } = requireUser(req)
    const { size, offset } = pageOf(req)
    // SQLite rejects a statement that names a missing table, so this branch is added only while
    // payables exists. Its key is built from order_num in the same way as the others from ref,
    // which is what joins the payment to the order's line.
    const thirdParty = tableExists(db, 'payables')
      ? `UNION ALL
         SELECT 'r:' || order_num, paid_at, title, 0, 0, 0, 0, actual_payment FROM payables
         WHERE user_id = @id AND status = 'paid' AND pay_way IN ('ALIPAY', 'MICROPAYMENT') AND actual_payment > 0`
      : ''
    // Rows with a ref share the key 'r:' + ref and merge; those without get 'b:' or 'i:' and their
    // own id, so balance row 5 and points row 5 stay apart. MAX with two arguments splits a signed
    // change: −500 gives 0 in and 500 out. With one argument it is the aggregate that picks the
    // latest time. −500 fen and +30 points under SO1 thus become one line. LIMIT works after the
    // grouping, so a page counts lines and not log rows, and ordering by k too keeps lines of
    // equal time steady between pages.
    const rows = db
      .prepare(
        `WITH moves (k, at, title, income_money, spent_money, income_integral, spent_integral, third_money) AS (
           SELECT CASE WHEN ref <> '' THEN 'r:' || ref ELSE 'b:' || id END, created_at, title,
                  MAX(change, 0), MAX(-change, 0), 0, 0, 0
           FROM balance_log WHERE user_id = @id
           UNION ALL
           SELECT CASE WHEN ref <> '' THEN 'r:' || ref ELSE 'i:' || id END, created_at, title,
                  0, 0, MAX(change, 0), MAX(-change, 0), 0
           FROM integral_log WHERE user_id = @id
           ${thirdParty}
         )
         SELECT k, MAX(at) AS at, MIN(title) AS title, SUM(income_money) AS income_money, SUM(spent_money) AS spent_money,
                SUM(income_integral) AS income_integral, SUM(spent_integral) AS spent_integral,
                SUM(third_money) AS third_money
         FROM moves GROUP BY k ORDER BY at DESC, k DESC LIMIT @size OFFSET @offset`,
      )
      .all({ id, size, offset }) as Array<{
      at: number
      title: string
      income_money: number
      spent_money: number
      income_integral: number
      spent_integral: number
      third_money: number
    }>
    // Only the money columns are converted from fen; points are whole numbers and pass through.
    const records: BalanceLogEntry[] = rows.map((row) => ({
      incomeIntegral: row.income_integral,
      expenditureOnlineIntegral: row.spent_integral,
      incomeMoney: fenToYuan(row.income_money),
      expenditureMoney: fenToYuan(row.spent_money),
      expenditureThirdMoney: fenToYuan(row.third_money),
      create_time: chinaTime(row.at),
      sourceName: row.title,
    }))
    return ok({ records })
  })

  app.get('/userWithdraw/withdrawlist', async (req) => {
    const { id } = requireUser(req)
    const { size, offset } = pageOf(req)
    // The id as second sort key keeps applications of the same millisecond in a fixed order, so
    // paging neither repeats nor skips one.
    const rows = db
      .prepare(
        `SELECT id, apply_money, status, created_at FROM user_withdrawals WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, size, offset) as Array<{ id: number; apply_money: number; status: string; created_at: number }>
    // A status without an entry in WITHDRAW_STATUS_TEXT is answered with an empty text.
    const records: WithdrawEntry[] = rows.map((row) => ({
      id: row.id,
      create_time: chinaTime(row.created_at),
      applyMoney: fenToYuan(row.apply_money),
      applyStatusText: WITHDRAW_STATUS_TEXT[row.status] ?? '',
    }))
    return ok({ records })
  })

  // The application and the hold on the balance are one step: either both are recorded or neither.
  app.post('/userWithdraw/withdraw', async (req) => {
    const { id: userId } = requireUser(req)
    const fields = fieldsOf(req)
    const withdrawType = fields.str('withdrawType', { required: true, message: '不支持的提现方式' })
    if (withdrawType !== 'bankcard') throw new ApiError('不支持的提现方式')
    // The amount is checked before the bank details, so when both are wrong the refusal is about
    // the amount.
    const applyFen = applyMoneyFen(fields)
    const withdrawName = fields.str('withdrawName', { required: true, max: 30, message: '请先填写真实姓名' })
    const withdrawNum = fields.str('withdrawNum', { required: true, max: 32, message: '请先填写银行卡号' })
    const bankType = fields.str('bankType', { required: true, max: 30, message: '请先填写银行卡所属银行' })
    const depositBank = fields.str('depositBank', { required: true, max: 60, message: '请先填写银行卡开户行' })
    const now = clock.now()
    db.transaction(() => {
      // The balance is read inside the transaction, so the amount compared is the one the hold is
      // taken from.
      const balance = db.prepare('SELECT current_money FROM users WHERE id = ?').pluck().get(userId) as number
      // An equal amount passes: 5000 fen out of 5000 leaves 0.
      if (applyFen > balance) throw new ApiError('提现金额不能超过余额')
      // The application is inserted before the balance changes because its row id is needed for
      // the ref of the log entry.
      const applied = db
        .prepare(
          `INSERT INTO user_withdrawals (user_id, withdraw_type, withdraw_name, bank_type, deposit_bank, withdraw_num,
             apply_money, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, withdrawType, withdrawName, bankType, depositBank, withdrawNum, applyFen, now)
      // The negative change takes the amount off at once. A ref of its own, such as withdraw-7,
      // gives every withdrawal a separate line in the balance log.
      changeBalance(db, userId, -applyFen, '余额提现', `withdraw-${applied.lastInsertRowid}`, now)
    })()
    return ok(null, '提交成功，请耐心等待审核')
  })

  // Agreements are read before logging in (the login screen links to one), so they need no session.
  app.get('/agreement/list', async () => {
    // listed limits this list only; the route below finds an agreement by its key whether it is
    // listed or not.
    const rows = db
      .prepare('SELECT title, agreement_type FROM agreements WHERE listed = 1 ORDER BY sort, agreement_type')
      .all() as Array<{ title: string; agreement_type: string }>
    const entries: AgreementEntry[] = rows.map((row) => ({ title: row.title, agreementType: row.agreement_type }))
    return ok(entries)
  })

  app.get('/agreement/getagreement', async (req) => {
    const type = queryOf(req).str('type', { required: true, max: 64, message: '协议不存在' })
    const row = db.prepare('SELECT title, detail FROM agreements WHERE agreement_type = ?').get(type) as
      { title: string; detail: string } | undefined
    if (!row) throw new ApiError('协议不存在')
    return ok({ title: row.title, detail: row.detail, agreementType: type })
  })
}
