/**
 * Shop order records as the checkout, order, refund, review and sign-in endpoints answer them. Ids travel as
 * the server gives them and go back unchanged; amounts are yuan. The server builds its answers from these.
 */
export type Id = string | number

/** The statuses a shop order passes through; the server's `orderStatusText` is what the user reads. */
export type ShopOrderStatus =
  'paying' | 'delivery' | 'takeDelivery' | 'applyRefund' | 'sevaluate' | 'finished' | 'canceled'

/** Filter values of the order list's tabs; "all" is sent as an empty `orderStatus`. */
export type ShopOrderFilter = '1' | '2' | '3' | '4' | 'all'

/** One line of a provisional order (`merchandiseList`). */
export interface CheckoutLine {
  specId: Id
  merchandiseNum: number
  merchandisePic: string
  merchandiseName: string
  merchandiseSpec: string
  merchandisePrice: number
}

/** `data` of `order.exchangeOrderTempOrder`. The receiver's name is spelled `deliverynName` on the wire. */
export interface ProvisionalOrder {
  merchandiseList: CheckoutLine[]
  totalMoney: number
  totalFreight: number
  deductionIntegral: number
  deductionMoney: number
  actualPayment: number
  deliveryId: Id
  deliverynName: string
  deliveryTelephone: string
  deliveryAddress: string
}

/** One object of `orderMapListStr`, keys in this order. */
export interface OrderMapEntry {
  specid: Id
  merchandisenum: number
}

/** An item of a shop order (`itemList`). */
export interface ShopOrderItem {
  id: Id
  merchandiseId?: Id
  merchandiseImg: string
  merchandiseName: string
  specName: string
  num: number
  price: number
}

/** An element of `data.records` of `order.exchangeOrderList`. */
export interface ShopOrder {
  id: Id
  orderNum: string
  orderStatus: string
  orderStatusText: string
  totalPrice: number
  itemList: ShopOrderItem[]
}

export interface RefundLogInfo {
  applyDate: string
  applyRefundDetails: string
  applyStatusText: string
  refundIntegral: number
  refundMoney: number
}

export interface ShopOrderEvent {
  create_time: string
  messageName: string
  message: string
  logsticInfo: string
  imgList: string[]
}

/** `data` of `order.exchangeOrderDetail`. */
export interface ShopOrderDetail extends ShopOrder {
  create_time: string
  payStatus: string
  couponMoney: number
  deductionIntegral: number
  deductionMoney: number
  actualPayment: number
  tempPayment: number
  deliveryName: string
  deliveryTelephone: string
  deliveryAddress: string
  expressName: string
  expressNum: string
  refundLogInfo?: RefundLogInfo
  orderOnlineInfoLog?: ShopOrderEvent[]
}

/** One element of the JSON list `commentList` of `order.addcomment`, keys in this order. */
export interface ReviewEntry {
  content: string
  id: Id
  images: string
  rank: number
}

export interface SignDay {
  date: string
  sign: boolean
  integral: number
}

/**
 * `data` of `api.userSignLog`. `continuousDays` is the run of consecutive days signed up to today (or up to
 * yesterday while today is still open); the card shows it between "已连续签到" and "天".
 */
export interface SignSummary {
  currentIntegral: number
  isSign: number
  continuousDays: number
  signList: SignDay[]
}
