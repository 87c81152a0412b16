/*
 * Maps untyped order answers to view objects and, in the other direction, writes order lines and
 * reviews as the JSON strings sent to the server. `toOrder` builds the part that list and detail
 * have in common, and `toDetail` spreads that result and adds its own fields. Items are read by
 * `toItem` alone, whether they come through `toOrder` or `itemsOf`. The functions keep no state;
 * only `toEvents` needs something from its caller, the date formatter.
 */
import { idOf, list, num, pictures, rec, recList, text, type Rec } from '@/utils/data'
import type { Id, OrderMapEntry, ReviewEntry } from '@/types/shopOrder'

/**
 * What the order screens show, read from the server's answers. Amounts stay as the server wrote them (shown
 * after "￥" unchanged); conditions compare them through `num`.
 */

export interface LineView {
  specId: Id
  /**
   * A number here, unlike the text in `ItemView.num`, so `orderMapList` writes it without quotes.
   */
  merchandiseNum: number
  merchandisePic: string
  merchandiseName: string
  merchandiseSpec: string
  merchandisePrice: string
}

export interface CheckoutView {
  lines: LineView[]
  totalMoney: string
  totalFreight: string
  deductionIntegral: string
  deductionMoney: string
  actualPayment: string
  deliveryId: Id
  deliverynName: string
  deliveryTelephone: string
  deliveryAddress: string
  /** The deductions exactly as priced, sent back with the formal order. */
  raw: Rec
}

/**
 * The named amounts get '0' as their fallback, but `raw` is handed on as `rec` returned it. A
 * missing `totalFreight` is therefore '0' for display and still missing in `raw`.
 */
export function toCheckout(value: unknown): CheckoutView {
  const raw = rec(value)
  return {
    lines: recList(raw.merchandiseList).map((line) => ({
      specId: idOf(line.specId),
      merchandiseNum: num(line.merchandiseNum),
      merchandisePic: text(line.merchandisePic),
      merchandiseName: text(line.merchandiseName),
      merchandiseSpec: text(line.merchandiseSpec),
      merchandisePrice: text(line.merchandisePrice),
    })),
    totalMoney: text(raw.totalMoney, '0'),
    totalFreight: text(raw.totalFreight, '0'),
    deductionIntegral: text(raw.deductionIntegral, '0'),
    deductionMoney: text(raw.deductionMoney, '0'),
    actualPayment: text(raw.actualPayment, '0'),
    deliveryId: idOf(raw.deliveryId),
    deliverynName: text(raw.deliverynName),
    deliveryTelephone: text(raw.deliveryTelephone),
    deliveryAddress: text(raw.deliveryAddress),
    raw,
  }
}

/** `orderMapListStr`: one object per line in list order, keys `specid` then `merchandisenum`. */
export function orderMapList(lines: LineView[]): string {
  // JSON.stringify writes these keys in the order they are set here, so swapping them changes the
  // string. A line with spec 5 and quantity 2 gives `[{"specid":5,"merchandisenum":2}]`, and no
  // lines give `[]`.
  const entries: OrderMapEntry[] = lines.map((line) => ({ specid: line.specId, merchandisenum: line.merchandiseNum }))
  return JSON.stringify(entries)
}

export interface ItemView {
  id: Id
  merchandiseId: Id
  merchandiseImg: string
  merchandiseName: string
  specName: string
  num: string
  price: string
}

function toItem(raw: Rec): ItemView {
  return {
    id: idOf(raw.id),
    merchandiseId: idOf(raw.merchandiseId),
    merchandiseImg: text(raw.merchandiseImg),
    merchandiseName: text(raw.merchandiseName),
    specName: text(raw.specName),
    num: text(raw.num),
    price: text(raw.price),
  }
}

export interface OrderView {
  id: Id
  orderNum: string
  orderStatus: string
  orderStatusText: string
  totalPrice: string
  itemList: ItemView[]
}

export function toOrder(raw: Rec): OrderView {
  return {
    id: idOf(raw.id),
    orderNum: text(raw.orderNum),
    orderStatus: text(raw.orderStatus),
    orderStatusText: text(raw.orderStatusText),
    totalPrice: text(raw.totalPrice),
    itemList: recList(raw.itemList).map(toItem),
  }
}

export interface RefundView {
  applyDate: string
  applyRefundDetails: string
  applyStatusText: string
  refundIntegral: string
  refundMoney: string
}

export interface EventView {
  date: string
  time: string
  messageName: string
  message: string
  logsticInfo: string
  imgList: string[]
}

/**
 * Extending `OrderView` mirrors the spread in `toDetail`: a field added to `toOrder` reaches the
 * detail without further work there.
 */
export interface DetailView extends OrderView {
  createTime: string
  payStatus: string
  couponMoney: string
  deductionIntegral: string
  deductionMoney: string
  actualPayment: string
  tempPayment: string
  deliveryName: string
  deliveryTelephone: string
  deliveryAddress: string
  expressName: string
  expressNum: string
  /**
   * Null when the answer holds no refund object, so a screen has to test it before reading the
   * fields.
   */
  refund: RefundView | null
}

export function toDetail(value: unknown): DetailView {
  const raw = rec(value)
  // The truth test comes first because `typeof null` is also 'object'. Text or a number in this
  // place counts as no refund, while an empty object still gives a refund whose amounts are '0'.
  const refund = raw.refundLogInfo && typeof raw.refundLogInfo === 'object' ? rec(raw.refundLogInfo) : null
  // `createTime` is read from `create_time`; that key is spelled with an underscore, unlike the
  // others read here.
  return {
    ...toOrder(raw),
    createTime: text(raw.create_time),
    payStatus: text(raw.payStatus),
    couponMoney: text(raw.couponMoney, '0'),
    deductionIntegral: text(raw.deductionIntegral, '0'),
    deductionMoney: text(raw.deductionMoney, '0'),
    actualPayment: text(raw.actualPayment),
    tempPayment: text(raw.tempPayment, '0'),
    deliveryName: text(raw.deliveryName),
    deliveryTelephone: text(raw.deliveryTelephone),
    deliveryAddress: text(raw.deliveryAddress),
    expressName: text(raw.expressName),
    expressNum: text(raw.expressNum),
    refund: refund && {
      applyDate: text(refund.applyDate),
      applyRefundDetails: text(refund.applyRefundDetails),
      applyStatusText: text(refund.applyStatusText),
      refundIntegral: text(refund.refundIntegral, '0'),
      refundMoney: text(refund.refundMoney, '0'),
    },
  }
}

/** The events of `orderOnlineInfoLog`, each with its day ("mm-dd") and time ("hh:MM"). */
export function toEvents(value: unknown, format: (time: string, pattern: string) => string): EventView[] {
  // `format` is called only when the event has a time; without one, both day and time are empty.
  // Letter case matters in the patterns: `mm` stands for the month in the first, `MM` for the
  // minutes in the second.
  return recList(rec(value).orderOnlineInfoLog).map((event) => {
    const created = text(event.create_time)
    return {
      date: created ? format(created, 'mm-dd') : '',
      time: created ? format(created, 'hh:MM') : '',
      messageName: text(event.messageName),
      message: text(event.message),
      logsticInfo: text(event.logsticInfo),
      imgList: pictures(event.imgList),
    }
  })
}

/** The review entries of `commentList`, keys in the order the server reads them. */
export function reviewEntries(items: Array<{ id: Id; text: string; imgs: string[]; star: number | '' }>): string {
  // An unset star is the empty string and is sent as rank 0, so `rank` always goes out as a
  // number. Pictures become one comma-separated text: `['a', 'b']` turns into `a,b`, and no
  // pictures into an empty text.
  const entries: ReviewEntry[] = items.map((item) => ({
    content: item.text,
    id: item.id,
    images: item.imgs.join(','),
    rank: item.star === '' ? 0 : item.star,
  }))
  return JSON.stringify(entries)
}

/**
 * Reads just the items of an answer, for callers that need nothing else of the order. Sharing
 * `toItem` with `toOrder` keeps an item's fields the same on both ways.
 */
export function itemsOf(value: unknown): ItemView[] {
  return list<unknown>(rec(value).itemList).map((raw) => toItem(rec(raw)))
}
