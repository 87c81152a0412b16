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

  function start(seconds: number) {
    stop()
    const endsAt = Date.now() + seconds * 1000
    remaining.value = seconds
    running.value = true
    timer = setInterval(() => {
      // A hidden tab's timers are throttled and a sleeping phone's do not run: the clock says how much is left.
      const byClock = Math.ceil((endsAt - Date.now()) / 1000)
      remaining.value = Math.min(remaining.value - 1, byClock)
      if (remaining.value < 1) {
        remaining.value = 0
        stop()
        onDone?.()
      }
    }, 1000)
  }

  onUnmounted(stop)
  return { remaining, running, start, stop }
}
