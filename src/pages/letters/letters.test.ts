/*
 * Checks the message centre against a scripted mailbox that pages its messages and forgets deleted
 * ones. The helpers imitate what a user does: reaching the bottom, swiping a row sideways, pulling
 * to refresh. Cases then compare the rows on screen with the page numbers requested, since most
 * rules here concern when the list is loaded again and what stays visible meanwhile. Where the
 * delay after a deletion matters, the fake clock is set before the app opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/navigation'
import { currentPage, fire } from '@/navigation/stack'
import defaultAvatar from '@/static/icons/default.svg'
import { failed, NO_ANSWER, ok, openApp, page, type AppHarness, type SentRequest } from '../../../tests/support/harness'

const letter = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  ownerId: 8,
  nickName: `发信人${n}`,
  headPortrait: `/a/${n}.svg`,
  isRead: 0,
  update_time: '2026-01-05 09:00:00',
  content: `内容${n}`,
  ...extra,
})

/** A server holding the messages with these ids, ten a page; deleting removes one. */
function mailbox(ids: number[], deleteAnswer: unknown = ok(null, '删除成功')) {
  // A copy, so deletions change only this mailbox and not the array passed in.
  let held = [...ids]
  return {
    'user.loadmine': ok({ topicCommentCount: 2, unComplateCount: 0, noticCount: 1 }),
    'message.messageList': (req: SentRequest) => {
      const current = Number(req.field('_current'))
      // Pages count from 1: with 13 messages, page 2 is slice(10, 20) and holds the last three.
      // Beyond the end the page is empty.
      return page(held.slice((current - 1) * 10, current * 10).map((n) => letter(n)))
    },
    'message.messageDel': (req: SentRequest) => {
      // The message goes only when the scripted answer is a success, so a refused deletion leaves
      // the mailbox as it was. Ids are compared as text because request fields are.
      if ((deleteAnswer as { success: boolean }).success)
        held = held.filter((n) => String(n) !== req.field('userMessageId'))
      return deleteAnswer
    },
  }
}
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
const names = (h: AppHarness) => Array.from(h.page().querySelectorAll('.letter-name')).map((e) => e.textContent)
const rows = (h: AppHarness) => Array.from(h.page().querySelectorAll<HTMLElement>('.letter-row'))
const bottom = async (h: AppHarness) => {
  // Raises the page event directly on the page on top, without any scrolling.
  fire(currentPage()!, 'reachBottom')
  await h.settle()
}
/**
 * A negative distance swipes to the left and uncovers the delete button, a positive one covers it
 * again.
 */
async function swipe(h: AppHarness, row: HTMLElement, dx: number) {
  const content = row.querySelector<HTMLElement>('.letter-content')!
  content.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }))
  content.dispatchEvent(new PointerEvent('pointermove', { clientX: 200 + dx, bubbles: true }))
  content.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, bubbles: true }))
  await h.settle()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('message centre', () => {
  it('without a session shows "暂无消息~", loads nothing and asks for login on a shortcut', async () => {
    // No token is given, so the three messages in the mailbox must not be asked for at all.
    const h = await openApp({ url: 'pages/letters/letters', answers: mailbox(range(3)) })
    expect(h.text()).toContain('暂无消息~')
    expect(h.requests('message.messageList')).toEqual([])
    expect(h.requests('user.loadmine')).toEqual([])
    await h.tap('行程提醒')
    expect(h.openModals()).toMatchObject([{ title: '未登录', content: '请先登录' }])
    await h.confirmModal()
    expect(h.top()).toBe('pages/login/login')
  })

  it('loads the counters and the first page, with dots where something is new', async () => {
    const h = await openApp({
      url: 'pages/letters/letters',
      token: 'tok',
      answers: { ...mailbox([]), 'message.messageList': page([letter(1, { isRead: 1, headPortrait: '' }), letter(2)]) },
    })
    expect(h.requests('message.messageList')[0].fields).toEqual([
      ['_current', '1'],
      ['type', '1'],
    ])
    const dots = Array.from(h.page().querySelectorAll('.letters-shortcut')).map((s) =>
      Boolean(s.querySelector('.letters-shortcut-dot')),
    )
    // Follows the counters in the mailbox answer: 2 comments, 0 unfinished and 1 notice put dots
    // on the first and third shortcuts.
    expect(dots).toEqual([true, false, true])
    const [first, second] = rows(h)
    // In this data isRead 1 is the message that gets the dot, and 0 the one that doesn't.
    expect(first.querySelector('.letter-dot')).not.toBeNull()
    expect(second.querySelector('.letter-dot')).toBeNull()
    expect(first.querySelector('.letter-avatar img')?.getAttribute('src')).toBe(defaultAvatar)
    expect(second.querySelector('.letter-avatar img')?.getAttribute('src')).toBe('/a/2.svg')
    expect(h.text()).toContain('我是有底线的')
    await h.tap('行程提醒')
    expect(h.top()).toBe('pages-transport/index/index')
  })

  it('drops the messages of another session at once when the tab shows again', async () => {
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox(range(3)) })
    expect(names(h)).toHaveLength(3)
    await navigateTo('/pages/noticelist/noticelist')
    // Swaps the session while another page covers the tab, so the change is first noticed when the
    // tab shows again.
    h.memory.store.set('usertoken', 'someone-else')
    // Holding the reply keeps the reload open, which shows that the old rows go before any answer
    // arrives. The refusal released later must not bring them back.
    h.hold('message.messageList')
    navigateBack()
    await h.settle()
    expect(names(h)).toHaveLength(0)
    await h.held[0].release(failed('网络繁忙'))
    expect(names(h)).toHaveLength(0)
  })

  it('appends the next page at the bottom and stops at a short page', async () => {
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox(range(13)) })
    expect(names(h)).toHaveLength(10)
    await bottom(h)
    expect(names(h)).toHaveLength(13)
    // The second page had three rows instead of ten, which marks the end, so reaching the bottom
    // once more sends nothing.
    await bottom(h)
    expect(h.requests('message.messageList').map((r) => r.field('_current'))).toEqual(['1', '2'])
    expect(h.text()).toContain('我是有底线的')
  })

  it('deletes the only message, shows the answer and 1500 ms later "暂无消息~"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox([5]) })
    await swipe(h, rows(h)[0], -80)
    await h.tap('删除')
    expect(h.requests('message.messageDel')[0].fields).toEqual([['userMessageId', '5']])
    expect(h.lastToast()).toMatchObject({ title: '删除成功', icon: 'none' })
    // Still 100 ms before the reload is due. The next step reaches 1500 ms and the second list
    // request appears.
    await h.advance(1400)
    expect(h.requests('message.messageList')).toHaveLength(1)
    await h.advance(100)
    expect(h.requests('message.messageList')).toHaveLength(2)
    expect(h.text()).toContain('暂无消息~')
  })

  it('reloads only the first page after a deletion with three pages loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox(range(25)) })
    await bottom(h)
    await bottom(h)
    expect(names(h)).toHaveLength(25)
    // Index 20 is message 21, the first row of the third page, so the deletion happens far from
    // the page that is reloaded.
    await swipe(h, rows(h)[20], -80)
    await h.click('.letter-row.open .letter-delete')
    await h.advance(1500)
    expect(h.requests('message.messageList').at(-1)?.field('_current')).toBe('1')
    // The 25 rows shrink to the first ten, because the reload replaces the list instead of
    // refreshing every page loaded so far.
    expect(names(h)).toEqual(range(10).map((n) => `发信人${n}`))
  })

  it.each([
    ['the server message', failed('消息不存在'), '消息不存在'],
    ['"失败" when it gives none', failed(''), '失败'],
    ['that the network failed when no answer came', NO_ANSWER, '网络异常，请稍后再试'],
  ])('keeps a refused or unanswered row and toasts %s', async (_case, answer, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox([1, 2], answer) })
    await swipe(h, rows(h)[0], -80)
    await h.click('.letter-row.open .letter-delete')
    expect(h.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // Twice the 1500 ms after which a successful deletion reloads, so a reload would have shown up
    // by now.
    await h.advance(3000)
    expect(h.requests('message.messageList')).toHaveLength(1)
    expect(names(h)).toEqual(['发信人1', '发信人2'])
  })

  it('sends one deletion however often "删除" is tapped while it is on its way', async () => {
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox([1, 2]) })
    // The answer is held back, so both taps fall while the first deletion is still under way.
    h.hold('message.messageDel')
    await swipe(h, rows(h)[0], -80)
    await h.click('.letter-row.open .letter-delete')
    await h.click('.letter-row.open .letter-delete')
    expect(h.requests('message.messageDel')).toHaveLength(1)
  })

  it('a keyboard uncovers "删除" with the left arrow, lands on it, and Escape covers it again', async () => {
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox([1, 2]) })
    const key = async (el: Element, k: string) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
      await h.settle()
    }
    const content = rows(h)[1].querySelector<HTMLElement>('.letter-content')!
    content.focus()
    await key(content, 'ArrowLeft')
    expect(rows(h).map((r) => r.classList.contains('open'))).toEqual([false, true])
    const remove = rows(h)[1].querySelector<HTMLButtonElement>('.letter-delete')!
    // Focus has to follow to the button, and Escape has to return it to the row, or a keyboard
    // user would lose their place.
    expect(document.activeElement).toBe(remove)
    expect(remove.tabIndex).toBe(0)
    await key(remove, 'Escape')
    expect(rows(h).map((r) => r.classList.contains('open'))).toEqual([false, false])
    expect(document.activeElement).toBe(content)
    // While covered, the button is taken out of the tab order, so focus can't land on something
    // hidden.
    expect(remove.tabIndex).toBe(-1)
  })

  it('uncovers one row at a time', async () => {
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox([1, 2, 3]) })
    const open = () => rows(h).map((r) => r.classList.contains('open'))
    await swipe(h, rows(h)[0], -80)
    expect(open()).toEqual([true, false, false])
    // Opening the second row closes the first by itself, without a swipe on it.
    await swipe(h, rows(h)[1], -80)
    expect(open()).toEqual([false, true, false])
    await swipe(h, rows(h)[1], 80)
    expect(open()).toEqual([false, false, false])
    // Ten pixels are too short to count as a swipe, so the row stays closed.
    await swipe(h, rows(h)[2], -10)
    expect(open()).toEqual([false, false, false])
  })

  it('restarts the list on pull-down refresh and stops the indicator at once', async () => {
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox(range(13)) })
    await bottom(h)
    const entry = currentPage()!
    // The event is raised by hand, so the indicator has to be switched on by hand too.
    entry.refreshing.value = true
    fire(entry, 'pullDownRefresh')
    // Checked before settling: the indicator stops without waiting for the list to arrive.
    expect(entry.refreshing.value).toBe(false)
    await h.settle()
    expect(h.requests('message.messageList').map((r) => r.field('_current'))).toEqual(['1', '2', '1'])
    expect(names(h)).toHaveLength(10)
  })

  it('keeps its rows when a reload is refused', async () => {
    const h = await openApp({ url: 'pages/letters/letters', token: 'tok', answers: mailbox(range(13)) })
    await bottom(h)
    // The refresh asks for page 1 and is refused. All 13 rows from both pages must survive, so the
    // list can't be emptied before a good answer is in.
    h.answer('message.messageList', failed('服务繁忙'))
    fire(currentPage()!, 'pullDownRefresh')
    await h.settle()
    expect(h.requests('message.messageList').at(-1)?.field('_current')).toBe('1')
    expect(names(h)).toHaveLength(13)
    expect(h.text()).not.toContain('暂无消息~')
  })
})
