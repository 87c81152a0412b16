import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { openApp } from '../../tests/support/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { navigateBack, navigateTo, useTimers } from '@/navigation'

const ticks = { shown: 0, always: 0 }

// Each screen of this test runs a carousel-like timer (held while unseen) and a countdown-like one.
const Probe = defineComponent({
  setup() {
    const timers = useTimers()
    timers.interval(() => ticks.shown++, 1000, { whileShown: true })
    timers.interval(() => ticks.always++, 1000)
    return () => render('div', { class: 'probe' })
  },
})

vi.mock('@/pages', async (original) => ({
  ...(await original<typeof import('@/pages')>()),
  loadScreen: () => Promise.resolve({ default: Probe }),
  loadedScreen: () => undefined,
}))

afterEach(() => {
  vi.useRealTimers()
})

describe('timers of a page nobody sees', () => {
  it.each([
    // app tab, page on the stack → ticks of the held timer in 3 s (of the one screen on top)
    { tab: 'visible', covered: false, held: 3 },
    { tab: 'hidden', covered: false, held: 0 },
    { tab: 'hidden', covered: true, held: 0 },
  ] as const)('tab $tab, covered $covered: $held held ticks, countdowns go on', async ({ tab, covered, held }) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    let memory: MemoryPlatform | undefined
    const h = await openApp({ platform: (m) => (memory = m) })
    if (covered) await navigateTo('/pages/noticelist/noticelist')
    await h.settle()
    memory!.inBackground = tab === 'hidden'
    const before = { ...ticks }
    await h.advance(3000)
    // The covered home tab's held timer never ticks; the top screen's does only while the tab shows.
    expect(ticks.shown - before.shown).toBe(held)
    expect(ticks.always - before.always).toBe(covered ? 6 : 3)
    memory!.inBackground = false
    if (covered) navigateBack()
    await h.settle()
    const back = ticks.shown
    await h.advance(2000)
    expect(ticks.shown - back).toBe(2)
  })
})
