/*
 * Pins down which session a refusal with `rescode` 3 may end: the stored token is dropped only
 * while it is still the one the request was sent under. The tests hold the answer back, so that
 * the store can change before the refusal is released.
 */
import { describe, expect, it, vi } from 'vitest'
import { openApp } from '../../tests/support/harness'
import { http } from './http'
import { url } from './url'

const refused = { success: false, message: '请先登录', rescode: 3 }

describe('a refused session answered after another login', () => {
  it.each([
    ['the previous session', 'tok-a'],
    ['no session at all', undefined],
  ])('a refusal of a request sent under %s keeps the new session and asks nobody to log in', async (_, sentWith) => {
    const h = await openApp({ token: sentWith })
    h.hold('user.loadmine')
    const success = vi.fn()
    http.get({ url: url.user.loadmine, success })
    await h.settle()
    // Meanwhile someone logged in on the login screen.
    h.memory.store.set('usertoken', 'tok-b')
    // Sent under `tok-a` or no token, the refusal says nothing about `tok-b`; `success` must still
    // run once.
    await h.held[0].release(refused)
    expect(success).toHaveBeenCalledTimes(1)
    expect(h.memory.store.get('usertoken')).toBe('tok-b')
    expect(h.openModals()).toEqual([])
  })

  it('a refusal of the session still stored ends it as before', async () => {
    const h = await openApp({ token: 'tok-b' })
    h.hold('user.loadmine')
    http.get({ url: url.user.loadmine })
    await h.settle()
    await h.held[0].release(refused)
    expect(h.memory.store.has('usertoken')).toBe(false)
    expect(h.openModals().map((m) => m.title)).toEqual(['未登录'])
  })
})
