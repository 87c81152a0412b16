import { ref } from 'vue'
import { useTimers } from '@/navigation'
import { request } from '@/utils/http'
import { url } from '@/utils/url'
import { dataOf, isOk, message, text } from '@/utils/data'
import { tool } from '@/utils/tool'

const RELAY_SECONDS = 100

/**
 * One relay number at a time for the whole screen: while its 100 seconds run, every provider's call button
 * shows that same number, and a new one is asked for only after it has run out.
 */
export function useRelayNumber() {
  const timers = useTimers()
  const showContact = ref(false)
  const xnPhone = ref('')
  const xnMessage = ref('')
  const timeCounts = ref(RELAY_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null
  let asking = false

  function stopCountdown() {
    timers.clear(timer)
    timer = null
    xnPhone.value = ''
    showContact.value = false
  }

  async function open(providerId: unknown) {
    showContact.value = true
    if (timer || asking) return
    asking = true
    const res = await request('GET', url.transport.getCloudNumber, { driverId: text(providerId) })
    asking = false
    const phone = text(dataOf(res).phone)
    if (!isOk(res) || !phone) {
      showContact.value = false
      tool.toast(message(res, '获取号码失败，请稍后再试'), 'none')
      return
    }
    xnPhone.value = phone
    xnMessage.value = text(dataOf(res).msg)
    timeCounts.value = RELAY_SECONDS
    timer = timers.interval(() => {
      timeCounts.value -= 1
      if (timeCounts.value <= 0) stopCountdown()
    }, 1000)
  }

  function close() {
    showContact.value = false
  }

  function call() {
    if (xnPhone.value) tool.ToolCall(xnPhone.value)
  }

  return { showContact, xnPhone, xnMessage, timeCounts, open, close, call }
}
