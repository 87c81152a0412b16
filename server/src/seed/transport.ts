/*
 * Fills the tables behind pet transport booking with settings, pick lists, prices, providers and
 * demo orders. The settings and lists go in first, then the providers, whose new ids are kept in
 * list order so that the demo bids can point at them. Array position carries meaning: it becomes
 * the sort column, picks each bidder and numbers each order. Orders and bids come last and are
 * skipped when the demo user is absent, while the rows written before them stay.
 */
import type { Db } from '../db.js'
import type { Seed } from './types.js'

const PICS = '/static/remote/transport'
const DAY_MS = 86_400_000

/**
 * The position in the list becomes the sort value, so moving an entry changes the stored order: 猫
 * gets 0 and 其他 gets 5.
 */
const petTypes = ['猫', '狗', '兔子', '仓鼠', '鸟类', '其他']

// The first entry is "no size chosen yet"; sizes above 80 cm need a larger vehicle and cost extra.
const cages: Array<[type: string, desc: string, surchargeFen: number]> = [
  ['', '请选择笼具大小', 0],
  ['S', '小号笼（最长边60公分以内）', 0],
  ['M', '中号笼（最长边60-80公分）', 0],
  ['L', '大号笼（最长边80-100公分）', 8000],
  ['XL', '超大号笼（最长边100公分以上）', 15000],
]

/**
 * The hour repeats the start of the label as a number, so both must change together: '14:00-16:00'
 * goes with 14.
 */
const slots: Array<[type: string, startHour: number]> = [
  ['08:00-10:00', 8],
  ['10:00-12:00', 10],
  ['12:00-14:00', 12],
  ['14:00-16:00', 14],
  ['16:00-18:00', 16],
  ['18:00-20:00', 18],
]

// code, name, description, base, per km, pick-up, delivery, cage (fen), min km, max km, score
const modes: Array<[string, string, string, number, number, number, number, number, number, number, number]> = [
  ['2', '宠物快车', '专车直达，全程恒温，司机沿途发送宠物动态', 15000, 120, 5000, 5000, 6000, 0, 100000, 5],
  ['5', '空运', '航空托运，到达最快，需提供检疫证明', 60000, 60, 8000, 8000, 12000, 300, 100000, 4],
  ['4', '铁路托运', '铁路快运，价格实惠，车站网点自提', 30000, 40, 6000, 6000, 8000, 200, 100000, 3],
  ['3', '城市专线', '固定线路拼车，按班次发车，适合周边城市', 20000, 90, 4000, 4000, 5000, 0, 1500, 4],
]

/**
 * Optional fields get their defaults when the rows are written: a missing mode becomes null,
 * percent 100, offersCage 1, and the missing texts ''. The license is a bare file name here; the
 * picture folder is put in front on insert.
 */
interface ProviderSeed {
  kind: 'driver' | 'line'
  name: string
  merchantType: 0 | 1
  isCredential: 0 | 1
  isBond: 0 | 1
  score: number | null
  address: string
  license?: string
  lineName?: string
  storeName?: string
  serviceArea?: string
  mode?: string
  percent?: number
  remark?: string
  offersCage?: 0 | 1
}

// Individuals and companies, certified or not, with or without the deposit; the drivers quote in this order.
const providers: ProviderSeed[] = [
  {
    kind: 'driver',
    name: '王师傅宠物专车',
    merchantType: 0,
    isCredential: 0,
    isBond: 0,
    score: 4.9,
    address: '江苏省南京市江宁区',
    license: 'license-5.svg',
    mode: '2',
    percent: 92,
    remark: '全程空调恒温，每两小时发一次宠物视频',
  },
  {
    kind: 'driver',
    name: '杭州速宠物流',
    merchantType: 1,
    isCredential: 0,
    isBond: 0,
    score: 4.8,
    address: '浙江省杭州市余杭区',
    license: 'license-1.svg',
    mode: '5',
    percent: 96,
    remark: '可代办检疫证明，航空箱免费提供',
  },
  {
    kind: 'driver',
    name: '李师傅',
    merchantType: 0,
    isCredential: 1,
    isBond: 1,
    score: null,
    address: '安徽省合肥市蜀山区',
    mode: '2',
    percent: 85,
    remark: '',
    offersCage: 0,
  },
  {
    kind: 'driver',
    name: '成都川行宠运',
    merchantType: 1,
    isCredential: 0,
    isBond: 1,
    score: 4.6,
    address: '四川省成都市武侯区',
    license: 'license-2.svg',
    mode: '4',
    percent: 90,
    remark: '站到站铁路托运，提前一天联系确认',
  },
  {
    kind: 'driver',
    name: '赵姐萌宠接送',
    merchantType: 0,
    isCredential: 0,
    isBond: 1,
    score: 4.7,
    address: '上海市闵行区',
    mode: '3',
    percent: 100,
    remark: '女司机，有十年养猫经验，细心照顾',
  },
  {
    kind: 'line',
    name: '京华专线',
    merchantType: 1,
    isCredential: 0,
    isBond: 0,
    score: 4.9,
    address: '北京市大兴区',
    license: 'license-3.svg',
    lineName: '京津冀—长三角宠物专线',
    storeName: '北京京华专线物流有限公司',
    serviceArea: '北京、天津、石家庄、济南、徐州、南京、苏州、上海、杭州、宁波',
  },
  {
    kind: 'line',
    name: '南粤宠运',
    merchantType: 1,
    isCredential: 0,
    isBond: 1,
    score: 4.5,
    address: '广东省广州市白云区',
    license: 'license-4.svg',
    lineName: '珠三角—西南宠物专线',
    storeName: '广州南粤宠运有限公司',
    serviceArea: '广州、深圳、东莞、佛山、南宁、桂林、贵阳、昆明、成都、重庆',
  },
  {
    kind: 'line',
    name: '老周专线',
    merchantType: 0,
    isCredential: 1,
    isBond: 1,
    score: null,
    address: '湖北省武汉市洪山区',
    lineName: '华中环线',
    storeName: '老周宠物专线',
    serviceArea: '武汉、长沙、南昌、郑州、合肥',
  },
]

/**
 * The address tuples run name, phone, province, city, district, detail. They are spread straight
 * into the insert, so their order must match its columns.
 */
interface DemoOrder {
  from: [string, string, string, string, string, string]
  to: [string, string, string, string, string, string]
  pet: string
  size: string
  /**
   * Has to be a type from the cage list for its description to be found; an unknown one leaves the
   * cage name empty.
   */
  cage: string
  /**
   * Spread into is_take, is_transport and is_cage in this order; the bids table lists the same
   * three flags in another order.
   */
  services: [take: 0 | 1, deliver: 0 | 1, cage: 0 | 1]
  expect: string
  distance: number
  /**
   * Fractions work too: 2.6 days puts the order 62.4 hours before the moment the seed runs.
   */
  daysAgo: number
  /**
   * Counts bidders from the head of the provider list. The five drivers stand first there, so a
   * value up to 5 keeps lines from bidding, and one above the list's length would read past its
   * end.
   */
  bids: number
}

// Orders of the second demo user, shown on the live board and in her own lists; oldest first, as real orders
// get their ids, since the lists put the highest id on top.
const demoOrders: DemoOrder[] = [
  {
    from: ['豆包妈妈', '13900000000', '上海市', '上海市', '浦东新区', '张江路88弄3号'],
    to: ['陈先生', '13800000000', '浙江省', '杭州市', '西湖区', '文三路90号'],
    pet: '猫',
    size: '小型',
    cage: 'S',
    services: [1, 1, 0],
    expect: '宠物快车',
    distance: 178,
    daysAgo: 3,
    bids: 3,
  },
  {
    from: ['豆包妈妈', '13900000000', '上海市', '上海市', '徐汇区', '漕溪北路398号'],
    to: ['刘女士', '13611112222', '广东省', '深圳市', '南山区', '科技园南路'],
    pet: '狗',
    size: '中型',
    cage: 'M',
    services: [1, 0, 1],
    expect: '空运,铁路托运',
    distance: 1520,
    daysAgo: 2.6,
    bids: 2,
  },
  {
    from: ['豆包妈妈', '13900000000', '江苏省', '苏州市', '姑苏区', '干将西路1号'],
    to: ['赵先生', '13722223333', '四川省', '成都市', '锦江区', '春熙路12号'],
    pet: '兔子',
    size: '小型',
    cage: 'S',
    services: [0, 0, 0],
    expect: '',
    distance: 1990,
    daysAgo: 2.3,
    bids: 0,
  },
]

/**
 * OR IGNORE skips a row that would break a unique constraint, so with a unique key a value already
 * in the table wins over the seeded one.
 */
function setConfig(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR IGNORE INTO transport_config (key, value) VALUES (?, ?)').run(key, value)
}

export const seeds: Seed[] = [
  {
    id: 'transport-001',
    run(db) {
      setConfig(db, 'servicePhone', '400-820-1314')
      setConfig(db, 'wxPhone', 'Tuvelo-kefu01')
      setConfig(db, 'transportUrl', `${PICS}/guide.svg`)
      // Sundays are rest days: no departures.
      setConfig(db, 'restWeekdays', '0')

      // Unlike the settings, these lists use a plain INSERT, so a second run would add the rows
      // again or fail on a unique column. The seed counts on running once per database.
      const pet = db.prepare('INSERT INTO transport_pet_types (type, sort) VALUES (?, ?)')
      petTypes.forEach((type, i) => pet.run(type, i))
      const cage = db.prepare(
        'INSERT INTO transport_cage_types (type, "desc", surcharge_fen, sort) VALUES (?, ?, ?, ?)',
      )
      cages.forEach(([type, desc, fen], i) => cage.run(type, desc, fen, i))
      const slot = db.prepare('INSERT INTO transport_time_slots (type, start_hour, sort) VALUES (?, ?, ?)')
      slots.forEach(([type, hour], i) => slot.run(type, hour, i))
      const mode = db.prepare(
        `INSERT INTO transport_modes (code, name, description, base_fen, per_km_fen, take_fen, deliver_fen, cage_fen,
           min_km, max_km, type_score, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // The eleven tuple values plus the index fill the twelve placeholders in column order, so a
      // new column has to be added to the tuple, the column list and the placeholders alike.
      modes.forEach((m, i) => mode.run(...m, i))

      const provider = db.prepare(
        `INSERT INTO transport_providers (kind, name, merchant_type, is_credential, is_bond, appraise_score, phone,
           address, business_license, line_name, store_name, service_area, mode_code, price_percent, remark,
           offers_cage, bids, sort)
         VALUES (@kind, @name, @merchantType, @isCredential, @isBond, @score, @phone, @address, @license, @lineName,
           @storeName, @serviceArea, @mode, @percent, @remark, @offersCage, @bids, @sort)`,
      )
      // The map inserts as it goes and keeps each new row id at its provider's index, so
      // providerIds[b] and providers[b] are the same provider in the bid loop. The index also
      // makes the phone numbers distinct: the first is 13900001000, the next 13900001001.
      const providerIds = providers.map(
        (p, i) =>
          provider.run({
            kind: p.kind,
            name: p.name,
            merchantType: p.merchantType,
            isCredential: p.isCredential,
            isBond: p.isBond,
            score: p.score,
            phone: `1390000${String(1000 + i)}`,
            address: p.address,
            license: p.license ? `${PICS}/${p.license}` : '',
            lineName: p.lineName ?? '',
            storeName: p.storeName ?? '',
            serviceArea: p.serviceArea ?? '',
            mode: p.mode ?? null,
            percent: p.percent ?? 100,
            remark: p.remark ?? '',
            offersCage: p.offersCage ?? 1,
            bids: p.kind === 'driver' ? 1 : 0,
            sort: i,
          }).lastInsertRowid as number,
      )

      // pluck() returns the bare id instead of a row object, and undefined when no user has this
      // phone.
      const ownerId = db.prepare("SELECT id FROM users WHERE phone = '13900000000'").pluck().get() as number | undefined
      if (ownerId === undefined) return
      // Read once, so that the ages of all the demo orders are measured from the same instant.
      const now = Date.now()
      const order = db.prepare(
        `INSERT INTO transport_orders (order_num, user_id, delivery_name, delivery_telephone, delivery_province,
           delivery_city, delivery_district, delivery_detail, receiving_name, receiving_telephone, receiving_province,
           receiving_city, receiving_district, receiving_detail, pets_type, pet_size, pet_cage, cage_name,
           is_quarantine_certificate, pet_amount, is_take, is_transport, is_cage, expect_type, appointment_time,
           message, pets_img, distance, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '有检疫', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const bid = db.prepare(
        `INSERT INTO transport_bids (order_id, provider_id, type_name, is_take, is_cage, is_transport, message, price, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      demoOrders.forEach((o, i) => {
        const at = now - o.daysAgo * DAY_MS
        // The appointment day is three days after the order was placed, as a date in China. Adding
        // 8 hours before cutting the UTC string gives that date whatever zone the host uses: an
        // order placed at 20:00 UTC on 1 March is already on 2 March in China, so its appointment
        // falls on 5 March.
        const day = new Date(at + 3 * DAY_MS + 8 * 3_600_000).toISOString().slice(0, 10)
        const cageName = cages.find(([type]) => type === o.cage)?.[1] ?? ''
        // The number carries the appointment day, not the day of placing, and then 0000 and a
        // counter from 101. The second order for 5 March 2026 would be TY202603050000102.
        const id = order.run(
          `TY${day.replace(/-/g, '')}0000${String(101 + i)}`,
          ownerId,
          ...o.from,
          ...o.to,
          o.pet,
          o.size,
          o.cage,
          cageName,
          ...o.services,
          o.expect,
          `${day} 10:00-12:00`,
          i === 0 ? '希望准时取宠，' : '',
          `${PICS}/pet-${(i % 3) + 1}.svg`,
          o.distance,
          at,
          at,
        ).lastInsertRowid as number
        // Bidders are taken from the front of the provider list, and the mode name follows the
        // bid's index, wrapping round after the fourth mode.
        for (let b = 0; b < o.bids; b++) {
          const [take, deliver, cageFlag] = o.services
          // Each service flag is stored inverted, in the order take, cage, deliver: services [1,
          // 1, 0] become 0, 1, 0. The distance part is rounded to whole yuan before the change to
          // fen, so prices stay integers: 178 km gives 196 + 200 = 396 yuan, or 39600 fen, for the
          // first bid and 45600 for the second. Bids arrive ten minutes apart.
          bid.run(
            id,
            providerIds[b],
            modes[b % modes.length][1],
            take === 1 ? 0 : 1,
            cageFlag === 1 ? 0 : 1,
            deliver === 1 ? 0 : 1,
            providers[b].remark ?? '',
            (Math.round(o.distance * 1.1) + 200 + b * 60) * 100,
            at + (b + 1) * 600_000,
          )
        }
      })
    },
  },
]
