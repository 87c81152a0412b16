import { navigateBack, useScreenPresence, useTimers } from '@/navigation'
import { request } from '@/utils/http'
import { url } from '@/utils/url'
import { isOk, message } from '@/utils/data'
import { tool } from '@/utils/tool'

/** The server's "set" for `isCancel`: present, non-empty and not 0. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false
}

/** What "温馨提示" asks: the plain question while `isCancel` is set, otherwise the server's own text. */
export function cancelQuestion(isCancel: unknown, cancelText: string): string {
  return isSet(isCancel) ? '是否取消该订单？' : cancelText
}

/**
 * Cancelling an overseas order, from its detail or from the cancel screen: one request at a time, and none once
 * one went through; after "已取消订单" the screen goes back. A refusal says why and lets the person try again.
 */
export function useOverseasCancel() {
  const timers = useTimers()
  const presence = useScreenPresence()
  let cancelling = false

  return async function cancelOrder(orderId: string, refuseReason: string, refuseText: string): Promise<void> {
    if (cancelling) return
    cancelling = true
    const res = await request('POST', url.orderOverseasInfo.cancelTransportOrder, { orderId, refuseReason, refuseText })
    if (presence.left()) return
    if (isOk(res)) {
      tool.toast('已取消订单', 'success', undefined, 2000)
      timers.timeout(() => navigateBack(), 1500)
      return
    }
    cancelling = false
    tool.toast(message(res, '失败'), 'none')
  }
}
