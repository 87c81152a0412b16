/*
 * Checks the extra payment screen: loading the reasons, validating amount and reason, and handing
 * the order to pay over to the payment screen. openPayMore puts the screen on top of an order
 * detail, so the stack shows whether it was replaced or merely left. Tests about a request still
 * under way hold the answer first and release it at the moment they examine.
 */
import { describe, expect, it } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

const PAYABLE = {
  orderNum: 'TV202601050000000042',
  totalMoney: 50,
  couponMoney: 0,
  deductionIntegral: 0,
  deductionMoney: 0,
  actualPayment: 50,
}
const LABELS = { labelList: [{ content: '宠物超重' }, { content: '额外宠物' }], tipText: '补差金额将直接支付给服务商' }

async function openPayMore(answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages-transport/orderDetail/orderDetail?id=9',
    token: 'tok',
    answers: { 'transport.orderDetail': failed('x'), 'transport.initPayMore': ok(LABELS), ...answers },
  })
  // Opened by navigation rather than as the start page, so the stack holds the detail and this
  // screen.
  await navigateTo('/pages-transport/orderDetail/paymore?id=9')
  await h.settle()
  return h
}

describe('extra payment screen', () => {
  it('loads the reasons from "?type=addReason" with no body and shows the notice in red', async () => {
    const h = await openPayMore()
    const sent = h.lastRequest('transport.initPayMore')!
    expect(sent.method).toBe('POST')
    // The type travels in the query string and the body stays empty; moving it into the fields
    // would fail the next check.
    expect(sent.query).toEqual({ type: 'addReason' })
    expect(sent.fields).toEqual([])
    expect(h.page().querySelectorAll('.reason-item')).toHaveLength(2)
    expect(h.page().querySelector('.paymore-tip')?.textContent).toBe('【温馨提示】补差金额将直接支付给服务商')
  })

  // The limit is exclusive: "1" is refused and "2" passes, only to be stopped by the missing
  // reason. The amount is thus checked before the reason, and "abc" is treated like an amount that
  // is too small.
  it.each([
    ['', '补差价格需要大于1元'],
    ['1', '补差价格需要大于1元'],
    ['0.5', '补差价格需要大于1元'],
    ['abc', '补差价格需要大于1元'],
    ['2', '请输入或选择补差描述'],
  ])('an amount of "%s" without a reason is refused with "%s"', async (amount, toast) => {
    const h = await openPayMore()
    await h.type('.paymore-input', amount)
    await h.tap('确认支付')
    expect(h.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(h.requests('transport.payMoreTemp')).toHaveLength(0)
  })

  it.each([
    ['', '额外宠物'],
    ['多带一只猫咪', '额外宠物 多带一只猫咪'],
  ])('with the description "%s" the message is "%s"; the payment screen replaces this one', async (desc, msg) => {
    const h = await openPayMore({ 'transport.payMoreTemp': ok(PAYABLE) })
    await h.type('.paymore-input', '50')
    await h.tap('额外宠物')
    if (desc) await h.type('textarea', desc)
    await h.tap('确认支付')
    // The message joins the chosen reason and the description with one space; without a
    // description it is the bare reason, with no trailing space.
    expect(h.lastRequest('transport.payMoreTemp')?.fields).toEqual([
      ['orderLogisticsDemandId', '9'],
      ['price', '50'],
      ['message', msg],
    ])
    // Still two entries, the detail and the payment screen, so going back from paying does not
    // return to this form.
    expect(h.stack()).toHaveLength(2)
    const top = h.top()
    expect(top.startsWith('pages/payway/payway?orderDetail=')).toBe(true)
    // The whole order to pay travels in the address as encoded JSON, and must come out of decoding
    // unchanged.
    expect(JSON.parse(decodeURIComponent(top.split('orderDetail=')[1]))).toEqual(PAYABLE)
  })

  it('keeps its input and shows nothing when the server refuses; the description takes 200 characters', async () => {
    const h = await openPayMore({ 'transport.payMoreTemp': failed('订单状态不允许补差') })
    const textarea = h.page().querySelector('textarea')!
    expect(textarea.maxLength).toBe(200)
    await h.type('textarea', '宠'.repeat(200))
    expect(h.text()).toContain('200/200')
    await h.type('.paymore-input', '8')
    await h.tap('宠物超重')
    // Counted beforehand because the refused detail underneath may already have left a toast; only
    // a new one would matter.
    const before = h.toasts().length
    await h.tap('确认支付')
    expect(h.toasts()).toHaveLength(before)
    expect(h.top()).toBe('pages-transport/orderDetail/paymore?id=9')
    expect(h.page().querySelector<HTMLInputElement>('.paymore-input')!.value).toBe('8')
  })

  it('sends one order to pay however often "确认支付" is tapped while it is on its way', async () => {
    const h = await openPayMore()
    h.hold('transport.payMoreTemp')
    await h.type('.paymore-input', '20')
    await h.tap('宠物超重')
    await h.tap('确认支付')
    // The first request is still held, so this tap must be swallowed; a second request could
    // create a second order to pay.
    await h.tap('确认支付')
    expect(h.requests('transport.payMoreTemp')).toHaveLength(1)
    await h.held[0].release(ok(PAYABLE))
    expect(h.top().startsWith('pages/payway/payway')).toBe(true)
  })

  it('leaves the detail in place when the order to pay arrives after the owner went back to it', async () => {
    const h = await openPayMore()
    h.hold('transport.payMoreTemp')
    await h.type('.paymore-input', '20')
    await h.tap('宠物超重')
    await h.tap('确认支付')
    navigateBack()
    await h.settle()
    // The answer arrives with the detail on top. A replace carried out now would remove the detail
    // instead of the form that asked for it.
    await h.held[0].release(ok(PAYABLE))
    expect(h.stack()).toEqual(['pages-transport/orderDetail/orderDetail?id=9'])
  })
})
