/*
 * Registers the pet transport endpoints, from the order form's settings through quotes and payment
 * to the public board. A new order waits for payment; tempFlow turns one choice into a payable,
 * and once that payable is settled landPayment moves the order on and closes quoting. The database
 * holds the shared state, so routes that depend on an order still being open read it again inside
 * their transaction. Service flags come in two opposite encodings: 0 means yes in requests and
 * quotes, 1 means yes in order rows. Amounts stay in fen until an answer is built.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db.js'
import { optionalUser, requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf, type Fields } from '../lib/fields.js'
import { fenToYuan, yuanToFen } from '../lib/money.js'
import { pageAnswer } from '../lib/paging.js'
import { isPictureAddress } from '../lib/pictures.js'
import { createPayable, onPaid, payablesFor, toRecord } from '../services/payables.js'
import { registerUserCount, type AddressRow } from './account.js'
import { freshOrderNum } from '../lib/orderNum.js'
import { startTransportSimulation, stepTransportProviders } from '../sandbox/providers.js'
import { requestWants, toOrderFlag } from '../../../src/utils/transportFlags.js'
import {
  PET_SIZES,
  QUARANTINE_CHOICES,
  type BidDetailAnswer,
  type BidDetailQuote,
  type BookableDay,
  type CloudNumber,
  type Flag,
  type LineProvider,
  type LiveOrderItem,
  type PriceDetail,
  type PriceListAnswer,
  type PriceListEntry,
  type PriceListOrder,
  type ProviderCertification,
  type ProviderSummary,
  type TransportListItem,
  type TransportQuote,
  type TransportSettings,
  type TransportStatus,
} from '../../../src/types/transport.js'
import { CHINA_OFFSET_MS, chinaDateStamp, chinaTime } from '../lib/chinaTime.js'

// ---------------------------------------------------------------------------------------------------------
// Rows

export type OrderStatus = TransportStatus | 'cancelled'

/**
 * Both addresses are copied into the row when the order is created, so later changes to the
 * address book do not reach it. The accepted_* columns written by landPayment describe the choice
 * that was paid for.
 */
export interface TransportOrderRow {
  id: number
  order_num: string
  user_id: number
  status: OrderStatus
  pay_status: 'withoutPayment' | 'hadPay'
  delivery_address_id: number | null
  delivery_name: string
  delivery_telephone: string
  delivery_province: string
  delivery_city: string
  delivery_district: string
  delivery_detail: string
  receiving_address_id: number | null
  receiving_name: string
  receiving_telephone: string
  receiving_province: string
  receiving_city: string
  receiving_district: string
  receiving_detail: string
  pets_type: string
  pet_size: string
  pet_cage: string
  cage_name: string
  is_quarantine_certificate: string
  pet_amount: number
  /**
   * Order encoding: 1 means the owner wants the service, the reverse of the request fields and of
   * BidRow. is_transport and is_cage follow the same rule.
   */
  is_take: Flag
  is_transport: Flag
  is_cage: Flag
  expect_type: string
  appointment_time: string
  message: string
  pets_img: string
  distance: number
  /**
   * 0 means providers may quote, 1 means quoting is closed.
   */
  bid_able: Flag
  accepted_kind: 'platform' | 'quote' | 'line' | null
  accepted_type: string | null
  accepted_type_name: string
  accepted_bid_id: number | null
  accepted_provider_id: number | null
  accepted_service_label: string
  accepted_message: string
  accepted_img: string
  driver_id: number | null
  /**
   * In fen, like deduction and pay_amount; pay_amount is the price less the deduction.
   */
  price: number
  deduction: number
  pay_amount: number
  created_at: number
  paid_at: number | null
  updated_at: number
}

export interface ProviderRow {
  id: number
  /**
   * A 'line' provider is listed with every order and can be paid an agreed price right away. A
   * 'driver' can be paid one only after quoting on that order.
   */
  kind: 'driver' | 'line'
  name: string
  merchant_type: Flag
  is_credential: Flag
  is_bond: Flag
  /**
   * Null means there is no score yet; answers show it as an empty string.
   */
  appraise_score: number | null
  phone: string
  address: string
  business_license: string
  line_name: string
  store_name: string
  service_area: string
  mode_code: string | null
  price_percent: number
  remark: string
  offers_cage: Flag
  bids: Flag
  sort: number
}

export interface BidRow {
  id: number
  order_id: number
  provider_id: number
  type_name: string
  /**
   * Quote encoding: 0 means the service is included, the reverse of the same column in
   * TransportOrderRow. is_cage and is_transport follow it too.
   */
  is_take: Flag
  is_cage: Flag
  is_transport: Flag
  message: string
  price: number
  created_at: number
}

/**
 * A way of transport with its tariff in fen. min_km and max_km both count as within range; outside
 * them the mode is neither listed nor accepted as a choice.
 */
export interface ModeRow {
  code: string
  name: string
  description: string
  base_fen: number
  per_km_fen: number
  take_fen: number
  deliver_fen: number
  cage_fen: number
  min_km: number
  max_km: number
  type_score: number
  sort: number
}

// ---------------------------------------------------------------------------------------------------------
// Times, texts

const DAY_MS = 86_400_000
export const MAX_PETS = 5
/**
 * Indexed by getUTCDay(), where Sunday is 0, so the order of the entries matters.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * The Record type makes the compiler demand a text for each status, so a newly added one cannot be
 * forgotten here.
 */
export const STATUS_TEXT: Record<OrderStatus, string> = {
  waitingForPay: '待支付',
  waitingForAccepted: '待接单',
  waitingForDoTake: '待取宠',
  transport: '运输中',
  driverCancelOrder: '服务商已取消',
  refuseOrder: '服务商拒单',
  complate: '已送达',
  waitingForAppraise: '待评价',
  complateAppraise: '已完成',
  cancelled: '已取消',
}

/** Statuses in which the owner may still cancel. */
export const CANCELLABLE: readonly OrderStatus[] = ['waitingForPay', 'waitingForAccepted', 'waitingForDoTake']

/**
 * A key that is not in the table reads as an empty string, so callers need no null check.
 */
export function config(db: Db, key: string): string {
  return (db.prepare('SELECT value FROM transport_config WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
}

function newOrderNum(db: Db, now: number): string {
  return freshOrderNum(db, 'transport_orders', 'TY', chinaDateStamp(now), 8)
}

/** The mode shown on a card: the one paid for, else the first one the owner hoped for. */
export function modeText(row: TransportOrderRow): string {
  // Both columns can be empty, since a mode is not required on the form; the fixed text at the end
  // covers that case. Before payment '宠物快车,空运' shows as '宠物快车'.
  return row.accepted_type_name || row.expect_type.split(',')[0] || '宠物托运'
}

/**
 * Municipality addresses may carry '市辖区' or nothing as their city; the province is then the name
 * people know.
 */
const cityName = (city: string, province: string) => (city && city !== '市辖区' ? city : province)

/**
 * Leaves out a city that repeats the province: 上海市, 上海市, 浦东新区 becomes 上海市浦东新区 followed by the
 * street.
 */
export function deliveryAddress(row: TransportOrderRow): string {
  return `${row.delivery_province}${row.delivery_city === row.delivery_province ? '' : row.delivery_city}${row.delivery_district}${row.delivery_detail}`
}

export function receivingAddress(row: TransportOrderRow): string {
  return `${row.receiving_province}${row.receiving_city === row.receiving_province ? '' : row.receiving_city}${row.receiving_district}${row.receiving_detail}`
}

// ---------------------------------------------------------------------------------------------------------
// Distance: from the provinces' capitals, moved by a fixed amount per city, so the same two regions always
// give the same distance.

const PROVINCE_POINTS: Array<[string, number, number]> = [
  ['北京', 39.9, 116.4],
  ['天津', 39.13, 117.2],
  ['河北', 38.04, 114.51],
  ['山西', 37.87, 112.55],
  ['内蒙古', 40.84, 111.75],
  ['辽宁', 41.8, 123.43],
  ['吉林', 43.82, 125.32],
  ['黑龙江', 45.8, 126.53],
  ['上海', 31.23, 121.47],
  ['江苏', 32.06, 118.8],
  ['浙江', 30.27, 120.15],
  ['安徽', 31.82, 117.23],
  ['福建', 26.07, 119.3],
  ['江西', 28.68, 115.86],
  ['山东', 36.65, 117.12],
  ['河南', 34.75, 113.62],
  ['湖北', 30.59, 114.31],
  ['湖南', 28.23, 112.94],
  ['广东', 23.13, 113.26],
  ['广西', 22.82, 108.37],
  ['海南', 20.04, 110.2],
  ['重庆', 29.56, 106.55],
  ['四川', 30.57, 104.07],
  ['贵州', 26.65, 106.63],
  ['云南', 25.04, 102.71],
  ['西藏', 29.65, 91.13],
  ['陕西', 34.34, 108.94],
  ['甘肃', 36.06, 103.83],
  ['青海', 36.62, 101.78],
  ['宁夏', 38.49, 106.23],
  ['新疆', 43.83, 87.62],
  ['台湾', 25.03, 121.56],
  ['香港', 22.32, 114.17],
  ['澳门', 22.2, 113.54],
]
/**
 * For these the entry in PROVINCE_POINTS is already the city itself, so point() does not move it.
 */
const MUNICIPALITIES = ['北京', '天津', '上海', '重庆', '香港', '澳门']

/**
 * Takes the first four bytes of a SHA-256 digest as a number from 0 to 4294967295. The same text
 * gives the same number in every process, which is what keeps distances and relay numbers
 * repeatable. Changing it would change the distances worked out for new orders.
 */
function hash(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0)
}

export interface Region {
  province: string
  city: string
  district: string
}

/**
 * Finds the map point of a region as latitude and longitude. The table holds short names, so the
 * province is matched by its beginning: 浙江省 finds 浙江.
 */
function point(region: Region): [number, number] {
  const entry = PROVINCE_POINTS.find(([name]) => region.province.startsWith(name))
  // A province missing from the table still gets a fixed point, derived from its name: latitude
  // 31.5 to 37.49 and longitude 97 to 110.99. No input therefore leaves the distance undefined.
  const [, lat, lng] = entry ?? [
    '',
    34.5 + (hash(region.province) % 600) / 100 - 3,
    104 + (hash(region.province) % 1400) / 100 - 7,
  ]
  if (MUNICIPALITIES.some((name) => region.province.startsWith(name))) return [lat, lng]
  // Cities of a province lie within about 150 km of its capital.
  const h = hash(region.city)
  // Each remainder runs from 0 to 239, so each offset lies between -1.20 and 1.19 degrees. The
  // shift by 8 bits draws the second offset from other bits of the same hash, so the two do not
  // simply move together.
  return [lat + ((h % 240) - 120) / 100, lng + (((h >>> 8) % 240) - 120) / 100]
}

/** Road distance in km between two regions: great-circle distance times a road factor, at least 5. */
export function distanceKm(from: Region, to: Region): number {
  // Within one city both regions have the same point and the formula would give 0 km, so the
  // district names decide instead.
  if (from.province === to.province && from.city === to.city) {
    // 5 to 12 km.
    if (from.district === to.district) return 5 + (hash(from.district) % 8)
    // 8 to 42 km. Sorting the two names first gives the way there and the way back the same
    // distance.
    return 8 + (hash([from.district, to.district].sort().join('|')) % 35)
  }
  const [lat1, lng1] = point(from)
  const [lat2, lng2] = point(to)
  const rad = Math.PI / 180
  // The haversine formula, with 6371 km as the earth's radius below. Swapping the two points does
  // not change the result.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  const km = 2 * 6371 * Math.asin(Math.sqrt(a))
  // 北京 to 天津 is about 109.7 km as the crow flies; times 1.3 that is 142.6, answered as 143.
  return Math.max(5, Math.round(km * 1.3))
}

// ---------------------------------------------------------------------------------------------------------
// Prices

export function modes(db: Db): ModeRow[] {
  // This order is what users see in the price list, and it is also the order in which an order's
  // expected modes are stored.
  return db.prepare('SELECT * FROM transport_modes ORDER BY sort, code').all() as ModeRow[]
}

/**
 * An unknown cage size costs nothing extra.
 */
function cageSurchargeFen(db: Db, cage: string): number {
  return (
    (db.prepare('SELECT surcharge_fen FROM transport_cage_types WHERE type = ?').pluck().get(cage) as
      number | undefined) ?? 0
  )
}

/**
 * Rounds fen to whole yuan but stays in fen: 22589 becomes 22600.
 */
const wholeYuan = (fen: number) => Math.round(fen / 100) * 100

export interface PriceFen {
  distance: number
  cage: number
  take: number
  deliver: number
  cageType: number
  total: number
}

/** The platform's price of an order for one mode, in fen, from its distance, services and cage size. */
export function platformPriceFen(db: Db, order: TransportOrderRow, mode: ModeRow): PriceFen {
  const distance = wholeYuan(mode.base_fen + mode.per_km_fen * order.distance)
  const cage = order.is_cage === 1 ? mode.cage_fen : 0
  const take = order.is_take === 1 ? mode.take_fen : 0
  const deliver = order.is_transport === 1 ? mode.deliver_fen : 0
  // Depends on the cage size alone and is added whether or not the owner wants a cage supplied.
  const cageType = cageSurchargeFen(db, order.pet_cage)
  return { distance, cage, take, deliver, cageType, total: distance + cage + take + deliver + cageType }
}

/** The modes the platform can dispatch for this distance. */
export function availableModes(db: Db, order: TransportOrderRow): ModeRow[] {
  return modes(db).filter((m) => order.distance >= m.min_km && order.distance <= m.max_km)
}

/**
 * Turns the amounts into yuan for the answer. What PriceFen calls `deliver` is named
 * transportPrice here, matching the isTransport service.
 */
function priceDetail(price: PriceFen, typeScore: number): PriceDetail {
  return {
    distancePrice: fenToYuan(price.distance),
    cagePrice: fenToYuan(price.cage),
    takePrice: fenToYuan(price.take),
    transportPrice: fenToYuan(price.deliver),
    cageTypePrice: fenToYuan(price.cageType),
    totalPrice: fenToYuan(price.total),
    typeScore,
  }
}

// ---------------------------------------------------------------------------------------------------------
// Records

function providerScore(row: ProviderRow): number | string {
  // Rounds to one decimal, so 4.86 shows as 4.9.
  return row.appraise_score === null ? '' : Math.round(row.appraise_score * 10) / 10
}

/**
 * The part of a provider that any caller may see; it leaves out the phone number. A line provider
 * goes by its store name if it has one.
 */
export function providerSummary(row: ProviderRow): ProviderSummary {
  return {
    driverId: row.id,
    driverName: row.kind === 'line' ? row.store_name || row.name : row.name,
    isCredential: row.is_credential,
    merchantType: row.merchant_type,
    isBond: row.is_bond,
    appraiseScore: providerScore(row),
  }
}

export function toListItem(row: TransportOrderRow): TransportListItem {
  return {
    id: row.id,
    orderNum: row.order_num,
    statusText: STATUS_TEXT[row.status],
    orderStatus: row.status,
    payStatus: row.pay_status,
    isCancel: CANCELLABLE.includes(row.status) ? 1 : 0,
    create_time: chinaTime(row.created_at),
    senderCityName: cityName(row.delivery_city, row.delivery_province),
    receivingCityName: cityName(row.receiving_city, row.receiving_province),
    type: modeText(row),
  }
}

/**
 * The full record with both names, phone numbers and addresses. The routes here build it only from
 * a row that ownOrder returned, and it must stay out of the public answers.
 */
export function toPriceListOrder(row: TransportOrderRow): PriceListOrder {
  return {
    id: row.id,
    orderNum: row.order_num,
    deliveryName: row.delivery_name,
    deliveryTelephone: row.delivery_telephone,
    deliveryAddress: deliveryAddress(row),
    receivingName: row.receiving_name,
    receivingTelephone: row.receiving_telephone,
    receivingAddress: receivingAddress(row),
    petsType: row.pets_type,
    petAmount: row.pet_amount,
    isTake: row.is_take,
    isTransport: row.is_transport,
    isCage: row.is_cage,
    cageName: row.cage_name,
    expectType: row.expect_type,
    distance: row.distance,
    appointmentTime: row.appointment_time,
    message: row.message,
    petsImg: row.pets_img,
    bidAble: row.bid_able,
  }
}

/** The public board's view: places, pet and counts only, never a name or a phone number. */
function toLiveItem(row: TransportOrderRow, bidCount: number): LiveOrderItem {
  return {
    id: row.id,
    createTime: chinaTime(row.created_at).slice(5, 16),
    senderCityName: cityName(row.delivery_city, row.delivery_province),
    receivingCityName: cityName(row.receiving_city, row.receiving_province),
    type: modeText(row),
    petsType: row.pets_type,
    petSize: row.pet_size,
    expectType: row.expect_type,
    distance: row.distance,
    bidCount,
  }
}

/** Services a quote includes, as the history detail words them. */
function serviceLabel(
  flags: { is_take: Flag; is_cage: Flag; is_transport: Flag },
  encoding: 'quote' | 'order',
): string {
  // The same flags read differently by encoding. is_take 0, is_transport 1, is_cage 0 gives
  // '上门接宠、提供笼具' for a quote but '送宠到家' for an order.
  const on = (v: Flag) => (encoding === 'quote' ? v === 0 : v === 1)
  return [on(flags.is_take) && '上门接宠', on(flags.is_transport) && '送宠到家', on(flags.is_cage) && '提供笼具']
    .filter(Boolean)
    .join('、')
}

// ---------------------------------------------------------------------------------------------------------
// Settings

/** Seven bookable days from today (China time); days on the rest weekdays have no slots. */
export function bookableDays(db: Db, now: number): BookableDay[] {
  const slots = db.prepare('SELECT type, start_hour FROM transport_time_slots ORDER BY sort, id').all() as Array<{
    type: string
    start_hour: number
  }>
  // The filter matters when nothing is configured: Number('') is 0, which would turn every Sunday
  // into a rest day.
  const rest = config(db, 'restWeekdays')
    .split(',')
    .filter((d) => d !== '')
    .map(Number)
  // The time is shifted by the China offset and then read with the UTC getters, so the result does
  // not depend on the server's own time zone.
  const local = new Date(now + CHINA_OFFSET_MS)
  const minutesNow = local.getUTCHours() * 60 + local.getUTCMinutes()
  const days: BookableDay[] = []
  // Eight tries for seven days, because today may be skipped; the list then runs from tomorrow to
  // the seventh day after today.
  for (let offset = 0; days.length < 7 && offset < 8; offset++) {
    const day = new Date(now + CHINA_OFFSET_MS + offset * DAY_MS)
    const date = day.toISOString().slice(0, 10)
    // Today offers only slots that start at least an hour from now; a today with none left is skipped.
    const open = rest.includes(day.getUTCDay())
      ? []
      : slots.filter((s) => offset > 0 || s.start_hour * 60 >= minutesNow + 60).map((s) => ({ type: s.type }))
    // Only a working day whose slots have run out is dropped. If today is a rest day it stays in
    // the list without slots, like any other rest day.
    if (offset === 0 && open.length === 0 && !rest.includes(day.getUTCDay())) continue
    // The label follows the distance from today and not the position in the list, so a list
    // without today starts with '明天'.
    const label = offset === 0 ? '今天' : offset === 1 ? '明天' : offset === 2 ? '后天' : WEEKDAYS[day.getUTCDay()]
    days.push({ name: `${label} ${date.slice(5)}`, date, timeList: open })
  }
  return days
}

/**
 * Refuses a departure ("2026-01-06 08:00-10:00") that is not one of the day list's slots right now: a form
 * left open past a slot's booking time, or past midnight, still offers it. Both order forms are served this list.
 */
export function requireBookable(db: Db, now: number, appointmentTime: string): void {
  // The first ten characters are the date, the eleventh must be a space, and the rest must equal a
  // slot's type. A rest day is found by its date but has no slots, so it is refused as well.
  const [date, slot] = [appointmentTime.slice(0, 10), appointmentTime.slice(11)]
  const day = bookableDays(db, now).find((d) => d.date === date)
  if (appointmentTime[10] !== ' ' || !day || !day.timeList.some((s) => s.type === slot)) {
    throw new ApiError('该出发时间已不可预约，请重新选择')
  }
}

export function transportSettings(db: Db, now: number): TransportSettings {
  return {
    petTypeList: db.prepare('SELECT id, type FROM transport_pet_types ORDER BY sort, id').all() as Array<{
      id: number
      type: string
    }>,
    cageTypeList: db.prepare('SELECT type, "desc" FROM transport_cage_types ORDER BY sort').all() as Array<{
      type: string
      desc: string
    }>,
    timeList: bookableDays(db, now),
    servicePhone: config(db, 'servicePhone'),
    wxPhone: config(db, 'wxPhone'),
    transportUrl: config(db, 'transportUrl'),
  }
}

// ---------------------------------------------------------------------------------------------------------
// Lookups

function ownAddress(db: Db, userId: number, id: number, missing: string): AddressRow {
  const row = db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(id, userId) as
    AddressRow | undefined
  if (!row) throw new ApiError(missing)
  return row
}

const regionOfAddress = (a: AddressRow): Region => ({
  province: a.province_name,
  city: a.city_name,
  district: a.area_name,
})

export function orderById(db: Db, id: number): TransportOrderRow | undefined {
  return db.prepare('SELECT * FROM transport_orders WHERE id = ?').get(id) as TransportOrderRow | undefined
}

/** The caller's own order; anybody else's reads as missing. */
export function ownOrder(db: Db, req: FastifyRequest, fields: Fields, name = 'orderId'): TransportOrderRow {
  const user = requireUser(req)
  const id = fields.int(name, { required: true, min: 1, message: '订单不存在' })
  const row = db.prepare('SELECT * FROM transport_orders WHERE id = ? AND user_id = ?').get(id, user.id) as
    TransportOrderRow | undefined
  if (!row) throw new ApiError('订单不存在')
  return row
}

/** Choosing, changing and paying are for an order that is still waiting for its payment. */
function stillOpen(order: TransportOrderRow): void {
  if (order.status === 'cancelled') throw new ApiError('订单已取消')
  if (order.pay_status === 'hadPay' || order.status !== 'waitingForPay') throw new ApiError('订单已支付')
}

export function providerById(db: Db, id: number): ProviderRow | undefined {
  return db.prepare('SELECT * FROM transport_providers WHERE id = ?').get(id) as ProviderRow | undefined
}

function lineProviders(db: Db): ProviderRow[] {
  return db.prepare("SELECT * FROM transport_providers WHERE kind = 'line' ORDER BY sort, id").all() as ProviderRow[]
}

/**
 * Quotes in the order they arrived, each with its provider's row. The non-null assertion relies on
 * every quote's provider still being in the table.
 */
function bidsOf(db: Db, orderId: number): Array<BidRow & { provider: ProviderRow }> {
  const bids = db.prepare('SELECT * FROM transport_bids WHERE order_id = ? ORDER BY id').all(orderId) as BidRow[]
  return bids.map((bid) => ({ ...bid, provider: providerById(db, bid.provider_id)! }))
}

/**
 * Hands the quote's flags on in their own encoding, 0 for included, while the order record in the
 * same answer uses 1.
 */
function toQuote(bid: BidRow & { provider: ProviderRow }): TransportQuote {
  const summary = providerSummary(bid.provider)
  return {
    id: bid.id,
    driverId: summary.driverId,
    driverName: summary.driverName,
    isCredential: summary.isCredential,
    merchantType: summary.merchantType,
    isBond: summary.isBond,
    appraiseScore: summary.appraiseScore,
    typeName: bid.type_name,
    isTake: bid.is_take,
    isCage: bid.is_cage,
    isTransport: bid.is_transport,
    message: bid.message,
    price: fenToYuan(bid.price),
  }
}

function toLine(row: ProviderRow): LineProvider {
  return {
    storeId: row.id,
    lineName: row.line_name,
    storeName: row.store_name,
    serviceArea: row.service_area,
    isCredential: row.is_credential,
    merchantType: row.merchant_type,
    isBond: row.is_bond,
    appraiseScore: providerScore(row),
  }
}

/**
 * Pages count from 1, and callers turn them into an offset with (current - 1) * size. The size
 * limit of 50 bounds the rows read for one answer.
 */
function page(fields: Fields): { current: number; size: number } {
  return {
    current: fields.int('_current', { default: 1, min: 1, max: 100_000 }),
    size: fields.int('_size', { default: 10, min: 1, max: 50 }),
  }
}

// ---------------------------------------------------------------------------------------------------------
// The create request

/** Reads a service flag in the request encoding (0 wanted, 1 not); anything else is refused. */
function requestFlag(fields: Fields, name: string, label: string): boolean {
  const value = fields.str(name, { required: true, message: `请选择${label}` })
  if (value !== '0' && value !== '1') throw new ApiError(`${label}格式不正确`)
  return requestWants(value)
}

interface OrderForm {
  message: string
  expectType: string
  petsType: string
  petSize: string
  petCage: string
  cageName: string
  isQuarantineCertificate: string
  isTransport: boolean
  isTake: boolean
  isCage: boolean
  deliveryAddressId: number
  receivingAddressId: number
  petAmount: number
  appointmentTime: string
  petsImg: string
}

/**
 * Checks the form field by field, and the first failing check decides the message. Texts that come
 * from a list must match an entry there. The addresses are only read as ids here; create checks
 * whom they belong to.
 */
function readOrderForm(db: Db, fields: Fields, now: number): OrderForm {
  const message = fields.str('message', { max: 180, label: '备注' })
  const expectNames = fields.str('expectType', { max: 100 }).split(',').filter(Boolean)
  const modeNames = new Set(modes(db).map((m) => m.name))
  // An empty list passes, so an order may name no mode at all. A repeated name makes the set
  // smaller than the list and is refused.
  if (expectNames.some((name) => !modeNames.has(name)) || new Set(expectNames).size !== expectNames.length) {
    throw new ApiError('期望托运方式不正确')
  }
  // Kept in the platform's order of the modes, whatever order they came in.
  const expectType = modes(db)
    .map((m) => m.name)
    .filter((name) => expectNames.includes(name))
    .join(',')
  const petsType = fields.str('petsType', { required: true, message: '请选择宠物类型' })
  if (!db.prepare('SELECT 1 FROM transport_pet_types WHERE type = ?').get(petsType))
    throw new ApiError('宠物类型不正确')
  const petSize = fields.str('petSize', { required: true, message: '请选择宠物体型' })
  if (!(PET_SIZES as readonly string[]).includes(petSize)) throw new ApiError('宠物体型不正确')
  const petCage = fields.str('petCage', { message: '请选择宠物笼具大小' })
  const cage = db.prepare('SELECT "desc" FROM transport_cage_types WHERE type = ?').pluck().get(petCage) as
    string | undefined
  // The empty size needs its own test because the cage list can contain an entry for it. The
  // lookup is compared with undefined and not by truthiness, so a size with an empty description
  // would still count as known.
  if (!petCage || cage === undefined) throw new ApiError('请选择宠物笼具大小')
  const isQuarantineCertificate = fields.str('isQuarantineCertificate', { required: true, message: '请选择检疫证书' })
  if (!(QUARANTINE_CHOICES as readonly string[]).includes(isQuarantineCertificate)) throw new ApiError('检疫证书不正确')
  const isTransport = requestFlag(fields, 'isTransport', '送宠到家')
  const isTake = requestFlag(fields, 'isTake', '上门接宠')
  const isCage = requestFlag(fields, 'isCage', '需笼具')
  const deliveryAddressId = fields.int('deliveryAddressId', { required: true, min: 1, message: '请选择完善寄宠人信息' })
  const receivingAddressId = fields.int('receivingAddressId', {
    required: true,
    min: 1,
    message: '请选择完善收宠人信息',
  })
  // An empty count and a count that is no whole number ("0.5") are told apart: the owner did type a count.
  fields.str('petAmount', { required: true, message: '请输入宠物数量' })
  const petAmount = fields.int('petAmount', { required: true, message: '宠物数量请填写整数' })
  // The lower limit is tested here and not passed to fields.int, so that 0 and -1 get their own
  // message instead of the one about whole numbers.
  if (petAmount < 1) throw new ApiError('宠物数量至少1只')
  if (petAmount > MAX_PETS) throw new ApiError(`一次最多托运${MAX_PETS}只宠物`)
  const appointmentTime = fields.str('appointmentTime', { required: true, max: 60, message: '请选择期望出发时间' })
  // Uses the same `now` that stamps the order, so the slot is judged at one moment.
  requireBookable(db, now, appointmentTime)
  const pictures = fields.list('petsImg', { max: 9, maxItem: 500, label: '宠物照片' })
  if (pictures.length === 0) throw new ApiError('请至少上传一张宠物照片哦')
  if (pictures.some((p) => !isPictureAddress(p))) throw new ApiError('宠物照片格式不正确')
  return {
    message,
    expectType,
    petsType,
    petSize,
    petCage,
    cageName: cage,
    isQuarantineCertificate,
    isTransport,
    isTake,
    isCage,
    deliveryAddressId,
    receivingAddressId,
    petAmount,
    appointmentTime,
    petsImg: pictures.join(','),
  }
}

// ---------------------------------------------------------------------------------------------------------
// Paying a choice

interface Choice {
  kind: 'platform' | 'quote' | 'line'
  totalFen: number
  type: string | null
  typeName: string
  bidId: number | null
  providerId: number | null
  serviceLabel: string
  message: string
}

/** What the owner chose, checked against this order: a foreign quote or provider is refused. */
function readChoice(db: Db, order: TransportOrderRow, fields: Fields): Choice {
  const isBid = fields.int('isBid', { required: true, message: '请选择报价' })
  if (isBid === 1) {
    const type = fields.str('type', { required: true, message: '请选择运输方式' })
    // Searches only the modes that fit the order's distance, so a real mode that is out of range
    // is refused like an unknown code.
    const mode = availableModes(db, order).find((m) => m.code === type)
    if (!mode) throw new ApiError('该运输方式暂不可用')
    const price = platformPriceFen(db, order, mode)
    return {
      kind: 'platform',
      totalFen: price.total,
      type: mode.code,
      typeName: mode.name,
      bidId: null,
      providerId: null,
      serviceLabel: serviceLabel(order, 'order'),
      message: '',
    }
  }
  if (isBid === 0) {
    const bidId = fields.int('bidId', { required: true, min: 1, message: '请选择报价' })
    // The order id in the condition is what ties the quote to this order.
    const bid = db.prepare('SELECT * FROM transport_bids WHERE id = ? AND order_id = ?').get(bidId, order.id) as
      BidRow | undefined
    if (!bid) throw new ApiError('报价不存在')
    return {
      kind: 'quote',
      totalFen: bid.price,
      type: null,
      typeName: bid.type_name,
      bidId: bid.id,
      providerId: bid.provider_id,
      serviceLabel: serviceLabel(bid, 'quote'),
      message: bid.message,
    }
  }
  if (isBid === 2) {
    const yuan = fields.num('driverPrice', { required: true, message: '请输入合适的金额' })
    // Written as a negated comparison so that NaN is refused too. The upper limit is 100,000 yuan.
    if (!(yuan > 0) || yuan > 100_000) throw new ApiError('请输入合适的金额')
    const storeId = fields.int('storeId', { required: true, min: 1, message: '服务商不存在' })
    const provider = providerById(db, storeId)
    const quoted = db
      .prepare('SELECT 1 FROM transport_bids WHERE order_id = ? AND provider_id = ?')
      .get(order.id, storeId)
    // A price may be agreed with a line provider of the order's list or with a provider who quoted on it.
    if (!provider || (provider.kind !== 'line' && !quoted)) throw new ApiError('服务商不存在')
    // The agreed price is converted to fen here: 888.5 becomes 88850. A line provider is named by
    // its line, another provider by the mode it drives, or by nothing if that mode is gone. The
    // services are the ones the order asks for, since no quote lists any.
    return {
      kind: 'line',
      totalFen: yuanToFen(yuan),
      type: null,
      typeName:
        provider.kind === 'line'
          ? provider.line_name
          : (modes(db).find((m) => m.code === provider.mode_code)?.name ?? ''),
      bidId: null,
      providerId: provider.id,
      serviceLabel: serviceLabel(order, 'order'),
      message: '议价付款',
    }
  }
  throw new ApiError('请选择报价')
}

/** A paid choice moves the order on: it waits for the provider to accept, and quoting closes. */
function landPayment(
  db: Db,
  orderId: number,
  meta: Record<string, unknown>,
  totalFen: number,
  deductionFen: number,
  paidAt: number,
): void {
  const order = orderById(db, orderId)
  // Thrown inside the payment's transaction: a cancelled or already paid order is not paid again.
  if (!order || order.status !== 'waitingForPay' || order.pay_status !== 'withoutPayment') {
    throw new ApiError('订单状态已变化，请刷新后重试')
  }
  // meta was parsed from stored text and has no checked type, so each value is accepted only with
  // the expected one. Missing ids become null, and texts become empty.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  // status and pay_status change in one statement. bid_able = 1 closes quoting, so no provider can
  // add an offer to a paid order.
  db.prepare(
    `UPDATE transport_orders SET status = 'waitingForAccepted', pay_status = 'hadPay', bid_able = 1,
       accepted_kind = @kind, accepted_type = @type, accepted_type_name = @typeName, accepted_bid_id = @bidId,
       accepted_provider_id = @providerId, accepted_service_label = @serviceLabel, accepted_message = @message,
       price = @price, deduction = @deduction, pay_amount = @payAmount, paid_at = @paidAt, updated_at = @paidAt
     WHERE id = @id`,
  ).run({
    id: order.id,
    kind: str(meta.kind) || 'platform',
    type: str(meta.type) || null,
    typeName: str(meta.typeName),
    bidId: num(meta.bidId),
    providerId: num(meta.providerId),
    serviceLabel: str(meta.serviceLabel),
    message: str(meta.message),
    price: totalFen,
    deduction: deductionFen,
    payAmount: totalFen - deductionFen,
    paidAt,
  })
}

// ---------------------------------------------------------------------------------------------------------

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // The user record's `unComplateCount` lights "行程提醒": the owner's paid trips not yet delivered.
  registerUserCount(
    'unComplateCount',
    'transport_orders',
    (conn, userId) =>
      conn
        .prepare(
          `SELECT COUNT(*) FROM transport_orders
           WHERE user_id = ? AND status IN ('waitingForAccepted', 'waitingForDoTake', 'transport')`,
        )
        .pluck()
        .get(userId) as number,
  )

  // Called when a payable of kind 'transport' is settled. It uses paidDb, the connection of that
  // payment, because the write has to belong to the same transaction.
  onPaid('transport', (paidDb, payable) => {
    let meta: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(payable.meta)
      // Valid JSON that is no object, such as null, leaves meta empty, and the order is then
      // stored as a platform choice without a mode name.
      if (parsed && typeof parsed === 'object') meta = parsed as Record<string, unknown>
    } catch (err) {
      throw new ApiError(`订单数据有误：${String(err)}`)
    }
    landPayment(
      paidDb,
      Number(payable.ref_id),
      meta,
      payable.total_money,
      payable.deduction_money,
      payable.paid_at ?? clock.now(),
    )
  })

  if (ctx.settings.simulation) {
    // The timer must end with the app, or it would go on working with a database that may already
    // be closed.
    const stop = startTransportSimulation(db, clock, (err) =>
      app.log.error({ err }, 'transport bid simulation stopped'),
    )
    app.addHook('onClose', async () => stop())
  }

  // Read by screens without a session as well (the order guide, the transport home).
  app.get('/orderLogisticsDemand/init', async () => ok(transportSettings(db, clock.now())))

  app.post('/orderLogisticsDemand/getDistanceAndPrice', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const from = fields.int('deliveryAddressId', { required: true, min: 1, message: '请选择完善寄宠人信息' })
    const to = fields.int('receivingAddressId', { required: true, min: 1, message: '请选择完善收宠人信息' })
    // Both addresses have to come from the caller's own book, the receiver's too; the receiver's
    // account plays no part.
    const a = ownAddress(db, user.id, from, '寄宠人地址不存在')
    const b = ownAddress(db, user.id, to, '收宠人地址不存在')
    return ok({ distance: distanceKm(regionOfAddress(a), regionOfAddress(b)) })
  })

  app.post('/orderLogisticsDemand/create', async (req) => {
    const user = requireUser(req)
    // Read once, so the slot check, the order number's date and both timestamps agree even when a
    // request arrives around midnight.
    const now = clock.now()
    const form = readOrderForm(db, fieldsOf(req), now)
    // Reads the addresses and inserts in one transaction, so the copied details are those of the
    // moment the order is made. Status, payment state and bid_able are not set here and take the
    // table's defaults, which leave the order unpaid and open for quotes.
    const id = db.transaction(() => {
      const from = ownAddress(db, user.id, form.deliveryAddressId, '寄宠人地址不存在')
      const to = ownAddress(db, user.id, form.receivingAddressId, '收宠人地址不存在')
      return db
        .prepare(
          `INSERT INTO transport_orders (order_num, user_id, delivery_address_id, delivery_name, delivery_telephone,
             delivery_province, delivery_city, delivery_district, delivery_detail, receiving_address_id, receiving_name,
             receiving_telephone, receiving_province, receiving_city, receiving_district, receiving_detail, pets_type,
             pet_size, pet_cage, cage_name, is_quarantine_certificate, pet_amount, is_take, is_transport, is_cage,
             expect_type, appointment_time, message, pets_img, distance, created_at, updated_at)
           VALUES (@orderNum, @userId, @fromId, @fromName, @fromPhone, @fromProvince, @fromCity, @fromDistrict,
             @fromDetail, @toId, @toName, @toPhone, @toProvince, @toCity, @toDistrict, @toDetail, @petsType, @petSize,
             @petCage, @cageName, @isQuarantineCertificate, @petAmount, @isTake, @isTransport, @isCage, @expectType,
             @appointmentTime, @message, @petsImg, @distance, @now, @now)`,
        )
        .run({
          orderNum: newOrderNum(db, now),
          userId: user.id,
          fromId: from.id,
          fromName: from.delivery_name,
          fromPhone: from.telephone,
          fromProvince: from.province_name,
          fromCity: from.city_name,
          fromDistrict: from.area_name,
          fromDetail: from.address,
          toId: to.id,
          toName: to.delivery_name,
          toPhone: to.telephone,
          toProvince: to.province_name,
          toCity: to.city_name,
          toDistrict: to.area_name,
          toDetail: to.address,
          petsType: form.petsType,
          petSize: form.petSize,
          petCage: form.petCage,
          cageName: form.cageName,
          isQuarantineCertificate: form.isQuarantineCertificate,
          petAmount: form.petAmount,
          // Stored in the order-record encoding: 1 for a wanted service, although the request said 0.
          isTake: toOrderFlag(form.isTake),
          isTransport: toOrderFlag(form.isTransport),
          isCage: toOrderFlag(form.isCage),
          expectType: form.expectType,
          appointmentTime: form.appointmentTime,
          message: form.message,
          petsImg: form.petsImg,
          distance: distanceKm(regionOfAddress(from), regionOfAddress(to)),
          now,
        }).lastInsertRowid
    })()
    return ok({ id: Number(id) }, '下单成功')
  })

  app.post('/orderLogisticsDemand/getPriceList', async (req) => {
    const order = ownOrder(db, req, fieldsOf(req))
    // Prices are worked out per request from the order's current services, so they follow an
    // update at once. Modes that do not cover the distance are left out, which can leave the list
    // empty.
    const priceList: PriceListEntry[] = availableModes(db, order).map((mode) => ({
      type: mode.code,
      typeName: mode.name,
      desc: mode.description,
      priceDetail: priceDetail(platformPriceFen(db, order, mode), mode.type_score),
    }))
    const answer: PriceListAnswer = {
      orderLogisticsDemandVo: toPriceListOrder(order),
      priceList,
      bidList: bidsOf(db, order.id).map(toQuote),
      storeList: lineProviders(db).map(toLine),
      wxPhone: config(db, 'wxPhone'),
    }
    return ok(answer)
  })

  app.get('/orderLogisticsDemand/changeBidAble', async (req) => {
    const fields = fieldsOf(req)
    // Read, checked and written under the write lock: a payment landing through another server in between
    // would otherwise have quoting opened again on a paid order.
    const status = db.transaction(() => {
      const order = ownOrder(db, req, fields)
      // 0 opens quoting and 1 closes it, the same values bid_able stores. Asking for the state the
      // order already has succeeds.
      const wanted = fields.int('status', { required: true, min: 0, max: 1, message: '更新失败' })
      stillOpen(order)
      db.prepare('UPDATE transport_orders SET bid_able = ?, updated_at = ? WHERE id = ?').run(
        wanted,
        clock.now(),
        order.id,
      )
      return wanted
    })()
    return ok(null, status === 0 ? '已开启报价' : '已关闭报价')
  })

  app.post('/orderLogisticsDemand/update', async (req) => {
    const fields = fieldsOf(req)
    // Read, checked and written under the write lock, like the choice: a payment landing through another
    // server in between must not leave a paid order with services it was not paid for.
    db.transaction(() => {
      const order = ownOrder(db, req, fields)
      stillOpen(order)
      // All three flags are required on each update; there is no partial change. A refusal throws
      // inside the transaction, so neither the order nor its payable is touched.
      const isTransport = requestFlag(fields, 'isTransport', '送宠到家')
      const isTake = requestFlag(fields, 'isTake', '上门接宠')
      const isCage = requestFlag(fields, 'isCage', '需笼具')
      db.prepare(
        'UPDATE transport_orders SET is_transport = ?, is_take = ?, is_cage = ?, updated_at = ? WHERE id = ?',
      ).run(toOrderFlag(isTransport), toOrderFlag(isTake), toOrderFlag(isCage), clock.now(), order.id)
      // An order to pay made before the change carries the old services and price; it must not be paid.
      db.prepare(
        "UPDATE payables SET status = 'void' WHERE kind = 'transport' AND ref_id = ? AND status = 'waiting'",
      ).run(String(order.id))
    })()
    return ok(null, '修改成功')
  })

  app.post('/orderLogisticsDemand/tempFlow', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    // Checking the order, pricing the choice and replacing the open payable form one transaction,
    // so two requests for the same order cannot each leave a record open.
    const record = db.transaction(() => {
      const order = ownOrder(db, req, fields, 'orderLogisticsDemandId')
      stillOpen(order)
      const choice = readChoice(db, order, fields)
      // The key order matters: the reuse check below compares this object's JSON text with the
      // stored one. Adding or moving a key means that payables already waiting are replaced
      // instead of reused.
      const meta = {
        kind: choice.kind,
        type: choice.type,
        typeName: choice.typeName,
        bidId: choice.bidId,
        providerId: choice.providerId,
        serviceLabel: choice.serviceLabel,
        message: choice.message,
        orderNum: order.order_num,
      }
      const waiting = payablesFor(db, 'transport', order.id).filter((p) => p.status === 'waiting')
      // Coming back from the payment screen and choosing the same again reuses its record; any other
      // choice replaces it, so an order never has two payments open at once.
      const same = waiting.find((p) => p.total_money === choice.totalFen && p.meta === JSON.stringify(meta))
      if (same) return toRecord(same)
      // Voids the old record before the new one is created. The payable keeps the order id as
      // text, hence String().
      if (waiting.length) {
        db.prepare(
          "UPDATE payables SET status = 'void' WHERE kind = 'transport' AND ref_id = ? AND status = 'waiting'",
        ).run(String(order.id))
      }
      return createPayable(
        db,
        {
          userId: user.id,
          kind: 'transport',
          refId: order.id,
          title: '国内托运订单',
          totalFen: choice.totalFen,
          actualFen: choice.totalFen,
          meta,
        },
        clock.now(),
      )
    })()
    return ok(record)
  })

  app.get('/orderLogisticsDemand/getOrderBidDetail', async (req) => {
    const fields = fieldsOf(req)
    const order = ownOrder(db, req, fields)
    // A provider who has not quoted on this order is still answered, with an empty bidList.
    const driverId = fields.int('driverId', { required: true, min: 1, message: '服务商不存在' })
    const provider = providerById(db, driverId)
    if (!provider) throw new ApiError('服务商不存在')
    const bids = db
      .prepare('SELECT * FROM transport_bids WHERE order_id = ? AND provider_id = ? ORDER BY id')
      .all(order.id, provider.id) as BidRow[]
    const bidList: BidDetailQuote[] = bids.map((bid) => ({
      id: bid.id,
      typeName: bid.type_name,
      isTake: bid.is_take,
      isCage: bid.is_cage,
      isTransport: bid.is_transport,
      driverMsg: bid.message,
      price: fenToYuan(bid.price),
    }))
    const answer: BidDetailAnswer = { ...toPriceListOrder(order), bidList, driverInfo: providerSummary(provider) }
    return ok(answer)
  })

  app.get('/storeInfoBase/detail', async (req) => {
    const id = fieldsOf(req).int('id', { required: true, min: 1, message: '服务商不存在' })
    // Domestic providers are searched first, so an id found in both tables answers the domestic
    // one.
    const provider = providerById(db, id)
    if (provider) {
      const record: ProviderCertification = {
        name: provider.kind === 'line' ? provider.store_name || provider.name : provider.name,
        merchantType: String(provider.merchant_type),
        address: provider.address,
        isBond: provider.is_bond,
        businessLicense: provider.business_license,
      }
      return ok(record)
    }
    // The overseas detail's badges and lines open the same certification screen with an overseas provider's id.
    const overseas = db
      .prepare('SELECT name, store_name, merchant_type, is_bond, service_area FROM overseas_providers WHERE id = ?')
      .get(id) as
      { name: string; store_name: string; merchant_type: number; is_bond: Flag; service_area: string } | undefined
    if (!overseas) throw new ApiError('服务商不存在')
    const record: ProviderCertification = {
      name: overseas.store_name || overseas.name,
      merchantType: String(overseas.merchant_type),
      address: overseas.service_area,
      isBond: overseas.is_bond,
      businessLicense: '',
    }
    return ok(record)
  })

  // Sandbox relay numbers: a made-up number per caller and provider, valid for 100 seconds. It is never
  // a provider's real phone; the overseas screens use the same endpoint with their own provider ids.
  app.get('/cloudCall/getUserCloudNumber', async (req) => {
    const user = requireUser(req)
    const driverId = fieldsOf(req).int('driverId', { required: true, min: 1, message: '服务商不存在' })
    // Numbers the 100-second stretches of the clock: 250,000 ms and 299,999 ms both give 2, and
    // 300,000 ms gives 3. Nothing needs to be stored, because the same caller, provider and
    // stretch hash to the same digits.
    const window = Math.floor(clock.now() / 100_000)
    // Padding keeps the length fixed: 1234 becomes 00001234, so the number has 11 digits with its
    // prefix.
    const digits = String(hash(`${user.id}:${driverId}:${window}`) % 100_000_000).padStart(8, '0')
    const number: CloudNumber = {
      phone: `170${digits}`,
      msg: '此号码为平台隐私保护号，100秒内有效，请尽快拨打；通话将被录音以保障双方权益。（沙箱号码，不会真实接通）',
    }
    return ok(number)
  })

  app.post('/orderLogisticsDemand/getMyOrderList', async (req) => {
    const user = requireUser(req)
    const { current, size } = page(fieldsOf(req))
    // Newest first by id; page 3 with size 10 skips 20 rows. Cancelled orders stay in the owner's
    // own list and in the total.
    const rows = db
      .prepare('SELECT * FROM transport_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, (current - 1) * size) as TransportOrderRow[]
    const total = db.prepare('SELECT COUNT(*) FROM transport_orders WHERE user_id = ?').pluck().get(user.id) as number
    return ok(pageAnswer(rows.map(toListItem), current, size, total))
  })

  app.post('/orderLogisticsDemand/getMyReceiveList', async (req) => {
    const user = requireUser(req)
    const { current, size } = page(fieldsOf(req))
    // The receiver is matched by the phone number copied into the order, so an order shows up for
    // whoever has that number now, even if the account was opened after the order was made.
    const rows = db
      .prepare('SELECT * FROM transport_orders WHERE receiving_telephone = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.phone, size, (current - 1) * size) as TransportOrderRow[]
    const total = db
      .prepare('SELECT COUNT(*) FROM transport_orders WHERE receiving_telephone = ?')
      .pluck()
      .get(user.phone) as number
    return ok(pageAnswer(rows.map(toListItem), current, size, total))
  })

  // The public board: no session needed, and nothing in it names a person.
  app.get('/orderLogisticsDemand/getPreOrderList', async (req) => {
    optionalUser(req)
    const { current, size } = page(fieldsOf(req))
    // The page's ids first, through the narrow board index: a deep page then skips index entries, not whole rows.
    const rows = db
      .prepare(
        `SELECT * FROM transport_orders WHERE id IN (
           SELECT id FROM transport_orders WHERE status != 'cancelled' ORDER BY id DESC LIMIT ? OFFSET ?
         ) ORDER BY id DESC`,
      )
      .all(size, (current - 1) * size) as TransportOrderRow[]
    // Prepared once and run for each row of the page, at most 50 times.
    const count = db.prepare('SELECT COUNT(*) FROM transport_bids WHERE order_id = ?').pluck()
    return ok({ records: rows.map((row) => toLiveItem(row, count.get(row.id) as number)), current, size })
  })

  app.get('/orderLogisticsDemand/preOrderDetail', async (req) => {
    const id = fieldsOf(req).int('id', { required: true, min: 1, message: '订单不存在' })
    const row = orderById(db, id)
    // A cancelled order answers like a missing one, in line with the board, which does not list
    // it.
    if (!row || row.status === 'cancelled') throw new ApiError('订单不存在')
    const bids = bidsOf(db, row.id)
    // Spreads the board's view instead of the price list record, so the sender's and receiver's
    // details stay out of this answer, which needs no login. Quotes carry the provider's name but
    // no ids.
    return ok({
      ...toLiveItem(row, bids.length),
      bidList: bids.map((bid) => ({
        driverName: providerSummary(bid.provider).driverName,
        typeName: bid.type_name,
        serviceLabel: serviceLabel(bid, 'quote'),
        price: fenToYuan(bid.price),
      })),
    })
  })

  // Sandbox: the next provider quotes now on the caller's open orders (one order when orderId is given).
  app.post('/sandbox/transport/step', async (req) => {
    const user = requireUser(req)
    const orderId = fieldsOf(req).int('orderId', { min: 1 })
    // The user id confines the step to the caller's own orders, even when an orderId of somebody
    // else is given.
    return ok({ sent: stepTransportProviders(db, clock.now(), { userId: user.id, orderId }) })
  })
}
