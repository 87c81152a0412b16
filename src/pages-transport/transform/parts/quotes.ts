import { num, rec, recList, text, type Rec } from '@/utils/data'
import type { PriceDetail } from '@/types/transport'

/** The five tips of the price breakdown; the bottom bar shows them in one cut line. */
export const PRICE_TIPS = [
  '（1）上门接宠、送宠到家一般主要针对城区及周边十公里范围内提供服务；',
  '（2）县级以下区域由于网点覆盖等问题，建议选择自提，自提点一般集中在城市车站周边；',
  '（3）由于每个城市的接送成本不一样，因此针对不同城市系统会给出不同接送派单价格；',
  '（4）托运服务由服务商直接提供，由于活体运输的特殊性，运输途中产生的各种风险及问题您已知晓！',
  '（5）系统推送派单一般需15分钟-3个小时，下单后请耐心等待；超时无接单一般是路线偏远车辆少，可以换其他运输方式或者选择报价支付；',
]

/** The same tips numbered "(1)" … "(5)" in one line. */
export const PRICE_TIPS_LINE = PRICE_TIPS.map((tip) => tip.replace(/^（(\d)）/, '($1)')).join('')

export interface PriceEntry {
  type: string
  typeName: string
  desc: string
  priceDetail: PriceDetail
}

export interface LineEntry extends Rec {
  show: boolean
}

function toPriceDetail(raw: unknown): PriceDetail {
  const r = rec(raw)
  return {
    distancePrice: text(r.distancePrice),
    cagePrice: text(r.cagePrice),
    takePrice: text(r.takePrice),
    transportPrice: text(r.transportPrice),
    cageTypePrice: text(r.cageTypePrice),
    totalPrice: text(r.totalPrice),
    typeScore: Math.min(5, Math.max(0, Math.round(num(r.typeScore)))),
  }
}

export function toPriceEntries(raw: unknown): PriceEntry[] {
  return recList(raw).map((r) => ({
    type: text(r.type),
    typeName: text(r.typeName),
    desc: text(r.desc),
    priceDetail: toPriceDetail(r.priceDetail),
  }))
}

/** A quote's breakdown: the whole price as transport price and total, no service amounts. */
export function quoteBreakdown(price: unknown): PriceDetail {
  const amount = text(price)
  return {
    distancePrice: amount,
    totalPrice: amount,
    cagePrice: 0,
    takePrice: 0,
    transportPrice: 0,
    cageTypePrice: 0,
    typeScore: 0,
  }
}

/** An amount for display: "0" when empty. */
export function amount(value: unknown): string {
  return text(value) || '0'
}

/** A service amount on the bottom bar: "---" when zero or empty. */
export function serviceAmount(value: unknown): string {
  return num(value) === 0 ? '---' : text(value)
}

export function hasServiceAmounts(info: PriceDetail | null): boolean {
  if (!info) return false
  return [info.cagePrice, info.takePrice, info.transportPrice, info.cageTypePrice].some((v) => num(v) !== 0)
}
