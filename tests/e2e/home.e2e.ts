/*
 * Drives the home tab, notices, product pages and message centre in a real browser against one
 * backend stack that is started before the first test and closed after the last. A test opens its
 * own page through the stack, acts as a user would, measures what is drawn, and ends by checking
 * the error list that came with the page. Tests reach the backend's database directly, to read
 * expected values or to plant data. They share that database, so a row changed by one test is seen
 * by those after it unless it is put back. Where exact counts or extreme texts are needed, the API
 * answers are replaced in the browser instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // If the start failed there is no stack; the optional call then keeps this hook from adding a
  // second error that hides the first.
  await stack?.close()
})

/**
 * Builds the selector for the container of one route. Lookups made inside it cannot match an equal
 * class name or text on another page that is in the document at the same time.
 */
const host = (route: string) => `.page-host[data-route="${route}"]`

/** Presses Tab until the target holds the focus, as a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is tested before each press, so a target that already holds it needs no Tab, and one
  // up to 39 presses away is still found. The bound turns a focus trap or an unfocusable target
  // into a failure instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    // A failed lookup counts as "not focused yet", so the walk goes on while the element is
    // missing or being redrawn.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

describe('home and notices in Chromium', () => {
  it('shows banners, ticker, entries and the shop floor, and opens the notice of a ticker line', async () => {
    const { page, errors } = await stack.open()
    const home = page.locator(host('pages/index/index'))
    await home.locator('.home-carousel-slide:not(.clone) img').first().waitFor()
    // The clones are copies that the carousel adds beside the real slides; counting them would
    // give more slides than there are dots.
    expect(await home.locator('.home-carousel-slide:not(.clone)').count()).toBe(3)
    expect(await home.locator('.home-carousel-dot').count()).toBe(3)
    // The dots sit below the slides, not over their pictures.
    const slides = await home.locator('.home-carousel-window').boundingBox()
    const dots = await home.locator('.home-carousel-dots').boundingBox()
    // Page coordinates grow downwards, so the top of the dots must be at or below the bottom edge
    // of the slide window: a window at y 100 with height 150 needs dots from 250 on.
    expect(dots!.y).toBeGreaterThanOrEqual(slides!.y + slides!.height)
    for (const label of ['国内托运', '国际托运', '下单攻略', '实时订单', '商城优选', '猫粮优选', '更多服务']) {
      await expect.poll(() => home.getByText(label, { exact: true }).first().isVisible()).toBe(true)
    }
    await home.locator('.floor-shop-card:not(.clone)').first().waitFor()
    expect(await home.locator('.home-services-row').nth(0).locator('.home-service').count()).toBe(5)
    // Every picture the home tab shows comes from the local backend.
    const broken = await home
      .locator('img')
      .evaluateAll((imgs) =>
        imgs
          .filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 0)
          .map((img) => (img as HTMLImageElement).src),
      )
    expect(broken).toEqual([])

    const line = home.locator('.floor-notice-line[aria-hidden="false"]')
    // Read before the click, because this text is what the detail page's title is compared with.
    // The check for an empty string stops a blank ticker line from passing as a match.
    const title = (await line.textContent())?.trim() ?? ''
    expect(title).not.toBe('')
    await line.click()
    await page.waitForURL(/#\/pages\/noticedetail\/noticedetail\?id=\d+/)
    const detail = page.locator(host('pages/noticedetail/noticedetail'))
    await expect.poll(() => detail.locator('.notice-detail-title').textContent()).toBe(title)
    expect(errors).toEqual([])
  })

  it('with a keyboard alone: the home floors are named controls, Enter opens a ticker notice and a listed one', async () => {
    const { page, errors } = await stack.open('', { viewport: { width: 1280, height: 800 } })
    const home = page.locator(host('pages/index/index'))
    await home.locator('.floor-shop-card:not(.clone)').first().waitFor()
    // Pictures and cards drawn by our own elements: each is a button named by its picture's text or its own.
    for (const name of [
      '安心托运',
      '全部公告',
      '商城优选',
      /^猫粮优选 立即查看/,
      /^精品狗粮 立即查看/,
      /立即查看 ￥/,
      '宠物领养日',
    ]) {
      // Exact matching applies to the plain strings only; the patterns are for controls whose name
      // goes on with further text, such as a price.
      const control = home.getByRole('button', { name, exact: typeof name === 'string' }).first()
      // An explicit tabindex wins over the tag name. A div with tabindex "0" and a native button
      // without the attribute both pass, while "-1" or a bare DIV fails. The second argument names
      // the control in the failure message.
      expect(await control.evaluate((el) => el.getAttribute('tabindex') ?? el.tagName), String(name)).toMatch(
        /^(0|BUTTON)$/,
      )
    }
    // Of a carousel only the slide in view takes the focus: one beside it would scroll the window off its track.
    expect(await home.locator('.home-carousel-slide[tabindex="0"]').count()).toBe(1)
    expect(await home.locator('.floor-shop-card[tabindex="0"]').count()).toBe(1)

    const line = home.locator('.floor-notice-line[aria-hidden="false"]')
    const title = (await line.textContent())?.trim() ?? ''
    await tabTo(page, line)
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/pages\/noticedetail\/noticedetail\?id=\d+/)
    const detail = page.locator(host('pages/noticedetail/noticedetail'))
    await expect.poll(() => detail.locator('.notice-detail-title').textContent()).toBe(title)

    await page.goto(`${stack.base}/#/pages/noticelist/noticelist`)
    const list = page.locator(host('pages/noticelist/noticelist'))
    // Picks a list entry by an accessible name that begins like "03-15 ", which leaves out other
    // buttons on the page.
    const first = list.getByRole('button', { name: /^\d\d-\d\d / }).first()
    const listed = (await first.locator('.notice-title').textContent())?.trim()
    await tabTo(page, first)
    // Space here, Enter for the ticker line: an element that only acts as a button has to answer
    // both keys, as a native one does.
    await page.keyboard.press('Space')
    // The list's own address does not fit this pattern, so the wait cannot be satisfied by the
    // earlier visit to a notice. The detail locator made for that visit still works, since
    // locators look the element up afresh on each use.
    await page.waitForURL(/#\/pages\/noticedetail\/noticedetail\?id=\d+/)
    await expect.poll(() => detail.locator('.notice-detail-title').textContent()).toBe(listed)
    expect(errors).toEqual([])
  })

  it('a service icon asks before it leaves for the mini program; without WeChat the guide fills the screen', async () => {
    const { page, errors } = await stack.open()
    const home = page.locator(host('pages/index/index'))
    await home.locator('.home-service').first().click()
    const question = page.locator('.van-dialog', { hasText: "即将打开'Tuvelo'小程序" })
    await question.getByText('允许').click()
    await page.waitForURL('**#/pages/guide/guide')
    const guide = page.locator(host('pages/guide/guide')).locator('.guide')
    await guide.locator('.guide-picture').waitFor()
    // The picture is shorter than the screen; its background, not the grey page, reaches the bottom.
    const box = (await guide.boundingBox())!
    // One pixel of slack absorbs fractional layout positions.
    expect(box.y + box.height).toBeGreaterThanOrEqual(page.viewportSize()!.height - 1)
    expect(errors).toEqual([])
  })

  it('dials the hotline through a tel: link and goes on taking taps afterwards', async () => {
    const { page, errors } = await stack.open()
    const home = page.locator(host('pages/index/index'))
    // Not awaited here: the promise settles only once a tel: link is clicked, so waiting before
    // the tap below would hang. The listener sits in the capture phase on the document, so it sees
    // the click even if a handler further down stops it.
    const dialled = page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          document.addEventListener(
            'click',
            (e) => {
              const link = e.target instanceof HTMLAnchorElement ? e.target : null
              if (link?.href.startsWith('tel:')) resolve(link.href)
            },
            true,
          ),
        ),
    )
    await home.locator('.home-hotline').click()
    expect(await dialled).toMatch(/^tel:[\d-]+$/)
    // A second tap that leads to another page shows that nothing left over from dialling blocks
    // the screen.
    await home.getByText('国内托运', { exact: true }).click()
    await page.waitForURL('**#/pages-transport/placeOrder/placeOrder')
    expect(errors).toEqual([])
  })

  it('pages the notice list to its end', async () => {
    // Counted in the database rather than written as a number, so the test follows the seeded
    // data. Only published notices count, as only they may be listed.
    const total = stack.app.ctx.db
      .prepare('SELECT COUNT(*) FROM content_notices WHERE published = 1')
      .pluck()
      .get() as number
    const { page, errors } = await stack.open('pages/noticelist/noticelist')
    const list = page.locator(host('pages/noticelist/noticelist'))
    await list.locator('.notice-card').first().waitFor()
    const endLine = list.getByText('我是有底线的')
    // Scrolled the way a finger does, in steps, so the page sees itself reach the bottom each time.
    await list.hover()
    // At most 60 steps of 400 px, 24,000 px in all. The loop itself never fails; if the end line
    // has not shown by then, the wait after it does. The pause leaves time for the next page of
    // notices to load.
    for (let i = 0; i < 60 && !(await endLine.isVisible()); i++) {
      // The wheel acts at the mouse position, which the hover above has put over the list.
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(100)
    }
    await endLine.waitFor()
    // Equality catches both kinds of paging mistake: a page left out gives too few cards, a page
    // loaded twice gives too many.
    expect(await list.locator('.notice-card').count()).toBe(total)
    expect(errors).toEqual([])
  })

  it('shows a notice with scripts and event handlers without running them', async () => {
    const { db } = stack.app.ctx
    const now = Date.now()
    // Each way of running script writes its own number, so a failure tells which one got through:
    // 1 hover handler, 2 script element, 3 image error handler, 4 javascript: link, 5 script
    // inside an svg, 6 iframe. The row stays in the shared database after the test.
    const id = db
      .prepare(
        'INSERT INTO content_notices (title, description, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        '带脚本的公告',
        '',
        '<p onmouseover="window.__ran = 1">正文<b>加粗</b></p><script>window.__ran = 2</script>' +
          '<img src="/nope.png" onerror="window.__ran = 3"><a href="javascript:window.__ran = 4">链接</a>' +
          '<svg><script>window.__ran = 5</script></svg><iframe src="javascript:parent.__ran = 6"></iframe>',
        now,
        now,
      ).lastInsertRowid
    const { page, errors } = await stack.open(`pages/noticedetail/noticedetail?id=${id}`)
    const detail = page.locator(host('pages/noticedetail/noticedetail'))
    await detail.getByText('加粗').waitFor()
    // The hover and the click set off the two traps that need a user; the others would fire by
    // themselves while the notice is drawn.
    await detail.getByText('正文').hover()
    await detail.getByText('链接').click()
    // There is no event to wait for when the expected result is that nothing happens, so a fixed
    // pause gives late handlers their chance.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    const html = await detail.locator('.rich-text').innerHTML()
    // The markup is checked as well, because a trap could be present without having fired during
    // the test.
    expect(html).not.toMatch(/onmouseover|onerror|<script|javascript:|<iframe/i)
    // The broken picture's failed load is the only console line this notice may cause.
    expect(errors.filter((e) => !e.includes('nope.png') && !e.includes('404'))).toEqual([])
  })

  it('on a 360-wide phone the banner shows nothing of its neighbours and a long product name keeps its slide', async () => {
    const { db } = stack.app.ctx
    // This must pick the product that the shop floor shows first; the check of the first card's
    // name further down fails if the two orders differ.
    const first = db
      .prepare('SELECT id, name FROM shop_products WHERE on_sale = 1 ORDER BY sort, id LIMIT 1')
      .get() as {
      id: number
      name: string
    }
    // Renamed before the page opens, so the first load already brings the long name.
    db.prepare('UPDATE shop_products SET name = ? WHERE id = ?').run(
      '皇家成猫全价猫粮室内长毛猫专用配方十公斤装',
      first.id,
    )
    try {
      const { page, errors } = await stack.open('', { viewport: { width: 360, height: 640 } })
      const home = page.locator(host('pages/index/index'))
      // 690rpx is 331.2 px here, so the banner's edges fall inside device pixels. With every other slide
      // hidden, the edges must look the same: no hairline of the neighbouring banners.
      const carousel = home.locator('.home-carousel-window')
      // The first banner and the slides on either side of it.
      await page.waitForFunction(() => {
        // A picture that failed to load is also "complete", so the natural width is needed to tell
        // it from one that has arrived.
        const pictures = [...document.querySelectorAll<HTMLImageElement>('.home-carousel-picture')].slice(0, 3)
        return pictures.length === 3 && pictures.every((img) => img.complete && img.naturalWidth > 0)
      })
      const box = (await carousel.boundingBox())!
      // Two strips 5 px wide, each reaching 2 px outside the window and 3 px inside. For a window
      // from 14.4 to 345.6 they cover 12.4 to 17.4 and 342.6 to 347.6. The top and bottom 20 px
      // are left out.
      const edges = [box.x - 2, box.x + box.width - 3].map((x) => ({
        x,
        y: box.y + 20,
        width: 5,
        height: box.height - 40,
      }))
      // Returns the track's transform when some slide lines up with the window's left edge to
      // within half a pixel, otherwise "moving". Two equal transforms therefore mean that the
      // carousel rests on the same slide both times.
      const resting = () =>
        carousel.evaluate((view) => {
          const left = view.getBoundingClientRect().left
          const aligned = [...view.querySelectorAll('.home-carousel-slide')].some(
            (slide) => Math.abs(slide.getBoundingClientRect().left - left) < 0.5,
          )
          return aligned ? getComputedStyle(view.querySelector('.home-carousel-track')!).transform : 'moving'
        })
      // Uses visibility, not display, so the hidden slides keep their space and the one in view
      // does not shift. Calling it with false clears the inline style on all slides, wherever they
      // stand by then.
      const setOthersHidden = (hidden: boolean) =>
        carousel.evaluate((view, hidden) => {
          const left = view.getBoundingClientRect().left
          for (const slide of view.querySelectorAll<HTMLElement>('.home-carousel-slide')) {
            const other = Math.abs(slide.getBoundingClientRect().left - left) > 0.5
            slide.style.visibility = hidden && other ? 'hidden' : ''
          }
        }, hidden)
      // Lets the browser decode both screenshots, which travel as base64 text, and returns the
      // largest gap between matching channel values, from 0 to 255. Both pictures must have the
      // same size, which holds here as each pair uses the same clip.
      const largestChannelDifference = (a: Buffer, b: Buffer) =>
        page.evaluate(
          async ([a, b]) => {
            const channels = async (png: string) => {
              const img = new Image()
              img.src = `data:image/png;base64,${png}`
              await img.decode()
              const canvas = document.createElement('canvas')
              canvas.width = img.width
              canvas.height = img.height
              const context = canvas.getContext('2d')!
              context.drawImage(img, 0, 0)
              return context.getImageData(0, 0, img.width, img.height).data
            }
            const [x, y] = await Promise.all([channels(a), channels(b)])
            let largest = 0
            for (let i = 0; i < x.length; i++) largest = Math.max(largest, Math.abs(x[i] - y[i]))
            return largest
          },
          [a.toString('base64'), b.toString('base64')],
        )
      let compared = false
      // Up to five tries to catch the carousel at rest for a whole round of screenshots. A round
      // counts only if the position read before it equals the one read after it.
      for (let attempt = 0; attempt < 5 && !compared; attempt++) {
        const before = await resting()
        const shown = await Promise.all(edges.map((clip) => page.screenshot({ clip })))
        await setOthersHidden(true)
        const alone = await Promise.all(edges.map((clip) => page.screenshot({ clip })))
        await setOthersHidden(false)
        // Pictures taken while the slides move differ for another reason: take them again.
        if (before === 'moving' || before !== (await resting())) {
          await page.waitForTimeout(500)
          continue
        }
        for (const [i, picture] of shown.entries()) {
          // Small rendering differences are tolerated: a channel going from 200 to 190 passes, one
          // going from 200 to 180 fails.
          expect(await largestChannelDifference(picture, alone[i])).toBeLessThan(16)
        }
        compared = true
      }
      // Without this, five disturbed rounds would leave the test green with nothing compared.
      expect(compared).toBe(true)

      const card = home.locator('.floor-shop-card:not(.clone)').first()
      await expect.poll(() => card.locator('.floor-shop-name').textContent()).toContain('皇家成猫')
      // Otherwise the name stretches its slide and the window shows the end of one card beside another.
      const frame = (await home.locator('.floor-shop-window').boundingBox())!
      const slide = (await card.boundingBox())!
      expect(Math.abs(slide.width - frame.width)).toBeLessThan(1)
      // Proves that the name really is too long for its line; with a name that fits, the width
      // check above would say nothing.
      expect(await card.locator('.floor-shop-name').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
      expect(errors).toEqual([])
    } finally {
      // Runs on failure too, because the other tests use the same database.
      db.prepare('UPDATE shop_products SET name = ? WHERE id = ?').run(first.name, first.id)
    }
  })

  it('with many banners and long service names keeps every dot and label in its place', async () => {
    const { page, errors } = await stack.open()
    // Wraps data in the success envelope that the client expects from the API.
    const answer = (data: unknown) => ({ json: { success: true, message: '', rescode: 0, data } })
    const entry = (imgUrl: string, placeValue: string) => ({ imgUrl, placeValue, linkType: '', linkValue: '' })
    // The page has already loaded with real data, so these replacements take effect with the
    // reload below. They apply to this page only.
    await page.route('**/api/plate/getInfo', (route) =>
      route.fulfill(
        answer({ fillerList: Array.from({ length: 40 }, () => entry('/static/remote/share.svg', '横幅')) }),
      ),
    )
    await page.route('**/api/indexBanner', (route) =>
      route.fulfill(
        answer({
          iconPlate: {
            fillerList: Array.from({ length: 7 }, () => entry('/static/remote/share.svg', '宠物'.repeat(30))),
          },
          transportImgPlate: { fillerList: [] },
        }),
      ),
    )
    await page.reload()
    const home = page.locator(host('pages/index/index'))
    // Forty banners give forty dots, so the clones beside the real slides must not get dots of
    // their own.
    await expect.poll(() => home.locator('.home-carousel-dot').count()).toBe(40)
    await expect.poll(() => home.locator('.home-service').count()).toBe(7)
    // The dots stay round (on more rows) instead of being squeezed into hairlines.
    const squeezed = await home
      .locator('.home-carousel-dot:not(.active)')
      .evaluateAll((all) =>
        all.filter((dot) => dot.getBoundingClientRect().width < dot.getBoundingClientRect().height - 0.5),
      )
    expect(squeezed).toHaveLength(0)
    // A long name stays inside its own cell of the card.
    const spills = await home.locator('.home-service').evaluateAll((cells) =>
      cells.filter((cell) => {
        // The label holds 60 characters without a space. It is compared with its own cell, not
        // with the whole card, as it could otherwise run into a neighbour unnoticed.
        const label = cell.querySelector('.home-service-label')!.getBoundingClientRect()
        const own = cell.getBoundingClientRect()
        return label.left < own.left - 1 || label.right > own.right + 1
      }),
    )
    expect(spills).toHaveLength(0)
    expect(errors).toEqual([])
  })

  it('keeps a long price and tag of a product card whole, and a mouse can scroll the product strip', async () => {
    // Extreme values on purpose: a name of 80 characters, a tag of 50, and prices with nine digits
    // before the point. The ids start at 1 and differ from card to card.
    const product = (n: number) => ({
      merchandiseId: n + 1,
      merchandiseName: '猫砂'.repeat(40),
      majorImageUrl: '/static/remote/share.svg',
      minPrice: 123456789.99,
      originPrice: 987654321.99,
      merchandiseLabel: '限时'.repeat(25),
    })
    const records = (count: number) => ({
      json: {
        success: true,
        message: '',
        rescode: 0,
        data: { records: Array.from({ length: count }, (_, n) => product(n)) },
      },
    })
    const { page, errors } = await stack.open()
    // Set before going to the list, so that its first request is already answered with the four
    // made-up products.
    await page.route('**/api/merchandise/pageData', (route) => route.fulfill(records(4)))
    await page.goto(`${stack.base}/#/pages-shop/prolist/prolist`)
    const card = page.locator(host('pages-shop/prolist/prolist')).locator('.product-grid-card').first()
    await card.waitFor()
    // One line each: a price split over two lines reads as two numbers, a tag over four covers the picture.
    for (const part of ['.product-grid-price', '.product-grid-origin', '.product-grid-label']) {
      // A block has a single box however many lines it holds, so a range over its contents is
      // measured instead. Its rectangles are grouped by rounded top: tops of 100.2 and 100.4 make
      // one line, 100 and 118 make two.
      const lines = await card.locator(part).evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size
      })
      expect(lines, part).toBe(1)
    }
    expect(errors).toEqual([])

    // A window used with a mouse: the strip of recommended products shows a scroll bar to drag.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    try {
      const desktop = await context.newPage()
      await desktop.route('**/api/merchandise/classrem*', (route) => route.fulfill(records(12)))
      const { db } = stack.app.ctx
      // Only the recommendations are replaced; the product itself comes from the backend, so its
      // id must be a real one on sale.
      const id = db.prepare('SELECT id FROM shop_products WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get()
      await desktop.goto(`${stack.base}/#/pages-shop/prodetail/prodetail?id=${id}`)
      const strip = desktop.locator('.product-strip')
      await strip.waitFor()
      expect(await strip.evaluate((el) => getComputedStyle(el).scrollbarWidth)).toBe('thin')
      // Twelve cards have to be wider than the strip, or there would be nothing to scroll and the
      // bar's style would prove little.
      expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    } finally {
      await context.close()
    }
  })

  // The first row takes five icons and the second takes all the rest, however many: 7 gives 5 and
  // 2, 20 gives 5 and 15.
  it.each([
    // [service icons, icons per row]
    [7, [5, 2]],
    [12, [5, 7]],
    [20, [5, 15]],
  ])('lays %i service icons out in two rows of %j, each icon 80rpx square', async (count, perRow) => {
    const { page, errors } = await stack.open()
    const icons = Array.from({ length: count }, (_, i) => ({
      imgUrl: '/static/remote/share.svg',
      placeValue: `服务${i + 1}`,
      linkType: '',
      linkValue: '',
    }))
    await page.route('**/api/indexBanner', (route) =>
      route.fulfill({
        json: {
          success: true,
          message: '',
          rescode: 0,
          data: { iconPlate: { fillerList: icons }, transportImgPlate: { fillerList: [] } },
        },
      }),
    )
    await page.reload()
    const home = page.locator(host('pages/index/index'))
    await expect.poll(() => home.locator('.home-service').count()).toBe(count)
    // The screen is 750rpx wide whatever its pixels. On a 375 px viewport 1rpx is 0.5 px, so an
    // 80rpx icon measures 40 px.
    const rpx = page.viewportSize()!.width / 750
    // Measured in one call, so all numbers belong to the same moment. A row's end is its left edge
    // plus its scroll width, which includes what must be scrolled to; a row of 15 may run past the
    // screen.
    const rows = await home.locator('.home-services-row').evaluateAll((all) =>
      all.map((row) => ({
        end: row.getBoundingClientRect().left + row.scrollWidth,
        icons: [...row.querySelectorAll('.home-service-icon')].map((icon) => {
          const box = icon.getBoundingClientRect()
          return { top: box.top, left: box.left, right: box.right, width: box.width, height: box.height }
        }),
      })),
    )
    expect(rows.map((row) => row.icons.length)).toEqual(perRow)
    for (const row of rows) {
      // One line: every icon of a row at the same height, side by side without overlapping, all within reach.
      expect(new Set(row.icons.map((icon) => Math.round(icon.top))).size).toBe(1)
      for (const icon of row.icons) {
        // With precision 0 the difference must stay below half a pixel.
        expect(icon.width).toBeCloseTo(80 * rpx, 0)
        expect(icon.height).toBeCloseTo(80 * rpx, 0)
      }
      // The slice starts at the second icon, so index i in the full row is the left neighbour of
      // the icon being checked.
      row.icons.slice(1).forEach((icon, i) => expect(icon.left).toBeGreaterThanOrEqual(row.icons[i].right))
      expect(row.icons[row.icons.length - 1].right).toBeLessThanOrEqual(row.end + 0.5)
    }
    expect(errors).toEqual([])
  })

  it("shows the logged-in user's messages in the message centre", async () => {
    const { page, errors } = await stack.open('pages/letters/letters', { login: '13800000000' })
    const letters = page.locator(host('pages/letters/letters'))
    await letters.locator('.letter-row').first().waitFor()
    // The count is read once without retrying, so the ten rows have to be there as soon as the
    // first one shows.
    expect(await letters.locator('.letter-row').count()).toBe(10)
    await expect.poll(() => letters.getByText('收到的评论').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})
