import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

const screenOf = (page: import('playwright-core').Page, route: string) =>
  page.locator(`.page-host[data-route="${route}"]`)

/** A finger moving from one point to another in ten steps, then lifted (real touch events). */
async function swipe(context: BrowserContext, page: Page, from: [number, number], to: [number, number]) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let step = 1; step <= 10; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / 10
    const y = from[1] + ((to[1] - from[1]) * step) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

interface CartAnswer {
  data: Array<{ id: number; merchandiseName: string; merchandiseSpec: string; merchandiseNum: number }>
}

describe('shop in Chromium', () => {
  it('goes from the shop home through a class and a spec sheet to the cart and the checkout with the picked ids', async () => {
    const phone = '13800002001'
    const { page, errors } = await stack.open('pages-shop/index/index', { login: phone })
    const home = screenOf(page, 'pages-shop/index/index')
    await home.locator('.class-cell', { hasText: '猫粮' }).click()
    await page.waitForURL('**#/pages-shop/category/category?id=1')

    const category = screenOf(page, 'pages-shop/category/category')
    const rows = category.locator('.product-row')
    await rows.first().waitFor()
    await rows.first().getByText('加购').click()
    const sheet = category.locator('.spec-sheet')
    await sheet.getByText('4kg', { exact: true }).click()
    await sheet.locator('.step-plus').click()
    await sheet.locator('.step-plus').click()
    await expect.poll(() => sheet.locator('.step-value').inputValue()).toBe('3')
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => category.locator('.cart-badge').textContent()).toBe('1')
    await sheet.waitFor({ state: 'hidden' })

    await rows.nth(1).getByText('加购').click()
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('.step-value').inputValue()).toBe('3')
    await sheet.locator('.step-minus').click()
    await sheet.locator('.step-minus').click()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => category.locator('.cart-badge').textContent()).toBe('2')

    await category.locator('.float-cart').click()
    await page.waitForURL('**#/pages-shop/cart/cart')
    const cart = screenOf(page, 'pages-shop/cart/cart')
    await expect.poll(() => cart.textContent()).toContain('共2件商品')

    const token = await stack.login(phone)
    const entries = ((await stack.api('GET', 'shop/shoppingcart/shoppingcartlistbystore', {}, token)) as CartAnswer)
      .data
    expect(entries.map((e) => [e.merchandiseSpec, e.merchandiseNum])).toEqual([
      [expect.any(String), 1],
      ['4kg', 3],
    ])
    // Picked bottom first, so the ids go in the order of picking, not of the list.
    const cartRows = cart.locator('.cart-row')
    await cartRows.nth(1).locator('.mark').click()
    await cartRows.nth(0).locator('.mark').click()
    await expect.poll(() => cart.locator('.select-all').getAttribute('aria-checked')).toBe('true')
    await cart.getByRole('button', { name: '去结算(2)' }).click()
    await page.waitForURL('**#/pages-shop/payorder/payorder**')
    const query = new URLSearchParams(decodeURIComponent(page.url()).split('?')[1])
    expect(query.get('cartids')).toBe(`${entries[1].id},${entries[0].id}`)
    expect(query.get('num')).toBe('')
    expect(query.get('specid')).toBe('')
    expect(errors).toEqual([])
  })

  it('scrolls the end of every list with floating buttons clear of them, so its last rows can be read and tapped', async () => {
    // The demo user has orders to list; each list is scrolled down to its closing line.
    const lists = [
      { route: 'pages-shop/index/index', scroller: null, rows: '.product-grid-card' },
      { route: 'pages-shop/prolist/prolist', scroller: null, rows: '.product-grid-card' },
      { route: 'pages-shop/category/category', scroller: '.product-column', rows: '.product-row' },
      { route: 'pages-shop/orderlist/orderlist?status=all', scroller: null, rows: '.order-card' },
    ]
    const { page, errors } = await stack.open('pages-shop/index/index', { login: '13800000000' })
    const covered: Record<string, string[]> = {}
    for (const list of lists) {
      await page.goto(`${stack.base}/#/${list.route}`)
      const screen = screenOf(page, list.route.split('?')[0])
      const scroller = list.scroller ? screen.locator(list.scroller) : screen
      await screen.locator(list.rows).first().waitFor()
      await expect
        .poll(async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return screen.locator('.end-line').count()
        })
        .toBe(1)
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // The bottom right corner of the last two rows (both columns of a grid) is where the buttons float.
      covered[list.route] = await screen.locator(list.rows).evaluateAll((rows) =>
        rows.slice(-2).flatMap((row) => {
          const box = row.getBoundingClientRect()
          const hit = document.elementFromPoint(box.right - 12, box.bottom - 12)
          return hit && row.contains(hit)
            ? []
            : [`${row.textContent?.slice(0, 20)} under ${hit?.closest('[class]')?.getAttribute('class')}`]
        }),
      )
    }
    expect(covered).toEqual(Object.fromEntries(lists.map((list) => [list.route, []])))
    expect(errors).toEqual([])
  })

  it('wraps a long class name centred inside its cell on a 320 px phone, on the shop home and the category column', async () => {
    const longName = '猫咪主粮与营养补充'
    const { page, errors } = await stack.open('pages-shop/index/index', { viewport: { width: 320, height: 568 } })
    await page.route('**/api/storeClass/list**', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Array<Record<string, unknown>> }
      answer.data = [{ ...answer.data[0], classificationName: longName }, ...answer.data.slice(1)]
      await route.fulfill({ json: answer })
    })
    await page.reload()
    // Every line of the wrapped name: inside its box with a margin, and centred on it.
    const measureLines = (box: Element, textSelector: string | null) => {
      const range = document.createRange()
      range.selectNodeContents(textSelector ? box.querySelector(textSelector)! : box)
      const outer = box.getBoundingClientRect()
      const tops = new Set<number>()
      return [...range.getClientRects()]
        .filter((line) => line.width > 0 && !tops.has(Math.round(line.top)) && tops.add(Math.round(line.top)))
        .map((line) => ({
          inside: line.left >= outer.left + 2 && line.right <= outer.right - 2,
          centred: Math.abs(line.left + line.right - outer.left - outer.right) / 2 <= 1,
        }))
    }
    const twoCentredLines = [
      { inside: true, centred: true },
      { inside: true, centred: true },
    ]

    const home = screenOf(page, 'pages-shop/index/index')
    const cell = home.locator('.class-cell', { hasText: longName })
    await cell.waitFor()
    expect(await cell.evaluate(measureLines, '.class-name')).toEqual(twoCentredLines)

    await page.goto(`${stack.base}/#/pages-shop/category/category`)
    const row = screenOf(page, 'pages-shop/category/category').locator('.class-row', { hasText: longName })
    await row.waitFor()
    expect(await row.evaluate(measureLines, null)).toEqual(twoCentredLines)
    expect(errors).toEqual([])
  })

  it('shows a product description that carries a script without running it', async () => {
    const db = stack.app.ctx.db
    const productId = Number(
      db
        .prepare(
          `INSERT INTO shop_products (class_id, brand_id, name, major_image_url, image_urls, detail_html, store_name,
             origin_price_fen, created_at)
           VALUES (1, 1, '脚本测试猫粮', '/static/remote/shop/p1-1.svg', '/static/remote/shop/p1-1.svg', ?, '测试店', 1000, 0)`,
        )
        .run(
          '<p>安心配方</p><script>window.__shopScriptRan = 1</script>' +
            '<img src="/static/remote/shop/p1-2.svg" onerror="window.__shopScriptRan = 2" onload="window.__shopScriptRan = 3">',
        ).lastInsertRowid,
    )
    db.prepare('INSERT INTO shop_specs (product_id, names, price_fen, stock) VALUES (?, ?, ?, ?)').run(
      productId,
      '1kg',
      900,
      5,
    )

    const { page, errors } = await stack.open(`pages-shop/prodetail/prodetail?id=${productId}`)
    const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
    await detail.locator('.rich-text', { hasText: '安心配方' }).waitFor()
    await detail.locator('.rich-text img').waitFor()
    expect(await detail.locator('.rich-text script').count()).toBe(0)
    expect(
      await page.evaluate(() => (window as unknown as { __shopScriptRan?: number }).__shopScriptRan),
    ).toBeUndefined()
    expect(await detail.locator('.rich-text img').getAttribute('onerror')).toBeNull()
    const width = await detail.locator('.rich-text img').evaluate((img) => getComputedStyle(img).maxWidth)
    expect(width).toBe('100%')
    expect(errors).toEqual([])
  })

  it('turns the product pictures by finger both ways and stays on the product when swiped past the first', async () => {
    const { page, context, errors } = await stack.open('pages-shop/index/index')
    const home = screenOf(page, 'pages-shop/index/index')
    const card = home.locator('.product-grid-card').first()
    const box = (await card.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForURL('**#/pages-shop/prodetail/prodetail?id=*')
    const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
    const count = detail.locator('.gallery-count')
    await expect.poll(() => count.textContent()).toMatch(/^1\/[2-9]/)
    const gallery = (await detail.locator('.gallery').boundingBox())!
    const y = gallery.y + gallery.height / 2

    await swipe(context, page, [300, y], [80, y])
    await expect.poll(() => count.textContent()).toMatch(/^2\//)
    await swipe(context, page, [80, y], [300, y])
    await expect.poll(() => count.textContent()).toMatch(/^1\//)
    // Once more past the first picture: the product stays, the shop home does not come back.
    await swipe(context, page, [80, y], [330, y])
    await page.waitForTimeout(800)
    expect(page.url()).toContain('#/pages-shop/prodetail/prodetail')
    expect(await count.textContent()).toMatch(/^1\//)
    // An upward move that starts on the pictures still scrolls the page.
    await swipe(context, page, [187, y + 100], [187, y - 150])
    await expect.poll(() => detail.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
