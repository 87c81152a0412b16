import { ref } from 'vue'
import { useScreenPresence, useTimers } from '@/navigation'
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
  let expiresAt = 0
  let asking = false
  const presence = useScreenPresence()

  function stopCountdown() {
    timers.clear(timer)
    timer = null
    xnPhone.value = ''
    showContact.value = false
  }

  async function open(providerId: unknown) {
    // Woken after the number ran out, before the next tick noticed: that number is gone.
    if (timer && Date.now() >= expiresAt) stopCountdown()
    showContact.value = true
    if (timer || asking) return
    asking = true
    const res = await request('GET', url.transport.getCloudNumber, { driverId: text(providerId) })
    asking = false
    // An answer that comes after the screen was left neither toasts over another screen nor starts a timer.
    if (presence.left()) return
    const phone = text(dataOf(res).phone)
    if (!isOk(res) || !phone) {
      showContact.value = false
      tool.toast(message(res, '获取号码失败，请稍后再试'), 'none')
      return
    }
    xnPhone.value = phone
    xnMessage.value = text(dataOf(res).msg)
    timeCounts.value = RELAY_SECONDS
    // Read from the clock, not counted in ticks: a sleeping phone or a hidden tab skips ticks, and the
    // number stops working on the server's clock all the same.
    expiresAt = Date.now() + RELAY_SECONDS * 1000
    timer = timers.interval(() => {
      timeCounts.value = Math.max(0, Math.ceil((expiresAt - Date.now()) / 1000))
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
