/*
 * Follows a message from its deletion to the delayed reload, with a small scripted server that
 * really forgets what was deleted. The row stays on screen for a while after the success toast,
 * and the case makes sure that a further tap in this gap does nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, openApp, page, type SentRequest } from '../../../tests/support/harness'

const letter = (n: number) => ({
  id: n,
  nickName: `发信人${n}`,
  headPortrait: '',
  isRead: 0,
  update_time: '2026-01-05 09:00:00',
  content: `内容${n}`,
})

describe('message centre: a deleted message until the reload', () => {
  it('takes no second "删除" and the reload shows it gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    try {
      let held = [1, 2]
      const h = await openApp({
        url: 'pages/letters/letters',
        token: 'tok',
        answers: {
          'user.loadmine': ok({ topicCommentCount: 0, unComplateCount: 0, noticCount: 0 }),
          'message.messageList': () => page(held.map(letter)),
          'message.messageDel': (r: SentRequest) => {
            const id = Number(r.field('userMessageId'))
            // A repeated deletion would be refused here, and its message would show up as an extra
            // toast.
            if (!held.includes(id)) return { success: false, message: '消息不存在', data: null, rescode: 1 }
            held = held.filter((n) => n !== id)
            return ok(null, '删除成功')
          },
        },
      })
      const content = h.page().querySelector<HTMLElement>('.letter-row .letter-content')!
      content.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }))
      content.dispatchEvent(new PointerEvent('pointermove', { clientX: 120, bubbles: true }))
      content.dispatchEvent(new PointerEvent('pointerup', { clientX: 120, bubbles: true }))
      await h.settle()
      await h.click('.letter-row.open .letter-delete')
      // The first deletion has already succeeded, but its row is still there until the reload, so
      // this tap hits a message the server no longer has.
      await h.click('.letter-row.open .letter-delete')
      expect(h.requests('message.messageDel')).toHaveLength(1)
      expect(h.toasts()).toEqual(['删除成功'])
      await h.advance(1500)
      expect(Array.from(h.page().querySelectorAll('.letter-name')).map((e) => e.textContent)).toEqual(['发信人2'])
    } finally {
      // Runs even when an expectation fails, so the real clock is back for later cases.
      vi.useRealTimers()
    }
  })
})
