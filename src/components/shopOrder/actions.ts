/**
 * What a shop order's status allows, on the list and on the detail, in the order the buttons stand.
 * Any status not named here shows no action row and no action bar.
 */
export type OrderAction =
  '删除订单' | '取消订单' | '立即付款' | '付款' | '申请退款' | '确认收货' | '立即评价' | '查看详情'

const LIST_ORDER: OrderAction[] = ['删除订单', '取消订单', '立即付款', '申请退款', '确认收货', '立即评价', '查看详情']
const DETAIL_ORDER: OrderAction[] = ['取消订单', '付款', '申请退款', '确认收货', '立即评价']

const LIST: Record<string, OrderAction[]> = {
  paying: ['取消订单', '立即付款', '查看详情'],
  delivery: ['取消订单', '查看详情'],
  takeDelivery: ['申请退款', '确认收货', '查看详情'],
  applyRefund: ['确认收货', '查看详情'],
  sevaluate: ['立即评价', '查看详情'],
  canceled: ['删除订单', '查看详情'],
}

const DETAIL: Record<string, OrderAction[]> = {
  paying: ['取消订单', '付款'],
  delivery: ['取消订单'],
  takeDelivery: ['申请退款', '确认收货'],
  applyRefund: ['确认收货'],
  sevaluate: ['立即评价'],
  canceled: [],
}

// Object.hasOwn is missing before Chrome 93 and Safari 15.4; a status such as "toString" must not reach the prototype.
function allowedFor(table: Record<string, OrderAction[]>, status: string): OrderAction[] | undefined {
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : undefined
}

function ordered(allowed: OrderAction[] | undefined, order: OrderAction[]): OrderAction[] {
  if (!allowed) return []
  return order.filter((action) => allowed.includes(action))
}

export function listActions(status: string): OrderAction[] {
  return ordered(allowedFor(LIST, status), LIST_ORDER)
}

export function detailActions(status: string): OrderAction[] {
  return ordered(allowedFor(DETAIL, status), DETAIL_ORDER)
}

/** Buttons drawn in the theme colour; the others are outlined. */
export const PRIMARY_ACTIONS: ReadonlySet<OrderAction> = new Set(['立即付款', '付款', '确认收货', '立即评价'])
