/*
 * Checks the cloud function's answers and the exact request it makes, with a fake SDK slipped in
 * through Node's CommonJS loader. The hook has to be in place before index.js is loaded, because
 * that file requires and starts the SDK at its top level. All tests share the one loaded `main`
 * and the one fake SDK.
 */
import { createRequire } from 'node:module'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The function runs in WeChat's cloud with its SDK; here the SDK is replaced before the function loads, so
 * the test needs no SDK installed and sees exactly what the function asks WeChat for.
 */
const generate = vi.fn()
const init = vi.fn()
const fakeSdk: {
  init: typeof init
  DYNAMIC_CURRENT_ENV: symbol
  openapi: { urlscheme: { generate: (args: unknown) => Promise<unknown> } }
} = { init, DYNAMIC_CURRENT_ENV: Symbol('current env'), openapi: { urlscheme: { generate } } }

type Load = (request: string, parent: unknown, isMain: boolean) => unknown
/**
 * The test is an ES module, so it needs a `require` of its own to load the CommonJS function.
 */
const require = createRequire(import.meta.url)
const Module = require('node:module') as { _load: Load }
const realLoad = Module._load
let main: (event: unknown) => Promise<unknown>

beforeAll(() => {
  Module._load = function (request, parent, isMain) {
    if (request === 'wx-server-sdk') return fakeSdk
    // Every other request goes on to Node's own loader, index.js included.
    return realLoad.call(this, request, parent, isMain)
  }
  main = (require('./index.js') as { main: typeof main }).main
})
afterAll(() => {
  Module._load = realLoad
})
// Only `generate` is reset: `init` was called once, while index.js loaded, and the first test
// still needs that record.
beforeEach(() => generate.mockReset())

describe('cloud function openMini', () => {
  it('starts the SDK on the current cloud environment', () => {
    expect(init).toHaveBeenCalledWith({ env: fakeSdk.DYNAMIC_CURRENT_ENV })
  })

  it('asks for a link to the home page and returns the answer unchanged', async () => {
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The extra 750 ms show that seconds are rounded down: 1767603600.75 becomes 1767603600, plus
    // 60 gives 1767603660.
    vi.setSystemTime(new Date(1_767_603_600_750))
    try {
      const answer = { errCode: 0, errMsg: 'openapi.urlscheme.generate:ok', openlink: 'weixin://dl/business/?t=Tv1' }
      generate.mockResolvedValue(answer)
      await expect(main({ action: 'getUrlScheme' })).resolves.toBe(answer)
      expect(generate).toHaveBeenCalledExactlyOnceWith({
        jumpWxa: { path: '/pages/index/index', query: '' },
        isExpire: false,
        expireTime: 1_767_603_660,
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('passes a refusal of the generation on as it came', async () => {
    const refusal = { errCode: -604101, errMsg: 'system has no right to call this API' }
    // A plain stand-in: the spy's own bookkeeping would report the rejection a second time.
    fakeSdk.openapi.urlscheme.generate = async () => Promise.reject(refusal)
    try {
      await expect(main({ action: 'getUrlScheme' })).rejects.toBe(refusal)
    } finally {
      // The fake SDK is shared, so the spy must return for the tests that follow.
      fakeSdk.openapi.urlscheme.generate = generate
    }
  })

  // Each case sits in an array of its own because `it.each` spreads a row into arguments;
  // `undefined` and `null` thus arrive as the event itself.
  it.each([[{}], [{ action: 'getUrlLink' }], [{ action: '' }], [undefined], [null]])(
    'answers "action not found" for %j',
    async (event) => {
      await expect(main(event)).resolves.toBe('action not found')
      expect(generate).not.toHaveBeenCalled()
    },
  )
})
