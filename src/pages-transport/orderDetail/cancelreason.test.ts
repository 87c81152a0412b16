/*
 * Drives the cancellation screen through the app harness with scripted server answers, from
 * loading the reasons to the cancel request and the return to the order detail. Each test opens
 * the app through openCancel and keeps the harness in the shared `h`, which okButton reads too.
 * Tests that wait on the countdown switch to fake timers before opening, so that the timers the
 * screen starts run on the clock h.advance moves.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

const REASONS = {
  cancelReasonList: [{ content: '行程有变' }, { content: '价格太高' }, { content: '找到其他服务商' }],
  cancelText: '服务商已接单，取消将扣除订单金额的20%作为违约金',
  isCancel: false,
}

/**
 * Fakes just the listed timers and Date. Promise callbacks still run for real, so requests can
 * resolve without moving the clock.
 */
function useFakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
}

/** The cancel screen opened from the order detail, so "back" has somewhere to go. */
async function openCancel(answers: Record<string, unknown> = {}) {
  // The caller's answers are spread last, so a test can replace the default reasons. The detail
  // underneath gets a refusal and may leave a toast of its own, which is why the tests read the
  // latest toast.
  const h = await openApp({
    url: 'pages-transport/orderDetail/orderDetail?id=77',
    token: 'tok',
    answers: { 'transport.orderDetail': failed('订单错误'), 'transport.cancelText': ok(REASONS), ...answers },
  })
  await navigateTo('/pages-transport/orderDetail/cancelreason?id=77&currentType=0')
  await h.settle()
  return h
}

describe('cancellation screen', () => {
  let h: Awaited<ReturnType<typeof openCancel>>
  // Looked up again on each call, so it reads the button as it is now; it may be used only while
  // the pop-up is open.
  const okButton = () => h.page().querySelector<HTMLElement>('.ccp-ok')!

  it('loads the reasons with the order id and shows the conditions in red', async () => {
    h = await openCancel()
    expect(h.lastRequest('transport.cancelText')?.fields).toEqual([['orderId', '77']])
    expect(h.text()).toContain('告诉我原因，我会努力改进')
    expect(h.page().querySelector('.cancel-conditions')?.textContent).toBe(REASONS.cancelText)
    expect(h.page().querySelectorAll('.reason-item')).toHaveLength(3)
  })

  it('asks for a reason before opening the pop-up', async () => {
    h = await openCancel()
    await h.tap('取消订单')
    expect(h.lastToast()).toMatchObject({ title: '请选择取消订单原因！', icon: 'none' })
    // The pop-up carries this title, so finding none means it stayed closed.
    expect(h.findAll('温馨提示')).toHaveLength(0)
  })

  it('blocks "确定" for three seconds, then cancels with the reason and an empty description', async () => {
    useFakeTimers()
    h = await openCancel({ 'transport.cancelTransportOrder': ok() })
    await h.tap('价格太高')
    await h.tap('取消订单')
    expect(h.text()).toContain(REASONS.cancelText)
    const labels: string[] = []
    // Each pass reads the label, clicks the blocked button, checks that nothing was sent and only
    // then moves on one second. After three passes 3000 ms have gone by and the button is live.
    for (let i = 0; i < 3; i++) {
      labels.push(okButton().textContent!.trim())
      okButton().click()
      await h.settle()
      expect(h.requests('transport.cancelTransportOrder')).toHaveLength(0)
      await h.advance(1000)
    }
    expect(labels).toEqual(['确定(3)', '确定(2)', '确定(1)'])
    await h.tap('确定')
    expect(h.lastRequest('transport.cancelTransportOrder')?.fields).toEqual([
      ['orderId', '77'],
      ['refuseReason', '价格太高'],
      ['refuseText', ''],
    ])
    expect(h.lastToast()).toMatchObject({ title: '已取消订单', icon: 'success' })
    await h.advance(2000)
    expect(h.top()).toContain('cancelreason')
    // The screen is still there 2000 ms after success and gone by 3500 ms, so the return falls
    // between the two; the exact moment is not pinned.
    await h.advance(1500)
    expect(h.top()).toBe('pages-transport/orderDetail/orderDetail?id=77')
  })

  it('restarts the countdown on each opening and shows the plain question when cancelling is free', async () => {
    useFakeTimers()
    h = await openCancel({ 'transport.cancelText': ok({ ...REASONS, cancelText: '', isCancel: true }) })
    await h.tap('行程有变')
    await h.tap('取消订单')
    expect(h.text()).toContain('是否取消该订单？')
    await h.advance(3000)
    expect(okButton().textContent!.trim()).toBe('确定')
    await h.tap('取消')
    // Opened again without choosing a reason again: the choice survives closing the pop-up, while
    // the countdown goes back from 0 to 3.
    await h.tap('取消订单')
    expect(okButton().textContent!.trim()).toBe('确定(3)')
    await h.type('textarea', '宠物生病了')
    await h.advance(3000)
    await h.tap('确定')
    expect(h.lastRequest('transport.cancelTransportOrder')?.field('refuseText')).toBe('宠物生病了')
  })

  it('stays with the toast when the server refuses, and may try again', async () => {
    useFakeTimers()
    h = await openCancel({ 'transport.cancelTransportOrder': failed('订单已在运输中，无法取消') })
    await h.tap('行程有变')
    await h.tap('取消订单')
    await h.advance(3000)
    await h.tap('确定')
    expect(h.lastToast()).toMatchObject({ title: '订单已在运输中，无法取消', icon: 'none' })
    // Longer than the 3500 ms within which a successful cancel goes back, so a return wrongly
    // started by the refusal would show here.
    await h.advance(5000)
    expect(h.top()).toContain('cancelreason')
    await h.tap('取消订单')
    await h.advance(3000)
    await h.tap('确定')
    // The second request shows that a refusal leaves the screen usable; the new opening has its
    // own three seconds to wait out first.
    expect(h.requests('transport.cancelTransportOrder')).toHaveLength(2)
  })

  it('goes back with "再等等" without sending anything, and toasts a refused reasons request', async () => {
    h = await openCancel({ 'transport.cancelText': failed('') })
    expect(h.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
    await h.tap('再等等')
    expect(h.top()).toBe('pages-transport/orderDetail/orderDetail?id=77')
    expect(h.requests('transport.cancelTransportOrder')).toHaveLength(0)
  })
})
