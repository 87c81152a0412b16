/*
 * Checks the rating screen for order 12: stars, labels, text and pictures, the request built from
 * them, and the way back after success. openComment places the order detail underneath, so a case
 * can tell where going back lands. pick gives uploads numbered addresses, which lets a case follow
 * pictures through adding, removal and preview into the comma-joined field. Cases about toasts or
 * slow answers run on fake timers, which are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '@/platform/types'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

const LABELS = [{ content: '准时送达' }, { content: '服务热情' }, { content: '宠物状态好' }]

/**
 * The detail's own request is simply refused, because that screen matters here only as the page
 * below. The caller's answers come last and can replace the labels or add a reply to the submit.
 */
async function openComment(answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages-transport/orderDetail/orderDetail?id=12',
    token: 'tok',
    answers: { 'transport.orderDetail': failed('x'), 'transport.appraiseLabel': ok(LABELS), ...answers },
  })
  await navigateTo('/pages-transport/comment/comment?id=12')
  await h.settle()
  return h
}

/** Picks `count` pictures; the server stores each under its own address. */
async function pick(h: Awaited<ReturnType<typeof openComment>>, count: number, from = 0) {
  // The number is raised before use, so pick(h, 9) stores p1 to p9 and pick(h, 9, 9) continues
  // with p10 to p18. Without the offset the second pick would repeat the first addresses.
  let n = from
  h.memory.respondUpload = async () => ({ ok: true, status: 200, data: `http://img.test/p${++n}.png` })
  h.memory.pickQueue.push(Array.from({ length: count }, (_, i) => `blob:${from + i}`))
  await h.click('.comment-add')
  await h.settle(20)
}

// Some cases here run on real timers; without this they would inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The score is read as the number of lit stars on the page.
 */
const score = (h: Awaited<ReturnType<typeof openComment>>) => h.page().querySelectorAll('.comment-star-on').length

describe('rating screen', () => {
  it('submits untouched as five stars with empty text, pictures and labels, then goes back after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openComment({ 'transport.transportAppraise': ok() })
    expect(h.lastRequest('transport.appraiseLabel')?.fields).toEqual([])
    expect(h.text()).toContain('订单已完成')
    expect(score(h)).toBe(5)
    await h.tap('提交评价')
    expect(h.lastRequest('transport.transportAppraise')?.fields).toEqual([
      ['orderId', '12'],
      ['appraiseContent', ''],
      ['appraiseImage', ''],
      ['score', '5'],
      ['evaluateLabels', ''],
    ])
    expect(h.lastToast()).toMatchObject({ title: '评价成功', icon: 'success' })
    // The success toast is still up at this point, and a second tap must not send the rating
    // again.
    await h.tap('提交评价')
    expect(h.requests('transport.transportAppraise')).toHaveLength(1)
    await h.advance(2000)
    expect(h.top()).toBe('pages-transport/orderDetail/orderDetail?id=12')
  })

  it('sets the score from the tapped star and toggles labels', async () => {
    const h = await openComment({ 'transport.transportAppraise': ok() })
    // The index counts from 0, so star 0 gives a score of 1 and star 2 a score of 3.
    await h.click('.comment-star', 0)
    expect(score(h)).toBe(1)
    await h.click('.comment-star', 2)
    expect(score(h)).toBe(3)
    await h.tap('准时送达')
    await h.tap('宠物状态好')
    // Tapped twice, on and off again, so two labels stay lit and this one is absent from
    // evaluateLabels.
    await h.tap('服务热情')
    await h.tap('服务热情')
    expect(h.page().querySelectorAll('.comment-label-on')).toHaveLength(2)
    await h.type('textarea', '司机很细心')
    await h.tap('提交评价')
    const sent = h.lastRequest('transport.transportAppraise')!
    expect(sent.field('score')).toBe('3')
    expect(sent.field('evaluateLabels')).toBe('准时送达,宠物状态好')
    expect(sent.field('appraiseContent')).toBe('司机很细心')
  })

  it('keeps adding pictures across picks without a total limit, removes one and previews all', async () => {
    const h = await openComment({ 'transport.transportAppraise': ok() })
    await pick(h, 9)
    expect(h.record.toasts.find((t) => t.icon === 'loading')).toMatchObject({
      title: '正在上传...',
      icon: 'loading',
      mask: true,
      duration: 5000,
    })
    await pick(h, 9, 9)
    expect(h.page().querySelectorAll('.comment-picture')).toHaveLength(18)
    // The second pick asks for nine again although nine pictures are already there, so the limit
    // applies to a single pick and not to the total.
    expect(h.record.imagePicks.map((p) => p.count)).toEqual([9, 9])
    expect(h.record.uploads.every((u) => u.name === 'file' && u.header.token === 'tok')).toBe(true)
    // Removes p1, which leaves the 17 addresses p2 to p18. Image 1 is then p3, and the preview
    // opens at index 1 of the shortened list.
    await h.click('.comment-delete', 0)
    await h.click('.comment-picture-img', 1)
    const urls = Array.from({ length: 17 }, (_, i) => `http://img.test/p${i + 2}.png`)
    expect(h.record.previews.at(-1)).toEqual({ urls, current: 1 })
    await h.tap('提交评价')
    expect(h.lastRequest('transport.transportAppraise')?.field('appraiseImage')).toBe(urls.join(','))
  })

  it('keeps the upload toast up until every picture of the pick is stored, for at most 5000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openComment()
    // Collects one resolver per upload, so the test can finish them one at a time. The address
    // number is taken when an upload finishes, not when it starts.
    const pending: Array<() => void> = []
    let n = 0
    h.memory.respondUpload = () =>
      new Promise((resolve) =>
        pending.push(() => resolve({ ok: true, status: 200, data: `http://img.test/p${++n}.png` })),
      )
    // What a person sees: the toast last shown, until something hides it.
    let showing: ToastOptions | null = null
    // Keeps the original functions and calls them from the wrappers, so the harness still sees
    // each toast while showing follows what is visible.
    const { ui } = h.memory
    const [show, hide] = [ui.showToast, ui.hideToast]
    ui.showToast = (options) => {
      showing = options
      show(options)
    }
    ui.hideToast = () => {
      showing = null
      hide()
    }
    h.memory.pickQueue.push(['blob:0', 'blob:1', 'blob:2'])
    await h.click('.comment-add')
    await h.settle()
    expect(showing).toMatchObject({ title: '正在上传...', icon: 'loading', mask: true, duration: 5000 })
    // What is left is 5000 minus the time since the start: 3800 after 1200 ms, then 2800 after
    // another 1000. Showing the toast again with a full 5000 each time would stretch it beyond the
    // limit.
    for (const [waited, left] of [
      [1200, 3800],
      [1000, 2800],
    ]) {
      await h.advance(waited)
      pending.shift()!()
      await h.settle()
      expect(showing).toMatchObject({ title: '正在上传...', icon: 'loading', mask: true, duration: left })
    }
    // The last upload finishes with 2800 ms still left, so the toast has to be hidden actively and
    // not just run out.
    pending.shift()!()
    await h.settle()
    expect(showing).toBeNull()
    expect(h.page().querySelectorAll('.comment-picture')).toHaveLength(3)
  })

  it('shows "上传图片失败" when an upload fails and keeps the pictures uploaded before', async () => {
    const h = await openComment()
    await pick(h, 2)
    // This upload fails in transfer, without any server reply. The two pictures stored earlier
    // must survive it.
    h.memory.respondUpload = async () => ({ ok: false, error: 'timeout' })
    h.memory.pickQueue.push(['blob:x'])
    await h.click('.comment-add')
    await h.settle(20)
    expect(h.openModals().at(-1)).toMatchObject({ title: '错误提示', content: '上传图片失败', showCancel: false })
    expect(h.page().querySelectorAll('.comment-picture')).toHaveLength(2)
  })

  it('toasts a refusal without icon and keeps the input; no labels when they did not load', async () => {
    // Both refusals come without text, so the toast shows the screen's own message. Labels that
    // failed to load do not keep the user from submitting.
    const h = await openComment({ 'transport.appraiseLabel': failed(''), 'transport.transportAppraise': failed('') })
    expect(h.page().querySelectorAll('.comment-label')).toHaveLength(0)
    await h.type('textarea', '很好')
    await h.tap('提交评价')
    expect(h.lastToast()).toMatchObject({ title: '评价保存失败', icon: 'none' })
    expect(h.page().querySelector('textarea')!.value).toBe('很好')
    expect(h.top()).toBe('pages-transport/comment/comment?id=12')
  })

  it.each([
    ['before the answer', true],
    ['during the toast', false],
  ])('takes nobody back a second time who left %s', async (_, leaveFirst) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    // Three screens are needed here: with transindex below the detail, going back once too often
    // would land there and show up in the final check.
    const h = await openApp({
      url: 'pages/transindex/transindex',
      token: 'tok',
      answers: { 'transport.orderDetail': failed('x'), 'transport.appraiseLabel': ok(LABELS) },
    })
    await navigateTo('/pages-transport/orderDetail/orderDetail?id=12')
    await navigateTo('/pages-transport/comment/comment?id=12')
    await h.settle()
    h.hold('transport.transportAppraise')
    await h.tap('提交评价')
    // The user leaves either while the request is held or after the answer, while the toast is up.
    // In both cases the delayed step back must not fire on the detail screen.
    if (leaveFirst) navigateBack()
    await h.held[0].release(ok())
    if (!leaveFirst) navigateBack()
    await h.advance(2000)
    expect(h.top()).toBe('pages-transport/orderDetail/orderDetail?id=12')
  })
})
