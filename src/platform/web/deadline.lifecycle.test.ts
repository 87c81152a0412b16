import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import type { NetResult } from '../types'
import { createWebPlatform } from './index'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A backend that holds every answer until the test lets it go; only the client's own abort ends one early. */
function heldBackend() {
  const answers: Array<() => void> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          answers.push(() => resolve(new Response('{"success":true}')))
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    ),
  )
  return { answer: () => answers.forEach((send) => send()) }
}

describe("a request's time limit while the page was frozen or the phone slept", () => {
  it.each([
    // The browser froze the tab for ten minutes; on waking its overdue timer runs before the answer that came.
    ['reached while frozen, the answer waiting', 10 * 60_000, true, true],
    ['reached while frozen, no answer at all', 10 * 60_000, false, false],
    ['reached awake, the answer coming just after', 0, true, false],
  ])('%s', async (_, frozenMs, answerOnWaking, answered) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const backend = heldBackend()
    let result: NetResult | undefined
    void createWebPlatform()
      .net.request({ url: '/api/x', method: 'GET', header: {}, timeoutMs: config.timeoutMs })
      .then((r) => (result = r))
    // Frozen: the clock moves on, no timer runs.
    vi.setSystemTime(Date.now() + frozenMs)
    await vi.advanceTimersByTimeAsync(config.timeoutMs)
    if (answerOnWaking) backend.answer()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(result?.ok).toBe(answered)
  })
})
