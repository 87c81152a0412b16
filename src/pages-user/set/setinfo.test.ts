/*
 * Exercises the profile form from loading through editing to saving. The form is opened on top of
 * the login screen, so a finished save can be seen to go back there. Tests replace, hold back or
 * delay the answers for the profile and the picture upload, and then compare the toasts and the
 * fields that were sent. Picker popups are looked for in the whole document and not in the page,
 * and the form's requests are read from the harness.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, NO_ANSWER, ok, openApp } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

/**
 * Avatar and nickname are both filled, so a save passes the two checks made before sending; tests
 * that need a gap blank one field in a copy. The signature has seven characters, which gives the
 * 7/20 expected below.
 */
const profile = {
  headPortrait: 'https://img.test/me.png',
  nickName: '小满',
  autograph: '带着橘猫去看海',
  livingCity: '浙江省 杭州市',
  sex: '女',
  birthday: '1996-05-20',
  profession: '插画设计师',
  college: '中国美术学院',
}

/**
 * The answers of a test are spread last, so they can replace the default profile answer, for
 * instance with NO_ANSWER. The profile is requested once the form opens, hence the settle before
 * the app is handed back.
 */
async function openProfile(data: Record<string, unknown> = profile, answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages/login/login',
    token: 'tok',
    answers: { 'user.loadmine': ok(data), ...answers },
  })
  await navigateTo('/pages-user/set/setinfo')
  await h.settle()
  return h
}

const clickPickerConfirm = async (h: Awaited<ReturnType<typeof openProfile>>) => {
  // A closed popup may stay in the document with display none, so the first one not hidden that
  // way is taken as the open one.
  const visible = Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find(
    (p) => p.style.display !== 'none',
  )
  const confirm = visible?.querySelector<HTMLElement>('.van-picker__confirm')
  // Stops with a clear message here; otherwise the test would go on unconfirmed and fail later at
  // an unrelated expectation.
  if (!confirm) throw new Error('no picker open')
  confirm.click()
  await h.settle()
}

describe('profile editing', () => {
  it('loads the eight fields and saves them in order, the avatar list joined', async () => {
    // Set before the app opens, so that the return 2000 ms after the save waits for advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openProfile(profile, { 'user.editUserInfo': ok() })
    expect(h.text()).toContain('女')
    expect(h.text()).toContain('1996-05-20')
    expect(h.text()).toContain('7/20')
    await h.tap('保存')
    // Compared as a list of pairs, so order and number of the fields count too. The single avatar
    // arrives as a plain string.
    expect(h.lastRequest('user.editUserInfo')?.fields).toEqual([
      ['headPortrait', 'https://img.test/me.png'],
      ['nickName', '小满'],
      ['autograph', '带着橘猫去看海'],
      ['livingCity', '浙江省 杭州市'],
      ['sex', '女'],
      ['birthday', '1996-05-20'],
      ['profession', '插画设计师'],
      ['college', '中国美术学院'],
    ])
    expect(h.lastToast()).toMatchObject({ title: '保存成功', icon: 'none' })
    await h.advance(2000)
    expect(h.top()).toBe('pages/login/login')
  })

  it('what was typed while the profile was still loading stays when it arrives', async () => {
    const h = await openApp({ url: 'pages/login/login', token: 'tok' })
    // Must be held before the form opens, as opening it sends the request.
    h.hold('user.loadmine')
    await navigateTo('/pages-user/set/setinfo')
    await h.settle()
    await h.type('input[placeholder="请输入昵称"]', '新昵称')
    await h.held[0].release(ok(profile))
    expect((h.page().querySelector('input[placeholder="请输入昵称"]') as HTMLInputElement).value).toBe('新昵称')
    // The untouched fields still take the loaded values: only what was typed is kept back from the
    // late profile.
    expect(h.text()).toContain('1996-05-20')
  })

  it('saving waits for a new avatar still uploading, then sends the new one', async () => {
    const h = await openProfile(profile, { 'user.editUserInfo': ok() })
    // Gets its real function only when the upload starts, so it may be called only after the
    // avatar was tapped.
    let finish: () => void = () => {}
    h.memory.respondUpload = () =>
      new Promise((resolve) => (finish = () => resolve({ ok: true, status: 200, data: 'https://img.test/new.png' })))
    // The picture the next tap on the avatar will pick.
    h.memory.pickQueue.push(['blob:new'])
    await h.click('.head-mini')
    await h.tap('保存')
    expect(h.lastToast()?.title).toBe('图片上传中，请稍后')
    expect(h.requests('user.editUserInfo')).toEqual([])
    finish()
    await h.settle()
    // The first tap was turned down and not remembered, so saving takes a second one once the
    // upload is done.
    await h.tap('保存')
    expect(h.lastRequest('user.editUserInfo')?.field('headPortrait')).toBe('https://img.test/new.png')
  })

  it('a profile without a signature shows 0/20; without an avatar saving asks for one first', async () => {
    const h = await openProfile({ nickName: '' })
    expect(h.text()).toContain('0/20')
    await h.tap('保存')
    // Avatar and nickname are both missing, yet there is exactly one toast: the avatar is checked
    // first, and the check stops there.
    expect(h.toasts()).toEqual(['请上传头像！'])
    expect(h.requests('user.editUserInfo')).toEqual([])
  })

  it('an empty nickname is refused with "请输入昵称！" and nothing is sent', async () => {
    const h = await openProfile({ ...profile, nickName: '' })
    await h.tap('保存')
    expect(h.toasts()).toEqual(['请输入昵称！'])
    expect(h.requests('user.editUserInfo')).toEqual([])
  })

  it('a profile that never arrived is read again before saving, so the stored fields are not saved blank', async () => {
    const h = await openProfile(profile, { 'user.loadmine': NO_ANSWER, 'user.editUserInfo': ok() })
    h.memory.pickQueue.push(['blob:new'])
    h.memory.respondUpload = async () => ({ ok: true, status: 200, data: 'https://img.test/new.png' })
    await h.click('.head-mini')
    await h.type('input[placeholder="请输入昵称"]', '新昵称')
    await h.tap('保存')
    expect(h.lastToast()?.title).toBe('网络异常，请稍后再试')
    expect(h.requests('user.editUserInfo')).toEqual([])

    // Now the server does answer, but with a refusal: its own message is shown instead of the
    // network text, and still nothing is saved.
    h.answer('user.loadmine', failed('系统繁忙'))
    await h.tap('保存')
    expect(h.lastToast()?.title).toBe('系统繁忙')
    expect(h.requests('user.editUserInfo')).toEqual([])

    h.answer('user.loadmine', ok(profile))
    await h.tap('保存')
    // One read on opening and one for each of the three taps on 保存.
    expect(h.requests('user.loadmine')).toHaveLength(4)
    // As an object, so the order does not count here. The new avatar and the typed nickname win
    // over the profile just read; the other six fields come from it.
    expect(Object.fromEntries(h.lastRequest('user.editUserInfo')?.fields ?? [])).toEqual({
      ...profile,
      headPortrait: 'https://img.test/new.png',
      nickName: '新昵称',
    })
  })

  it('a refusal shows the message and stays', async () => {
    const h = await openProfile(profile, { 'user.editUserInfo': failed('个性签名不能超过20个字') })
    await h.tap('保存')
    expect(h.lastToast()?.title).toBe('个性签名不能超过20个字')
    expect(h.top()).toBe('pages-user/set/setinfo')
  })

  it('the sex sheet offers 男 and 女 and sets the chosen label', async () => {
    const h = await openProfile()
    // The row is found by the value it shows at the moment.
    await h.tap('女')
    expect(h.record.sheets.at(-1)?.itemList).toEqual(['男', '女'])
    // Index 0 is 男, the first entry of the sheet.
    h.record.sheets.at(-1)!.choose(0)
    await h.settle()
    expect(h.page().textContent).toContain('男')
  })

  it('the place of residence is the province and city with exactly one blank', async () => {
    const h = await openProfile({ ...profile, livingCity: '' })
    await h.tap('请选择居住地')
    await clickPickerConfirm(h)
    // Confirmed without turning a column, the picker gives its first entry, where province and
    // city have the same name. Both are kept, with one blank between them.
    expect(h.text()).toContain('北京市 北京市')
    await h.tap('保存')
    expect(h.lastRequest('user.editUserInfo')?.field('livingCity')).toBe('北京市 北京市')
  })

  it('the residence picker opens on the saved place, so confirming it at once keeps that place', async () => {
    const h = await openProfile({ ...profile, livingCity: '广东省 深圳市' }, { 'user.editUserInfo': ok() })
    await h.tap('广东省 深圳市')
    await clickPickerConfirm(h)
    await h.tap('保存')
    // A picker that opened on its first entry would give 北京市 北京市 here, as in the test before.
    expect(h.lastRequest('user.editUserInfo')?.field('livingCity')).toBe('广东省 深圳市')
  })

  it('a keyboard leaves the birthday sheet with Escape and is back on the row that opened it', async () => {
    const h = await openProfile()
    const row = Array.from(h.page().querySelectorAll<HTMLElement>('.row[role="button"]')).find((r) =>
      r.textContent?.includes('生日'),
    )!
    // A click made by script does not move the focus, so the row is focused first, as it would be
    // for someone using the keyboard.
    row.focus()
    row.click()
    await h.settle()
    const sheet = Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find(
      (p) => p.style.display !== 'none',
    )!
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await h.settle()
    expect(sheet.style.display).toBe('none')
    expect(document.activeElement).toBe(row)
  })

  it('the birthday picker starts at 2000-01-01, ends with last year and sets year-month-day', async () => {
    // A day of another year: the last year comes from the clock, and cannot turn during the test.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 15 June 2031 and the last year offered has to be 2030.
    vi.setSystemTime(new Date(2031, 5, 15))
    const h = await openProfile({ ...profile, birthday: '' })
    await h.tap('请选择生日')
    const years = Array.from(
      document.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item'),
    ).map((el) => el.textContent?.trim())
    expect(years.at(-1)).toBe('2030')
    // Confirmed without turning a column: with no birthday stored, the start value itself is
    // taken.
    await clickPickerConfirm(h)
    expect(h.text()).toContain('2000-01-01')
  })

  it('a new avatar from the picture widget replaces the old one in what is saved', async () => {
    const h = await openProfile(profile, { 'user.editUserInfo': ok() })
    h.memory.pickQueue.push(['blob:new'])
    h.memory.respondUpload = async () => ({ ok: true, status: 200, data: 'https://img.test/new.png' })
    await h.click('.head-mini')
    // Lets the upload finish; a save before that would only bring the toast about the picture
    // still uploading.
    await h.settle()
    await h.tap('保存')
    // The address given back by the upload is saved, not the local blob:new, and the old avatar is
    // not joined to it.
    expect(h.lastRequest('user.editUserInfo')?.field('headPortrait')).toBe('https://img.test/new.png')
  })
})
