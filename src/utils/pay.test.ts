/*
 * Runs uniPay and tool.gobalancepay against a scripted server and a payment bridge that the test
 * finishes by hand, then checks where the person ends up. openOnPayer puts the paying screen on
 * top of the guide page, so going back and redirecting leave different stacks. The cases cover the
 * server's verdict, a person who leaves midway and requests without an answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, ok, openApp } from '../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'
import { uniPay } from './pay'
import { tool } from './tool'

const PREPARED = ok({ appId: 'a', partnerId: 'p', prepayId: 'pp-1', nonceStr: 'n', timeStamp: '1', sign: 'S' })

/**
 * The stack becomes guide, then noticelist. Going back leaves guide alone, while a redirect swaps
 * noticelist for the target and keeps guide below, as the success-page row expects.
 */
async function openOnPayer(answers: Record<string, unknown>) {
  const h = await openApp({ url: 'pages/guide/guide', token: 'tok', answers })
  await navigateTo('/pages/noticelist/noticelist')
  await h.settle()
  return h
}

describe('uniPay', () => {
  it.each([
    ['no success page: back one page', { failBack: true }, ['pages/guide/guide']],
    [
      'a success page: redirect',
      { successPage: '/pages/paysuccess/paysuccess' },
      ['pages/guide/guide', 'pages/paysuccess/paysuccess'],
    ],
  ])('after a confirmed payment with %s', async (_case, options, stack) => {
    // The success route runs from the toast's after-hide callback, so the clock is faked and moved
    // on 2000 ms instead of waiting in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openOnPayer({ 'order.payprepay': PREPARED, 'order.orderStatus': ok({ payStatus: 'hadPay' }) })
    // Not awaited: the pass cannot end until the bridge is finished below, so awaiting here would
    // hang the test.
    void uniPay('N1', options, 'alipay')
    await h.settle()
    h.record.payments[0].finish('success')
    await h.settle()
    await h.advance(2000)
    expect(h.stack()).toEqual(stack)
  })

  it('redirects to the failure page when failBack is false', async () => {
    // Any status other than hadPay takes the failure route; the bridge's own result is logged but
    // does not choose the page.
    const h = await openOnPayer({ 'order.payprepay': PREPARED, 'order.orderStatus': ok({ payStatus: 'waitPay' }) })
    void uniPay('N1', { failBack: false, failPage: '/pages/index/index' }, 'wxpay')
    await h.settle()
    h.record.payments[0].finish('fail')
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('does not replace another screen when the person left during the "支付成功" toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openOnPayer({ 'order.payprepay': PREPARED, 'order.orderStatus': ok({ payStatus: 'hadPay' }) })
    void uniPay('N1', { successPage: '/pages/paysuccess/paysuccess' }, 'alipay')
    await h.settle()
    h.record.payments[0].finish('success')
    await h.settle()
    // Leaving here makes currentPage differ from the screen uniPay started on, so leadOn skips the
    // redirect that would have replaced guide.
    navigateBack()
    await h.advance(2000)
    expect(h.stack()).toEqual(['pages/guide/guide'])
  })

  it.each(['alipay', 'wxpay', 'BALANCEPAYMENT'] as const)(
    'opens no cashier or question for a %s prepay answered after the person left',
    async (way) => {
      const h = await openOnPayer({})
      // Holding the answer opens a gap between request and reply in which the person can leave.
      // uniPay compares screens right after the reply, before any cashier or balance question.
      const prepay = h.hold('order.payprepay')
      void uniPay('N1', {}, way)
      await h.settle()
      navigateBack()
      await h.settle()
      await prepay.pending()[0].release(PREPARED)
      await h.settle()
      expect(h.record.payments).toEqual([])
      expect(h.modals()).toEqual([])
      expect(h.stack()).toEqual(['pages/guide/guide'])
    },
  )

  it('ends the pass when the prepay or the balance payment gets no answer', async () => {
    const h = await openOnPayer({ 'order.payprepay': NO_ANSWER })
    await uniPay('N1', {}, 'alipay')
    expect(h.lastToast()).toMatchObject({ title: '网络异常，请稍后再试', icon: 'none' })

    h.answer('order.payprepay', PREPARED)
    h.answer('order.balancepay', NO_ANSWER)
    const pass = uniPay('N1', { successPage: '/pages/paysuccess/paysuccess' }, 'BALANCEPAYMENT')
    await h.settle()
    await h.confirmModal()
    // Neither balance outcome callback runs without an answer, so this await returns because
    // uniPay also passes resolve as the last callback. The screen stays where it was, ready for
    // another try.
    await pass
    expect(h.top()).toBe('pages/noticelist/noticelist')
  })
})

describe('tool.gobalancepay', () => {
  it('posts the order, signature and prepared payment id without a loading indicator', async () => {
    const h = await openApp({ answers: { 'order.balancepay': ok(null) } })
    const done = vi.fn()
    const refused = vi.fn()
    tool.gobalancepay('N9', 'SIG', 'bp-1', done, refused)
    await h.settle()
    // Pairs in a list check the order of the fields as well as their values.
    expect(h.requests('order.balancepay')[0].fields).toEqual([
      ['orderNum', 'N9'],
      ['sign', 'SIG'],
      ['prepayLogId', 'bp-1'],
    ])
    expect(h.record.loadingShown).toBe(0)
    expect([done.mock.calls.length, refused.mock.calls.length]).toEqual([1, 0])
  })
})
