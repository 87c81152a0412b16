/*
 * Tests the refund form: a reason is required, up to three pictures are optional, and each picture
 * is uploaded as soon as it is picked. Submitting joins the addresses of the finished uploads with
 * commas, leaves out failed ones and refuses to go while one is still running. Success returns to
 * the order detail, which loads again; a refusal leaves the form as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

/**
 * Maps picked paths to stored addresses. A path not listed, such as blob:b, makes its upload fail
 * with a timeout.
 */
const STORED: Record<string, string> = {
  'blob:a': 'http://img.test/a.png',
  'blob:c': 'http://img.test/c.png',
  'blob:d': 'http://img.test/d.png',
}

/**
 * Starts on the order detail so that the form has a page to return to. The upload reply is
 * installed before the form opens, ready for the first pick.
 */
async function openRefund(answer: unknown = ok()) {
  const h = await openApp({
    url: 'pages-shop/orderdetail/orderdetail?id=5',
    token: 'tok',
    answers: {
      'order.exchangeOrderApplyrefund': answer,
      'order.exchangeOrderDetail': ok({ id: 5, orderStatus: 'takeDelivery' }),
    },
  })
  h.memory.respondUpload = async (req) =>
    STORED[req.filePath] ? { ok: true, status: 200, data: STORED[req.filePath] } : { ok: false, error: 'timeout' }
  await navigateTo('/pages-shop/refund/refund?orderid=5')
  await h.settle()
  return h
}

async function pick(h: Awaited<ReturnType<typeof openRefund>>, paths: string[]) {
  // The paths are queued before the click because the tile opens the picker, which takes its
  // result from this queue.
  h.memory.pickQueue.push(paths)
  await h.click('.add-tile')
}

// The success test switches to fake timers without a finally block, so real ones are restored here
// even if it fails.
afterEach(() => vi.useRealTimers())

describe('refund application', () => {
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('refuses a reason that is %s, whatever the pictures', async (_case, reason) => {
    const h = await openRefund()
    // A picture is present in both cases, so the refusal can come only from the reason. Three
    // blanks count as no reason.
    await pick(h, ['blob:a'])
    if (reason) await h.type('.reason-input', reason)
    await h.tap('提交退款申请')
    expect(h.lastToast()).toMatchObject({ title: '请输入退款原因', icon: 'none' })
    expect(h.requests('order.exchangeOrderApplyrefund')).toHaveLength(0)
  })

  it('sends pics as empty text without pictures', async () => {
    const h = await openRefund()
    await h.type('.reason-input', '包装破损')
    await h.tap('提交退款申请')
    expect(h.requests('order.exchangeOrderApplyrefund')[0].fields).toEqual([
      ['orderid', '5'],
      ['description', '包装破损'],
      ['pics', ''],
    ])
  })

  it('leaves a failed second picture out of pics and marks it; no add tile once three are in', async () => {
    const h = await openRefund()
    await pick(h, ['blob:a', 'blob:b', 'blob:c'])
    expect(h.record.imagePicks.at(-1)).toEqual({ count: 3 })
    // A failed picture keeps its place among the three until it is removed, so the tile is gone
    // although just two uploads succeeded.
    expect(h.page().querySelector('.add-tile')).toBeNull()
    expect(h.page().querySelectorAll('.tile.is-failed')).toHaveLength(1)
    expect(h.text()).toContain('上传失败')
    await h.type('.reason-input', '少发了一件')
    await h.tap('提交退款申请')
    expect(h.lastRequest('order.exchangeOrderApplyrefund')?.field('pics')).toBe(
      'http://img.test/a.png,http://img.test/c.png',
    )
  })

  it('picks only as many as fit and takes a replacement after a removal', async () => {
    const h = await openRefund()
    await pick(h, ['blob:a', 'blob:b'])
    await pick(h, ['blob:c'])
    // Two of three places are taken, so the picker is asked for 3 - 2 = 1.
    expect(h.record.imagePicks.at(-1)).toEqual({ count: 1 })
    // The index counts from 0, so this removes blob:b, the failed one. That frees a place for
    // blob:d, which goes to the end of the list.
    await h.click('.remove', 1)
    await pick(h, ['blob:d'])
    await h.type('.reason-input', '破损')
    await h.tap('提交退款申请')
    expect(h.lastRequest('order.exchangeOrderApplyrefund')?.field('pics')).toBe(
      'http://img.test/a.png,http://img.test/c.png,http://img.test/d.png',
    )
  })

  it('waits for a picture still uploading instead of sending without it', async () => {
    const h = await openRefund()
    let finish: (() => void) | undefined
    // The upload stays pending until finish is called, which lets the first submit fall in the
    // middle of it.
    h.memory.respondUpload = () =>
      new Promise((resolve) => (finish = () => resolve({ ok: true, status: 200, data: 'http://img.test/late.png' })))
    await pick(h, ['blob:late'])
    await h.type('.reason-input', '破损')
    await h.tap('提交退款申请')
    expect(h.requests('order.exchangeOrderApplyrefund')).toHaveLength(0)
    finish!()
    await h.settle()
    // The blocked submit is not sent later by itself; the user has to tap again once the upload is
    // done.
    await h.tap('提交退款申请')
    expect(h.lastRequest('order.exchangeOrderApplyrefund')?.field('pics')).toBe('http://img.test/late.png')
  })

  it('on success toasts and goes back 2000 ms later, where the detail loads afresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openRefund()
    await h.type('.reason-input', '破损')
    await h.tap('提交退款申请')
    // The second tap falls into the 2000 ms before the page leaves, when a repeat would file the
    // refund twice.
    await h.tap('提交退款申请')
    expect(h.requests('order.exchangeOrderApplyrefund')).toHaveLength(1)
    expect(h.lastToast()).toMatchObject({ title: '退款申请已提交', icon: 'none' })
    // The detail has already loaded on opening, so the reload is measured against this count and
    // not against a fixed number.
    const loads = h.requests('order.exchangeOrderDetail').length
    await h.advance(2000)
    expect(h.top()).toBe('pages-shop/orderdetail/orderdetail?id=5')
    expect(h.requests('order.exchangeOrderDetail')).toHaveLength(loads + 1)
  })

  it('a refusal keeps the reason and the pictures', async () => {
    const h = await openRefund(failed('该订单已申请退款'))
    await pick(h, ['blob:a'])
    await h.type('.reason-input', '破损')
    await h.tap('提交退款申请')
    expect(h.lastToast()).toMatchObject({ title: '该订单已申请退款', icon: 'none' })
    expect(h.top()).toBe('pages-shop/refund/refund?orderid=5')
    expect((h.page().querySelector('.reason-input') as HTMLInputElement).value).toBe('破损')
    expect(h.page().querySelectorAll('.picture-tile')).toHaveLength(1)
  })
})
