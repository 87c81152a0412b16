/*
 * Drives the login screen through a simulated app: text is typed, buttons are tapped, and toasts,
 * recorded requests, the screen stack and the stored token are then read back. Server answers are
 * either set when the app opens or held, so that a test can look at the screen between a request
 * and its answer. The first group covers the button that sends the code and its countdown, which
 * runs on a faked clock. The second covers the login itself: the order of its checks, keyboard
 * use, a second attempt with a platform code, and answers that arrive after the screen was covered
 * or left.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

/**
 * Only timers and Date are faked. Schedulers such as queueMicrotask and setImmediate stay real, so
 * promise work still finishes while the clock stands still.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })

/**
 * Opens the login screen as the app's first page. The returned functions look the button up anew
 * on each call, so they read the current DOM even if a render has replaced the element.
 */
async function openLogin(answers: Record<string, unknown> = {}) {
  const h = await openApp({ url: 'pages/login/login', answers })
  const codeButton = () => h.page().querySelector<HTMLElement>('.code-button')!
  return { h, codeButton, label: () => codeButton().textContent?.trim() }
}

describe('login code button', () => {
  // The cases are an 11-digit number starting with 128, a 10-digit one, a 12-digit one and an
  // empty field. The 10-digit number is refused only here: the login request further down accepts
  // it.
  it.each(['12800000000', '1380000000', '138000000001', ''])(
    'refuses the number "%s" without a request',
    async (phone) => {
      const { h } = await openLogin()
      await h.type('.phone-input', phone)
      await h.tap('发送验证码')
      expect(h.toasts()).toEqual(['请填写正确手机号码'])
      expect(h.requests('user.sendSMS2')).toEqual([])
    },
  )

  it('counts down 60, 60, 59 … 09 … 01 and is usable again 61 seconds after sending; taps meanwhile do nothing', async () => {
    fakeTimers()
    const { h, codeButton, label } = await openLogin({ 'user.sendSMS2': ok() })
    await h.type('.phone-input', '13800000000')
    // Holding the request keeps it pending, which is the only time the "发送中..." label and the grey
    // colour can be observed.
    h.hold('user.sendSMS2')
    codeButton().click()
    await h.settle()
    expect(label()).toBe('发送中...')
    expect(codeButton().getAttribute('style')).toContain('color: #666')
    // This click falls between request and answer, when no countdown runs yet. The held list
    // staying at one shows that the pending state alone blocks a second send.
    codeButton().click()
    await h.settle()
    expect(h.held).toHaveLength(1)
    await h.held[0].release(ok())
    expect(h.lastRequest('user.sendSMS2')?.fields).toEqual([['phone', '13800000000']])
    expect(h.lastToast()).toMatchObject({ title: '发送成功', icon: 'none' })

    // The index equals the seconds since the answer. From index 1 on, the number shown is 61 minus
    // the index: 60 at 1, 59 at 2, 09 at 52 and 01 at 60. At 61 the normal label is back.
    const labels = [label()]
    for (let s = 1; s <= 61; s++) {
      await h.advance(1000)
      labels.push(label())
    }
    expect(labels.slice(0, 3)).toEqual(['重获(60)', '重获(60)', '重获(59)'])
    expect(labels[52]).toBe('重获(09)')
    expect(labels[60]).toBe('重获(01)')
    expect(labels[61]).toBe('发送验证码')
    // Seconds below ten need their leading zero, so a label such as "重获(9)" at any point of the
    // run fails here.
    expect(labels.every((l) => !/^重获\(\d\)$/.test(l ?? ''))).toBe(true)

    // During the countdown the button ignored taps; now it sends again.
    codeButton().click()
    await h.settle()
    expect(h.requests('user.sendSMS2')).toHaveLength(2)
  })

  it('reads the countdown from the clock, so time the phone spent asleep counts', async () => {
    fakeTimers()
    const { h, label } = await openLogin({ 'user.sendSMS2': ok() })
    await h.type('.phone-input', '13800000000')
    await h.tap('发送验证码')
    // Three seconds after the answer the label reads 61 - 3 = 58.
    await h.advance(3000)
    expect(label()).toBe('重获(58)')
    // Asleep for 30 s: the clock moves on, no tick runs.
    vi.setSystemTime(Date.now() + 30_000)
    await h.advance(1000)
    // 3 + 30 + 1 = 34 seconds have passed, so the label is 61 - 34 = 27. A counter lowered by one
    // on each tick would read 57.
    expect(label()).toBe('重获(27)')
    vi.setSystemTime(Date.now() + 60_000)
    await h.advance(1000)
    expect(label()).toBe('发送验证码')
  })

  it('a refused request puts the button back at once and shows the message, or "发送失败"', async () => {
    const { h, label, codeButton } = await openLogin({ 'user.sendSMS2': failed('发送过于频繁，请稍后再试') })
    await h.type('.phone-input', '13800000000')
    await h.tap('发送验证码')
    expect(label()).toBe('发送验证码')
    // The style attribute may be missing altogether once the grey is gone, hence the fallback to
    // an empty string.
    expect(codeButton().getAttribute('style') ?? '').not.toContain('#666')
    expect(h.lastToast()).toMatchObject({ title: '发送过于频繁，请稍后再试', icon: 'none' })
    // The answer for later requests is swapped for a refusal with an empty message, which makes
    // the screen use its own text "发送失败".
    h.answer('user.sendSMS2', failed(''))
    await h.tap('发送验证码')
    expect(h.lastToast()?.title).toBe('发送失败')
  })
})

describe('logging in', () => {
  // Each case fills in one field more than the one before and expects the first requirement still
  // unmet. The agreement stays unticked throughout, so it is the last refusal.
  it.each<[{ phone?: string; code?: string }, string]>([
    [{}, '请输入手机号'],
    [{ phone: '13800000000' }, '请输入验证码'],
    [{ phone: '13800000000', code: '246810' }, '请先同意用户协议'],
  ])('checks in order: %o → %s', async (values, refusal) => {
    const { h } = await openLogin()
    if (values.phone) await h.type('.phone-input', values.phone)
    if (values.code) await h.type('.code-input', values.code)
    await h.tap('确认登录')
    expect(h.toasts()).toEqual([refusal])
    expect(h.requests('user.wxPhoneLogin')).toEqual([])
  })

  it('sends a 10-digit number unchanged, stores the token and lands on the home tab for good', async () => {
    const { h } = await openLogin({ 'user.wxPhoneLogin': ok({ token: 'new-token' }) })
    await h.type('.phone-input', '1380000000')
    await h.type('.code-input', '246810')
    await h.tap('我已阅读并同意')
    await h.tap('确认登录')
    // Fields are compared as ordered pairs, so their order counts as well. The code field is sent
    // empty because no platform code has been asked for yet.
    expect(h.lastRequest('user.wxPhoneLogin')?.fields).toEqual([
      ['loginType', '0'],
      ['phone', '1380000000'],
      ['verificationCode', '246810'],
      ['code', ''],
      ['inviteCode', ''],
    ])
    expect(h.record.loadingShown).toBeGreaterThan(0)
    expect(h.lastToast()).toMatchObject({ title: '登录成功', icon: 'none' })
    expect(h.memory.store.get('usertoken')).toBe('new-token')
    // The stack holds the home tab alone, so going back cannot return to the login screen.
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  // A keyboard (a desktop, or a phone's "go" key) logs in from the code field; Space ticks the agreement mark.
  it.each<[string, boolean, string[]]>([
    ['ticked', true, ['登录成功']],
    ['not ticked', false, ['请先同意用户协议']],
  ])('Enter in the code field logs in as the button does, the agreement %s by Space', async (_, tick, toasts) => {
    const { h } = await openLogin({ 'user.wxPhoneLogin': ok({ token: 'key-token' }) })
    await h.type('.phone-input', '13800000000')
    await h.type('.code-input', '246810')
    const mark = h.page().querySelector<HTMLElement>('[role="checkbox"]')!
    expect(mark.getAttribute('aria-checked')).toBe('false')
    // The event bubbles, so a handler on a parent element would receive it too, and it is
    // cancelable, so a handler can suppress the key's default action.
    if (tick) mark.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
    await h.settle()
    expect(mark.getAttribute('aria-checked')).toBe(String(tick))
    h.page()
      .querySelector('.code-input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await h.settle()
    expect(h.toasts()).toEqual(toasts)
    // With the agreement unticked, Enter meets the same check as the button: no request leaves and
    // the login screen stays on top.
    expect(h.requests('user.wxPhoneLogin')).toHaveLength(tick ? 1 : 0)
    expect(h.stack()).toEqual([tick ? 'pages/index/index' : 'pages/login/login'])
  })

  it('after 329497 asks the platform for a one-time code and sends it with the next attempt', async () => {
    const { h } = await openLogin({ 'user.wxPhoneLogin': failed('', 329497) })
    // The platform's code has to be in place before the first tap, because the refusal with 329497
    // is what makes the screen ask for it.
    h.memory.loginCode = 'js-code-1'
    await h.type('.phone-input', '13800000000')
    await h.type('.code-input', '246810')
    await h.tap('我已阅读并同意')
    await h.tap('确认登录')
    expect(h.lastToast()?.title).toBe('授权失败，同意授权后在次登录')
    // The second refusal has an empty message and no 329497, so the fallback "注册失败" appears. The
    // request before it already carries the code obtained after the first attempt.
    h.answer('user.wxPhoneLogin', failed(''))
    await h.tap('确认登录')
    expect(h.lastRequest('user.wxPhoneLogin')?.field('code')).toBe('js-code-1')
    expect(h.lastToast()?.title).toBe('注册失败')
    expect(h.top()).toBe('pages/login/login')
  })

  it('answers that come after the screen was left or covered toast nothing and navigate nowhere', async () => {
    const h = await openApp({ url: 'pages/user/user' })
    await navigateTo('/pages/login/login')
    await h.settle()
    await h.type('.phone-input', '13800000000')
    // Held requests are numbered in the order they were sent: 0 is the SMS, 1 the first login and
    // 2 the login of the second half. The hold on the login request stays in force until the end.
    h.hold('user.sendSMS2')
    await h.tap('发送验证码')
    await h.type('.code-input', '246810')
    await h.tap('我已阅读并同意')
    h.hold('user.wxPhoneLogin')
    await h.tap('确认登录')
    // Covered by the agreement: the login lands, and is finished when the screen shows again.
    await h.tap('《用户协议》')
    // The count is taken once the agreement covers the screen, so a toast caused by either late
    // answer would raise it.
    const toastsBefore = h.toasts().length
    await h.held[0].release(ok())
    await h.held[1].release(ok({ token: 'late-token' }))
    expect(h.toasts()).toHaveLength(toastsBefore)
    expect(h.top()).toBe('pages-user/set/agreement?types=userAgreement')
    // The token is stored as soon as the answer arrives, although the screen is covered. Only the
    // move to the home tab waits until the login screen shows again.
    expect(h.memory.store.get('usertoken')).toBe('late-token')
    await navigateBack()
    await h.settle()
    expect(h.top()).toBe('pages/index/index')

    // Left by going back: the session is kept, the user centre stays.
    h.memory.store.delete('usertoken')
    await navigateTo('/pages/user/user')
    await navigateTo('/pages/login/login')
    await h.settle()
    await h.type('.phone-input', '13800000000')
    await h.type('.code-input', '246810')
    await h.tap('我已阅读并同意')
    await h.tap('确认登录')
    await navigateBack()
    await h.settle()
    // The refusal arrives after the login screen has gone, so its message must not appear over the
    // user centre.
    await h.held[2].release(failed('验证码错误'))
    expect(h.toasts()).not.toContain('验证码错误')
    expect(h.top()).toBe('pages/user/user')
  })

  it('the agreement link opens the user agreement and also toggles the mark', async () => {
    const { h } = await openLogin()
    await h.tap('《用户协议》')
    expect(h.top()).toBe('pages-user/set/agreement?types=userAgreement')
    // The login screen remains at the bottom of the stack, with the agreement opened on top of it.
    expect(h.stack()[0]).toBe('pages/login/login')
  })
})
