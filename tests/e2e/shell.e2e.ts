/*
 * Drives the whole app in Chromium and checks how its screens are reached and left: tabs,
 * keyboard, login prompt, deep links, the browser's back, fixed bars, and a walk over the route
 * table. One stack is started before the tests and shared by them, while each test opens a page of
 * its own and ends by requiring that its error list is empty. Screens are told apart by the route
 * on their page host. Where a test replaces server answers, it installs them first and then
 * reloads, because the screen has already made its first requests by then.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../src/routes'
import { placeDomesticOrder, startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // If the start failed, the variable was never assigned; the optional call keeps this hook from
  // adding a second error that would hide the first.
  await stack?.close()
})

/**
 * The attribute has to match exactly, so the route is given without a leading slash and without a
 * query, as in `pages/user/user`.
 */
const host = (route: string) => `.page-host[data-route="${route}"]`

describe('app shell in Chromium', () => {
  it('opens on the home tab and switches between the three tabs', async () => {
    // Logged in, so that neither the orders tab nor the user centre stops the walk with a login prompt.
    const { page, errors } = await stack.open('', { login: '13800000000' })
    await page.locator('.app-tab-bar').waitFor()
    expect(page.url()).toContain('#/pages/index/index')
    // The last entry repeats the first, so the orders tab is also checked when it is returned to
    // after other tabs have been shown.
    for (const [label, route] of [
      ['订单', 'pages/transindex/transindex'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
      ['订单', 'pages/transindex/transindex'],
    ]) {
      await page.locator('.app-tab', { hasText: label }).click()
      // Nothing may follow the route in this pattern, so an address with a query added would time
      // out here.
      await page.waitForURL(`**#/${route}`)
      // `isVisible` answers at once without waiting, and the address can change before the screen
      // is drawn, hence the poll.
      await expect.poll(() => page.locator(`.page-host[data-route="${route}"]`).isVisible()).toBe(true)
    }
    // A login prompt is such a dialog too. Only visible ones count, so a closed dialog still in
    // the page does no harm.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('with a keyboard alone: the tab bar and the in-page tab strips say which entry is current and switch by Enter or Space', async () => {
    const { page, errors } = await stack.open('', { login: '13900000000', viewport: { width: 1280, height: 800 } })
    await page.locator('.app-tab-bar').waitFor()
    // The search stays inside the bar and takes the exact name, so a button elsewhere on the
    // screen with similar text cannot match.
    const tab = (name: string) => page.locator('.app-tab-bar').getByRole('button', { name, exact: true })
    // Returns the texts of the entries whose `aria-current` is `page` or `true`. Comparing the
    // whole list with one name catches a strip that marks nothing as well as one that marks two
    // entries. It reads once without waiting, so callers poll when a change is still under way.
    const current = (strip: Locator) =>
      strip.evaluateAll((entries) =>
        entries
          .filter((el) => ['page', 'true'].includes(el.getAttribute('aria-current') ?? ''))
          .map((el) => el.textContent?.trim()),
      )
    const bar = page.locator('.app-tab')
    expect(await current(bar)).toEqual(['首页'])
    await tab('订单').focus()
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages/transindex/transindex')
    expect(await current(bar)).toEqual(['订单'])

    // The orders tab: its two kinds and two sides, and the share entry, are controls of our own.
    const orders = page.locator(host('pages/transindex/transindex'))
    // A tabindex of 0 puts the element into the Tab order, which an element that is not a native
    // control lacks by default.
    expect(await orders.getByRole('button', { name: '通知收件人' }).getAttribute('tabindex')).toBe('0')
    for (const [strip, key, entry] of [
      ['.nav-cell', 'Enter', '国际托运'],
      ['.side', 'Space', '我收的'],
    ] as const) {
      const entries = orders.locator(strip)
      // Exactly one entry has to be current before the key press. The second argument puts the
      // strip's selector into the failure message, since both strips run through the same lines.
      expect((await current(entries)).length, strip).toBe(1)
      await orders.getByRole('button', { name: entry, exact: true }).focus()
      await page.keyboard.press(key)
      await expect.poll(() => current(entries)).toEqual([entry])
      // The kind is switched back to domestic before the loop goes on, so the side strip is tried
      // on the domestic list and not on the international one.
      if (strip === '.nav-cell') {
        await orders.getByRole('button', { name: '国内托运', exact: true }).focus()
        await page.keyboard.press(key)
        await expect.poll(() => current(entries)).toEqual(['国内托运'])
      }
    }

    // The tab strip of a list screen under the navigation bar, whose back button has its name.
    await page.goto(`${stack.base}/#/pages-shop/orderlist/orderlist?status=all`)
    const list = page.locator(host('pages-shop/orderlist/orderlist'))
    const strip = list.locator('.tab-strip-item')
    // The `status=all` in the address decides which entry is current at first.
    await expect.poll(() => current(strip)).toEqual(['全部'])
    await list.locator('.tab-strip').getByRole('button', { name: '待付款', exact: true }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => current(strip)).toEqual(['待付款'])
    // The list was reached by its address and not pushed from the orders tab, so its back button
    // leads to the home tab and not to the orders.
    await list.getByRole('button', { name: '返回', exact: true }).focus()
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('asks once to log in when the server no longer knows the session, and the answer opens the login screen', async () => {
    const { page, context, errors } = await stack.open('pages/user/user')
    // An init script runs in each new document before the page's own scripts. It therefore has no
    // effect on the page already open, and puts the stale token in place when the reload below
    // starts the app again.
    await context.addInitScript(() => localStorage.setItem('usertoken', JSON.stringify('f'.repeat(64))))
    // Every request of the screen is refused as not logged in.
    await page.route('**/api/**', (route) =>
      route.fulfill({ json: { success: false, message: '请先登录', data: null, rescode: 3 } }),
    )
    await page.reload()
    const prompt = page.locator('.van-dialog', { hasText: '未登录' })
    await prompt.waitFor()
    // Several requests can be refused one after another. The pause gives a later refusal time to
    // raise a second prompt, which the count would otherwise miss.
    await page.waitForTimeout(300)
    expect(await prompt.count()).toBe(1)
    // The refused token has to be gone from storage, or the next start would send it again.
    expect(await page.evaluate(() => localStorage.getItem('usertoken'))).toBeNull()
    await prompt.locator('.van-dialog__confirm').click()
    await page.waitForURL('**#/pages/login/login')
    expect(errors).toEqual([])
  })

  it('opens a deep link alone, with a back button that leads to the home tab', async () => {
    const { page, errors } = await stack.open('pages-user/set/set')
    const back = page.locator('.page-host[data-route="pages-user/set/set"] .nav-back')
    // Nothing of the app lies below this screen in the history, so the button has to lead to a
    // fixed place instead of one step back.
    await back.click()
    await page.waitForURL('**#/pages/index/index')
    await page.locator('.app-tab-bar').waitFor()
    expect(errors).toEqual([])
  })

  it('opens an address typed over the current one like a link, alone', async () => {
    const { page, errors } = await stack.open('')
    await page.locator('.app-tab-bar').waitFor()
    // The wait is created before the hash changes and awaited after it. Awaiting it here would
    // block for good, and creating it later could miss the event.
    const reloaded = page.waitForEvent('load')
    // Changing the hash alone never loads a document, so the load event awaited next shows that
    // the app itself started over for the typed address.
    await page.evaluate(() => (location.hash = '#/pages-user/set/set'))
    await reloaded
    const back = page.locator('.page-host[data-route="pages-user/set/set"] .nav-back')
    await back.click()
    await page.waitForURL('**#/pages/index/index')
    await page.locator('.app-tab-bar').waitFor()
    expect(errors).toEqual([])
  })

  describe("the browser's back with something open over a pushed screen closes it first, then leaves the screen", () => {
    const form = 'pages-transport/placeOrder/placeOrder'
    const product = 'pages-shop/prodetail/prodetail'
    const quotes = 'pages-transport/transform/transform'
    /** A domestic order of the demo user's two addresses, waiting for quotes. */
    const placeOrder = async (phone: string) => {
      const token = await stack.login(phone)
      // Sends one call with the token of this login and unwraps the answer to its `data` field.
      const answer = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string> = {}) =>
        ((await stack.api(method, endpoint, fields, token)) as { data: Record<string, unknown> }).data
      // The calls are awaited one by one, so the sender's address exists before the receiver's,
      // and both exist before the order is placed.
      for (const [name, areaId] of [
        ['寄件人', '330106'],
        ['收件人', '310115'],
      ])
        await answer('POST', 'delivery/add', {
          deliveryName: name,
          telephone: '13612345678',
          areaId,
          address: '文三路398号',
          isDefault: 'false',
        })
      await placeDomesticOrder(stack, token)
    }
    const remark = (page: Page) => page.locator(host(form)).getByPlaceholder('输入备注的内容')
    /** The order form opened from the home tab, with a remark typed: what a back meant for a layer would lose. */
    const formWithRemark = async (page: Page) => {
      // The label may stand in more than one place on the home tab, and a click on a locator with
      // several matches is refused, hence `first`.
      await page.locator(host('pages/index/index')).getByText('国内托运').first().click()
      await remark(page).fill('请轻拿轻放')
    }
    // In each case `screen` is the pushed screen, `below` the one under it, and `layer` what lies
    // open on top. The first back must remove the layer and the second the screen. `kept` reads
    // what has to survive the first back; the cases without a form return the expected text
    // themselves, so there the address and the visible screen decide.
    it.each([
      {
        name: 'a picker of the order form',
        below: 'pages/index/index',
        screen: form,
        layer: '.van-popup:has(.van-picker)',
        open: async (page: Page) => {
          await formWithRemark(page)
          await page.locator(host(form)).locator('.row').first().click()
        },
        kept: (page: Page) => remark(page).inputValue(),
      },
      {
        name: 'a dialog of the order form',
        below: 'pages/index/index',
        screen: form,
        layer: '.van-dialog',
        open: async (page: Page) => {
          await formWithRemark(page)
          await page.locator(host(form)).locator('.info').click()
        },
        kept: (page: Page) => remark(page).inputValue(),
      },
      {
        name: 'the share sheet of a product',
        below: 'pages-shop/prolist/prolist',
        screen: product,
        layer: '.van-share-sheet',
        start: 'pages-shop/prolist/prolist',
        open: async (page: Page) => {
          // The product is opened by a click in the list, not by its address, so that the list
          // lies below it in the history.
          await page.locator(host('pages-shop/prolist/prolist')).locator('.shop-grid > *').first().click()
          await page.locator(host(product)).locator('.share-btn').click()
        },
        kept: async () => '请轻拿轻放',
      },
      {
        // A mask of the screen's own that starts below the sheet's head, the sheet lying over its top.
        name: 'the order sheet of the quotes screen',
        below: 'pages/transindex/transindex',
        screen: quotes,
        layer: '.summary-sheet',
        start: 'pages/transindex/transindex',
        phone: '13800009101',
        prepare: placeOrder,
        open: async (page: Page) => {
          await page.locator(host('pages/transindex/transindex')).getByText('查看报价').first().click()
          await page.locator(host(quotes)).locator('.summary-head').first().click()
        },
        kept: async () => '请轻拿轻放',
      },
    ])('$name', async ({ below, screen, layer, start, phone, prepare, open, kept }) => {
      // The order has to exist before the orders tab loads its list, and it has to belong to the
      // phone that logs in next, so both calls take the same number.
      await prepare?.(phone ?? '13800000000')
      const { page, errors } = await stack.open(start ?? '', { login: phone ?? '13800000000' })
      await open(page)
      // With `:visible` in the selector, a layer that stays in the page after closing no longer
      // matches, which the wait for `hidden` accepts.
      const opened = page.locator(`${layer}:visible`)
      await opened.waitFor()
      await page.waitForTimeout(400)

      await page.goBack()
      await opened.waitFor({ state: 'hidden' })
      // A back that closed the layer and left the screen as well could need a moment to show.
      // Without this pause the checks below might pass too early.
      await page.waitForTimeout(400)
      expect(page.url()).toContain(`#/${screen}`)
      expect(await page.locator(host(screen)).isVisible()).toBe(true)
      expect(await kept(page)).toBe('请轻拿轻放')

      await page.goBack()
      await page.waitForURL(`**#/${below}`)
      await expect.poll(() => page.locator(host(below)).isVisible()).toBe(true)
      expect(errors).toEqual([])
    })
  })

  it('keeps the in-page tab strip under the navigation bar while a list that refreshes by pulling scrolls', async () => {
    const route = 'pages-shop/orderlist/orderlist'
    const { page, errors } = await stack.open(`${route}?status=all`, {
      login: '13800000000',
      viewport: { width: 375, height: 560 },
    })
    // A full first page, so that the list is taller than the screen.
    const orders = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      orderNum: `S${1000 + i}`,
      orderStatus: 'delivery',
      orderStatusText: '待发货',
      totalPrice: '12.00',
      itemList: [{ id: i + 1, merchandiseName: `猫粮 ${i + 1}`, specName: '1kg', num: '1', price: '12.00' }],
    }))
    await page.route('**/api/exchangeOrder/orderList**', (r) =>
      r.fulfill({ json: { success: true, message: '', data: { records: orders }, rescode: 0 } }),
    )
    // The made-up orders are answered only to requests sent from now on, so the list has to be
    // loaded again.
    await page.reload()
    const screen = page.locator(`.page-host[data-route="${route}"]`)
    await expect.poll(() => screen.locator('.order-card').count()).toBe(10)
    // Reads the three numbers in one call, so they belong to the same layout. Both edges are
    // measured from the top of the window, not of the scrolled content.
    const place = () =>
      screen.evaluate((host) => {
        const bar = host.querySelector('.nav-title')!.getBoundingClientRect()
        const strip = host.querySelector('.tab-strip')!.getBoundingClientRect()
        return { barBottom: bar.bottom, stripTop: strip.top, scrolled: host.scrollTop }
      })
    const before = await place()
    expect(before.stripTop).toBe(before.barBottom)
    // The browser cuts the value down to the furthest possible position, so 600 is a request and
    // not a result. That is why the check below asks for more than 300: enough to prove that the
    // list really moved.
    await screen.evaluate((host) => (host.scrollTop = 600))
    const after = await place()
    expect(after.scrolled).toBeGreaterThan(300)
    expect(after.stripTop).toBe(after.barBottom)
    expect(errors).toEqual([])
  })

  it('keeps the navigation bar in place while the screen is pulled down to refresh, the hint showing below it', async () => {
    const route = 'pages-shop/index/index'
    const { page, errors } = await stack.open(route)
    const screen = page.locator(`.page-host[data-route="${route}"]`)
    await screen.locator('.van-pull-refresh__track').waitFor()
    // A finger on the screen's middle, drawn down 120 px and held there.
    const drag = (type: string, y: number) =>
      screen.locator('.van-pull-refresh__track').evaluate(
        (track, [type, y]) => {
          // Every event of the gesture carries the same identifier, which marks it as one finger
          // going on and not a new one.
          const touch = new Touch({ identifier: 1, target: track, clientX: 180, clientY: Number(y) })
          // Once a finger is lifted it no longer counts among the current touches and is named in
          // `changedTouches` alone.
          const touches = type === 'touchend' ? [] : [touch]
          track.dispatchEvent(
            new TouchEvent(String(type), { touches, changedTouches: [touch], bubbles: true, cancelable: true }),
          )
        },
        [type, y] as const,
      )
    await drag('touchstart', 300)
    // Six moves, at 320, 340 and so on up to 420, make 120 px from the start at 300. No end event
    // follows yet, so the track stays pulled while it is measured.
    for (let y = 320; y <= 420; y += 20) await drag('touchmove', y)
    const place = () =>
      screen.evaluate((host) => {
        const bar = host.querySelector('.nav-title')!.getBoundingClientRect()
        const head = host.querySelector('.van-pull-refresh__head')!.getBoundingClientRect()
        return {
          barTop: bar.top,
          barBottom: bar.bottom,
          headTop: head.top,
          hint: host.querySelector('.van-pull-refresh__head')!.textContent,
        }
      })
    // This text asks for the release, so seeing it proves that the pull went far enough to trigger
    // a refresh.
    await expect.poll(async () => (await place()).hint).toBe('释放即可刷新...')
    const pulled = await place()
    expect(pulled.barTop).toBe(0)
    // The hint may touch the bar's lower edge but not reach above it, where the bar would cover
    // it.
    expect(pulled.headTop).toBeGreaterThanOrEqual(pulled.barBottom)
    await drag('touchend', 420)
    await expect.poll(async () => (await place()).barTop).toBe(0)
    expect(errors).toEqual([])
  })

  it('opens every route with its frame and no console error', async () => {
    const { page, errors } = await stack.open()
    const missing: string[] = []
    page.on('response', (response) => {
      // Notes status and path, such as `404 /static/a.svg`, so that a failure names the resource.
      if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`)
    })
    await page.locator('.app-tab-bar').waitFor()
    const broken: string[] = []
    for (const route of routes) {
      // Going from one hash to another keeps the same document. The blank page in between makes
      // each route start the app afresh, as a deep link does.
      await page.goto('about:blank')
      await page.goto(`${stack.base}/#/${route.path}`)
      // The message centre draws no navigation bar, only its own header band.
      const frame = page.locator(`.page-host[data-route="${route.path}"] :is(.nav-title, .letters-header)`).first()
      try {
        // The frame has to be in the page but need not be visible. A route that fails to draw it
        // within ten seconds is noted and the walk goes on, so one run lists all the broken
        // routes.
        await frame.waitFor({ state: 'attached', timeout: 10000 })
      } catch {
        broken.push(route.path)
      }
    }
    expect(broken).toEqual([])
    expect(missing).toEqual([])
    expect(errors).toEqual([])
  })
})
