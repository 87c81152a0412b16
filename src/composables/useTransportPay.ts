import { ref } from 'vue'
import { navigateTo, useScreenPresence } from '@/navigation'
import { request, type Fields } from '@/utils/http'
import { url } from '@/utils/url'
import { isOk, rec } from '@/utils/data'
import type { Id, TransportChoice } from '@/types/transport'

/** The fields of `transport.transportTemp` for a choice, in the order they are sent. */
function transportTempFields(orderId: Id, choice: TransportChoice): Fields {
  const fields: Fields = { orderLogisticsDemandId: orderId }
  if (choice.isBid === 1) {
    fields.type = choice.type
    fields.isBid = 1
  } else if (choice.isBid === 0) {
    fields.bidId = choice.bidId
    fields.isBid = 0
  } else {
    fields.isBid = 2
    fields.driverPrice = choice.driverPrice
    fields.storeId = choice.storeId
  }
  return fields
}

/** The payment screen's address for an order-to-pay record, handed over whole as JSON text. */
export function paywayUrl(record: unknown): string {
  return '/pages/payway/payway?orderDetail=' + encodeURIComponent(JSON.stringify(record))
}

/**
 * Turns the owner's choice (a platform price, a quote, or a price agreed with a line provider) into an
 * order to pay and opens the payment screen with it. A refusal shows nothing. While one request runs a
 * second tap does nothing, so one choice never makes two orders to pay; an answer that comes once the screen
 * was left or covered opens nothing.
 */
export function useTransportPay() {
  const paying = ref(false)
  const presence = useScreenPresence()

  async function pay(orderId: Id, choice: TransportChoice): Promise<boolean> {
    if (paying.value) return false
    paying.value = true
    try {
      const res = await request('POST', url.transport.transportTemp, transportTempFields(orderId, choice), true)
      // Left or covered while the answer was slow: the payment screen would open over another one.
      if (!isOk(res) || presence.hidden()) return false
      await navigateTo(paywayUrl(rec(res!.data)))
      return true
    } finally {
      paying.value = false
    }
  }

  return { paying, pay }
}
