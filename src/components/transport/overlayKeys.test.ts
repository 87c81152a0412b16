/*
 * Checks that sheets and layers take focus when they open, ask to be closed on Escape and hand
 * focus back afterwards. The table `OVERLAYS` is run twice through `openFromButton`, once for each
 * side of that behaviour. The last group tests `useOverlayFocus` on a bare layer, where the focus
 * before closing can be varied. Both mounting helpers leave their wrapper in the shared `mounted`,
 * which holds one host at a time and is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { createPinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { useOverlayFocus } from './useOverlayFocus'
import OptionPicker from './OptionPicker.vue'
import CancelConfirmPopup from './CancelConfirmPopup.vue'
import TransportServicePopup from './TransportServicePopup.vue'
import TransportOrderSummary from './TransportOrderSummary.vue'
import SpecSheet from '@/components/shop/SpecSheet.vue'
import RelayPopup from '@/pages-transport/International/parts/RelayPopup.vue'
import ServicePopup from '@/pages-transport/International/parts/ServicePopup.vue'
import OrderInfoPanel from '@/pages-transport/International/parts/OrderInfoPanel.vue'

let mounted: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before the body is cleared, so that Vue removes its own nodes while they are
  // still in place.
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

/**
 * A focused button that opens the overlay, as on a screen; the overlay mounts closed and then opens. Only the
 * overlay's own closing event is listened to, so that nothing falls through to the kit's pop-up.
 */
async function openFromButton(
  overlay: Component,
  props: Record<string, unknown>,
  openProp: string,
  closeEvent: string,
) {
  // Set before mounting, and new for each call, so that one test's platform does not carry over to
  // the next.
  setPlatform(createMemoryPlatform())
  const open = ref(false)
  const events: unknown[][] = []
  const listeners = {
    // Plays the parent's part: it records the event with its arguments and then closes the
    // overlay. An `onUpdate:show` with false is stored as `['onUpdate:show', false]`, the form
    // `closedBy` has in the table.
    [closeEvent]: (...args: unknown[]) => {
      events.push([closeEvent, ...args])
      open.value = false
    },
  }
  const host = defineComponent({
    // The inner function reads `open`, so a change renders the overlay again with the new prop.
    // The open prop stands last and wins over an equal name in `props`.
    setup: () => () => [
      h('button', { class: 'opener', onClick: () => (open.value = true) }, 'open'),
      h(overlay, { ...props, ...listeners, [openProp]: open.value }),
    ],
  })
  // Elements can take focus only inside the document, hence the attachment to the body.
  mounted = mount(host, { attachTo: document.body, global: { plugins: [createPinia()] } })
  const opener = mounted.get<HTMLButtonElement>('.opener').element
  // A scripted click does not move focus, so the button is focused by hand; otherwise there would
  // be no opener to return to.
  opener.focus()
  opener.click()
  await flushPromises()
  await nextTick()
  return { opener, events, open }
}

const ORDER = { orderNum: 'T1', petsType: '猫' }
const SPEC_SHEET = {
  picture: '',
  name: '猫粮',
  specs: [],
  specId: '',
  price: '1',
  disPrice: '0',
  quantity: 1,
  buttonText: '加入购物车',
}
const OVERLAYS: Array<{
  name: string
  overlay: Component
  props: Record<string, unknown>
  open: string
  /**
   * The listener's name as Vue spells it in props, followed by the arguments the event must carry.
   */
  closedBy: unknown[]
}> = [
  {
    name: 'option picker',
    overlay: OptionPicker,
    props: { options: ['猫', '狗'], index: 0 },
    open: 'show',
    closedBy: ['onUpdate:show', false],
  },
  {
    name: 'cancel confirmation',
    overlay: CancelConfirmPopup,
    props: { content: '确定取消？' },
    open: 'show',
    closedBy: ['onUpdate:show', false],
  },
  {
    name: 'service pop-up',
    overlay: TransportServicePopup,
    props: { variant: 'form', wxPhone: 'wx' },
    open: 'show',
    closedBy: ['onUpdate:show', false],
  },
  {
    name: 'order summary sheet',
    overlay: TransportOrderSummary,
    props: { order: ORDER, fileUrls: [] },
    open: 'show',
    closedBy: ['onUpdate:show', false],
  },
  { name: 'spec sheet', overlay: SpecSheet, props: SPEC_SHEET, open: 'show', closedBy: ['onClose'] },
  {
    name: 'relay number',
    overlay: RelayPopup,
    props: { phone: '170', message: '', seconds: 60 },
    open: 'show',
    closedBy: ['onClose'],
  },
  {
    name: 'overseas service pop-up',
    overlay: ServicePopup,
    props: { intro: '您好', wxPhone: 'wx', phone: '400' },
    open: 'show',
    closedBy: ['onUpdate:show', false],
  },
  {
    name: 'overseas order panel',
    overlay: OrderInfoPanel,
    props: { order: ORDER, fileUrls: [] },
    open: 'open',
    closedBy: ['onUpdate:open', false],
  },
]

describe('sheets and layers with a keyboard', () => {
  it.each(OVERLAYS)('$name takes focus when it opens and closes on Escape', async (entry) => {
    const { opener, events } = await openFromButton(entry.overlay, entry.props, entry.open, String(entry.closedBy[0]))
    const inside = document.activeElement as HTMLElement
    // Two checks are needed: focus has left the button, and it has not simply dropped to the body.
    expect(inside).not.toBe(opener)
    expect(inside).not.toBe(document.body)

    // The event bubbles, so a key listener on an outer element of the overlay hears it from
    // whichever inner element has focus.
    inside.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    // Comparing the whole list also fails when an overlay asks to close twice.
    expect(events).toEqual([entry.closedBy])
  })

  it.each(OVERLAYS)('$name gives focus back to the control that opened it', async (entry) => {
    const { opener, open: shown } = await openFromButton(
      entry.overlay,
      entry.props,
      entry.open,
      String(entry.closedBy[0]),
    )
    // Here the parent closes the overlay without any key, so the return of focus cannot depend on
    // the Escape handling.
    shown.value = false
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })
})

describe('focus care of an overlay', () => {
  /** A bare layer, opened from a focused button, with another control beside both. */
  function mountLayer() {
    const open = ref(false)
    const layer = ref<HTMLElement | null>(null)
    const host = defineComponent({
      setup() {
        useOverlayFocus(
          () => open.value,
          () => layer.value,
        )
        // The layer is in the tree only while open, so its ref is null before and after; the
        // composable gets functions and reads the current values. The tabindex of -1 lets a script
        // focus the plain div.
        return () => [
          h('button', { class: 'opener' }, 'open'),
          h('button', { class: 'elsewhere' }, 'elsewhere'),
          open.value ? h('div', { ref: layer, class: 'layer', tabindex: -1 }, [h('button', { class: 'inner' })]) : null,
        ]
      },
    })
    mounted = mount(host, { attachTo: document.body })
    // `el` searches anew on each call, so it finds the layer once it has been drawn.
    return { open, el: (selector: string) => document.querySelector<HTMLElement>(selector)! }
  }

  // Closing must not pull focus away from where the user (or a dialog that followed) has put it.
  it.each([
    { focusBeforeClose: '.inner', endsOn: '.opener' },
    { focusBeforeClose: '.layer', endsOn: '.opener' },
    { focusBeforeClose: 'body', endsOn: '.opener' },
    { focusBeforeClose: '.elsewhere', endsOn: '.elsewhere' },
  ])('closing with focus on $focusBeforeClose leaves it on $endsOn', async ({ focusBeforeClose, endsOn }) => {
    const { open, el } = mountLayer()
    el('.opener').focus()
    open.value = true
    await flushPromises()
    expect(document.activeElement).toBe(el('.layer'))

    // The body cannot be focused like a button; blurring the active element makes it
    // `document.activeElement`.
    if (focusBeforeClose === 'body') (document.activeElement as HTMLElement).blur()
    else el(focusBeforeClose).focus()
    open.value = false
    await flushPromises()
    expect(document.activeElement).toBe(el(endsOn))
  })
})
