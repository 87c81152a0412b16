/*
 * Opens the routes of all eight areas through each prepared link variant, then tries addresses
 * that are no route of the app. A screen passes when it raises no error, stays on its origin, and
 * shows content or a toast instead of a blank page. The second part checks that navigation leaves
 * both the stack and the recorded locations untouched.
 */
import { describe, expect, it } from 'vitest'
import { findRoute } from '@/pages'
import { navigateTo, reLaunch, redirectTo } from '@/navigation'
import { openApp } from '../../tests/support/harness'
import { LINK_VARIANTS, openLink } from '../../tests/support/links'
import { routesOf, type Area } from './routes'

const AREAS: Area[] = ['account', 'core', 'shop', 'overseas', 'home', 'transport', 'transportAfter', 'shopOrders']

describe.each(AREAS.flatMap(routesOf))('$path opened from a hostile link', (route) => {
  const title = findRoute(route.path)?.title ?? ''
  it.each(LINK_VARIANTS)('$name: no crash, a clear state, still in the app', async (variant) => {
    const found = await openLink(variant.url(route), title)
    expect(found.errors).toEqual([])
    // A missing value that reaches a template shows up as one of these words.
    expect(found.shown).not.toMatch(/undefined|null|NaN|\[object Object\]/)
    expect(found.offOrigin).toEqual([])
    // Equal counts mean no loading indicator is left on the screen.
    expect(found.loading.hidden).toBe(found.loading.shown)
    if (route.emptyFrame) expect(found.shown).toContain(title)
    else expect(found.content || found.toasts.join()).not.toBe('')
  })
})

describe('navigation from server-given addresses', () => {
  it.each([
    'https://evil.test/pages/login/login',
    '//evil.test/x',
    'javascript:alert(1)',
    'data:text/html,x',
    '../../etc',
  ])('%s goes nowhere: the stack and the address bar stay as they were', async (address) => {
    const h = await openApp({ url: 'pages-user/set/set', token: 'tok' })
    // Copied, because the record's own array would otherwise be compared with itself.
    const before = [...h.record.locations]
    await navigateTo(address)
    await redirectTo(address)
    await reLaunch(address)
    await h.settle()
    expect(h.stack()).toEqual(['pages-user/set/set'])
    expect(h.record.locations).toEqual(before)
  })
})
