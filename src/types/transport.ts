/**
 * Records of domestic transport as they travel between the client and the server. The server builds its
 * answers from these types; screens read answers through `@/utils/data` and narrow them into these.
 *
 * Identifiers are opaque: handed back exactly as they came. Amounts are yuan as the server words them.
 * Picture lists travel as one text of addresses joined by ",".
 */

/** Order status codes; the server owns the lifecycle, screens only react to these codes. */
export const TRANSPORT_STATUSES = [
  'waitingForPay',
  'waitingForAccepted',
  'waitingForDoTake',
  'transport',
  'driverCancelOrder',
  'refuseOrder',
  'complate',
  'waitingForAppraise',
  'complateAppraise',
] as const
export type TransportStatus = (typeof TRANSPORT_STATUSES)[number]

/** The server also reports an order the owner cancelled; no screen offers an action for it. */
export type OrderStatusCode = TransportStatus | 'cancelled'

export type PayStatus = 'withoutPayment' | 'hadPay'

/** 0 or 1 on the wire; which of the two means "requested" depends on where the flag travels (transportFlags). */
export type Flag = 0 | 1

export type Id = number | string
export type Amount = number | string

// ---- transport settings (`transport.initPlace`) ----

export interface PetKind {
  id?: Id
  type: string
}

export interface CageSize {
  /** Empty for the first entry: no size chosen yet. */
  type: string
  desc: string
}

export interface TimeSlot {
  type: string
}

export interface BookableDay {
  name: string
  date: string
  /** Empty on a rest day. */
  timeList: TimeSlot[]
}

export interface TransportSettings {
  petTypeList: PetKind[]
  cageTypeList: CageSize[]
  timeList: BookableDay[]
  servicePhone: string
  wxPhone: string
  transportUrl: string
}

// ---- the order in its shapes ----

/** A card of "我发的" / "我收的" (`transport.getMyOrderList`, `transport.getMyReceiveList`). */
export interface TransportListItem {
  id: Id
  orderNum: string
  statusText: string
  orderStatus: OrderStatusCode
  payStatus: PayStatus
  /** 1: the owner may still cancel. */
  isCancel: Flag
  create_time: string
  senderCityName: string
  receivingCityName: string
  type: string
}

/** A quote as the history detail shows it. */
export interface HistoryQuote {
  driverName: string
  typeName: string
  serviceLabel: string
  price: Amount
}

/** A card of the live-order board and the history detail (`transport.getHistory`, `transport.getHistoryDetail`). */
export interface LiveOrderItem {
  id: Id
  createTime: string
  senderCityName: string
  receivingCityName: string
  type: string
  petsType: string
  petSize: string
  expectType: string
  distance: number
  bidCount: number
  bidList?: HistoryQuote[]
}

/** The order as the quotes and contact screens read it (`orderLogisticsDemandVo`, `transport.bidDetail`). */
export interface PriceListOrder {
  id: Id
  orderNum: string
  deliveryName: string
  deliveryTelephone: string
  deliveryAddress: string
  receivingName: string
  receivingTelephone: string
  receivingAddress: string
  petsType: string
  petAmount: number
  /** Order-record encoding: 1 requested. */
  isTake: Flag
  isTransport: Flag
  isCage: Flag
  cageName: string
  expectType: string
  distance: number
  appointmentTime: string
  message: string
  petsImg: string
  /** 0: bidding open; 1: closed. */
  bidAble: Flag
}

/** Provider badges. 0 means "yes" for `isCredential` and `isBond`; `merchantType` 0 is a person. */
export interface ProviderSummary {
  driverId: Id
  driverName: string
  isCredential: Flag
  merchantType: Flag
  isBond: Flag
  /** Average rating; shown as 5 when empty or 0. */
  appraiseScore: Amount
}

/** The offer that was paid for, as the detail shows it. */
export interface AcceptedOffer {
  driverName: string
  typeName: string
  serviceLabel: string
  message: string
  img: string
}

export interface ExtraPaymentEntry {
  price: Amount
  message: string
}

/** The full order (`transport.orderDetail`). */
export interface TransportOrderDetail extends Omit<PriceListOrder, 'bidAble'> {
  statusText: string
  orderStatus: OrderStatusCode
  isMyOrder: boolean
  create_time: string
  type: string
  driverId: Id | ''
  driverName: string
  driverPhone: string
  driverInfo: ProviderSummary | null
  receiveInfoMap?: AcceptedOffer
  price: Amount
  deduction: Amount
  payAmount: Amount
  addMoney: Amount
  addMoneyList: ExtraPaymentEntry[]
  appraiseScore: Amount
  appraiseContent: string
  appraiseImage?: string
}

export interface OrderLogEntry {
  create_time: string
  messageName: string
  message: string
  videoUrl?: string
  imgList?: string[]
}

// ---- prices, quotes, line providers (`transport.getPriceList`) ----

export interface PriceDetail {
  distancePrice: Amount
  cagePrice: Amount
  takePrice: Amount
  transportPrice: Amount
  cageTypePrice: Amount
  totalPrice: Amount
  /** Recommendation 0..5, whole. */
  typeScore: number
}

export interface PriceListEntry {
  type: string
  typeName: string
  desc: string
  priceDetail: PriceDetail
}

/** A provider's quote in the price list. Services in the quote encoding: 0 included. */
export interface TransportQuote extends Omit<ProviderSummary, 'driverId'> {
  id: Id
  driverId: Id
  typeName: string
  isTake: Flag
  isCage: Flag
  isTransport: Flag
  message: string
  price: Amount
}

export interface LineProvider {
  storeId: Id
  lineName: string
  storeName: string
  serviceArea: string
  isCredential: Flag
  merchantType: Flag
  isBond: Flag
  appraiseScore: Amount
}

export interface PriceListAnswer {
  orderLogisticsDemandVo: PriceListOrder
  priceList: PriceListEntry[]
  bidList: TransportQuote[]
  storeList: LineProvider[]
  wxPhone: string
}

/** One provider's quote as the contact screen reads it. Services in the quote encoding. */
export interface BidDetailQuote {
  id: Id
  typeName: string
  isTake: Flag
  isCage: Flag
  isTransport: Flag
  driverMsg: string
  price: Amount
}

export interface BidDetailAnswer extends PriceListOrder {
  bidList: BidDetailQuote[]
  driverInfo: ProviderSummary
}

/** `transport.driverInfo`: `merchantType` "1" is a company; `isBond` 0 means the deposit is paid. */
export interface ProviderCertification {
  name: string
  merchantType: string
  address: string
  isBond: Flag
  businessLicense: string
}

/** `transport.getCloudNumber`: a relay number and what the server says about it. */
export interface CloudNumber {
  phone: string
  msg: string
}

// ---- requests ----

/** The three kinds of choice `transport.transportTemp` turns into an order to pay. */
export type TransportChoice =
  { isBid: 1; type: string } | { isBid: 0; bidId: Id } | { isBid: 2; driverPrice: Amount; storeId: Id }

/** The expected transport modes of the order form, with the codes kept beside their names. */
export const TRANSPORT_MODES = [
  { text: '宠物快车', status: '2' },
  { text: '空运', status: '5' },
  { text: '铁路托运', status: '4' },
  { text: '城市专线', status: '3' },
] as const

export const PET_SIZES = ['小型', '中型', '大型'] as const
export const QUARANTINE_CHOICES = ['无检疫', '有检疫'] as const
