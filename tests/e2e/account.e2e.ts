/*
 * Drives the account screens in a real Chromium: login, profile, address book, settings, wallet,
 * feedback and the city pickers. One stack is started for the whole file, so what a test writes on
 * the server is still there for the tests after it, and several use a phone number of their own
 * for that reason. Each test opens its page through `stack.open`, finds a screen by its route and
 * ends by expecting that no page error was collected. Most checks poll, since screens change some
 * time after the action that causes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { TINY_PNG } from '../../server/src/testing/harness.js'
import { logInOnScreen, SMS_CODE, startStack, type Stack, screenOf as screen } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // If the start failed, `stack` was not assigned; the optional call keeps a second error from
  // hiding the first.
  await stack?.close()
})

/** Presses Tab (or Shift+Tab) until the target holds the focus, as a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  // The check comes before each press, so a target that already holds the focus costs no key and
  // the others must be reached within 39 presses. The bound turns a focus trap or an unreachable
  // control into an error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    // An evaluation that rejects counts as "not focused", and the walk goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(key)
  }
  throw new Error(`${key} never reached ${target.toString()}`)
}

/**
 * Answers for the moment of the call, so callers wrap it in `expect.poll` where the focus moves a
 * little later than the key press.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

describe('account in Chromium', () => {
  // The steps build on one another. The first name check needs 小满, which this journey itself
  // changes to 小满满, so it cannot pass twice against the same stack.
  it('logs in, edits the profile with a new avatar, adds an address with the region picker, logs out', async () => {
    const { page, errors } = await stack.open('pages/login/login')
    await logInOnScreen(page, '13800000000')

    await page.locator('.app-tab', { hasText: '我的' }).click()
    await page.waitForURL('**#/pages/user/user')
    const centre = screen(page, 'pages/user/user')
    await expect.poll(() => centre.locator('.name').textContent()).toBe('小满')

    // Profile: a new avatar through the picture widget and a new nickname.
    await centre.locator('.name-block').click()
    await page.waitForURL('**#/pages-user/set/setinfo')
    const profile = screen(page, 'pages-user/set/setinfo')
    await expect.poll(() => profile.getByPlaceholder('请输入昵称').inputValue()).toBe('小满')
    // Not awaited here: the event comes only with the tap on the next line. Awaiting it at once
    // would block for good, and listening after the tap could miss it.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('.head-mini').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })
    // An address under /uploads/ shows that the server has stored the picture. Waiting for it
    // before saving keeps the save from overtaking the upload.
    await expect.poll(() => profile.locator('.head-picture').getAttribute('src')).toContain('/uploads/')
    await profile.getByPlaceholder('请输入昵称').fill('小满满')
    await profile.getByText('保存', { exact: true }).click()
    await page.waitForURL('**#/pages/user/user')
    await expect.poll(() => centre.locator('.name').textContent()).toBe('小满满')
    await expect.poll(() => centre.locator('.avatar').getAttribute('src')).toContain('/uploads/')

    // Address book: a new default address through the province-city-district picker.
    await centre.getByText('地址管理').click()
    await page.waitForURL('**#/pages-user/addresslist/addresslist')
    const list = screen(page, 'pages-user/addresslist/addresslist')
    // Waits until the existing addresses are loaded, so there is an older entry beside which the
    // new default has to prove itself.
    await list.locator('.address-row').first().waitFor()
    await list.getByText('新增地址').click()
    await page.waitForURL('**#/pages-user/addaddress/addaddress')
    const form = screen(page, 'pages-user/addaddress/addaddress')
    await form.getByPlaceholder('请输入您的姓名').fill('周小白')
    await form.getByPlaceholder('请输入您的手机号码').fill('13612345678')
    await form.getByText('请选择省市区').click()
    const picker = page.locator('.van-popup', { has: page.locator('.van-area') })
    await picker.locator('.van-picker__confirm').waitFor()
    await page.waitForTimeout(300)
    await picker.locator('.van-picker__confirm').click()
    // Nothing was scrolled in the picker, so confirming takes its opening choice. 北京市 appears
    // twice, once as province and once as city.
    await expect.poll(() => form.locator('.area-text').textContent()).toBe('北京市 北京市 东城区')
    await form.getByPlaceholder('请输入详细地址').fill('东华门大街1号')
    await form.locator('.van-switch').click()
    await form.getByText('保存并返回').click()
    await page.waitForURL('**#/pages-user/addresslist/addresslist')
    const added = list.locator('.address-row', { hasText: '周小白 13612345678' })
    // The list is loaded again after the form closes, so the tag is polled for; once it is there,
    // the row can be read a single time for the address.
    await expect.poll(() => added.textContent()).toContain('默认')
    expect(await added.textContent()).toContain('北京市 北京市 东城区东华门大街1号')
    // Only one default remains.
    await expect.poll(() => list.locator('.default-tag').count()).toBe(1)

    // Log out from the settings: the user centre invites to log in again.
    await page.goBack()
    await page.waitForURL('**#/pages/user/user')
    await centre.getByText('设置').click()
    await page.waitForURL('**#/pages-user/set/set')
    await screen(page, 'pages-user/set/set').getByText('退出登录').click()
    await page.waitForURL('**#/pages/index/index')
    await page.locator('.app-tab', { hasText: '我的' }).click()
    // After logging out, the tab still opens the user centre but lays a login dialog over it.
    // Cancelling stays on that screen, where the name gives way to the invitation.
    const prompt = page.locator('.van-dialog', { hasText: '未登录' })
    await prompt.locator('.van-dialog__cancel').click()
    await expect.poll(() => centre.locator('.name').textContent()).toBe('点击登录')
    expect(errors).toEqual([])
  })

  it('with a keyboard alone logs in, reaches the address form through the user centre and leaves the region picker by Escape', async () => {
    const { page, errors } = await stack.open('pages/login/login', { viewport: { width: 1280, height: 800 } })
    const login = screen(page, 'pages/login/login')
    await tabTo(page, login.getByRole('textbox', { name: '请输入手机号' }))
    // A number of its own: other journeys of this file log the demo user in and rename it.
    await page.keyboard.type('13700001234')
    await tabTo(page, login.getByRole('button', { name: '发送验证码' }))
    await page.keyboard.press('Enter')
    // The two-digit countdown, such as 重获(59), proves that Enter on the focused button really
    // asked for a code.
    await expect.poll(() => login.locator('.code-button').textContent()).toMatch(/^重获\(\d\d\)$/)
    // The code field lies before the button that sends the code, so the walk goes backwards. The
    // same holds after the checkbox below, because Enter has to be pressed inside the field to
    // submit the login.
    await tabTo(page, login.getByRole('textbox', { name: '请输入验证码' }), 'Shift+Tab')
    await page.keyboard.type(SMS_CODE)
    const agree = login.getByRole('checkbox', { name: '我已阅读并同意' })
    await tabTo(page, agree)
    await page.keyboard.press('Space')
    // The box is not a native input, so its state is read from the ARIA attribute, which is also
    // what a screen reader announces.
    expect(await agree.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, login.getByRole('textbox', { name: '请输入验证码' }), 'Shift+Tab')
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages/index/index')

    await tabTo(page, page.getByRole('button', { name: '我的', exact: true }), 'Shift+Tab')
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages/user/user')
    const centre = screen(page, 'pages/user/user')
    await tabTo(page, centre.getByRole('button', { name: '地址管理', exact: true }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages-user/addresslist/addresslist')
    const list = screen(page, 'pages-user/addresslist/addresslist')
    // Holds because this number has no address yet; seeding one for it would break the journey
    // here.
    await list.getByText('暂无常用地址').waitFor()
    await tabTo(page, list.getByRole('button', { name: '新增地址' }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages-user/addaddress/addaddress')

    const form = screen(page, 'pages-user/addaddress/addaddress')
    const region = form.getByRole('button', { name: /选择地区/ })
    await tabTo(page, region)
    await page.keyboard.press('Enter')
    // The sheet takes the focus, so Escape reaches it; closed, it hands the focus back to its row.
    const picker = page.locator('.van-popup', { has: page.locator('.van-area') })
    await expect.poll(() => focused(picker)).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => picker.isVisible()).toBe(false)
    await expect.poll(() => focused(region)).toBe(true)
    const byDefault = form.getByRole('switch', { name: '设置为默认地址' })
    await tabTo(page, byDefault)
    await page.keyboard.press('Space')
    expect(await byDefault.getAttribute('aria-checked')).toBe('true')
    expect(errors).toEqual([])
  })

  it('every tappable control drawn by our own elements has a name and takes the keyboard focus', async () => {
    // Not native buttons: each must be announced with its name (an icon's label; a row's text without the
    // arrow glyph) and be reachable by Tab.
    const controls: [string, (string | RegExp)[]][] = [
      [
        'pages/user/user',
        ['豆包妈妈', '钱包余额', '我的订单', '地址管理', '问题反馈', '设置', '服务热线：400-820-1314'],
      ],
      ['pages-user/set/set', ['用户协议', '注销账号', /^检查更新\(当前版本号/]],
      ['pages-user/set/agreements', ['用户协议', '隐私政策']],
      ['pages-user/set/setpwd', ['显示新密码', '显示确认密码']],
      ['pages-user/set/verify', ['重新发送']],
      ['pages-user/feedback/feedback', ['添加图片']],
      ['pages-user/addresslist/addresslist?key=send', ['编辑地址', /^豆包妈妈 13900000000 默认/]],
      ['pages/login/login', ['发送验证码', '《用户协议》']],
    ]
    const { page, errors } = await stack.open('pages/user/user', { login: '13900000000' })
    // Controls that refuse the focus are collected, so one run reports them all with their routes.
    // A control that cannot be found by its name stops the test at `waitFor` instead.
    const unreachable: string[] = []
    for (const [route, names] of controls) {
      // The routes differ only after the "#", so the app changes screens without loading the page
      // again and the login stays.
      await page.goto(`${stack.base}/#/${route}`)
      // The screen is looked up by its bare route, so a query such as ?key=send is cut off first.
      const host = screen(page, route.split('?')[0])
      for (const name of names) {
        // `exact` has a meaning for strings only. Names with a changing part, like the version
        // number, are given as patterns anchored at the start.
        const control = host.getByRole('button', { name, exact: typeof name === 'string' }).first()
        await control.waitFor()
        // Calling focus() on an element that cannot take it changes nothing, so comparing with the
        // active element afterwards tells the two cases apart.
        const takesFocus = await control.evaluate((el) => {
          ;(el as HTMLElement).focus()
          return el === document.activeElement
        })
        if (!takesFocus) unreachable.push(`${route}: ${String(name)}`)
      }
    }
    expect(unreachable).toEqual([])
    expect(errors).toEqual([])
  })

  it('the world-city picker searches typed pinyin once it becomes characters and scrolls its country column by itself', async () => {
    const { page, errors } = await stack.open('pages-user/selcity/selworldcity?name=选择目的地址', {
      login: '13800000000',
    })
    const picker = screen(page, 'pages-user/selcity/selworldcity')
    await picker.locator('.search-input').click()
    // Typed as a Chinese input method does: letters under composition, then the chosen characters.
    const ime = await page.context().newCDPSession(page)
    // Each call replaces the pending text, from x up to xinxilan, with the caret behind the last
    // letter. `fill` would set the value without any composition, so the case under test would not
    // arise.
    for (const letters of ['x', 'xin', 'xinxi', 'xinxilan']) {
      await ime.send('Input.imeSetComposition', {
        text: letters,
        selectionStart: letters.length,
        selectionEnd: letters.length,
      })
    }
    // Commits the characters in place of the pending letters and ends the composition; this is the
    // text the search has to act on.
    await ime.send('Input.insertText', { text: '新西兰' })
    const selected = picker.locator('.country-row.selected')
    await expect.poll(() => selected.textContent()).toContain('新西兰')
    // Read once, after the right country is selected: a search started on the half-typed letters
    // would have left its "nothing found" toast on the screen.
    expect(await page.locator('.van-toast', { hasText: '查询不到' }).isVisible()).toBe(false)
    const column = picker.locator('.country-column')
    // The three scroll checks belong together. The column has moved and is taller inside than its
    // frame, while the screen around it stays at 0, so the row was brought into view by the column
    // alone.
    await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(await column.evaluate((el) => el.clientHeight < el.scrollHeight)).toBe(true)
    expect(await picker.evaluate((el) => el.scrollTop)).toBe(0)
    const row = await selected.boundingBox()
    expect(row!.y + row!.height).toBeLessThanOrEqual(page.viewportSize()!.height)
    expect(errors).toEqual([])
  })

  it('a long nickname gives way to the VIP badge, which keeps its letters on one line', async () => {
    const phone = '13800002001'
    // Logging in first makes sure the user's row exists: the UPDATE below would match nothing
    // without it and raise no error. The page is opened only afterwards, so it loads the changed
    // values.
    await stack.login(phone)
    stack.app.ctx.db
      .prepare('UPDATE users SET nick_name = ?, is_vip = 1 WHERE phone = ?')
      .run('一个特别特别特别特别特别长的昵称ABCDEFGHIJ', phone)
    const { page, errors } = await stack.open('pages/user/user', { login: phone })
    const centre = screen(page, 'pages/user/user')
    const badge = centre.locator('.vip-badge')
    await badge.waitFor()
    const box = (await badge.boundingBox())!
    // Wider than high stands for "on one line": letters broken one below the other would make the
    // badge higher than wide.
    expect(box.width).toBeGreaterThan(box.height)
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    // Shows that the name really is cut off. If it fitted, the badge would be under no pressure
    // and the checks above would prove little.
    expect(await centre.locator('.name').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    expect(errors).toEqual([])
  })

  it('on a 320-wide phone a long name keeps the default tag on one line and the region picker shows long names whole', async () => {
    const phone = '13800002002'
    const token = await stack.login(phone)
    // Seeded through the API with the user's token, before the page opens, so the list shows the
    // long name on its first load.
    await stack.api(
      'POST',
      'delivery/add',
      {
        deliveryName: '欧阳娜娜的妈妈和她的三只小猫咪们一起',
        telephone: '13912345678',
        area: '',
        areaId: '110101',
        address: '东华门大街1号',
        isDefault: 'true',
      },
      token,
    )
    const { page, errors } = await stack.open('pages-user/addresslist/addresslist', {
      login: phone,
      viewport: { width: 320, height: 568 },
    })
    const list = screen(page, 'pages-user/addresslist/addresslist')
    const tag = list.locator('.default-tag')
    await tag.waitFor()
    const box = (await tag.boundingBox())!
    expect(box.width).toBeGreaterThan(box.height)

    await list.getByText('新增地址').click()
    const form = screen(page, 'pages-user/addaddress/addaddress')
    await form.getByText('请选择省市区').click()
    const picker = page.locator('.van-popup', { has: page.locator('.van-area') })
    const province = picker.locator('.van-picker-column').first().getByText('新疆维吾尔自治区', { exact: true })
    // The event is sent straight to the element because the province may lie outside the visible
    // part of its column, where an ordinary click would first try to scroll to it and wait for it
    // to be clickable.
    await province.dispatchEvent('click')
    const city = picker.locator('.van-picker-column').nth(1).getByText('克孜勒苏柯尔克孜自治州', { exact: true })
    // The city column is refilled after the province changes; a count of one means the new list is
    // in place and can be measured.
    await expect.poll(() => city.count()).toBe(1)
    // Whole: no wider than its column and on at most the two lines the row shows.
    for (const name of [province, city]) {
      // A range yields a rectangle for each piece of text, so pieces of one line share their top
      // edge. Tops of 100.2 and 100.4 both round to 100 and count as one line; a further piece at
      // 118 makes two.
      const fit = await name.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
        return { lines, fits: el.scrollWidth <= el.clientWidth }
      })
      expect(fit.fits).toBe(true)
      expect(fit.lines).toBeLessThanOrEqual(2)
    }
    expect(errors).toEqual([])
  })

  it('numbers pasted with blanks keep every digit in the address form and the verification boxes', async () => {
    const { page, errors } = await stack.open('pages-user/addresslist/addresslist', { login: '13800000000' })
    await screen(page, 'pages-user/addresslist/addresslist').getByText('新增地址').click()
    const phone = screen(page, 'pages-user/addaddress/addaddress').getByPlaceholder('请输入您的手机号码')
    // The first value is 13 characters long with its blanks. A limit of 11 applied before the
    // blanks are dropped would leave 138123456 and lose the last two digits. The second value is
    // written in full-width digits, which have to become plain ones.
    for (const pasted of ['138 1234 5678', '１３８１２３４５６７８']) {
      await phone.fill('')
      await phone.focus()
      // Puts the whole text in at once, as a paste does, without key presses, so the cleaning has
      // to work on the value and not on single keys.
      await page.keyboard.insertText(pasted)
      expect(await phone.inputValue()).toBe('13812345678')
    }

    const verify = await stack.open('pages-user/set/verify')
    // One input holds the whole code and the boxes merely show its digits, so both are checked:
    // six digits in the field, then one in each box.
    const code = screen(verify.page, 'pages-user/set/verify').locator('.hidden-input')
    await code.focus()
    await verify.page.keyboard.insertText('12 34 56')
    expect(await code.inputValue()).toBe('123456')
    expect(await screen(verify.page, 'pages-user/set/verify').locator('.box').allTextContents()).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ])
    // The two pages collect their errors separately, so both lists have to be joined.
    expect([...errors, ...verify.errors]).toEqual([])
  })

  it('feedback waits for every screenshot: the upload mask stays over the screen until the last is stored', async () => {
    const { page, errors } = await stack.open('pages-user/feedback/feedback', { login: '13800000000' })
    const form = screen(page, 'pages-user/feedback/feedback')
    // Uploads are counted as they reach the route: the first passes straight on, the second waits
    // until `releaseSecond` is called. That opens a stretch of time in which exactly one picture
    // is stored.
    let uploads = 0
    let releaseSecond: () => void = () => {}
    // A promise runs its executor at once, so `releaseSecond` is the real resolver before any
    // upload can arrive.
    const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve))
    await page.route('**/api/qiniu/fileupload', async (route) => {
      uploads += 1
      if (uploads === 2) await secondHeld
      await route.continue()
    })
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/userFeedback/add')) sent.push(r.postData() ?? '')
    })
    await form.locator('textarea').fill('截图里的按钮点不动')
    // Registered before the files are chosen, since the answer could otherwise come before anyone
    // listens for it.
    const firstStored = page.waitForResponse('**/api/qiniu/fileupload')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.add-tile').click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: TINY_PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: TINY_PNG },
    ])
    // The first picture is stored while the second is held: the masked "正在上传..." is back over the form.
    await (await firstStored).finished()
    // The mask of the first upload could satisfy the next check if it were read too early. Two
    // frames let the page react to the answer, and the selector leaves out a mask that is already
    // fading away.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await expect.poll(() => page.locator('.van-toast--loading:not(.van-fade-leave-active)').isVisible()).toBe(true)
    expect(sent).toEqual([])

    releaseSecond()
    await expect.poll(() => form.locator('.picture').count()).toBe(2)
    await form.getByText('提交反馈').click()
    await expect.poll(() => sent.length).toBe(1)
    // The addresses travel in one form field joined by commas, so two stored pictures split into
    // two parts. A missing field gives undefined, which fails the length check too.
    expect(new URLSearchParams(sent[0]).get('img')?.split(',')).toHaveLength(2)
    expect(errors).toEqual([])
  })

  it('a long source or state beside a log entry leaves the amounts a readable width, and nine-digit figures one line', async () => {
    const { page, errors } = await stack.open('', { login: '13800002003' })
    // One shape serves both logs, so it carries the fields of an income entry and of a withdrawal.
    // Only entry 0 gets the long texts, 200 characters of source and 180 of state; the others stay
    // ordinary.
    const entry = (i: number) => ({
      incomeIntegral: 0,
      expenditureOnlineIntegral: 0,
      incomeMoney: 123456789.12,
      expenditureMoney: 987654321.99,
      expenditureThirdMoney: 0,
      create_time: '2026-01-05 17:00:00',
      sourceName: i === 0 ? '退款'.repeat(100) : '订单退款',
      applyMoney: 987654321.99,
      applyStatusText: i === 0 ? '审核中'.repeat(60) : '审核中',
    })
    const records = Array.from({ length: 3 }, (_, i) => entry(i))
    await page.route(/\/api\/(usercenter\/userbalancelog|userWithdraw\/withdrawlist)/, (route) =>
      route.fulfill({ json: { success: true, message: '', rescode: 0, data: { records } } }),
    )
    // The real answer is fetched and just two figures are replaced, so the rest of the user's data
    // stays as the server sends it.
    await page.route(/\/api\/usercenter\/loadmine/, async (route) => {
      const answer = await (await route.fetch()).json()
      answer.data = { ...answer.data, currentMoney: 123456789.99, currentIntegral: 987654321 }
      await route.fulfill({ json: answer })
    })
    // The wallet is opened only now, with both routes in place; opened earlier, it could have
    // loaded the server's own figures.
    await page.goto(`${stack.base}/#/pages-user/mywallet/mywallet`)
    const wallet = screen(page, 'pages-user/mywallet/mywallet')
    const first = wallet.locator('.entry').first()
    for (const tab of ['收支明细', '提现记录']) {
      await wallet.getByText(tab, { exact: true }).click()
      // Waits for text that belongs to the chosen tab, so the row measured next is not left over
      // from the other one.
      await expect.poll(() => first.textContent()).toContain(tab === '收支明细' ? '退款退款' : '审核中审核中')
      const row = (await first.boundingBox())!
      const main = (await first.locator('.entry-main').boundingBox())!
      expect(main.width).toBeGreaterThan(row.width / 2)
    }
    for (const figure of await wallet.locator('.amount').all()) {
      // Counts lines by distinct top edges, as for the region names; a figure broken in two would
      // give 2.
      const lines = await figure.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
      })
      expect(lines).toBe(1)
    }
    expect(errors).toEqual([])
  })

  it('on a phone held sideways every entry of the city index strip stays inside the window', async () => {
    const { page, errors } = await stack.open('pages-user/selcity/selworldcity', {
      login: '13800000000',
      viewport: { width: 812, height: 375 },
    })
    const picker = screen(page, 'pages-user/selcity/selworldcity')
    const last = picker.locator('.index-item', { hasText: 'Z' })
    await last.waitFor()
    const box = (await last.boundingBox())!
    // Z stands at the end of the strip, so if its lower edge is within the window's height of 375,
    // the letters above it are as well.
    expect(box.y + box.height).toBeLessThanOrEqual(375)
    await last.click()
    // Here the screen itself has to scroll, unlike in the country search, where it must stay at 0.
    await expect.poll(() => picker.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('shows the wallet of a demo user and the agreement text as rich text', async () => {
    const { page, errors } = await stack.open('pages-user/mywallet/mywallet', { login: '13900000000' })
    const wallet = screen(page, 'pages-user/mywallet/mywallet')
    await expect.poll(() => wallet.locator('.figure').first().textContent(), { timeout: 8000 }).toContain('88')
    await expect.poll(() => wallet.textContent(), { timeout: 8000 }).toContain('收入金额：+88')
    expect(errors).toEqual([])

    // The agreement needs no session: the login screen links to it.
    const reader = await stack.open('pages-user/set/agreement?types=userAgreement')
    const text = screen(reader.page, 'pages-user/set/agreement')
    // Finding an h3 element shows that the agreement's markup was turned into elements and not
    // printed as text.
    await expect.poll(() => text.locator('.rich-text h3').first().textContent()).toBe('一、账号注册与使用')
    expect(reader.errors).toEqual([])
  })
})
