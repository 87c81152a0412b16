import { onUnmounted, ref } from 'vue'

/**
 * A one-second countdown that ends with its screen. `start(n)` shows n, then n-1 … each second; `done`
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
    remaining.value = seconds
    running.value = true
    timer = setInterval(() => {
      remaining.value -= 1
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
