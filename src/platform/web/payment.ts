import { createApp } from 'vue'
import { config } from '@/config'
import type { Payment, PaymentOutcome, PaymentRequest, Storage } from '../types'
import { abortAfter } from './deadline'
import { columnOf } from './sheet'

/** The prepared payment a bridge request carries: its id and the server's signature. */
export function preparedPayment(request: PaymentRequest): { prepayId: string; sign: string } {
  if (request.provider === 'wxpay') {
    const info =
      request.orderInfo && typeof request.orderInfo === 'object' ? (request.orderInfo as Record<string, unknown>) : {}
    return { prepayId: String(info.prepayid ?? ''), sign: String(info.sign ?? '') }
  }
  // Alipay's signed order text: "k=v&…&biz_content={…"out_trade_no"…}&sign=…".
  const params = new URLSearchParams(typeof request.orderInfo === 'string' ? request.orderInfo : '')
  let prepayId = ''
  try {
    const biz: unknown = JSON.parse(params.get('biz_content') ?? '{}')
    if (biz && typeof biz === 'object') prepayId = String((biz as { out_trade_no?: unknown }).out_trade_no ?? '')
  } catch {
    // An order text we cannot read pays nothing; the server refuses the empty id.
  }
  return { prepayId, sign: params.get('sign') ?? '' }
}

/** Asks the local backend's sandbox to pay; resolves with its refusal, or '' when the payment landed. */
async function payOnSandbox(request: PaymentRequest, storage: Storage): Promise<string> {
  const { prepayId, sign } = preparedPayment(request)
  const header: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ak: config.ak }
  const stored = storage.get('usertoken')
  const token = typeof stored === 'string' ? stored : ''
  if (token) header.token = token
  const body = new URLSearchParams({ orderNum: request.orderNum ?? '', prepayId, sign }).toString()
  // An answer that never comes would leave the cashier at "支付中…" with both of its buttons dead.
  const controller = new AbortController()
  const cancelTimeout = abortAfter(controller, config.timeoutMs)
  try {
    const response = await fetch(`${config.baseUrl.replace(/\/+$/, '')}/sandbox/cashier/pay`, {
      method: 'POST',
      headers: header,
      body,
      signal: controller.signal,
    })
    const answer: unknown = await response.json().catch(() => null)
    const envelope = answer && typeof answer === 'object' ? (answer as { success?: unknown; message?: unknown }) : {}
    if (envelope.success === true) return ''
    return typeof envelope.message === 'string' && envelope.message ? envelope.message : '支付失败，请稍后再试'
  } catch {
    return '网络异常，请稍后再试'
  } finally {
    cancelTimeout()
  }
}

/**
 * A web page has no in-app WeChat Pay or Alipay; the sandbox cashier stands in for them. It says plainly that
 * it is a sandbox, shows the order and the amount, and reports what the person did. A second request while
 * one cashier is open gets the open one's outcome instead of a second cashier.
 */
export function createPaymentBridge(storage: Storage): Payment {
  let open: Promise<PaymentOutcome> | null = null
  return {
    requestPayment(request) {
      open ??= new Promise<PaymentOutcome>((resolve) => {
        void import('./SandboxCashier.vue').then(
          ({ default: SandboxCashier }) => {
            const host = document.createElement('div')
            columnOf(document).appendChild(host)
            let closed = false
            const finish = (outcome: PaymentOutcome) => {
              if (closed) return
              closed = true
              window.removeEventListener('popstate', leave)
              app.unmount()
              host.remove()
              open = null
              resolve(outcome)
            }
            // Going back leaves the payment screen, as a phone's back leaves a wallet app: the cashier must not
            // stay behind over another screen, able to pay for an order nobody is looking at any more.
            const leave = () => finish('cancel')
            window.addEventListener('popstate', leave)
            const app = createApp(SandboxCashier, {
              provider: request.provider,
              orderNum: request.orderNum ?? '',
              amount: request.amount ?? '',
              pay: () => payOnSandbox(request, storage),
              onDone: finish,
            })
            app.mount(host)
          },
          (error: unknown) => {
            // The cashier could not load (a lost connection): nothing was paid, the status check decides.
            console.warn('sandbox cashier failed to load', error)
            open = null
            resolve('fail')
          },
        )
      })
      return open
    },
  }
}
