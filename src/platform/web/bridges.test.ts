/*
 * Exercises the browser side of payment, sharing, rich text, updates and storage while something
 * they depend on fails: no answer, code that cannot be fetched, a worker that will not register, a
 * full storage. Each test replaces the browser global or module concerned, then checks that the
 * caller gets a definite answer and, where it applies, that a later try works. The switches in
 * `unreachable` are shared, so they are put back after each test along with the globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/config'
import type { PaymentOutcome, Storage } from '../types'
import { createPaymentBridge } from './payment'
import { createShare } from './share'
import { createWebStorage } from './storage'
import { createUpdates } from './updates'
import { createWebPlatform } from './index'

// The code fetched on first use, as it is when the phone is offline at that moment.
const unreachable = vi.hoisted(() => ({ sharePanel: false, sanitize: false }))
// Vitest lifts this call above the imports, so the factory can only use a flag made with
// `vi.hoisted`. The flag is read when the panel is first imported, which is why a test can set it
// beforehand.
vi.mock('./sharePanel', async (original) => {
  if (unreachable.sharePanel) throw new TypeError('Failed to fetch dynamically imported module')
  return original()
})
vi.mock('../sanitize', async (original) => {
  if (unreachable.sanitize) throw new TypeError('Failed to fetch dynamically imported module')
  return original()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  unreachable.sharePanel = false
  unreachable.sanitize = false
  document.body.innerHTML = ''
})

const noStorage: Storage = { get: () => '', set: () => undefined, remove: () => undefined }

/**
 * Waits for pending dynamic imports first, as they decide what gets mounted, then gives promise
 * chains and Vue's rendering a few turns.
 */
async function flush() {
  await vi.dynamicImportSettled()
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('the sandbox cashier when its payment gets no answer', () => {
  it('says so after the time limit and takes "确认支付" or "取消" again, instead of staying at "支付中…"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sent: AbortSignal[] = []
    // The backend took the request and never answers; only the client's own abort ends it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // Kept to count the requests: one entry means the payment was not sent again by
            // itself.
            sent.push(init.signal!)
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    let outcome: PaymentOutcome | undefined
    void createPaymentBridge(noStorage)
      .requestPayment({ provider: 'alipay', orderInfo: '', orderNum: 'TV1', amount: '12.00' })
      .then((o) => (outcome = o))
    await flush()
    // Gets past the moment in which a freshly opened cashier ignores presses: 250 ms is still too
    // early, 600 ms is enough.
    await vi.advanceTimersByTimeAsync(600)
    const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!
    button('.cashier-pay').click()
    await flush()
    expect([button('.cashier-pay').textContent?.trim(), button('.cashier-cancel').disabled]).toEqual(['支付中…', true])

    // The limit runs from the press, so the whole of it has to pass here before the abort rejects
    // the held request.
    await vi.advanceTimersByTimeAsync(config.timeoutMs)
    await flush()
    expect(sent).toHaveLength(1)
    expect(document.querySelector('.cashier-refusal')?.textContent).toBe('网络异常，请稍后再试')
    expect([button('.cashier-pay').disabled, button('.cashier-cancel').disabled]).toEqual([false, false])
    button('.cashier-cancel').click()
    await flush()
    // Not "cancel", which is what the button gives before a payment was tried: here one was sent
    // and its result never became known.
    expect(outcome).toBe('fail')
    expect(document.querySelector('.cashier-mask')).toBeNull()
  })
})

describe('sharing while the share panel cannot be fetched', () => {
  it('says the network failed instead of showing nothing, and still reports a copied link', async () => {
    unreachable.sharePanel = true
    const writeText = vi.fn(async () => undefined)
    // Without `share` the system sheet is missing, so `systemShare` has to fall back to copying
    // the link.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share: undefined })
    const toast = vi.fn()
    // Would answer 0, the first entry, so the -1 expected below cannot have come from this sheet.
    const sheet = vi.fn(async () => 0)
    const share = createShare(sheet, toast)

    expect(await share.showPanel(['微信好友', '复制链接'], { icons: ['wechatfriend', 'copyurl'] })).toBe(-1)
    expect(sheet).not.toHaveBeenCalled()
    expect(toast.mock.calls).toEqual([['网络异常，请稍后再试']])

    const link = 'http://app.test/#/pages/index/index'
    expect(await share.send({ title: 't', summary: 's', href: link, imageUrl: '', target: 'copy' })).toBe(true)
    expect(await share.systemShare({ title: 't', text: 's', url: link })).toBe(true)
    expect(writeText.mock.calls).toEqual([[link], [link]])
    // The first message was the panel's network failure; the rest are one for each copy.
    expect(toast.mock.calls.slice(1)).toEqual([['链接已复制'], ['链接已复制']])
  })
})

describe('rich text while its sanitizer cannot be fetched', () => {
  it('shows nothing of the HTML, and cleans it once the sanitizer can be fetched again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const web = createWebPlatform()
    // Set after the platform is made, and still in time: the sanitizer is imported at the first
    // `sanitize` call.
    unreachable.sanitize = true
    expect(await web.richText.sanitize('<p>公告</p><img src=x onerror="alert(1)">')).toBe('')
    unreachable.sanitize = false
    // Asked of the same platform on purpose. A failed import clears the remembered promise, so
    // this call imports again; were the failure kept, rich text would stay blank until a reload.
    const cleaned = await web.richText.sanitize('<p>公告</p><img src=x onerror="alert(1)">')
    expect(cleaned).toContain('公告')
    expect(cleaned).not.toMatch(/\sonerror=/)
  })
})

describe('the update check when the worker could not be registered', () => {
  it('registers again at the next check, and then reports that nothing newer is served', async () => {
    vi.stubEnv('PROD', true)
    const registration = {
      waiting: null,
      installing: null,
      addEventListener: () => undefined,
      update: async () => undefined,
    }
    // Fails once, then hands out a registration with no worker waiting or installing, which is
    // what "nothing newer" looks like.
    const register = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(registration)
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register, controller: null } })
    const updates = createUpdates()
    // Undefined means no check could be made, unlike the -1 of the next call, where one was made
    // and found nothing.
    expect(await updates.checkUpgrade()).toBeUndefined()
    expect(await updates.checkUpgrade()).toEqual({ code: -1 })
    expect(register).toHaveBeenCalledTimes(2)
  })
})

describe('a full browser storage', () => {
  it('does not bring back the session a later login replaced once the page is loaded again', () => {
    const kept = new Map([['usertoken', JSON.stringify('first-account')]])
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      // Writing fails while reading and removing still work, as in a browser whose quota is used
      // up.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: (key: string) => void kept.delete(key),
    })
    const storage = createWebStorage()
    storage.set('usertoken', 'second-account')
    expect(storage.get('usertoken')).toBe('second-account')
    // A new storage stands for the reloaded page: it sees only what the browser kept. The failed
    // write must therefore have removed the first account's entry, or that session would return
    // here.
    expect(createWebStorage().get('usertoken')).toBe('')
  })
})
