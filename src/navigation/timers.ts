import { onUnmounted } from 'vue'
import { platform } from '@/platform'
import { usePage } from './hooks'

/**
 * Timers that end with the page (or component) that started them. One asked for after the page has gone (an
 * answer that came late, with its "back in 1500 ms") never runs: it would act on whatever screen is on top.
 */
export function useTimers() {
  const page = usePage()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  let ended = false
  onUnmounted(() => {
    ended = true
    intervals.forEach(clearInterval)
    timeouts.forEach(clearTimeout)
  })
  return {
    /**
     * `whileShown`: the ticks of a page that another page covers (or another tab hides) are skipped, so a
     * carousel or ticker nobody sees does not redraw its page; a countdown keeps counting.
     */
    interval(fn: () => void, ms: number, { whileShown = false } = {}) {
      const id = setInterval(() => {
        if (!ended && !(whileShown && ((page && !page.visible) || !platform().app.inForeground()))) fn()
      }, ms)
      intervals.add(id)
      return id
    },
    timeout(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        timeouts.delete(id)
        if (!ended) fn()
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
