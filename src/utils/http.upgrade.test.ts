/*
 * Starts the app with a token already in storage, then looks at the headers that went out and at
 * what storage still holds. Together the two groups pin both branches of the token check in
 * buildHeaders: drop what cannot be sent, pass the rest on unchanged.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../../tests/support/harness'

describe('a session token stored by an earlier client or damaged on the phone', () => {
  it.each([
    ['a line break', 'abc\ndef'],
    ['characters beyond Latin-1', '令牌'],
    ['a space at its end', 'abc '],
    ['tens of kilobytes', 'a'.repeat(40_000)],
  ])('with %s is no session: dropped, never sent, so the requests and the login still go', async (_, stored) => {
    const h = await openApp({ token: stored })
    const sent = h.requests()
    // Without this, an app that sent no requests would pass the empty-list check below.
    expect(sent.length).toBeGreaterThan(0)
    expect(sent.filter((r) => 'token' in r.headers)).toEqual([])
    expect(h.memory.store.has('usertoken')).toBe(false)
  })

  it.each([
    ['this backend issues', 'c0ffee'.repeat(10) + 'beef'],
    ['another backend may issue', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_-part'],
  ])('a token %s travels as it is', async (_, stored) => {
    const h = await openApp({ token: stored })
    expect(h.requests().map((r) => r.headers.token)).toContain(stored)
    expect(h.memory.store.get('usertoken')).toBe(stored)
  })
})
