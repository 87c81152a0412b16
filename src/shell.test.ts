/*
 * Covers the frame around the screens in two ways. The first group starts the whole app through
 * the harness and fires platform events at it: the app being shown, an update being ready, an
 * update having failed. The second mounts the title bar and the tab strip alone, each with its own
 * Pinia, and looks at what they draw and emit.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openApp } from '../tests/support/harness'
import { useAppStore } from '@/store'
import NavTitle from '@/components/frame/NavTitle.vue'
import TabBar from '@/components/frame/TabBar.vue'
import backDark from '@/static/new-icons/back.svg'
import backWhite from '@/static/new-icons/back-w.svg'

describe('shell', () => {
  it('checks for an upgrade at launch and sets the bar heights on every show', async () => {
    // The height is set before launch, so the values checked below come from the start itself.
    const h = await openApp({ platform: (m) => (m.systemInfo.statusBarHeight = 20) })
    expect(h.record.upgradeChecks).toBe(1)
    const store = useAppStore()
    expect([store.statusBarHeight, store.navHeight]).toEqual([20, 43])
    h.memory.systemInfo.statusBarHeight = 32
    // Zeroed so that the 43 expected afterwards can only come from the show event setting it
    // again.
    store.setNavHeight(0)
    h.memory.fireAppShow()
    await h.settle()
    expect([store.statusBarHeight, store.navHeight]).toEqual([32, 43])
    const frame = h.page().querySelector<HTMLElement>('.page-default')!
    // The sum of both heights: 32 for the status bar and 43 for the title bar.
    expect(frame.style.paddingTop).toBe('75px')
  })

  it('offers a restart when an update is ready, and says so when it failed', async () => {
    const h = await openApp()
    h.memory.fireUpdateReady()
    expect(h.openModals()[0]).toMatchObject({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    // Declining applies nothing, and the same event can still bring the offer up a second time.
    await h.cancelModal()
    expect(h.record.updatesApplied).toBe(0)
    h.memory.fireUpdateReady()
    await h.confirmModal()
    expect(h.record.updatesApplied).toBe(1)
    h.memory.fireUpdateFailed()
    expect(h.openModals()[0]).toMatchObject({ title: '更新提示', content: '新版本下载失败', showCancel: false })
  })

  it('shows the guide picture under an empty title with a back button', async () => {
    const h = await openApp({ url: 'pages/guide/guide' })
    expect(h.page().querySelector('.guide-picture')).not.toBeNull()
    expect(h.page().querySelector('.nav-back')).not.toBeNull()
    expect(h.page().querySelector('.nav-text')!.textContent).toBe('')
  })
})

describe('frame widgets', () => {
  setActivePinia(createPinia())

  it.each([
    ['#000', backDark],
    ['#fff', backWhite],
    ['#333', null],
  ])('NavTitle with colour %s shows its arrow and a tappable back area', (color, arrow) => {
    const wrapper = mount(NavTitle, { props: { color, title: '设置' }, global: { plugins: [createPinia()] } })
    const img = wrapper.find('.nav-back img')
    // The back area is there for every colour; `#333` only goes without the arrow picture.
    expect(wrapper.find('.nav-back').exists()).toBe(true)
    if (arrow) expect(img.attributes('src')).toBe(arrow)
    else expect(img.exists()).toBe(false)
  })

  it('NavTitle without back draws the title larger', () => {
    const wrapper = mount(NavTitle, { props: { isBack: false, title: '我的' }, global: { plugins: [createPinia()] } })
    expect(wrapper.find('.nav-back').exists()).toBe(false)
    expect(wrapper.find('.nav-text').classes()).toContain('large')
  })

  it('TabBar writes the label, a blank and a non-zero count, and reports taps', async () => {
    const Host = defineComponent({
      setup: () => () =>
        render(TabBar, {
          list: [{ label: '全部', count: 0 }, { label: '待付款', count: 2 }, { label: '待发货' }],
          current: 1,
        }),
    })
    const wrapper = mount(Host, { global: { plugins: [createPinia()] } })
    const items = wrapper.findAll('.tab-strip-item')
    // `text()` trims, so it serves only to check that there is a label. The raw `textContent` is
    // what shows the blank that stays behind when the count is 0 or absent.
    expect(items.map((i) => i.text.call(i) && i.element.textContent)).toEqual(['全部 ', '待付款 (2)', '待发货 '])
    expect(items[1].classes()).toContain('active')
    await items[2].trigger('click')
    // One event, carrying the tapped entry's index counted from 0.
    expect(wrapper.findComponent(TabBar).emitted('change')).toEqual([[2]])
  })
})
