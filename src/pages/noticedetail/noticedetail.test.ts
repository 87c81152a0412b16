/*
 * Opens the notice screen with and without an id and reads the rendered page. It checks that the
 * server's HTML keeps its formatting but loses scripts and event handlers, and that missing data
 * leaves the fields blank.
 */
import { describe, expect, it } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'

describe('notice detail', () => {
  it('shows the title, the time and the content as sanitized rich text', async () => {
    const h = await openApp({
      url: 'pages/noticedetail/noticedetail?id=7',
      answers: {
        'api.noticeDetail': ok({
          title: '春节安排',
          update_time: '2021-03-05 08:07:09',
          content:
            '<p onclick="alert(1)">照常<b>发车</b></p><script>window.hacked = 1</script><img src="/a.svg" onerror="alert(2)">',
        }),
      },
    })
    await h.settle()
    expect(h.requests('api.noticeDetail')[0].fields).toEqual([['id', '7']])
    expect(h.text()).toContain('春节安排')
    expect(h.text()).toContain('2021-03-05 08:07:09')
    const body = h.page().querySelector('.rich-text')!
    expect(body.querySelector('b')?.textContent).toBe('发车')
    // The pattern runs over the whole inner HTML, so it catches the script element as well as both
    // handler attributes.
    expect(body.innerHTML).not.toMatch(/script|onclick|onerror/)
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/a.svg')
  })

  it.each([
    ['a refusal', failed('公告不存在')],
    ['an answer without data', ok(null)],
  ])('stays empty on %s', async (_case, answer) => {
    const h = await openApp({ url: 'pages/noticedetail/noticedetail?id=7', answers: { 'api.noticeDetail': answer } })
    // The title element must exist and be empty. A missing element would give undefined and fail
    // the comparison.
    expect(h.page().querySelector('.notice-detail-title')?.textContent).toBe('')
    expect(h.text()).not.toMatch(/undefined|null/)
  })

  it('makes no call without an id', async () => {
    const h = await openApp({ url: 'pages/noticedetail/noticedetail' })
    // The heading is still drawn, so the screen renders even though nothing is fetched.
    expect(h.requests('api.noticeDetail')).toEqual([])
    expect(h.text()).toContain('公告详情')
  })
})
