/*
 * Walks through cancelling an overseas order on its cancel screen: the reasons are loaded for the
 * order, one is picked, a description may be added, and a confirmation with a three-second
 * countdown guards the request. The guide screen lies underneath, so going back has somewhere to
 * land and shows in the stack. The request and what follows its answer run through
 * useOverseasCancel.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

/**
 * The clock is faked along with the timers, so that advancing moves both together.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
}

const REASONS = [
  { id: 1, content: '行程有变' },
  { id: 2, content: '报价太高' },
]

async function openCancel(answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages/guide/guide',
    token: 'tok',
    answers: {
      'orderOverseasInfo.cancelText': ok({ cancelReasonList: REASONS, cancelText: '', isCancel: 1 }),
      ...answers,
    },
  })
  await navigateTo('/pages-transport/International/cancelreason?id=41')
  await h.settle()
  return h
}

describe('overseas cancellation', () => {
  it('asks for a reason before anything opens', async () => {
    const h = await openCancel()
    expect(h.lastRequest('orderOverseasInfo.cancelText')?.fields).toEqual([['orderId', '41']])
    await h.tap('取消订单')
    expect(h.lastToast()).toMatchObject({ title: '请选择取消订单原因！', icon: 'none' })
    expect(h.text()).not.toContain('是否取消该订单？')
  })

  it('cancels with the reason and the description once the countdown has run', async () => {
    // Faked before the screen opens, so every timer the screen starts is one the test can advance.
    vi.useFakeTimers(FAKE_TIMERS)
    const h = await openCancel()
    await h.tap('报价太高')
    expect(h.page().querySelectorAll('.radio.on')).toHaveLength(1)
    await h.type('.reason-text', '找到更近的服务商')
    // The description typed above is eight characters long, counted against a limit of 200.
    expect(h.text()).toContain('8/200')
    await h.tap('取消订单')
    expect(h.text()).toContain('是否取消该订单？')
    await h.tap('确定(3)')
    await h.advance(2000)
    // After 2 of the 3 seconds the button reads 1 and a tap still sends nothing; one more second,
    // 3000 ms in all, makes it work.
    await h.tap('确定(1)')
    expect(h.requests('orderOverseasInfo.cancelTransportOrder')).toHaveLength(0)
    await h.advance(1000)
    await h.tap('确定')
    expect(h.lastRequest('orderOverseasInfo.cancelTransportOrder')?.fields).toEqual([
      ['orderId', '41'],
      ['refuseReason', '报价太高'],
      ['refuseText', '找到更近的服务商'],
    ])
    expect(h.lastToast()).toMatchObject({ title: '已取消订单', icon: 'success' })
    // cancelOrder goes back 1500 ms after its success toast, which is why the screen has to be
    // advanced before the stack is read.
    await h.advance(1500)
    expect(h.stack()).toEqual(['pages/guide/guide'])
  })

  it('keeps a late answer of the cancellation off the screen the user went back to', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    const h = await openCancel()
    const cancelling = h.hold('orderOverseasInfo.cancelTransportOrder')
    await h.tap('报价太高')
    await h.tap('取消订单')
    await h.advance(3000)
    await h.tap('确定')
    navigateBack()
    await h.settle()
    // By now the screen is left, so cancelOrder returns before it reaches its toast, even for a
    // refusal.
    await cancelling.pending()[0].release(failed('订单已取消'))
    expect(h.toasts()).toEqual([])
  })

  it('shows the warning on the screen and in the confirmation, and restarts the countdown on each opening', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    // isCancel 0 counts as not set, so cancelQuestion gives the server's own text instead of the
    // plain question.
    const h = await openCancel({
      'orderOverseasInfo.cancelText': ok({ cancelReasonList: REASONS, cancelText: '取消将扣除委托费用', isCancel: 0 }),
      'orderOverseasInfo.cancelTransportOrder': failed(''),
    })
    expect(h.page().querySelector('.warning')?.textContent).toBe('取消将扣除委托费用')
    await h.tap('行程有变')
    await h.tap('取消订单')
    expect(h.page().querySelector('.ccp-content')?.textContent).toBe('取消将扣除委托费用')
    await h.advance(2000)
    await h.tap('取消')
    await h.tap('取消订单')
    // Closed with one second left, the confirmation starts again from 3 and not from 1.
    expect(h.page().querySelector('.ccp-ok')?.textContent?.trim()).toBe('确定(3)')
    await h.advance(3000)
    await h.tap('确定')
    expect(h.lastRequest('orderOverseasInfo.cancelTransportOrder')?.field('refuseText')).toBe('')
    // The refusal has no message, so the fallback text is shown, and the screen stays for another
    // try.
    expect(h.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
    expect(h.top()).toBe('pages-transport/International/cancelreason?id=41')
  })

  it('reports refused reasons and goes back on 再等等', async () => {
    const h = await openCancel({ 'orderOverseasInfo.cancelText': failed('订单已取消') })
    expect(h.lastToast()).toMatchObject({ title: '订单已取消', icon: 'none' })
    await h.tap('再等等')
    expect(h.stack()).toEqual(['pages/guide/guide'])
  })
})
