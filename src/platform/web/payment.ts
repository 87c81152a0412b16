import type { Payment } from '../types'

/** A web page has no in-app WeChat Pay or Alipay; the sandbox cashier stands in for them. */
export function createPaymentBridge(): Payment {
  return {
    requestPayment: async () => 'fail',
  }
}
