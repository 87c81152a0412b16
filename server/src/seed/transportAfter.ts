/*
 * Fills the texts used after an order is placed (reasons, rating labels, tips) and adds two paid
 * demo orders with their logs and, for one, a rating. The texts go in first, because the demo
 * orders may be skipped. Those orders borrow the first driver, a mode and a cage type from the
 * transport tables, so the provider rows must exist before this seed runs; without a driver or the
 * demo user, no order is written and no error is raised.
 */
import type { Db } from '../db.js'
import type { Seed } from './types.js'

const PICS = '/static/remote/transportAfter'
const PET_PICS = '/static/remote/transport'
const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

const ADD_REASONS = [
  '宠物数量增加',
  '宠物体重超出预估',
  '更换更大的笼具',
  '上门接宠距离较远',
  '额外等待时间',
  '其他费用',
]
const CANCEL_REASONS = [
  '行程有变，暂时不需要托运',
  '价格太高',
  '找到了其他托运方式',
  '预约时间不合适',
  '信息填写错误，需要重新下单',
  '其他原因',
]
/**
 * The demo rating below repeats three of these texts literally, so rewording one here leaves the
 * rating with a label that is no longer in the list.
 */
const APPRAISE_LABELS = [
  '准时送达',
  '服务热情',
  '宠物状态好',
  '沟通及时',
  '笼具干净',
  '车内环境舒适',
  '全程视频反馈',
  '价格实惠',
]

const PAY_MORE_TIP = '补差价需与服务商协商一致后再支付；补差金额在订单取消时随订单一并退回账户余额。'
const CANCEL_CONDITIONS =
  '服务商已接单并正在安排接宠，取消前建议先与服务商沟通。确认取消后，已支付的订单金额及补差价将全额退回至您的账户余额。'

interface DemoOrder {
  /** Ends the order number, after the day it was placed. */
  serial: string
  /**
   * Written to the status column exactly as spelled here.
   */
  status: 'transport' | 'complateAppraise'
  daysAgo: number
  /**
   * Hours count from the payment, which comes one hour after placing. To keep a log out of the
   * future, its hours plus 1 must not exceed daysAgo × 24: the rated order has 36 hours, and its
   * last log lands at 33 + 1 = 34.
   */
  logs: Array<[hoursAfterPay: number, name: string, message: string, pictures: string[]]>
  appraisal?: { score: number; content: string; images: string[]; labels: string[] }
}

// Orders of the second demo user further down the road, received by the first: one on its way, one rated.
// Placed after the waiting orders and each after the one before, so the lists also read newest first by date.
const demoOrders: DemoOrder[] = [
  {
    serial: '0000201',
    status: 'transport',
    daysAgo: 2,
    logs: [
      [2, '服务商已接单', '已接单，将按预约时间上门接宠', []],
      [20, '已接到宠物', '宠物已安全入笼，状态良好，即将出发', [`${PICS}/pickup-1.svg`, `${PICS}/pickup-2.svg`]],
    ],
  },
  {
    serial: '0000202',
    status: 'complateAppraise',
    daysAgo: 1.5,
    logs: [
      [1, '服务商已接单', '已接单，将按预约时间上门接宠', []],
      [18, '已接到宠物', '宠物已安全入笼，状态良好，即将出发', [`${PICS}/pickup-1.svg`]],
      [30, '宠物已送达', '宠物已送达杭州市，请收货人确认', [`${PICS}/onroad-1.svg`, `${PICS}/arrived-1.svg`]],
      [32, '已确认收货', '感谢您的信任，期待您的评价', []],
      [33, '已评价', '评分5星', []],
    ],
    appraisal: {
      score: 5,
      content: '司机师傅很细心，一路上发了好几次视频，猫咪到家状态很好，下次还找他们！',
      images: [`${PICS}/rating-1.svg`, `${PICS}/arrived-1.svg`],
      labels: ['准时送达', '宠物状态好', '全程视频反馈'],
    },
  },
]

function seedDemoOrders(db: Db): void {
  const ownerId = db.prepare("SELECT id FROM users WHERE phone = '13900000000'").pluck().get() as number | undefined
  // The lowest sort wins and the id settles ties, so the choice is the same on each run over the
  // same rows.
  const driver = db
    .prepare("SELECT id, name, mode_code FROM transport_providers WHERE kind = 'driver' ORDER BY sort, id LIMIT 1")
    .get() as { id: number; name: string; mode_code: string | null } | undefined
  if (ownerId === undefined || !driver) return
  const mode = db.prepare('SELECT code, name FROM transport_modes WHERE code = ?').get(driver.mode_code ?? '') as
    { code: string; name: string } | undefined
  // Leaves out the "not chosen yet" row, which has an empty type and would otherwise sort first.
  const cage = db
    .prepare('SELECT type, "desc" FROM transport_cage_types WHERE type != \'\' ORDER BY sort LIMIT 1')
    .get() as { type: string; desc: string } | undefined
  const now = Date.now()
  // Both orders share the fixed values in this statement; only the named ones vary. The amounts
  // are in fen and must agree: 46800 less the deduction of 2000 leaves 44800 to pay. The driver is
  // stored twice, as the accepted provider and as the driver, and the payment time also serves as
  // the last update.
  const insertOrder = db.prepare(
    `INSERT INTO transport_orders (order_num, user_id, status, pay_status, delivery_name, delivery_telephone,
       delivery_province, delivery_city, delivery_district, delivery_detail, receiving_name, receiving_telephone,
       receiving_province, receiving_city, receiving_district, receiving_detail, pets_type, pet_size, pet_cage,
       cage_name, is_quarantine_certificate, pet_amount, is_take, is_transport, is_cage, expect_type,
       appointment_time, message, pets_img, distance, bid_able, accepted_kind, accepted_type, accepted_type_name,
       accepted_provider_id, accepted_service_label, accepted_message, driver_id, price, deduction, pay_amount,
       created_at, paid_at, updated_at)
     VALUES (@num, @ownerId, @status, 'hadPay', '豆包妈妈', '13900000000', '上海市', '上海市', '徐汇区', '漕溪北路88号',
       '小满', '13800000000', '浙江省', '杭州市', '西湖区', '文三路398号', '猫', '小型', @cage, @cageName, '有检疫', 1,
       1, 1, 1, @mode, @appointment, '猫咪有点胆小，麻烦轻拿轻放', @pets, 178, 1, 'quote', @modeCode, @mode,
       @driverId, '上门接宠、送宠到家、提供笼具', '全程空调车，每两小时补水', @driverId, 46800, 2000, 44800,
       @createdAt, @paidAt, @paidAt)`,
  )
  const insertLog = db.prepare(
    `INSERT INTO transport_order_logs (order_id, message_name, message, img_list, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const insertAppraisal = db.prepare(
    `INSERT INTO transport_appraisals (order_id, user_id, provider_id, score, content, images, labels, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const demo of demoOrders) {
    const createdAt = now - demo.daysAgo * DAY_MS
    const paidAt = createdAt + HOUR_MS
    // Adding 8 hours before cutting the UTC string gives China's date. The appointment is the day
    // after placing, while the order number below uses the day of placing itself.
    const day = new Date(createdAt + DAY_MS + 8 * HOUR_MS).toISOString().slice(0, 10)
    const placed = new Date(createdAt + 8 * HOUR_MS).toISOString().slice(0, 10).replace(/-/g, '')
    // If the mode or cage lookup found nothing, fixed names stand in, and the mode code stays
    // null.
    const id = insertOrder.run({
      num: `TY${placed}${demo.serial}`,
      ownerId,
      status: demo.status,
      cage: cage?.type ?? 'S',
      cageName: cage?.desc ?? '小号笼',
      mode: mode?.name ?? '宠物快车',
      modeCode: mode?.code ?? null,
      appointment: `${day} 08:00-12:00`,
      pets: `${PET_PICS}/pet-1.svg,${PET_PICS}/pet-2.svg`,
      driverId: driver.id,
      createdAt,
      paidAt,
    }).lastInsertRowid as number
    for (const [hours, name, message, pictures] of demo.logs) {
      // Only the acceptance log gets the driver's name in front, and it is recognised by its exact
      // title, so changing that title in the data drops the name.
      const text = name === '服务商已接单' ? `${driver.name}${message}` : message
      // Pictures are stored as one comma-separated string, so a path must not contain a comma; a
      // log without pictures stores ''.
      insertLog.run(id, name, text, pictures.join(','), paidAt + hours * HOUR_MS)
    }
    if (demo.appraisal) {
      const a = demo.appraisal
      // The 33 hours repeat the time of the 已评价 log, and the score repeats the stars in its text;
      // change them together.
      insertAppraisal.run(
        id,
        ownerId,
        driver.id,
        a.score,
        a.content,
        a.images.join(','),
        a.labels.join(','),
        paidAt + 33 * HOUR_MS,
      )
    }
  }
}

export const seeds: Seed[] = [
  {
    id: 'transportAfter-001',
    run(db) {
      // The sort value restarts at 0 for each kind, so order only has meaning within one kind.
      const label = db.prepare('INSERT OR IGNORE INTO transport_after_labels (kind, content, sort) VALUES (?, ?, ?)')
      ADD_REASONS.forEach((content, i) => label.run('addReason', content, i))
      CANCEL_REASONS.forEach((content, i) => label.run('cancelReason', content, i))
      APPRAISE_LABELS.forEach((content, i) => label.run('appraise', content, i))
      const config = db.prepare('INSERT OR IGNORE INTO transport_after_config (key, value) VALUES (?, ?)')
      config.run('payMoreTip', PAY_MORE_TIP)
      config.run('cancelConditions', CANCEL_CONDITIONS)
      seedDemoOrders(db)
    },
  },
]
