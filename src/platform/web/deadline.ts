/** Later than this, a timer did not run on time: the page was frozen (a tab in the background) or the phone slept. */
const LATE_MS = 1000
/** How long an answer may still take once the page is awake again. */
const WAKING_GRACE_MS = 5000

/**
 * Gives up on a request after `ms` without an answer. A page the browser froze, or a phone that slept, runs its
 * overdue timers at once on waking, perhaps before the answer that came in the meantime: a limit reached while
 * asleep waits a moment for that answer instead of calling the request failed. Answers the timer's cancel.
 */
export function abortAfter(controller: AbortController, ms: number): () => void {
  const due = Date.now() + ms
  let timer = setTimeout(() => {
    // Once: a hidden tab's timers may keep running late, and a request with no answer must end some time.
    if (Date.now() - due > LATE_MS) timer = setTimeout(() => controller.abort(), WAKING_GRACE_MS)
    else controller.abort()
  }, ms)
  return () => clearTimeout(timer)
}
