import { ref } from 'vue'
import { navigateTo, redirectTo, useScreenPresence, useTimers } from '@/navigation'
import { platform } from '@/platform'
import { request } from '@/utils/http'
import { dataOf, isOk, message } from '@/utils/data'
import { tool } from '@/utils/tool'
import { url } from '@/utils/url'
import type { Id } from '@/types/shopOrder'
import type { OrderAction } from './actions'

/** A toast's own time on screen; the step after it waits for it. */
const TOAST_MS = 2000

export interface OrderActionHooks {
  /** After "已取消" has been shown. */
  afterCancel(): void | Promise<void>
  /** After "已删除" has been shown. */
  afterDelete(): void | Promise<void>
  /** After "已确认收货" has been shown. */
  afterTake(): void | Promise<void>
  /** The list opens the payment screen above itself, the detail replaces itself by it. */
  payBy: 'navigate' | 'redirect'
}

/**
 * The actions of a shop order that the list and the detail share: the question first, one request at a time
 * per order, the toast, then the screen's own follow-up once the toast has gone.
 */
export function useOrderActions(hooks: OrderActionHooks) {
  const timers = useTimers()
  const presence = useScreenPresence()
  /** Orders with a request on its way: a second tap waits for the answer instead of sending again. */
  const busy = ref(new Set<string>())

  function release(key: string) {
    const next = new Set(busy.value)
    next.delete(key)
    busy.value = next
  }

  /** `run` answers true when the order stays busy: it is released later, by the follow-up. */
  async function send(id: Id, run: () => Promise<boolean | void>) {
    const key = String(id)
    if (busy.value.has(key)) return
    busy.value = new Set(busy.value).add(key)
    let kept = false
    try {
      kept = (await run()) === true
    } finally {
      if (!kept) release(key)
    }
  }

  function change(id: Id, endpoint: string, done: string, after: () => void | Promise<void>) {
    return send(id, async () => {
      const res = await request('POST', endpoint, { orderId: id })
      if (!res) return
      if (!isOk(res)) {
        tool.toast(message(res, '失败'), 'none')
        return
      }
      tool.toast(done, 'success')
      // Until the follow-up shows the new state, the order's old buttons take no tap the server would refuse.
      // A follow-up that fails still frees the order, and is reported rather than left unhandled.
      timers.timeout(
        () =>
          void Promise.resolve()
            .then(after)
            .catch((error: unknown) => platform().console.warn('order follow-up failed', error))
            .finally(() => release(String(id))),
        TOAST_MS,
      )
      return true
    })
  }

  function pay(id: Id) {
    return send(id, async () => {
      const res = await request('POST', url.order.exchangeOrderDetailPay, { orderid: id })
      // A late answer for a screen the user has left would open the payment over (or instead of) another one.
      if (!res || presence.hidden()) return
      if (!isOk(res)) {
        tool.toast(message(res, '失败'), 'none')
        return
      }
      const target = `/pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(dataOf(res)))}&orderType=shop`
      if (hooks.payBy === 'redirect') await redirectTo(target)
      else await navigateTo(target)
    })
  }

  function run(action: OrderAction, id: Id) {
    switch (action) {
      case '取消订单':
        tool.confirm(
          '确认取消订单吗？',
          () => void change(id, url.order.exchangeOrderCancel, '已取消', hooks.afterCancel),
        )
        return
      case '删除订单':
        tool.confirm('确认删除吗？', () => void change(id, url.order.exchangeOrderDel, '已删除', hooks.afterDelete))
        return
      case '确认收货':
        tool.confirm(
          '确认收到货了吗？',
          () => void change(id, url.order.exchangeOrderTake, '已确认收货', hooks.afterTake),
        )
        return
      case '立即付款':
      case '付款':
        void pay(id)
        return
      case '申请退款':
        void navigateTo(`/pages-shop/refund/refund?orderid=${encodeURIComponent(String(id))}`)
        return
      case '立即评价':
        void navigateTo(`/pages-shop/evaluate/evaluate?id=${encodeURIComponent(String(id))}`)
        return
      case '查看详情':
        void navigateTo(`/pages-shop/orderdetail/orderdetail?id=${encodeURIComponent(String(id))}`)
        return
    }
  }

  return { run, busy, timers }
}
