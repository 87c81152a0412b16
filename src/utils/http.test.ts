/*
 * Exercises the request helpers from both ends: what goes out (headers, field encoding) and what
 * comes back to the caller (refusals, missing answers, unusable bodies). Tests that send open an
 * app with prepared answers, fire requests without awaiting them, and let `h.settle()` finish the
 * exchange before reading what the harness recorded. Token, dialogs and page stack belong to that
 * app, so the order of steps within a test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { openApp, ok, NO_ANSWER } from '../../tests/support/harness'
import { http, encodeFields, request } from './http'
import { url } from './url'
import { getCurrentPages } from '@/navigation/stack'

const probe = url.user.loadmine

describe('http', () => {
  it('builds the common headers afresh, with no token header at all when none is stored', async () => {
    const h = await openApp()
    http.get({ url: probe })
    await h.settle()
    expect(h.lastRequest('user.loadmine')!.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      platform: 'android',
      appid: expect.any(String),
      ak: 'tuvelo-web-ak',
    })
    // Changing the store between two requests of the same app would expose headers kept from the
    // first. Coordinates are stored as numbers and expected as text, 31.2 as "31.2".
    h.memory.store.set('usertoken', 'tok-1')
    h.memory.store.set('locationInfo', { locationInfo: { lat: 31.2, lng: 121.5 } })
    http.get({ url: probe })
    await h.settle()
    expect(h.lastRequest('user.loadmine')!.headers).toMatchObject({ token: 'tok-1', lat: '31.2', lng: '121.5' })
  })

  it('sends GET fields as the query string and POST fields as a form body, in order', async () => {
    const h = await openApp()
    http.query({ url: probe, data: { b: 2, a: '一' } })
    http.get({ url: probe, data: { b: 2, a: '一' } })
    http.post({ url: url.user.userFeedback + '?type=1', data: { content: 'x y', sourceId: 5 } })
    http.get({ url: url.user.userbalancelog + '?type=1', data: { b: 2 } })
    await h.settle()
    // Equal addresses show that `query` and `get` encode alike; b stays ahead of a, so fields keep
    // their insertion order and are not sorted.
    const [q, g] = h.requests('user.loadmine')
    expect(q.url).toBe(g.url)
    expect(q.fields).toEqual([
      ['b', '2'],
      ['a', '一'],
    ])
    // An address with a query of its own gets the fields after it.
    expect(h.lastRequest('user.userbalancelog')!.fields).toEqual([
      ['type', '1'],
      ['b', '2'],
    ])
    const post = h.lastRequest('user.userFeedback')!
    expect(post.method).toBe('POST')
    expect(post.fields).toEqual([
      ['content', 'x y'],
      ['sourceId', '5'],
    ])
    // A POST leaves the address's own query in place: `type` must not slip into the body fields.
    expect(post.query).toEqual({ type: '1' })
  })

  it('writes lists and booleans so that they arrive intact', () => {
    // Lists travel as JSON text, so the comma inside "b,c.jpg" cannot split one picture into two.
    // An empty list is still sent, as [], while undefined and null drop their key altogether.
    expect(
      encodeFields({ pics: ['a.jpg', 'b,c.jpg'], none: [], agree: true, off: false, gone: undefined, nil: null }),
    ).toBe('pics=%5B%22a.jpg%22%2C%22b%2Cc.jpg%22%5D&none=%5B%5D&agree=true&off=false')
  })

  it.each([3, '3'])(
    'drops the token on rescode %j, shows one dialog for a burst, and still calls success',
    async (rescode) => {
      const h = await openApp({
        token: 'old',
        answers: { 'user.loadmine': { success: false, message: '请先登录', rescode } },
      })
      const success = vi.fn()
      // All five requests start before the first await, so their refusals form one burst: five
      // `success` calls, but a single dialog.
      for (let i = 0; i < 5; i++) http.get({ url: probe, success })
      await h.settle()
      expect(success).toHaveBeenCalledTimes(5)
      expect(h.memory.store.has('usertoken')).toBe(false)
      expect(h.openModals().map((m) => [m.title, m.content])).toEqual([['未登录', '请先登录']])
      // Closing the dialog must allow the next one: a later refusal, now of a request without a
      // token, has to ask again.
      await h.cancelModal()
      http.get({ url: probe, success })
      await h.settle()
      expect(h.openModals()).toHaveLength(1)
      await h.confirmModal()
      expect(h.top()).toBe('pages/login/login')
    },
  )

  it('opens the login screen only once when a late refusal finds the person already on it', async () => {
    const h = await openApp({
      token: 'old',
      answers: { 'user.loadmine': { success: false, message: '请先登录', rescode: 3 } },
    })
    http.get({ url: probe })
    await h.settle()
    await h.confirmModal()
    expect(h.top()).toBe('pages/login/login')
    // An answer that was still on its way when the first dialog was confirmed.
    http.get({ url: probe })
    await h.settle()
    // Confirming while the login page is already on top must not push a second copy of it.
    await h.confirmModal()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('hides the loading indicator once per request and calls fail when no answer comes', async () => {
    const h = await openApp({ answers: { 'user.loadmine': NO_ANSWER } })
    const fail = vi.fn()
    const success = vi.fn()
    http.get({ url: probe, isLoading: true, success, fail })
    http.get({ url: probe, isLoading: true, success, fail })
    await h.settle()
    expect([h.record.loadingShown, h.record.loadingHidden]).toEqual([2, 2])
    expect(fail).toHaveBeenCalledTimes(2)
    expect(success).not.toHaveBeenCalled()
    // A missing answer resolves to null instead of rejecting, so callers of `request` check for
    // null.
    expect(await request('GET', probe)).toBeNull()
  })

  it('hands a body that is not a JSON object on as a record without success', async () => {
    const h = await openApp({
      answers: { 'user.loadmine': '<html>502 Bad Gateway</html>', 'user.userbalancelog': ok([1]) },
    })
    const seen: unknown[] = []
    http.get({ url: probe, success: (res) => seen.push(res.success) })
    http.get({ url: url.user.userbalancelog, success: (res) => seen.push(res.data) })
    await h.settle()
    expect(seen).toEqual([undefined, [1]])
  })

  it('copies own fields shallowly in extend', () => {
    const target = { a: 1, nested: { x: 1 } }
    const result = http.extend(target, { b: 2, nested: { y: 2 } })
    // `toBe` requires the very same object, since `extend` writes into its first argument.
    // `nested` is replaced whole, which is why x is gone.
    expect(result).toBe(target)
    expect(result).toEqual({ a: 1, b: 2, nested: { y: 2 } })
  })
})
