/*
 * Fills in the whole domestic order form through its visible controls and checks that no loading
 * indicator appears on the way to the quotes screen. The two addresses are the exception: handBack
 * passes them straight to the page on top. The createOrder answer is held, so the indicator can be
 * checked while the request is open and once more after it has been answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openApp, type AppHarness } from '../../../tests/support/harness'
import { getCurrentPages } from '@/navigation'

// The order form as a tester with only the screen's description sees it: what goes out, and what shows meanwhile.

const settings = {
  petTypeList: [{ id: 1, type: '猫' }],
  cageTypeList: [
    { type: '', desc: '请选择笼具大小' },
    { type: 'S', desc: '小号笼' },
  ],
  timeList: [{ name: '明天', date: '2026-01-06', timeList: [{ type: '08:00-10:00' }] }],
  servicePhone: '',
  wxPhone: 'kefu01',
}
const SEND = {
  id: 11,
  deliveryName: '林小满',
  telephone: '13612340001',
  area: '浙江省 杭州市 西湖区',
  address: '文三路90号',
}
const RECEIVER = {
  id: 12,
  deliveryName: '陈大宝',
  telephone: '13612340002',
  area: '上海市 浦东新区',
  address: '张江路88弄',
}

let h: AppHarness

afterEach(() => {
  // The test switches to fake timers, and without this they would leak into whatever runs next.
  vi.useRealTimers()
})

async function handBack(key: string, address: unknown) {
  // Takes the page on top of the stack, so the order form must be the current screen when this is
  // called.
  const form = getCurrentPages().at(-1)!
  ;(form.$vm as unknown as { setNewData(k: string, a: unknown): void }).setNewData(key, address)
  await h.settle()
}

async function chooseFirstCage() {
  h.page().querySelector<HTMLElement>('.cage-row')!.click()
  await h.settle()
  // Several pop-ups can be in the page at once, hidden by style, so the picker is looked for in
  // the one that is visible.
  const picker = Array.from(h.page().querySelectorAll<HTMLElement>('.van-popup')).find(
    (p) => p.style.display !== 'none' && p.querySelector('.van-picker'),
  )!
  Array.from(picker.querySelectorAll<HTMLElement>('.van-picker-column__item'))
    .find((el) => el.textContent?.trim() === '小号笼')!
    .click()
  await h.settle()
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await h.settle()
  // Choosing a cage raises a dialog, which has to be confirmed before the form can be filled in
  // further.
  await h.confirmModal()
}

describe('domestic order form, loading indicator', () => {
  it('shows no loading indicator for the settings, the distance or the order being created', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    h = await openApp({
      url: 'pages-transport/placeOrder/placeOrder',
      token: 'tok',
      answers: {
        'transport.initPlace': ok(settings),
        'transport.getOrderPrice': ok({ distance: 178 }),
      },
    })
    await handBack('send', SEND)
    await handBack('receiver', RECEIVER)
    await chooseFirstCage()
    await h.click('.time-row')
    await h.tap('确认')
    await h.advance(500)
    await h.type('.count-input', '2')
    // The picture is queued before the tile is clicked, because the click is what takes it from
    // the queue.
    h.memory.pickQueue.push(['blob:a'])
    await h.click('.add-tile')
    await h.tap('我已阅读并同意')
    // Has to come before the tap on "查看价格"; otherwise the order could be answered before the
    // indicator is checked.
    const created = h.hold('transport.createOrder')

    await h.tap('查看价格')

    expect(h.requests('transport.initPlace')).toHaveLength(1)
    expect(h.requests('transport.getOrderPrice').length).toBeGreaterThan(0)
    // One pending request proves that the form passed its own checks and was sent. Without it, a
    // count of zero indicators would say nothing about creating the order.
    expect(created.pending()).toHaveLength(1)
    // Only the quotes screen's "支付下单" and the checkout show it; the order form, like the overseas form, does not.
    expect(h.record.loadingShown).toBe(0)
    await created.pending()[0].release(ok({ id: 501 }))
    await h.settle()
    // The id 501 from the answer goes into the address, and the single entry shows that the quotes
    // screen took the form's place.
    expect(h.stack()).toEqual(['pages-transport/transform/transform?id=501'])
    expect(h.record.loadingShown).toBe(0)
  })
})
