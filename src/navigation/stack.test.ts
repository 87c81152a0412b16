/*
 * Drives a running app through navigation calls, taps and the browser's back, then checks which
 * pages are stacked and what the address bar was given. Navigations are awaited where the next
 * step needs the page started, because their promise settles only then. The closing table needs no
 * app, since parseUrl works on the string alone.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { openApp } from '../../tests/support/harness'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab, parseUrl } from '@/navigation'

describe('page stack', () => {
  it('opens on the home tab and switches between the three tabs', async () => {
    const h = await openApp()
    expect(h.stack()).toEqual(['pages/index/index'])
    await h.tap('订单')
    expect(h.stack()).toEqual(['pages/transindex/transindex'])
    await h.tap('我的')
    expect(h.top()).toBe('pages/user/user')
    await h.tap('首页')
    expect(h.top()).toBe('pages/index/index')
  })

  it('pushes, redirects, goes back by n and closes pages on a tab switch', async () => {
    const h = await openApp()
    await navigateTo('/pages/noticelist/noticelist')
    await navigateTo('/pages/noticedetail/noticedetail?id=7')
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/noticelist/noticelist',
      'pages/noticedetail/noticedetail',
    ])
    expect(getCurrentPages()[2].options).toEqual({ id: '7' })
    await redirectTo('/pages/letters/letters')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/noticelist/noticelist', 'pages/letters/letters'])
    // Five is more than can be popped: the count is capped at min(5, 3 - 1) = 2, so the bottom
    // page stays.
    navigateBack(5)
    expect(h.stack()).toEqual(['pages/index/index'])
    await navigateTo('/pages-shop/cart/cart')
    await switchTab('/pages/user/user')
    expect(h.stack()).toEqual(['pages/user/user'])
  })

  it('mirrors the top page in the address bar and turns the browser back into a back', async () => {
    const h = await openApp()
    await navigateTo('/pages-shop/cart/cart?x=1')
    expect(h.record.locations.at(-1)).toBe('pages-shop/cart/cart?x=1')
    expect(h.memory.pressBack()).toBe(true)
    expect(h.top()).toBe('pages/index/index')
    expect(h.record.locations.at(-1)).toBe('pages/index/index')
    // With one page left the back handler answers false and pops nothing.
    expect(h.memory.pressBack()).toBe(false)
  })

  it('opens a deep link as the only page, whose back button leads to the home tab', async () => {
    const h = await openApp({ url: 'pages-user/set/set' })
    expect(h.stack()).toEqual(['pages-user/set/set'])
    // navigateBack pops nothing from a one-page stack (min(1, 0) = 0), so it cannot lead home by
    // itself.
    await h.click('.nav-back')
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('puts a screen whose code has arrived on screen with its page, no empty page in between', async () => {
    const h = await openApp()
    await navigateTo('/pages-user/set/set')
    navigateBack()
    await h.settle()
    // Not awaited on purpose: the screen must be there after a single tick, as its code came with
    // the first visit.
    void navigateTo('/pages-user/set/set')
    await nextTick()
    expect(h.top()).toBe('pages-user/set/set')
    expect(h.page().querySelector('.nav-title')?.textContent).toBe('设置')
  })

  it('shows a screen that is not built yet as its frame with the nominal title', async () => {
    const h = await openApp()
    await reLaunch('/pages-transport/transform/contact')
    expect(h.text()).toContain('联系Ta')
  })

  // A key without "=" reads as an empty string. "%E4%ZZ" makes decodeURIComponent throw, so its
  // raw text is kept.
  it.each([
    ['pages/a/a?x=1&y=%E4%BD%A0', { x: '1', y: '你' }],
    ['/pages/a/a?flag&e=', { flag: '', e: '' }],
    ['pages/a/a?bad=%E4%ZZ', { bad: '%E4%ZZ' }],
  ])('reads the query of %s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })
})
