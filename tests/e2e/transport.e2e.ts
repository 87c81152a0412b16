/*
 * Drives the domestic transport screens in a real Chromium against one stack that is started once
 * and shared, so accounts and orders left by one test are still there for the next. Each test
 * opens a page of its own, works inside the container that `screen` finds for a route, and ends by
 * expecting the errors collected for that page to be empty. Where the booking steps are not the
 * subject, orders and quotes come from `stack.api` with a session token or from a stubbed
 * response. Touch gestures and the walk by Tab go through the helpers at the top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { TINY_PNG } from '../../server/src/testing/harness.js'
import { placeDomesticOrder, startStack, type Stack, screenOf as screen } from './support'

/**
 * Undefined until `beforeAll` has run, so read it inside tests and helpers, not while the describe
 * body is being collected.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // When `startStack` fails, `stack` is still undefined here; the optional call keeps teardown
  // from adding a TypeError to the real failure.
  await stack?.close()
})

// The demo user whose address book holds two addresses (Hangzhou and Shanghai).
const PHONE = '13800000000'

/** A finger drawn upwards across the middle of the element, as a phone user scrolls a list. */
async function swipeUp(context: BrowserContext, page: Page, target: Locator, distance: number) {
  // Touch input sent over the DevTools protocol makes the browser scroll natively, which
  // Playwright's own touchscreen, offering a tap, does not do. Such a session exists in Chromium
  // only.
  const cdp = await context.newCDPSession(page)
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  // Starts 10px above the bottom edge, so the finger lands inside the element with nearly its
  // whole height left to travel.
  const from = box.y + box.height - 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  // Moves in ten equal parts, the last ending exactly at `from - distance`: a swipe of 150 goes up
  // 15px at a time.
  for (let step = 1; step <= 10; step++) {
    const y = from - (distance * step) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The protocol wants an empty list here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Presses Tab until the target holds the focus, as a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs no key. The
  // control must be at most 59 presses away, as the 60th is followed by the throw.
  for (let i = 0; i < 60; i++) {
    // A failed lookup counts as "not focused yet"; the loop goes on and the error at the end names
    // the locator.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/**
 * A single reading. Callers poll it, since the focus comes back some time after a layer has
 * closed.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

describe('domestic transport in Chromium', () => {
  it('books an order from the home tab, picks a provider quote, pays it and finds it under 我发的', async () => {
    const { page, errors } = await stack.open('', { login: PHONE })
    const home = screen(page, 'pages/index/index')
    await home.getByText('国内托运').first().click()
    // The leading `**` covers everything before the hash. Nothing may follow the route, so an
    // address with a query would not match.
    await page.waitForURL('**#/pages-transport/placeOrder/placeOrder')
    const form = screen(page, 'pages-transport/placeOrder/placeOrder')
    await form.getByText('宠物类型').waitFor()

    // Both addresses from the address book.
    const book = screen(page, 'pages-user/addresslist/addresslist')
    await form.locator('.party').first().click()
    await book.locator('.address-row').first().click()
    // Waits until the form shows the first choice before opening the book again, so the second
    // click cannot overtake it.
    await expect.poll(() => form.locator('.party').first().textContent()).toContain('小满')
    await form.locator('.party').nth(1).click()
    await book.locator('.address-row').nth(1).click()
    await expect.poll(() => form.locator('.party').nth(1).textContent()).toContain('林阿姨')
    await expect.poll(() => form.locator('.distance').textContent()).toMatch(/预估距离：\d+/)

    // A cage size from its picker, then the size alert.
    await form.locator('.cage-row').click()
    // Narrowed to the popup that contains a picker, so another popup in the form would not be
    // matched.
    const picker = form.locator('.van-popup:has(.van-picker)')
    await picker.locator('.van-picker-column__item', { hasText: '小号笼' }).click()
    // The confirm button takes what the column has selected. Pressing it before the clicked item
    // is marked could confirm the earlier one.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toContain('小号笼')
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'hidden' })
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => form.locator('.cage-row').textContent()).toContain('小号笼')

    // The first bookable day with a slot.
    await form.locator('.time-row').click()
    const sheet = page.locator('.sheet')
    const days = sheet.locator('.sheet-day')
    // A day may have no slots left, so the days are tried in order, and `break` leaves the first
    // one with slots open. No slot is clicked: the sheet has to supply one itself for the row to
    // show a date and a time range afterwards.
    for (let i = 0; i < (await days.count()); i++) {
      await days.nth(i).click()
      if ((await sheet.locator('.sheet-slot').count()) > 0) break
    }
    await sheet.locator('.sheet-confirm').click()
    await sheet.waitFor({ state: 'detached' })
    await expect
      .poll(() => form.locator('.time-row').textContent())
      .toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}/)

    await form.locator('.count-input').fill('1')
    await form.getByText('上门接宠').click()

    // The wait is set up before the click, or the event could pass unheard. It is awaited only
    // after the click, because awaiting it here would block the very click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.add-tile').click()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: TINY_PNG })
    await form.locator('.picture-tile').waitFor()

    await form.locator('.terms-box').click()
    await form.locator('.submit').click()

    // The quotes screen replaces the form and shows the platform prices.
    await page.waitForURL(/#\/pages-transport\/transform\/transform\?id=\d+$/)
    // The route and its query sit behind the hash, where `searchParams` does not look. Dropping
    // `#/` turns them into an ordinary path: `/#/pages-transport/transform/transform?id=7` becomes
    // `/pages-transport/transform/transform?id=7`, which gives "7".
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('id')!
    const quotes = screen(page, 'pages-transport/transform/transform')
    await expect.poll(() => quotes.locator('.price-card').count()).toBeGreaterThan(0)
    expect(await quotes.locator('.price-card').first().textContent()).toMatch(/宠物快车￥\d+/)
    // Counted once without polling, which is sound because the price cards above show that the
    // answer has already been drawn.
    expect(await quotes.locator('.quote-card').count()).toBe(0)

    // A driver of the simulation quotes; the screen shows it when opened again.
    const token = await stack.login(PHONE)
    // One step must send exactly one quote: the `.quote-card` locator below is used without an
    // index, and Playwright refuses to act on several matches.
    expect(await stack.api('POST', 'sandbox/transport/step', { orderId }, token)).toMatchObject({ data: { sent: 1 } })
    // The query before the hash makes this a full page load. With a change in the hash alone the
    // browser would stay in the loaded document.
    await page.goto(`${stack.base}/?again=1#/pages-transport/transform/transform?id=${orderId}`)
    const quote = quotes.locator('.quote-card')
    await quote.waitFor()
    expect(await quote.textContent()).toContain('王师傅宠物专车')
    // Kept as shown on the card, because the same text must turn up in the bottom bar and again at
    // the cashier.
    const price = (await quote.locator('.quote-foot .price').textContent())!.trim()

    // The floating service button and the bottom bar cover the screen's lower edge, as a reader would scroll past.
    await quote.getByText('选Ta').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await quote.getByText('选Ta').click()
    await expect.poll(() => page.locator('.bar-total').textContent()).toContain(`合计：${price}`)
    await page.locator('.pay-button').click()

    const payway = screen(page, 'pages/payway/payway')
    await payway.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await expect.poll(() => cashier.textContent()).toContain(price)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**#/pages/paysuccess/paysuccess')
    const success = screen(page, 'pages/paysuccess/paysuccess')
    await success.getByText('查看订单').click({ timeout: 10000 })

    await page.waitForURL('**#/pages/transindex/transindex')
    const orders = screen(page, 'pages/transindex/transindex')
    // No side is clicked: the orders tab has to open on the sender's side by itself after the
    // payment.
    await expect.poll(() => orders.locator('.side.active').textContent()).toBe('我发的')
    const card = orders.locator('.order-card').first()
    await expect.poll(() => card.textContent()).toContain('待接单')
    expect(await card.textContent()).toContain('查看详情')
    expect(await card.textContent()).toContain('宠物快车')
    expect(errors).toEqual([])
  })

  it('with a keyboard alone fills the form, then on the quotes screen opens and leaves each layer and pays a price', async () => {
    // A number of its own: the demo number's codes for the hour go to the other journeys.
    const { page, errors } = await stack.open('pages-transport/placeOrder/placeOrder', {
      login: '13800007150',
      viewport: { width: 1280, height: 800 },
    })
    const form = screen(page, 'pages-transport/placeOrder/placeOrder')
    // Matched by its beginning, since the chosen value becomes part of the button's text and a
    // full match would stop finding it.
    const petType = form.getByRole('button', { name: /^宠物类型/ })
    await tabTo(page, petType)
    await page.keyboard.press('Enter')
    const picker = form.locator('.van-popup:has(.van-picker)')
    // `contains` also holds for the element itself, so the focus may be on the popup or on a
    // control within it.
    await expect.poll(() => picker.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(petType)).toBe(true)
    // Opens the picker again without a new walk, which works only because Escape gave the focus
    // back to this button.
    await page.keyboard.press('Enter')
    // `exact` is needed because names are otherwise matched as substrings, and a longer option
    // holding the same character would match too.
    await tabTo(page, picker.getByRole('button', { name: '狗', exact: true }))
    await page.keyboard.press('Enter')
    await tabTo(page, picker.getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => petType.textContent()).toContain('狗')
    await expect.poll(() => focused(petType)).toBe(true)

    const time = form.getByRole('button', { name: /^期望出发时间/ })
    await tabTo(page, time)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '期望出发时间' })
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await tabTo(page, sheet.getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => time.textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}/)

    // Chosen or not shows only as a colour; a screen reader hears it as pressed or ticked.
    const pickup = form.getByRole('button', { name: '上门接宠' })
    await tabTo(page, pickup)
    await page.keyboard.press('Space')
    await expect.poll(() => pickup.getAttribute('aria-pressed')).toBe('true')
    const terms = form.getByRole('checkbox', { name: /宠物运输契约条款/ })
    await tabTo(page, terms)
    await page.keyboard.press('Space')
    await expect.poll(() => terms.getAttribute('aria-checked')).toBe('true')
    // The checkbox's name contains the same words, so the terms are looked up by the link role to
    // show that they can still be opened.
    await expect.poll(() => form.getByRole('link', { name: '《宠物运输契约条款》' }).count()).toBe(1)

    // The app stores the token as a JSON string, hence the parse. Reusing the page's session puts
    // the addresses and the order in the account the page shows, with no second login.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('usertoken')!) as string)
    for (const [name, areaId] of [
      ['寄件人', '330106'],
      ['收件人', '310115'],
    ])
      await stack.api(
        'POST',
        'delivery/add',
        { deliveryName: name, telephone: '13612345678', areaId, address: '文三路398号', isDefault: 'false' },
        token,
      )
    const order = await placeDomesticOrder(stack, token)
    await page.goto(`${stack.base}/?keys=1#/pages-transport/transform/transform?id=${String(order.id)}`)
    const quotes = screen(page, 'pages-transport/transform/transform')
    // At least two prices are needed, as the test later chooses 铁路托运 among them.
    await expect.poll(() => quotes.locator('.price-card').count()).toBeGreaterThan(1)

    // Each layer takes the focus when it opens, closes on Escape or its own button, and gives the focus back.
    const layers = [
      {
        opener: quotes.getByRole('button', { name: '订单信息' }),
        layer: quotes.locator('.summary-sheet'),
        close: 'Escape',
      },
      {
        opener: quotes.getByRole('button', { name: '查看明细' }),
        layer: quotes.locator('.breakdown'),
        close: 'Escape',
      },
      { opener: quotes.getByRole('button', { name: '我的 客服' }), layer: quotes.locator('.kf-box'), close: '关闭' },
    ]
    // The order inside the loop matters: the next walk starts only after the layer is detached and
    // its opener has the focus again, so a layer that keeps the focus fails at its own turn.
    for (const { opener, layer, close } of layers) {
      await tabTo(page, opener)
      await page.keyboard.press('Enter')
      await expect.poll(() => layer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      if (close === 'Escape') await page.keyboard.press('Escape')
      else {
        // This layer is left through its button instead of Escape, which also proves that Tab can
        // reach the button inside it.
        await tabTo(page, layer.getByRole('button', { name: close, exact: true }))
        await page.keyboard.press('Enter')
      }
      await layer.waitFor({ state: 'detached' })
      await expect.poll(() => focused(opener)).toBe(true)
    }

    const bidding = quotes.getByRole('switch', { name: '服务商正在为您报价中' })
    // Read before the key press, so that "false" afterwards shows a change and not the starting
    // state.
    expect(await bidding.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, bidding)
    await page.keyboard.press('Space')
    await expect.poll(() => bidding.getAttribute('aria-checked')).toBe('false')

    const second = quotes.getByRole('button', { name: /^铁路托运/ })
    await tabTo(page, second)
    await page.keyboard.press('Enter')
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true')
    await tabTo(page, quotes.getByRole('button', { name: '支付下单' }))
    await page.keyboard.press('Enter')
    // The trailing `**` lets a query follow the route. The walk ends here; the payment itself is
    // covered by the journey above.
    await page.waitForURL('**#/pages/payway/payway**')
    expect(errors).toEqual([])
  })

  it("keeps the forms' remark counters clear of the floating service button once scrolled to the end", async () => {
    const forms = [
      { route: 'pages-transport/placeOrder/placeOrder', counter: '.remark-count' },
      { route: 'pages-transport/International/transform', counter: '.note-count' },
    ]
    const { page, errors } = await stack.open('', { login: PHONE })
    // Filled for both forms before anything is asserted, so one failure reports both. An empty
    // string means the counter is clear, other text names what lies over it.
    const covered: Record<string, string> = {}
    for (const form of forms) {
      // The index gives `?form=0` and then `?form=1`, so each form starts from a full page load.
      await page.goto(`${stack.base}/?form=${forms.indexOf(form)}#/${form.route}`)
      const host = screen(page, form.route)
      await host.getByText('宠物类型').waitFor()
      // The screen's container does the scrolling, not the window.
      await host.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      covered[form.route] = await host.locator(form.counter).evaluate((counter) => {
        const box = counter.getBoundingClientRect()
        // Probes 2px inside the right edge at half height: a counter with right 300, top 500 and
        // height 20 is tested at (298, 510).
        const hit = document.elementFromPoint(box.right - 2, box.top + box.height / 2)
        // A point outside the viewport hits nothing and yields "under undefined", so a counter
        // that was never scrolled into view fails as well.
        return hit && counter.contains(hit) ? '' : `under ${hit?.closest('[class]')?.getAttribute('class')}`
      })
    }
    expect(covered).toEqual(Object.fromEntries(forms.map((form) => [form.route, ''])))
    expect(errors).toEqual([])
  })

  it("keeps the contact screen in shape: the order sheet under the navigation bar, the amount's unit in its card", async () => {
    const token = await stack.login(PHONE)
    const answer = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string> = {}) =>
      ((await stack.api(method, endpoint, fields, token)) as { data: Record<string, unknown> }).data
    const created = await placeDomesticOrder(stack, token)
    const orderId = String(created.id)
    // The step has to come before the price list is read: it brings in the quote whose driver is
    // taken from `bidList[0]`.
    await answer('POST', 'sandbox/transport/step', { orderId })
    const prices = await answer('POST', 'orderLogisticsDemand/getPriceList', { orderId })
    const driverId = String((prices.bidList as Array<{ driverId: number }>)[0].driverId)

    // Kept without its query, because `screen` looks for the bare route while the address needs
    // both ids.
    const route = 'pages-transport/transform/contact'
    const { page, errors } = await stack.open(`${route}?id=${orderId}&driverId=${driverId}`, { login: PHONE })
    const contact = screen(page, route)
    await contact.locator('.summary-head').click()
    await contact.locator('.summary-sheet').waitFor()
    // The back button stays in sight and in reach while the sheet is open.
    expect(
      await contact.locator('.nav-back').evaluate((back) => {
        // Asks what a finger on the button's centre would hit; an icon inside the button counts as
        // the button.
        const box = back.getBoundingClientRect()
        return back.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
      }),
    ).toBe(true)
    // The open sheet has a `.summary-head` of its own that closes it, so the locator is narrowed
    // to the sheet.
    await contact.locator('.summary-sheet .summary-head').click()
    await contact.locator('.summary-sheet').waitFor({ state: 'detached' })

    await contact.locator('.tab', { hasText: '议价付款' }).click()
    const card = contact.locator('.card.amount')
    await card.getByText('元').waitFor()
    const [cardBox, unitBox] = await Promise.all([card.boundingBox(), card.getByText('元').boundingBox()])
    // Compares right edges: a card at x 16 and 343 wide ends at 359, so the unit must end at 359
    // or before.
    expect(unitBox!.x + unitBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width)
    expect(errors).toEqual([])
  })

  it("lets the departure sheet's day and slot columns scroll by touch on a small phone, the form staying put", async () => {
    const route = 'pages-transport/placeOrder/placeOrder'
    // A number of its own: the demo user's SMS codes for the hour are spent by the journeys above.
    const viewport = { width: 320, height: 568 }
    const { page, context, errors } = await stack.open(route, { login: '13800007101', viewport })
    const form = screen(page, route)
    await form.locator('.time-row').click()
    const panel = page.locator('.sheet-panel.up')
    await panel.waitFor()
    // Waits for the panel to slide to its resting place, with its top at 293 (293 + 275 = 568, the
    // viewport's height). A swipe measured earlier would start from coordinates that are already
    // out of date.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y + 275)).toBe(568)

    // A week of days never fits the sheet: the last ones are reachable only by scrolling the column.
    const columns = page.locator('.sheet-days, .sheet-slots')
    // The slot column overflows only on days with many slots, so just the columns that need
    // scrolling are swiped. The class name becomes a selector below, which works while such a
    // column carries a single class.
    const overflowing = await columns.evaluateAll((list) =>
      list.filter((el) => el.scrollHeight > el.clientHeight).map((el) => el.className),
    )
    expect(overflowing).toContain('sheet-days')
    for (const name of overflowing) {
      const column = page.locator(`.${name}`)
      await swipeUp(context, page, column, 150)
      await expect.poll(() => column.evaluate((el) => el.scrollTop), { message: name }).toBeGreaterThan(0)
    }
    // Reaching the end of a column must not pass the movement on to the form behind the sheet.
    expect(await form.evaluate((el) => el.scrollTop)).toBe(0)
    expect(errors).toEqual([])
  })

  it('lays out only the quotes near the screen when an order draws hundreds, and a far one is still chosen', async () => {
    const route = 'pages-transport/transform/transform'
    const { page, errors } = await stack.open('', { login: '13800007102' })
    // Every value that differs follows from `n`, so the last quote, 299, costs 400 + 299 = 699,
    // the total expected at the end.
    const quote = (n: number) => ({
      id: 7000 + n,
      driverId: 500 + n,
      driverName: `服务商${n}`,
      typeName: '宠物快车',
      isTake: 1,
      isCage: 0,
      isTransport: 1,
      message: '全程恒温，随时视频',
      price: 400 + n,
      isCredential: 0,
      merchantType: 1,
      isBond: 0,
      appraiseScore: 4.8,
    })
    // Registered before the screen is opened, otherwise its first request would reach the real
    // server and bring no such list.
    await page.route('**/api/orderLogisticsDemand/getPriceList', (request) =>
      request.fulfill({
        json: {
          success: true,
          message: '',
          rescode: 0,
          data: {
            orderLogisticsDemandVo: { id: 1, bidAble: 0, petsImg: '' },
            priceList: [],
            bidList: Array.from({ length: 300 }, (_, n) => quote(n)),
            storeList: [],
            wxPhone: '',
          },
        },
      }),
    )
    await page.goto(`${stack.base}/?quotes#/${route}?id=1`)
    const cards = screen(page, route).locator('.quote-card')
    // Index 299 is the last of 300. Waiting for "attached" does not ask for the card to be
    // visible, which it need not be this far down.
    await cards.nth(299).waitFor({ state: 'attached' })
    // A card out of sight keeps its box, but what is inside it is skipped until it comes near.
    const rendered = () =>
      cards.evaluateAll((list) =>
        list.map((card) => card.querySelector('.quote-foot')!.checkVisibility({ contentVisibilityAuto: true })),
      )
    // The foot is asked, not the card, because `content-visibility: auto` skips what is inside an
    // element while the element keeps its own box.
    const before = await rendered()
    expect(before[0]).toBe(true)
    // Browsers also draw cards somewhat beyond the screen, so the first hundred are left out of
    // the check.
    expect(before.slice(100).some(Boolean)).toBe(false)

    const last = cards.nth(299)
    await last.scrollIntoViewIfNeeded()
    // Polled, since the browser draws the card's content a little after the scroll.
    await expect.poll(async () => (await rendered())[299]).toBe(true)
    await last.locator('.choose').click()
    await expect.poll(() => page.locator('.bar-total .price').textContent()).toBe('￥699')
    expect(errors).toEqual([])
  })
})
