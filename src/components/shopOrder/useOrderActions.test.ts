import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { ok, openApp } from '../../../tests/support/harness'
import { useOrderActions } from './useOrderActions'

let actions: ReturnType<typeof useOrderActions> | undefined

// A screen whose follow-up after "已确认收货" fails, as a reload that throws would.
const Probe = defineComponent({
  setup() {
    actions = useOrderActions({
      afterCancel: () => {},
      afterDelete: () => {},
      afterTake: () => {
        throw new Error('follow-up failed')
      },
      payBy: 'navigate',
    })
    return () => render('div', { class: 'probe' })
  },
})

vi.mock('@/pages', async (original) => ({
  ...(await original<typeof import('@/pages')>()),
  loadScreen: () => Promise.resolve({ default: Probe }),
  loadedScreen: () => undefined,
}))

afterEach(() => vi.useRealTimers())

it('frees the order after a follow-up that throws, so its buttons work again, and reports the failure', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const h = await openApp({ token: 'tok', answers: { 'order.exchangeOrderTake': ok(null) } })
  actions!.run('确认收货', 7)
  await h.settle()
  await h.confirmModal()
  expect(actions!.busy.value.has('7')).toBe(true)
  await h.advance(2000)
  await h.settle()
  expect(actions!.busy.value.has('7')).toBe(false)
  expect(h.record.logs.map((entry) => entry[0])).toContain('order follow-up failed')
})
