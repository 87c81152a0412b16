/*
 * Checks the feedback form from typed text and picked screenshots to the request it sends. Each
 * test opens the form above the login page, stubs the server's answer and taps the submit button.
 * Timing matters in several of them: repeated taps are limited, uploads may still be running, and
 * a successful send closes the form after a delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })

/**
 * The login page is opened first so that the form has a known screen beneath it to return to.
 */
async function openFeedback(query = '', answers: Record<string, unknown> = {}) {
  const h = await openApp({ url: 'pages/login/login', token: 'tok', answers })
  await navigateTo(`/pages-user/feedback/feedback${query}`)
  await h.settle()
  return h
}

describe('feedback', () => {
  it('sends content with an empty img when there are no pictures, then goes back after 2000 ms', async () => {
    fakeTimers()
    const h = await openFeedback('', { 'user.userFeedback': ok(null, '') })
    await h.type('textarea', '地图定位不准')
    expect(h.text()).toContain('6/180')
    await h.tap('提交反馈')
    expect(h.lastRequest('user.userFeedback')?.fields).toEqual([
      ['content', '地图定位不准'],
      ['img', ''],
    ])
    expect(h.lastToast()).toMatchObject({ title: '感谢您的反馈！', icon: 'none' })
    await h.advance(2000)
    expect(h.top()).toBe('pages/login/login')
  })

  // The source fields travel as a pair: with just one of them in the query, neither is sent.
  it.each([
    ['', false],
    ['?sourceId=9', false],
    ['?sourceType=order', false],
    ['?sourceId=9&sourceType=order', true],
  ])('opened with "%s" sends the source fields: %s', async (query, withSource) => {
    const h = await openFeedback(query, { 'user.userFeedback': ok() })
    await h.type('textarea', '问题')
    await h.tap('提交反馈')
    const names = h.lastRequest('user.userFeedback')!.fields.map(([k]) => k)
    expect(names).toEqual(withSource ? ['content', 'img', 'sourceId', 'sourceType'] : ['content', 'img'])
  })

  it('uploaded screenshots go out joined with ","', async () => {
    const h = await openFeedback('', { 'user.userFeedback': ok() })
    h.memory.pickQueue.push(['blob:a', 'blob:b'])
    // The counter numbers the uploads as they are requested, so the joined string also shows that
    // the picking order is kept.
    let n = 0
    h.memory.respondUpload = async () => ({ ok: true, status: 200, data: `https://img.test/${++n}.png` })
    await h.click('.add-tile')
    await h.settle()
    await h.type('textarea', '截图如下')
    await h.tap('提交反馈')
    expect(h.lastRequest('user.userFeedback')?.field('img')).toBe('https://img.test/1.png,https://img.test/2.png')
  })

  it('refuses to send while screenshots are still uploading, then sends them all', async () => {
    fakeTimers()
    const h = await openFeedback('', { 'user.userFeedback': ok() })
    // Each upload waits here until the test calls its finisher. Completing the first of two leaves
    // one pending, and the submit must then be refused rather than send a partial list.
    const finishers: Array<() => void> = []
    h.memory.respondUpload = (request) =>
      new Promise((resolve) =>
        finishers.push(() => resolve({ ok: true, status: 200, data: `https://img.test/${request.filePath}.png` })),
      )
    h.memory.pickQueue.push(['a', 'b'])
    await h.click('.add-tile')
    await h.type('textarea', '截图如下')
    finishers[0]()
    await h.settle()
    await h.tap('提交反馈')
    expect(h.lastToast()?.title).toBe('图片上传中，请稍后')
    expect(h.requests('user.userFeedback')).toEqual([])

    finishers[1]()
    // Moves past the 2000 ms tap interval, so that the next tap is not dropped as a repeat.
    await h.advance(2000)
    await h.tap('提交反馈')
    expect(h.lastRequest('user.userFeedback')?.field('img')).toBe('https://img.test/a.png,https://img.test/b.png')
  })

  it('accepts one tap per 2000 ms: two quick taps send one request', async () => {
    fakeTimers()
    const h = await openFeedback('', { 'user.userFeedback': failed('服务繁忙') })
    await h.type('textarea', '问题')
    await h.tap('提交反馈')
    // At 500 ms the second tap falls inside the interval and is ignored; the third comes at 2500
    // ms, after it has ended, and sends again.
    await h.advance(500)
    await h.tap('提交反馈')
    expect(h.requests('user.userFeedback')).toHaveLength(1)
    // After a refusal the form is left filled and a later tap may try again.
    expect(h.lastToast()?.title).toBe('服务繁忙')
    await h.advance(2000)
    await h.tap('提交反馈')
    expect(h.requests('user.userFeedback')).toHaveLength(2)
  })

  it('an empty description is refused with "请输入描述！"', async () => {
    const h = await openFeedback()
    await h.tap('提交反馈')
    expect(h.toasts()).toEqual(['请输入描述！'])
    expect(h.requests('user.userFeedback')).toEqual([])
  })
})
