import { onUnmounted } from 'vue'

/** Timers that end with the page (or component) that started them. */
export function useTimers() {
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  onUnmounted(() => {
    intervals.forEach(clearInterval)
    timeouts.forEach(clearTimeout)
  })
  return {
    interval(fn: () => void, ms: number) {
      const id = setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    timeout(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clear(id: ReturnType<typeof setTimeout> | null | undefined) {
      if (id == null) return
      clearInterval(id)
      clearTimeout(id)
      intervals.delete(id)
      timeouts.delete(id)
    },
  }
}
