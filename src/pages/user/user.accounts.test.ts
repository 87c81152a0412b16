/*
 * Checks that the user centre never mixes two sessions when the token changes while another tab is
 * in front. Each test visits the tab, leaves, changes the token or the next profile answer, and
 * returns, since showing the tab requests the profile again. Holding that request lets a test look
 * at the screen before the answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { failed, NO_ANSWER, ok, openApp } from '../../../tests/support/harness'
import { switchTab } from '@/navigation'
import defaultAvatar from '@/static/icons/default.svg'

/**
 * Has a name, a picture and the VIP mark, so each can be checked for leaking into the next
 * session.
 */
const first = { nickName: '小满', headPortrait: 'https://img.test/a.png', isVip: true }

describe('user centre when another account takes the phone', () => {
  it.each([
    ['while the new profile is on its way', 'held'],
    ['when the new profile never comes', 'lost'],
  ])('shows nothing of the previous account %s', async (_, outcome) => {
    const h = await openApp({ token: 'tok-a', answers: { 'user.loadmine': ok(first) } })
    await switchTab('/pages/user/user')
    await h.settle()
    expect(h.text()).toContain('小满')
    await switchTab('/pages/index/index')
    // A second login straight over the first one, no log-out between.
    h.memory.store.set('usertoken', 'tok-b')
    // Has to be set before the tab shows again, because showing it sends the request. Held keeps
    // the answer open so the waiting screen can be inspected; the other case ends the request
    // without a profile.
    if (outcome === 'held') h.hold('user.loadmine')
    else h.answer('user.loadmine', NO_ANSWER)
    await switchTab('/pages/user/user')
    await h.settle()
    expect(h.text()).not.toContain('小满')
    expect(h.text()).not.toContain('VIP')
    expect(h.page().querySelector('.avatar')?.getAttribute('src')).toBe(defaultAvatar)
    if (outcome === 'held') {
      await h.held[0].release(ok({ nickName: '新账号', headPortrait: '' }))
      expect(h.text()).toContain('新账号')
    }
  })

  it('a session the server ends on showing leaves the screen as a log-out does', async () => {
    const h = await openApp({ token: 'tok-a', answers: { 'user.loadmine': ok(first) } })
    await switchTab('/pages/user/user')
    await h.settle()
    await switchTab('/pages/index/index')
    h.answer('user.loadmine', failed('请先登录', 3))
    await switchTab('/pages/user/user')
    await h.settle()
    // The ended session raises a dialog. Cancelling it stays on the user centre, where the
    // logged-out state can be read.
    await h.cancelModal()
    expect(h.text()).toContain('点击登录')
    expect(h.text()).not.toContain('小满')
    expect(h.text()).not.toContain('VIP')
    expect(h.page().querySelector('.avatar')?.getAttribute('src')).toBe(defaultAvatar)
  })

  it('a profile asked for under the previous session does not land under the new one', async () => {
    const h = await openApp({ token: 'tok-a' })
    h.hold('user.loadmine')
    await switchTab('/pages/user/user')
    await h.settle()
    await switchTab('/pages/index/index')
    h.memory.store.set('usertoken', 'tok-b')
    await switchTab('/pages/user/user')
    await h.settle()
    // Fixes which held request belongs to which session; the releases below rely on this order.
    expect(h.held.map((held) => held.request.headers.token)).toEqual(['tok-a', 'tok-b'])
    await h.held[0].release(ok(first))
    expect(h.text()).not.toContain('小满')
    // The new session gets no profile of its own, so nothing could cover up the old name had it
    // been stored.
    await h.held[1].release(NO_ANSWER)
    expect(h.text()).not.toContain('小满')
  })
})
