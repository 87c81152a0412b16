import { onUnmounted, ref } from 'vue'

/**
 * A one-second countdown that ends with its screen. `start(n)` shows n, then n-1 … each second; `onDone`
 * runs when it falls below 1 and the counter rests at 0.
 */
export function useCountdown(onDone?: () => void) {
  const remaining = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
    running.value = false
  }

  let endsAt = 0

  function finish() {
    remaining.value = 0
    stop()
    onDone?.()
  }

  function start(seconds: number) {
    stop()
    endsAt = Date.now() + seconds * 1000
    remaining.value = seconds
    running.value = true
    timer = setInterval(() => {
      // A hidden tab's timers are throttled and a sleeping phone's do not run: the clock says how much is left.
      const byClock = Math.ceil((endsAt - Date.now()) / 1000)
      remaining.value = Math.min(remaining.value - 1, byClock)
      if (remaining.value < 1) finish()
    }, 1000)
  }

  /**
   * Ends a countdown whose time ran out while the page was frozen or the phone slept, before the first tick
   * after waking: a tap at that moment must not act on what has already ended.
   */
  function catchUp() {
    if (running.value && Date.now() >= endsAt) finish()
  }

  onUnmounted(stop)
  return { remaining, running, start, stop, catchUp }
}
