/*
 * Drives the settings screen and the screens around it: nickname, verification code, password and
 * agreements. Each test opens its own app with prepared answers, acts on it by visible text or
 * selector, and then compares the text shown, the requests sent, the screen on top or the stored
 * token. The countdown and the delayed return run on replaced timers, which must be in place
 * before the app opens so that the timers it starts are caught.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { switchTab } from '@/navigation'

/**
 * Only the timers and the clock are replaced; promises go on as usual, so awaiting the app still
 * works. Date belongs in the list because the countdown goes by the clock and not by the number of
 * ticks.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })

describe('settings', () => {
  it('shows "登录" without a token and opens the login screen', async () => {
    const h = await openApp({ url: 'pages-user/set/set' })
    expect(h.text()).toContain('检查更新(当前版本号1.1.1)')
    // This label contains 登录 too, so its absence is checked on its own before the tap.
    expect(h.text()).not.toContain('退出登录')
    await h.tap('登录')
    expect(h.top()).toBe('pages/login/login')
  })

  it('logging out removes the token and lands on the home tab; the user centre then reads "点击登录"', async () => {
    const h = await openApp({
      url: 'pages-user/set/set',
      token: 'tok',
      answers: { 'user.loadmine': ok({ nickName: '小满' }) },
    })
    await h.tap('退出登录')
    expect(h.memory.store.has('usertoken')).toBe(false)
    // The whole stack is compared: the settings screen must be gone, not merely covered, so that
    // no way back leads to it after the log-out.
    expect(h.stack()).toEqual(['pages/index/index'])
    await switchTab('/pages/user/user')
    await h.settle()
    expect(h.text()).toContain('点击登录')
  })

  it('asks before an account-deletion request; cancelling sends nothing', async () => {
    const h = await openApp({ url: 'pages-user/set/set', token: 'tok', answers: { 'user.userFeedback': ok() } })
    await h.tap('注销账号')
    expect(h.openModals()[0]).toMatchObject({
      title: '是否注销',
      content: '注销后将删除该账号所有信息，并且无法找回，请慎重考虑！',
    })
    await h.cancelModal()
    expect(h.requests('user.userFeedback')).toEqual([])

    // The second tap on the same screen also shows that a cancelled dialog can be opened again.
    await h.tap('注销账号')
    await h.confirmModal()
    const sent = h.lastRequest('user.userFeedback')!
    // The type travels in the query, apart from the fields of the body. The img field is sent even
    // though there is no picture, with an empty value.
    expect(sent.query).toEqual({ type: '1' })
    expect(sent.fields).toEqual([
      ['content', '申请注销'],
      ['img', ''],
    ])
    expect(h.lastToast()).toMatchObject({ title: '申请注销成功', icon: 'success' })
    // Still logged in: the deletion is a request, not a log-out.
    expect(h.memory.store.get('usertoken')).toBe('tok')
  })

  it('a refused deletion request shows the message or "失败"', async () => {
    // A refusal without a reason has no text to show, so 失败 takes its place.
    const h = await openApp({ url: 'pages-user/set/set', token: 'tok', answers: { 'user.userFeedback': failed('') } })
    await h.tap('注销账号')
    await h.confirmModal()
    expect(h.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
  })

  it('"用户协议" opens the agreement list and the update row runs the update check', async () => {
    const h = await openApp({ url: 'pages-user/set/set' })
    // The count is compared with its value before the tap, so checks made while the app opened do
    // not matter.
    const before = h.record.upgradeChecks
    await h.tap('检查更新(当前版本号1.1.1)')
    expect(h.record.upgradeChecks).toBe(before + 1)
    await h.tap('用户协议')
    expect(h.top()).toBe('pages-user/set/agreements')
  })

  it.each([
    [{ code: -1 }, '当前已是最新版！'],
    [{ code: 0 }, undefined],
    [undefined, undefined],
  ])('an update check that ends with %o toasts %s', async (answer, toast) => {
    const h = await openApp({ url: 'pages-user/set/set' })
    // Has to be set before the tap, which starts the check.
    h.memory.upgradeAnswer = answer
    await h.tap('检查更新(当前版本号1.1.1)')
    await h.settle()
    // The search gives undefined when this toast was not shown, so one expectation serves both the
    // row that toasts and the two that stay silent.
    expect(h.record.toasts.find((t) => t.title === '当前已是最新版！')).toEqual(
      toast ? expect.objectContaining({ title: toast, icon: 'none' }) : undefined,
    )
  })
})

describe('nickname, verification code and password screens', () => {
  it('nickname: sends only nickName, shows the answer and goes back after 2000 ms whatever it was', async () => {
    // Must come before the app opens; otherwise the return after 2000 ms would run in real time
    // and not with advance.
    fakeTimers()
    const h = await openApp({ url: 'pages-user/set/set', answers: { 'user.editUserInfo': failed('') } })
    const { navigateTo } = await import('@/navigation')
    // Opened from the settings screen, so that going back has a known screen to land on.
    await navigateTo('/pages-user/set/setname')
    await h.settle()
    await h.type('input[placeholder="填写昵称"]', '大橘')
    await h.tap('保存')
    // The complete field list is compared, so a further profile field sent along would fail here.
    expect(h.lastRequest('user.editUserInfo')?.fields).toEqual([['nickName', '大橘']])
    expect(h.lastToast()).toMatchObject({ title: '失败', icon: 'none' })
    await h.advance(2000)
    expect(h.top()).toBe('pages-user/set/set')
  })

  it('verification: counts down from 60, "重新发送" works only at 0, "下一步" opens the password screen', async () => {
    fakeTimers()
    const h = await openApp({ url: 'pages-user/set/verify' })
    expect(h.text()).toContain('60秒后可重新发送')
    // The phone number is masked: three digits, four stars, four digits.
    expect(h.text()).toMatch(/短信验证码已发送到：\d{3}\*{4}\d{4}/)
    await h.advance(3000)
    expect(h.text()).toContain('57秒后可重新发送')
    // With 57 seconds left the tap must change nothing; a restart would show 60 again.
    await h.tap('重新发送')
    expect(h.text()).toContain('57秒后可重新发送')
    // More time passes than the 57 seconds left, so this also shows that the count stops at 0 and
    // does not go below.
    await h.advance(60000)
    expect(h.text()).toContain('0秒后可重新发送')
    await h.tap('重新发送')
    expect(h.text()).toContain('60秒后可重新发送')
    // Asleep for 20 s: the clock moves on, no tick runs; the next tick shows the time really left.
    vi.setSystemTime(Date.now() + 20_000)
    // 60 less the 20 seconds asleep and this one second leaves 39. A countdown that took off one
    // per tick would show 59.
    await h.advance(1000)
    expect(h.text()).toContain('39秒后可重新发送')

    // The position of the highlighted box, counted from 0, or -1 when none is.
    const highlighted = () =>
      Array.from(h.page().querySelectorAll('.box')).findIndex((b) => b.classList.contains('current'))
    expect(highlighted()).toBe(-1)
    await h.type('.hidden-input', '12345')
    // Five digits highlight the fifth box, the last one filled, not the empty one after it.
    expect(highlighted()).toBe(4)
    expect(h.page().querySelector('.next')?.classList.contains('active')).toBe(false)
    await h.type('.hidden-input', '123456')
    expect(Array.from(h.page().querySelectorAll('.box')).map((b) => b.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ])
    expect(h.page().querySelector('.next')?.classList.contains('active')).toBe(true)
    await h.tap('下一步')
    expect(h.top()).toBe('pages-user/set/setpwd')
    // With a single expected entry the negated matcher means that no request of this name was made
    // at all, neither on opening nor by 重新发送.
    expect(h.requests()).toEqual(expect.not.arrayContaining([expect.objectContaining({ name: 'user.sendSMS2' })]))
  })

  it('verification: Enter in the code field goes on as "下一步" does', async () => {
    const h = await openApp({ url: 'pages-user/set/verify' })
    await h.type('.hidden-input', '123456')
    // The event is sent to the field itself and bubbles, so it also reaches a listener on an
    // element around it.
    h.page()
      .querySelector('.hidden-input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await h.settle()
    expect(h.top()).toBe('pages-user/set/setpwd')
  })

  // One rule for each row: blanks are dropped, full-width digits become ASCII digits, anything
  // after the sixth digit is cut off, and letters are left out.
  it.each([
    ['12 34 56', '123456'],
    ['１２３４５６', '123456'],
    ['1234567', '123456'],
    ['ab12', '12'],
  ])('verification: the boxes show the digits of "%s" as %s', async (typed, shown) => {
    const h = await openApp({ url: 'pages-user/set/verify' })
    await h.type('.hidden-input', typed)
    expect(
      Array.from(h.page().querySelectorAll('.box'))
        .map((b) => b.textContent)
        .join(''),
    ).toBe(shown)
    // The field's own value has to be cleaned as well, or the next key would be added to a text
    // that differs from the boxes.
    expect(h.page().querySelector<HTMLInputElement>('.hidden-input')!.value).toBe(shown)
  })

  it('password: the eye shows the text, "确认" is active only while both inputs match', async () => {
    const h = await openApp({ url: 'pages-user/set/setpwd' })
    expect(h.text()).toContain('修改密码')
    // Queries anew on each call, so the types are read from the inputs as they are now.
    const inputs = () => Array.from(h.page().querySelectorAll<HTMLInputElement>('input'))
    expect(inputs().map((i) => i.type)).toEqual(['password', 'password'])
    await h.click('.eye')
    // Each password has its own eye: the first one leaves the second input hidden.
    expect(inputs().map((i) => i.type)).toEqual(['text', 'password'])
    await h.type('input', 'abc12345', 0)
    // The second input is still empty here, so the two do not match yet.
    expect(h.page().querySelector('.confirm')?.classList.contains('active')).toBe(false)
    await h.type('input', 'abc12345', 1)
    expect(h.page().querySelector('.confirm')?.classList.contains('active')).toBe(true)
  })
})

describe('agreements', () => {
  it('lists the agreements on every show and opens one by its key', async () => {
    const h = await openApp({
      url: 'pages-user/set/agreements',
      answers: {
        'api.agreementlist': ok([
          { title: '用户协议', agreementType: 'userAgreement' },
          { title: '隐私政策', agreementType: 'privacyPolicy' },
        ]),
        'api.getSystemSetting': ok({
          detail: '<p>第一条</p><script>window.x=1</script><img src="x" onerror="alert(1)">',
        }),
      },
    })
    expect(h.text()).toContain('隐私政策')
    await h.tap('隐私政策')
    // The agreementType of the tapped entry becomes the types parameter of the route, and from
    // there the type field of the request.
    expect(h.top()).toBe('pages-user/set/agreement?types=privacyPolicy')
    expect(h.lastRequest('api.getSystemSetting')?.fields).toEqual([['type', 'privacyPolicy']])
    await h.settle()
    // Read as markup, because an attribute such as onerror would not show up in the text. The
    // paragraph has to stay while the script element and the handler go.
    const html = h.page().querySelector('.rich-text')?.innerHTML ?? ''
    expect(h.text()).toContain('第一条')
    expect(html).not.toContain('script')
    expect(html).not.toContain('onerror')
    await h.click('.nav-back')
    // One request for the first show and one for coming back from the agreement.
    expect(h.requests('api.agreementlist')).toHaveLength(2)
  })

  it.each([
    ['a refusal is toasted', failed('服务繁忙'), '服务繁忙', ''],
    ['a refusal without a reason says "失败"', failed(''), '失败', ''],
    ['an empty list shows its empty state', ok([]), undefined, '暂无数据'],
    ['entries without a key are not listed', ok([{ title: '无键' }]), undefined, '暂无数据'],
  ])('agreement list: %s', async (_, answer, toast, shown) => {
    const h = await openApp({ url: 'pages-user/set/agreements', answers: { 'api.agreementlist': answer } })
    expect(h.lastToast()?.title).toBe(toast)
    // The whole text is compared, title included. The refusals therefore also show that 暂无数据 stays
    // away when the list could not be read.
    expect(h.text()).toBe(`用户协议${shown}`)
  })

  it('an agreement key the server does not know leaves the text empty', async () => {
    const h = await openApp({
      url: 'pages-user/set/agreement?types=nope',
      answers: { 'api.getSystemSetting': failed('协议不存在') },
    })
    // A missing element would give undefined and fail, so the text area must be there and be
    // empty. Unlike in the list, the refusal brings no toast.
    expect(h.page().querySelector('.rich-text')?.textContent).toBe('')
    expect(h.toasts()).toEqual([])
  })
})
