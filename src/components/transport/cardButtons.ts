import { bool, type Rec } from '@/utils/data'

export type CardButton = '取消订单' | '查看报价' | '确认收货' | '去评价' | '查看详情'

/** 1: "我发的" (orders the user placed); 2: "我收的" (orders addressed to the user). */
export type OrderSide = 1 | 2

/**
 * The buttons of an order card, in the order they show. The flag rules apply independently of the
 * status, so several can show at once; the two status buttons sit between "查看报价" and "查看详情".
 */
export function cardButtons(item: Rec, side: OrderSide): CardButton[] {
  const mine = side === 1
  const cancellable = bool(item.isCancel)
  const buttons: CardButton[] = []
  if (cancellable && mine) buttons.push('取消订单')
  if (item.payStatus === 'withoutPayment' && cancellable && mine) buttons.push('查看报价')
  if (item.orderStatus === 'complate') buttons.push('确认收货')
  if (item.orderStatus === 'waitingForAppraise') buttons.push('去评价')
  if (item.payStatus === 'hadPay' || !cancellable) buttons.push('查看详情')
  return buttons
}
