import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { openApp } from '../../tests/support/harness'
import { stack } from './stack'
import {
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageScrollTo,
  redirectTo,
  stopPullDownRefresh,
  switchTab,
  useTimers,
  callPageBelow,
  usePage,
} from '@/navigation'

const events: string[] = []
let ticks = 0
const shownTicks: Record<string, number> = {}

// Every screen of this test is a probe that records its page events.
const Probe = defineComponent({
  setup(_, { expose }) {
    const page = usePage()!
    const name = page.route.path.split('/').pop()
    onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
    onShow(() => events.push(`${name}:show`))
    onHide(() => events.push(`${name}:hide`))
    onUnload(() => events.push(`${name}:unload`))
    onPullDownRefresh(() => events.push(`${name}:refresh`))
    onReachBottom(() => events.push(`${name}:bottom`))
    const timers = useTimers()
    timers.interval(() => ticks++, 1000)
    timers.interval(() => (shownTicks[name!] = (shownTicks[name!] ?? 0) + 1), 1000, { whileShown: true })
    expose({
      later: (fn: () => void) => timers.timeout(fn, 1500),
      setNewData: (key: string, value: unknown) => events.push(`${name}:setNewData:${key}:${JSON.stringify(value)}`),
    })
    return () => render('div', { class: 'probe' }, name)
  },
})

vi.mock('@/pages', async (original) => ({
  ...(await original<typeof import('@/pages')>()),
  loadScreen: () => Promise.resolve({ default: Probe }),
  loadedScreen: () => undefined,
}))

describe('page lifecycle', () => {
  it('loads with the query, hides below, unloads when popped, shows what it reveals', async () => {
    const h = await openApp()
    events.length = 0
    await navigateTo('/pages/noticelist/noticelist?type=1')
    await redirectTo('/pages/letters/letters')
    navigateBack()
    await h.settle()
    expect(events).toEqual([
      'index:hide',
      'noticelist:load:{"type":"1"}',
      'noticelist:show',
      'noticelist:unload',
      'letters:load:{}',
      'letters:show',
      'letters:unload',
      'index:show',
    ])
  })

  it('keeps tab pages alive: loaded once, shown on every switch', async () => {
    const h = await openApp()
    events.length = 0
    await switchTab('/pages/user/user')
    await switchTab('/pages/index/index')
    await switchTab('/pages/user/user')
    await h.settle()
    expect(events.filter((e) => e.startsWith('user:'))).toEqual(['user:load:{}', 'user:show', 'user:hide', 'user:show'])
  })

  it('shows the page on view again when the app comes back under another session, keeping it as it was', async () => {
    const h = await openApp({ token: 'first' })
    await navigateTo('/pages/noticelist/noticelist')
    await navigateTo('/pages/letters/letters')
    await h.settle()
    const shown = h.page().querySelector('.probe')
    events.length = 0
    // Back from another app or browser tab: the same session, then another tab logging in as someone else
    // (told once), then logging out there.
    h.memory.fireAppShow()
    h.memory.store.set('usertoken', 'second')
    h.memory.fireAppShow()
    h.memory.fireAppShow()
    h.memory.store.delete('usertoken')
    h.memory.fireAppShow()
    await h.settle()
    expect(events).toEqual(['letters:hide', 'letters:show', 'letters:hide', 'letters:show'])
    expect(h.page().querySelector('.probe')).toBe(shown)
    navigateBack()
    await h.settle()
    expect(events.slice(4)).toEqual(['letters:unload', 'noticelist:show'])
  })

  it('lets a picker hand data to the page below it', async () => {
    const h = await openApp()
    events.length = 0
    await navigateTo('/pages-transport/placeOrder/placeOrder')
    await navigateTo('/pages-user/addresslist/addresslist?key=send')
    expect(callPageBelow('setNewData', 'send', { id: 1 })).toBe(true)
    expect(callPageBelow('noSuchOperation')).toBe(false)
    await h.settle()
    expect(events).toContain('placeOrder:setNewData:send:{"id":1}')
  })

  it('ends a page timer when the page unloads', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const h = await openApp()
    await navigateTo('/pages/noticelist/noticelist')
    ticks = 0
    await h.advance(3000)
    const whileOpen = ticks
    navigateBack()
    await h.settle()
    const home = ticks
    await h.advance(3000)
    // Only the home tab's own timer keeps ticking.
    expect(whileOpen).toBeGreaterThanOrEqual(6)
    expect(ticks - home).toBe(3)
  })

  it('skips the ticks of a timer kept for a shown page while another page covers it or another tab shows', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const h = await openApp()
    let before: Record<string, number> = {}
    const since = (name: string) => (shownTicks[name] ?? 0) - (before[name] ?? 0)
    const measure = async (ms: number) => {
      before = { ...shownTicks }
      await h.advance(ms)
    }
    await navigateTo('/pages/noticelist/noticelist')
    await measure(3000)
    expect([since('index'), since('noticelist')]).toEqual([0, 3])
    navigateBack()
    await h.settle()
    await measure(2000)
    expect(since('index')).toBe(2)
    await switchTab('/pages/user/user')
    await h.settle()
    await measure(2000)
    expect([since('index'), since('user')]).toEqual([0, 2])
  })

  it('never runs a timeout that a page asks for once it has gone, as a late answer would', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const h = await openApp()
    await navigateTo('/pages/noticelist/noticelist')
    const gone = stack.pages.at(-1)!.$vm as unknown as { later: (fn: () => void) => void }
    navigateBack()
    await h.settle()
    let ran = false
    gone.later(() => (ran = true))
    await h.advance(3000)
    expect(ran).toBe(false)
  })

  it('scrolls the page eased over the given time, and a new scroll takes over from one under way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const h = await openApp()
    await navigateTo('/pages/noticelist/noticelist')
    const host = h.page()
    host.scrollTop = 600
    pageScrollTo(0, 300)
    await h.advance(100)
    expect(host.scrollTop).toBeGreaterThan(0)
    expect(host.scrollTop).toBeLessThan(600)
    await h.advance(200)
    expect(host.scrollTop).toBe(0)
    pageScrollTo(400, 300)
    await h.advance(100)
    pageScrollTo(50)
    expect(host.scrollTop).toBe(50)
    await h.advance(300)
    expect(host.scrollTop).toBe(50)
  })

  it('runs pull-down refresh only where the route has it, and stops its indicator on request', async () => {
    const h = await openApp({ url: 'pages/letters/letters' })
    const refresh = h.page().querySelector('.van-pull-refresh')
    expect(refresh).not.toBeNull()
    const { currentPage, fire } = await import('./stack')
    const page = currentPage()!
    page.refreshing.value = true
    fire(page, 'pullDownRefresh')
    stopPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
    await openApp({ url: 'pages/noticelist/noticelist' })
    expect(document.querySelector('.page-host:not([style*="none"]) .van-pull-refresh')).toBeNull()
  })
})
