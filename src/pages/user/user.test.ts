/*
 * Exercises the user centre through the harness: profile header, menu entries, hotline,
 * advertisement and the scrolling title bar. Most tests open the tab through one helper, which
 * starts a fresh app and waits for the first answers. The race between two profile answers is the
 * exception, as its hold must be in place before the tab is shown.
 */
import { describe, expect, it } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { switchTab } from '@/navigation'
import { stack } from '@/navigation/stack'
import defaultAvatar from '@/static/icons/default.svg'

const profile = { nickName: '小满', headPortrait: 'https://img.test/me.png', isVip: false }

/**
 * Starts on the harness's default page and switches to the tab, so the tab's show handling runs as
 * it does for a person. It returns the harness instead of sharing it, which lets one test open two
 * apps in turn.
 */
async function openUserTab(options: { token?: string; answers?: Record<string, unknown> } = {}) {
  const h = await openApp({ token: options.token, answers: options.answers })
  await switchTab('/pages/user/user')
  await h.settle()
  return h
}

/**
 * Gives undefined when there is no avatar element, so a missing picture also fails the
 * comparisons.
 */
const avatarSrc = (h: Awaited<ReturnType<typeof openUserTab>>) => h.page().querySelector('.avatar')?.getAttribute('src')

describe('user centre', () => {
  it('shows the nickname and avatar of the logged-in user; the name opens profile editing', async () => {
    const h = await openUserTab({ token: 'tok', answers: { 'user.loadmine': ok(profile) } })
    expect(h.text()).toContain('小满')
    expect(avatarSrc(h)).toBe('https://img.test/me.png')
    await h.tap('小满')
    expect(h.top()).toBe('pages-user/set/setinfo')
  })

  it('without a token reads "点击登录" with the default avatar even when a profile arrives, and opens login', async () => {
    // The answer holds a full profile on purpose: what decides the logged-out header is the
    // missing token, not a missing profile.
    const h = await openUserTab({ answers: { 'user.loadmine': ok(profile) } })
    expect(h.text()).toContain('点击登录')
    expect(h.text()).not.toContain('小满')
    expect(avatarSrc(h)).toBe(defaultAvatar)
    await h.tap('点击登录')
    expect(h.top()).toBe('pages/login/login')
  })

  it('a profile without a picture shows the default avatar', async () => {
    const h = await openUserTab({
      token: 'tok',
      answers: { 'user.loadmine': ok({ nickName: '小满', headPortrait: '' }) },
    })
    expect(avatarSrc(h)).toBe(defaultAvatar)
  })

  it('reloads the profile on every show, so a log-out shows "点击登录" on return', async () => {
    const h = await openUserTab({ token: 'tok', answers: { 'user.loadmine': ok(profile) } })
    await switchTab('/pages/index/index')
    h.memory.store.delete('usertoken')
    await switchTab('/pages/user/user')
    await h.settle()
    // A lower bound, since the test needs a load on each of the two shows but does not care about
    // extra ones.
    expect(h.requests('user.loadmine').length).toBeGreaterThanOrEqual(2)
    expect(h.text()).toContain('点击登录')
  })

  // Each row starts its own app, so the route on top comes from this one tap.
  it.each([
    ['钱包余额', 'pages-user/mywallet/mywallet'],
    ['地址管理', 'pages-user/addresslist/addresslist'],
    ['问题反馈', 'pages-user/feedback/feedback'],
    ['设置', 'pages-user/set/set'],
  ])('"%s" opens %s', async (label, route) => {
    const h = await openUserTab({ token: 'tok', answers: { 'user.loadmine': ok(profile) } })
    await h.tap(label)
    expect(h.top()).toBe(route)
  })

  it('an older profile answer that arrives last does not replace the newer one', async () => {
    const h = await openApp({ token: 'tok-a' })
    // Holds both requests, so the test can decide the order in which they are answered.
    h.hold('user.loadmine')
    await switchTab('/pages/user/user')
    await h.settle()
    await switchTab('/pages/index/index')
    h.memory.store.set('usertoken', 'tok-b')
    await switchTab('/pages/user/user')
    await h.settle()
    // Answered in reverse: held[1] is the later request, made with tok-b, and held[0] the earlier
    // one, made with tok-a. If the last answer to arrive simply won, the old name would be on
    // screen.
    await h.held[1].release(ok({ nickName: '新账号' }))
    await h.held[0].release(ok({ nickName: '旧账号' }))
    expect(h.text()).toContain('新账号')
    expect(h.text()).not.toContain('旧账号')
  })

  it('"我的订单" switches to the orders tab; the hotline line calls the hotline', async () => {
    const h = await openUserTab({ token: 'tok', answers: { 'user.loadmine': ok(profile) } })
    // Takes the number from the screen itself, so the test proves that the number shown is the
    // number dialled, without repeating it here. The toBeTruthy check keeps a missing line from
    // turning the comparison below into one with undefined.
    const hotline = h.text().match(/服务热线：([\d-]+)/)?.[1]
    expect(hotline).toBeTruthy()
    await h.click('.hotline')
    // The call goes through the permission check first; the memory platform records the check and
    // the call separately.
    expect(h.record.permissionChecks).toContain('CALL_PHONE')
    expect(h.record.calls).toEqual([hotline])
    await h.tap('我的订单')
    // Switching tabs leaves the orders tab as the single entry on the stack, whereas opening a
    // page would have added one above the user centre.
    expect(h.stack()).toEqual(['pages/transindex/transindex'])
  })

  it('asks for the "transportFooter" advertisement once and shows its picture only when there is one', async () => {
    const h = await openUserTab({
      token: 'tok',
      answers: {
        'user.loadmine': ok(profile),
        'api.getBanner': ok({ fillerList: [{ imgUrl: 'https://img.test/ad.png', linkType: '' }] }),
      },
    })
    expect(h.lastRequest('api.getBanner')?.fields).toEqual([['placeType', 'transportFooter']])
    expect(h.page().querySelector('.ad-position img')?.getAttribute('src')).toBe('https://img.test/ad.png')
    // A second app with an empty list: the whole block has to be absent, not just its picture.
    const empty = await openUserTab({ token: 'tok', answers: { 'api.getBanner': ok({ fillerList: [] }) } })
    expect(empty.page().querySelector('.ad-position')).toBeNull()
  })

  it('a tap on the advertisement asks before opening the mini program, as the home footer does', async () => {
    const h = await openUserTab({
      token: 'tok',
      answers: {
        'user.loadmine': ok(profile),
        'api.getBanner': ok({
          fillerList: [{ imgUrl: 'https://img.test/ad.png', linkType: 'miniProgram', linkValue: '' }],
        }),
      },
    })
    // Set after opening, which works because the memory platform reads the flag at the moment it
    // is asked.
    h.memory.wechatInstalled = true
    await h.click('.ad-position')
    // The launch is recorded only once this dialog is confirmed.
    expect(h.openModals()[0]).toMatchObject({ content: "即将打开'Tuvelo'小程序", confirmText: '允许' })
    await h.confirmModal()
    expect(h.record.launches.map((l) => l.path)).toEqual(['/pages-shop/index/index'])
  })

  it('a refused advertisement shows the message or "失败"', async () => {
    const h = await openUserTab({ token: 'tok', answers: { 'api.getBanner': failed('') } })
    expect(h.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
  })

  it('the frame turns white over the first 50 px of scrolling and shows its title beyond', async () => {
    const h = await openUserTab({ token: 'tok', answers: { 'user.loadmine': ok(profile) } })
    const page = stack.pages.at(-1)!
    // Looks up the title bar of the visible page. Hosts of covered pages can stay in the document
    // with display: none, and their bars must not be picked up.
    const nav = () => document.querySelector<HTMLElement>('.page-host:not([style*="display: none"]) .nav-title')
    const { fire } = await import('@/navigation/stack')
    // Halfway through the 50 px range: 25 / 50 gives the opacity 0.5 expected below, and the title
    // is still hidden.
    fire(page, 'pageScroll', { scrollTop: 25 })
    await h.settle()
    expect(nav()?.getAttribute('style')).toContain('rgba(255, 255, 255, 0.5)')
    expect(h.text()).not.toContain('个人中心')
    // One pixel past the range, where the title has to appear.
    fire(page, 'pageScroll', { scrollTop: 51 })
    await h.settle()
    expect(h.text()).toContain('个人中心')
  })
})
