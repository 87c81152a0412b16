/*
 * Walks through the shop in Chromium by finger, keyboard and mouse: from products over the spec
 * sheet to cart and checkout, then with long lists, long names and unusual window sizes. The tests
 * share one stack and its database, so products inserted by a test stay there for later ones, and
 * the tests that really fill a cart log in with a phone of their own. Some data comes from that
 * server, some from answers put in its place inside the browser; those are installed before a
 * reload, so that the screen asks again and gets them. Tests that open their page through the
 * stack also require an empty error list at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { startStack, type Stack, screenOf } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

/** A finger moving from one point to another in ten steps, then lifted (real touch events). */
async function swipe(context: BrowserContext, page: Page, from: [number, number], to: [number, number]) {
  // Touches sent over the devtools protocol enter the browser as real input, so its own scrolling
  // and gestures react too. Events dispatched by a script in the page would reach only the
  // listeners.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  // Both coordinates advance by a tenth of the way per step: from x 300 to 80 the finger is at 278
  // after the first step and at exactly 80 after the tenth.
  for (let step = 1; step <= 10; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / 10
    const y = from[1] + ((to[1] - from[1]) * step) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The list of points holds the fingers still on the screen, so it has to be empty when the last
  // one is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Presses Tab until the target holds the focus, as a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already holds it costs no Tab. The
  // limit ends the walk when the control cannot be reached, as the focus would otherwise go round
  // without end.
  for (let i = 0; i < 60; i++) {
    // A failed lookup counts as not focused, so the walk goes on, and in the end the error below
    // names the target.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/**
 * Looks once without waiting; where the focus is about to move, callers wrap it in a poll.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/**
 * The part of the cart answer that the test reads. It is applied by a cast, so nothing checks the
 * real answer against it at run time.
 */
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
    // An exact match, because a plain text search would also accept a longer spec that contains
    // `4kg`.
    await sheet.getByText('4kg', { exact: true }).click()
    await sheet.locator('.step-plus').click()
    await sheet.locator('.step-plus').click()
    await expect.poll(() => sheet.locator('.step-value').inputValue()).toBe('3')
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    // The badge counts cart entries and not pieces: three bags of one spec show as 1.
    await expect.poll(() => category.locator('.cart-badge').textContent()).toBe('1')
    // The sheet has to be gone before the next product is tapped, or the wait for it to appear
    // would be met by the sheet that is still closing.
    await sheet.waitFor({ state: 'hidden' })

    await rows.nth(1).getByText('加购').click()
    await sheet.waitFor()
    // The sheet keeps the quantity of the last purchase, so the second product starts at 3 and two
    // taps on minus bring it to 1.
    await expect.poll(() => sheet.locator('.step-value').inputValue()).toBe('3')
    await sheet.locator('.step-minus').click()
    await sheet.locator('.step-minus').click()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => category.locator('.cart-badge').textContent()).toBe('2')

    await category.locator('.float-cart').click()
    await page.waitForURL('**#/pages-shop/cart/cart')
    const cart = screenOf(page, 'pages-shop/cart/cart')
    // Two entries again, although 1 and 3 make four pieces.
    await expect.poll(() => cart.textContent()).toContain('共2件商品')

    const token = await stack.login(phone)
    const entries = ((await stack.api('GET', 'shop/shoppingcart/shoppingcartlistbystore', {}, token)) as CartAnswer)
      .data
    // The product added last comes first. Its spec was left as the sheet offered it, so any text
    // will do there, while the quantities have to match exactly.
    expect(entries.map((e) => [e.merchandiseSpec, e.merchandiseNum])).toEqual([
      [expect.any(String), 1],
      ['4kg', 3],
    ])
    // Picked bottom first, so the ids go in the order of picking, not of the list.
    const cartRows = cart.locator('.cart-row')
    await cartRows.nth(1).locator('.mark').click()
    await cartRows.nth(0).locator('.mark').click()
    // Nobody tapped the select-all mark; it has to turn on by itself once the last open row is
    // picked.
    await expect.poll(() => cart.locator('.select-all').getAttribute('aria-checked')).toBe('true')
    await cart.getByRole('button', { name: '去结算(2)' }).click()
    await page.waitForURL('**#/pages-shop/payorder/payorder**')
    // The app keeps its route and query behind the `#`, where `URL.searchParams` does not look, so
    // the query is cut out by hand. Decoding comes first, which turns an escaped comma between two
    // ids back into a plain one.
    const query = new URLSearchParams(decodeURIComponent(page.url()).split('?')[1])
    expect(query.get('cartids')).toBe(`${entries[1].id},${entries[0].id}`)
    expect(query.get('num')).toBe('')
    expect(query.get('specid')).toBe('')
    expect(errors).toEqual([])
  })

  it('with a keyboard alone picks a product, a spec and a quantity in the sheet, leaves it by Escape and checks out', async () => {
    const { page, errors } = await stack.open('pages-shop/index/index', {
      login: '13800002150',
      viewport: { width: 1280, height: 800 },
    })
    const home = screenOf(page, 'pages-shop/index/index')
    // A pattern instead of a fixed name, so the button may carry more than the product's name,
    // such as its price.
    await tabTo(page, home.getByRole('button', { name: /鸡肉三文鱼全价成猫粮/ }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages-shop/prodetail/prodetail?id=*')
    const detail = screenOf(page, 'pages-shop/prodetail/prodetail')

    // Controls drawn as pictures or signs carry a name a screen reader can read out.
    const sheet = detail.locator('.spec-sheet')
    // The page and its spec sheet both have a button of this name; the first in document order is
    // the one that opens the sheet.
    const addButton = detail.getByRole('button', { name: '加入购物车' }).first()
    await tabTo(page, addButton)
    await page.keyboard.press('Enter')
    // Opening the sheet has to move the focus into it, or the next Tab would go on in the page
    // behind.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Exact names keep 购物车 from matching 加入购物车 as well. A count of one rules out both a missing
    // name and two controls that sound alike.
    for (const [where, name] of [
      [detail, '分享'],
      [detail, '首页'],
      [detail, '购物车'],
      [sheet, '减少数量'],
      [sheet, '增加数量'],
      [sheet, '关闭'],
    ] as const)
      expect(await where.getByRole('button', { name, exact: true }).count(), name).toBe(1)

    // The sheet closes on Escape and hands the focus back to the button that opened it.
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(addButton)).toBe(true)

    // No walk by Tab here: this press relies on the focus having just returned to the button.
    await page.keyboard.press('Enter')
    const spec = sheet.getByRole('button', { name: '4kg', exact: true })
    await tabTo(page, spec)
    await page.keyboard.press('Space')
    // The pressed state tells a screen reader which spec is picked, where a change of colour would
    // not.
    await expect.poll(() => spec.getAttribute('aria-pressed')).toBe('true')
    await tabTo(page, sheet.getByRole('button', { name: '增加数量' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => sheet.getByRole('spinbutton', { name: '数量' }).inputValue()).toBe('2')
    await tabTo(page, sheet.getByRole('button', { name: '加入购物车' }))
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden' })

    // The pattern fits 加入购物车 too, so this relies on the cart entry standing earlier in the
    // document. The address awaited below would show a wrong pick.
    await tabTo(page, detail.getByRole('button', { name: /购物车/ }).first())
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages-shop/cart/cart')
    const cart = screenOf(page, 'pages-shop/cart/cart')
    const mark = cart.getByRole('checkbox', { name: /鸡肉三文鱼全价成猫粮/ })
    await tabTo(page, mark)
    await page.keyboard.press('Space')
    await expect.poll(() => mark.getAttribute('aria-checked')).toBe('true')
    // The number counts picked rows: one product in two pieces gives 1.
    await tabTo(page, cart.getByRole('button', { name: '去结算(1)' }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**#/pages-shop/payorder/payorder**')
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
      // Where no selector is given, the screen itself scrolls. The category screen scrolls its
      // product column instead, so scrolling the screen there would load nothing more.
      const scroller = list.scroller ? screen.locator(list.scroller) : screen
      await screen.locator(list.rows).first().waitFor()
      await expect
        .poll(async () => {
          // Reaching the bottom can load a further page, which moves the bottom away again. The
          // scroll is therefore repeated on every try until the closing line appears.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return screen.locator('.end-line').count()
        })
        .toBe(1)
      // The last rows and the closing line may have arrived after the scroll of the final try, so
      // the list is taken to its real end once more.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // The bottom right corner of the last two rows (both columns of a grid) is where the buttons float.
      covered[list.route] = await screen.locator(list.rows).evaluateAll((rows) =>
        rows.slice(-2).flatMap((row) => {
          // Asks the browser which element lies on top 12 px inside the row's lower right corner.
          // If it belongs to the row, a tap there reaches the row; otherwise the row's text and
          // the covering element's class are noted. A point outside the window yields no element
          // and counts as covered too.
          const box = row.getBoundingClientRect()
          const hit = document.elementFromPoint(box.right - 12, box.bottom - 12)
          return hit && row.contains(hit)
            ? []
            : [`${row.textContent?.slice(0, 20)} under ${hit?.closest('[class]')?.getAttribute('class')}`]
        }),
      )
    }
    // Comparing the whole record at once makes a failure show every list and row concerned, not
    // just the first.
    expect(covered).toEqual(Object.fromEntries(lists.map((list) => [list.route, []])))
    expect(errors).toEqual([])
  })

  it('wraps a long class name centred inside its cell on a 320 px phone, on the shop home and the category column', async () => {
    const longName = '猫咪主粮与营养补充'
    const { page, errors } = await stack.open('pages-shop/index/index', { viewport: { width: 320, height: 568 } })
    await page.route('**/api/storeClass/list**', async (route) => {
      // The real answer is fetched and only the first class is renamed, so its other fields and
      // the remaining classes stay as the server gave them.
      const answer = (await (await route.fetch()).json()) as { data: Array<Record<string, unknown>> }
      answer.data = [{ ...answer.data[0], classificationName: longName }, ...answer.data.slice(1)]
      await route.fulfill({ json: answer })
    })
    await page.reload()
    // Every line of the wrapped name: inside its box with a margin, and centred on it.
    const measureLines = (box: Element, textSelector: string | null) => {
      // This function is turned into text and run inside the page, so it may use its arguments and
      // the browser's own objects, but no variable of the test around it.
      const range = document.createRange()
      range.selectNodeContents(textSelector ? box.querySelector(textSelector)! : box)
      const outer = box.getBoundingClientRect()
      // A range can give several rectangles for one line. The rounded top edge serves as the
      // line's key, so 100.2 and 100.4 count as one line and 118 as another. `add` returns the
      // set, which is truthy, so the filter checks and records in one expression.
      const tops = new Set<number>()
      // Centring compares the two midpoints and allows 1 px. In a box from 0 to 80, a line from 12
      // to 70 is off by (12 + 70 - 80) / 2 = 1 and passes, while one from 14 to 70 is off by 2 and
      // fails.
      return [...range.getClientRects()]
        .filter((line) => line.width > 0 && !tops.has(Math.round(line.top)) && tops.add(Math.round(line.top)))
        .map((line) => ({
          inside: line.left >= outer.left + 2 && line.right <= outer.right - 2,
          centred: Math.abs(line.left + line.right - outer.left - outer.right) / 2 <= 1,
        }))
    }
    // Two entries also fix the number of lines: a name that did not wrap, or wrapped into three,
    // fails the comparison.
    const twoCentredLines = [
      { inside: true, centred: true },
      { inside: true, centred: true },
    ]

    const home = screenOf(page, 'pages-shop/index/index')
    const cell = home.locator('.class-cell', { hasText: longName })
    await cell.waitFor()
    expect(await cell.evaluate(measureLines, '.class-name')).toEqual(twoCentredLines)

    // The replaced class answer belongs to the page and outlasts the navigation, so the category
    // screen gets the long name as well.
    await page.goto(`${stack.base}/#/pages-shop/category/category`)
    const row = screenOf(page, 'pages-shop/category/category').locator('.class-row', { hasText: longName })
    await row.waitFor()
    expect(await row.evaluate(measureLines, null)).toEqual(twoCentredLines)
    expect(errors).toEqual([])
  })

  it('shows a product description that carries a script without running it', async () => {
    const db = stack.app.ctx.db
    // The driver may return the new row's id as a number or a bigint; the conversion gives one
    // plain type for the spec row and the address.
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
    // The spec refers to the product by its id, so the product has to be inserted first.
    db.prepare('INSERT INTO shop_specs (product_id, names, price_fen, stock) VALUES (?, ?, ?, ?)').run(
      productId,
      '1kg',
      900,
      5,
    )

    const { page, errors } = await stack.open(`pages-shop/prodetail/prodetail?id=${productId}`)
    const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
    await detail.locator('.rich-text', { hasText: '安心配方' }).waitFor()
    // Text and picture are awaited first. Before the description is drawn, the checks for a
    // missing script would hold without proving anything.
    await detail.locator('.rich-text img').waitFor()
    expect(await detail.locator('.rich-text script').count()).toBe(0)
    // The script would set 1, a failed picture 2 and a loaded one 3, so an undefined value shows
    // that none of the three ran.
    expect(
      await page.evaluate(() => (window as unknown as { __shopScriptRan?: number }).__shopScriptRan),
    ).toBeUndefined()
    expect(await detail.locator('.rich-text img').getAttribute('onerror')).toBeNull()
    const width = await detail.locator('.rich-text img').evaluate((img) => getComputedStyle(img).maxWidth)
    // A percentage stays a percentage in the computed style, so this reads the rule itself and
    // does not depend on the window's width.
    expect(width).toBe('100%')
    expect(errors).toEqual([])
  })

  it('turns the product pictures by finger both ways and stays on the product when swiped past the first', async () => {
    const { page, context, errors } = await stack.open('pages-shop/index/index')
    const home = screenOf(page, 'pages-shop/index/index')
    const card = home.locator('.product-grid-card').first()
    const box = (await card.boundingBox())!
    // A tap by coordinates needs the card's place in the window, so the middle is computed from
    // its box.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForURL('**#/pages-shop/prodetail/prodetail?id=*')
    const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
    const count = detail.locator('.gallery-count')
    // At least two pictures are required, since a single one could not be turned.
    await expect.poll(() => count.textContent()).toMatch(/^1\/[2-9]/)
    const gallery = (await detail.locator('.gallery').boundingBox())!
    const y = gallery.y + gallery.height / 2

    // The finger moves 220 px to the left, which brings the next picture; the same way back brings
    // the previous one.
    await swipe(context, page, [300, y], [80, y])
    await expect.poll(() => count.textContent()).toMatch(/^2\//)
    await swipe(context, page, [80, y], [300, y])
    await expect.poll(() => count.textContent()).toMatch(/^1\//)
    // Once more past the first picture: the product stays, the shop home does not come back.
    await swipe(context, page, [80, y], [330, y])
    // The right outcome is that nothing happens, and there is no event to wait for. The pause
    // gives a wrong step back time to show.
    await page.waitForTimeout(800)
    expect(page.url()).toContain('#/pages-shop/prodetail/prodetail')
    expect(await count.textContent()).toMatch(/^1\//)
    // An upward move that starts on the pictures still scrolls the page.
    await swipe(context, page, [187, y + 100], [187, y - 150])
    await expect.poll(() => detail.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('shows the first page of a new sort from the top after a sort tap far down the product list', async () => {
    const { page, errors } = await stack.open('pages-shop/prolist/prolist', { login: '13800000000' })
    // Full pages without end, each product named by its sort and page.
    await answerWith(page, {
      'merchandise/pageData': (fields) => ({
        records: many(10, (i) => ({
          merchandiseId: Number(fields.get('_current')) * 100 + i,
          merchandiseName: `排序${fields.get('sort') ?? '0'}第${fields.get('_current')}页${i}`,
          majorImageUrl: picture('sortpage', i),
          minPrice: 9,
          originPrice: 19,
        })),
      }),
    })
    // Collects the bodies of the list requests. Listening starts before the reload, so the first
    // page of the reloaded list is included.
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/merchandise/pageData')) sent.push(request.postData() ?? '')
    })
    await page.reload()
    const list = screenOf(page, 'pages-shop/prolist/prolist')
    await list.locator('.product-grid-card').first().waitFor()
    // Each scroll to the bottom asks for a further page. Four requests put the list several pages
    // down before the sort is changed.
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return sent.length
      })
      .toBeGreaterThanOrEqual(4)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))

    await list.locator('.sort-tab', { hasText: '销量' }).tap()
    const firstInSight = () =>
      list.locator('.product-grid-card').evaluateAll((cards) => {
        // Cards that end within the top 120 px of the window are passed over, so this finds the
        // first card a reader sees further down.
        const seen = cards.find((card) => card.getBoundingClientRect().bottom > 120)
        return seen?.querySelector('.product-grid-name')?.textContent?.trim() ?? seen?.textContent?.trim()
      })
    // The made-up names carry sort, page and position: this one is sort 3, page 1, item 0.
    await expect.poll(firstInSight).toContain('排序3第1页0')
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    // Exactly one request for the new sort. If the list were still far down when the short new
    // page arrived, it would ask for page 2 at once and a second entry would appear.
    expect(sent.filter((fields) => fields.includes('sort=3'))).toEqual(['_current=1&sort=3'])
    expect(errors).toEqual([])
  })
})

/** Answers the given endpoints with made-up data; `marker` in picture addresses tells their requests apart. */
async function answerWith(page: Page, answers: Record<string, (fields: URLSearchParams) => unknown>) {
  await page.route('**/api/**', async (route) => {
    const address = new URL(route.request().url())
    // The keys leave out the prefix: a request to `/api/storeClass/list` is looked up as
    // `storeClass/list`. The query takes no part in the lookup.
    const answer = answers[address.pathname.replace(/^\/api\//, '')]
    // Endpoints without an entry go on to the real server, so a test names just those it wants to
    // change.
    if (!answer) return route.continue()
    // Fields come from the body where there is one and from the query otherwise; the leading
    // question mark is dropped by the parser.
    const fields = new URLSearchParams(route.request().postData() ?? address.search)
    return route.fulfill({ json: { success: true, message: '', rescode: 0, data: answer(fields) } })
  })
}

const many = <T>(count: number, make: (i: number) => T) => Array.from({ length: count }, (_, i) => make(i))
/**
 * Six picture files are used in turn, while the query makes each address different: index 7 under
 * `cart` gives `p2-1.svg?cart=7`. The browser therefore requests each one separately and cannot
 * serve it from an earlier load.
 */
const picture = (marker: string, i: number) => `/static/remote/shop/p${(i % 6) + 1}-1.svg?${marker}=${i}`

/** Picture requests so far whose address carries `marker`. */
function pictureRequests(page: Page): (marker: string) => number {
  // Counting starts with this call, so it has to come before the reload that is to be measured.
  // The returned function reads the growing list anew at each call, and repeated requests for one
  // address count each time.
  const seen: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'image') seen.push(request.url())
  })
  return (marker) => seen.filter((address) => address.includes(`${marker}=`)).length
}

describe('shop with years of data, on wide windows and phones on their side', () => {
  it('loads the pictures of a long cart and of many classes and brands as they come near, and lays out only rows in sight', async () => {
    const { page, errors } = await stack.open('pages-shop/cart/cart', { login: '13800002101' })
    const requested = pictureRequests(page)
    await answerWith(page, {
      'shop/shoppingcart/shoppingcartlistbystore': () =>
        many(300, (i) => ({
          id: i + 1,
          merchandisePic: picture('cart', i),
          merchandiseName: '冻干双拼猫粮 无谷配方 '.repeat(8),
          merchandiseSpec: '8kg 家庭装',
          merchandisePrice: 123456789.99,
          merchandiseNum: 999,
        })),
      'storeClass/list': () =>
        many(120, (i) => ({ id: i + 1, classificationName: `分类${i}`, imgUrl: picture('class', i) })),
      'merchandise/brandDicList': () =>
        many(120, (i) => ({ id: i + 1, brandName: `品牌${i}`, logoImgUrl: picture('brand', i) })),
    })
    await page.reload()
    const cart = screenOf(page, 'pages-shop/cart/cart')
    // All 300 rows are in the page, so the small number of pictures below comes from late loading
    // and not from missing rows.
    await expect.poll(() => cart.locator('.cart-row').count()).toBe(300)
    await page.waitForTimeout(500)
    expect(requested('cart')).toBeGreaterThan(0)
    // The pictures in and near sight have to be requested, but far fewer than the 300 rows would
    // need together.
    expect(requested('cart')).toBeLessThan(100)
    // With this option the check is false for an element whose layout the browser skips under
    // `content-visibility: auto`. The first row is in sight and laid out; the last one exists but
    // is skipped.
    const laidOut = (el: Element) => el.checkVisibility({ contentVisibilityAuto: true })
    expect(await cart.locator('.cart-row .row-name').first().evaluate(laidOut)).toBe(true)
    expect(await cart.locator('.cart-row .row-name').last().evaluate(laidOut)).toBe(false)

    await page.goto(`${stack.base}/#/pages-shop/index/index`)
    const home = screenOf(page, 'pages-shop/index/index')
    await expect.poll(() => home.locator('.class-cell').count()).toBe(120)
    await page.waitForTimeout(500)
    // Fewer requests than entries means that some pictures still wait to come near.
    expect(requested('class')).toBeLessThan(120)
    expect(requested('brand')).toBeLessThan(120)
    expect(errors).toEqual([])
  })

  it('keeps a nine-digit price whole on its line in the category rows', async () => {
    const { page, errors } = await stack.open('pages-shop/category/category')
    await answerWith(page, {
      'merchandise/pageData': () => ({
        records: many(3, (i) => ({
          merchandiseId: i + 1,
          merchandiseName: '鸡肉三文鱼全价成猫粮',
          majorImageUrl: picture('row', i),
          minPrice: 123456789.99,
          originPrice: 987654321.99,
          brand: '喵小厨',
        })),
      }),
    })
    await page.reload()
    const prices = screenOf(page, 'pages-shop/category/category').locator(
      '.product-row .price, .product-row .row-origin',
    )
    // Three rows with a price and an original price each make six elements. The poll also keeps
    // the measurement from running on an empty list.
    await expect.poll(() => prices.count()).toBe(6)
    // An inline element has one rectangle for each line it runs over, so a price broken across two
    // lines would give 2.
    expect(await prices.evaluateAll((spans) => spans.map((span) => span.getClientRects().length))).toEqual(
      many(6, () => 1),
    )
    expect(errors).toEqual([])
  })

  it('turns the product pictures and their preview by mouse drag on a desktop window, and gives the brand row a scrollbar', async () => {
    // A context without touch and without the mobile mode, so that the mouse is the one pointer
    // the app gets.
    const context = await stack.browser.newContext({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      locale: 'zh-CN',
    })
    // This context was not opened through `stack.open`, so the test closes it itself, also when a
    // check fails.
    try {
      const page = await context.newPage()
      await page.goto(`${stack.base}/#/pages-shop/prodetail/prodetail?id=1`)
      const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
      const count = detail.locator('.gallery-count')
      await expect.poll(() => count.textContent()).toMatch(/^1\/[2-9]/)
      // The mouse follows the kit's swipes once the app has settled and fetched its touch emulator.
      await page.waitForFunction(() => performance.getEntriesByName('tuvelo-idle').length > 0)
      await page.waitForTimeout(500)
      const box = (await detail.locator('.gallery').boundingBox())!
      // Takes fractions of the gallery's width: 0.8 to 0.2 drags to the left over 60 percent of
      // it. The eight steps give the page a series of moves, as a hand would, instead of one jump.
      const drag = async (from: number, to: number) => {
        await page.mouse.move(box.x + box.width * from, box.y + box.height / 2)
        await page.mouse.down()
        await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 8 })
        await page.mouse.up()
      }
      await drag(0.8, 0.2)
      await expect.poll(() => count.textContent()).toMatch(/^2\//)
      await drag(0.2, 0.8)
      await expect.poll(() => count.textContent()).toMatch(/^1\//)
      // The picture preview of a review turns the same way.
      await page.goto(`${stack.base}/#/pages-shop/comment/comment?id=1`)
      // Picks a review with at least two pictures, as there would be nothing to turn in the
      // preview of a single one.
      await screenOf(page, 'pages-shop/comment/comment')
        .locator('.review-pics:has(.review-pic:nth-child(2)) .review-pic')
        .first()
        .click()
      const preview = page.locator('.van-image-preview')
      await preview.waitFor()
      const index = preview.locator('.van-image-preview__index')
      await expect.poll(() => index.textContent()).toMatch(/^1 \//)
      const shown = (await preview.boundingBox())!
      // The same gesture again, but measured on the preview; the helper above is bound to the
      // gallery's box.
      await page.mouse.move(shown.x + shown.width * 0.8, shown.y + shown.height / 2)
      await page.mouse.down()
      await page.mouse.move(shown.x + shown.width * 0.2, shown.y + shown.height / 2, { steps: 8 })
      await page.mouse.up()
      await expect.poll(() => index.textContent()).toMatch(/^2 \//)

      // A wheel scrolls up and down only: a mouse reaches the brands past the edge by the scrollbar.
      const scrollbar = (el: Element) => getComputedStyle(el).scrollbarWidth
      await page.goto(`${stack.base}/#/pages-shop/index/index`)
      const brands = screenOf(page, 'pages-shop/index/index').locator('.brand-row')
      // The row has to be filled before its style is read.
      await brands.locator('img').first().waitFor()
      expect(await brands.evaluate(scrollbar)).not.toBe('none')
    } finally {
      await context.close()
    }
  })

  it('shows the whole spec list and the button of a product with many specs together on a phone held sideways', async () => {
    const db = stack.app.ctx.db
    const productId = Number(
      db
        .prepare(
          `INSERT INTO shop_products (class_id, brand_id, name, major_image_url, image_urls, detail_html, store_name,
             origin_price_fen, created_at)
           VALUES (1, 1, '多规格猫砂', '/static/remote/shop/p1-1.svg', '/static/remote/shop/p1-1.svg', '<p>猫砂</p>', '测试店', 1000, 0)`,
        )
        .run().lastInsertRowid,
    )
    const addSpec = db.prepare('INSERT INTO shop_specs (product_id, names, price_fen, stock) VALUES (?, ?, ?, ?)')
    // Sixty specs named 1号 to 60号, priced from 900 to 959 fen, make a list much taller than the
    // 375 px window.
    for (let i = 0; i < 60; i++) addSpec.run(productId, `${i + 1}号 豆腐猫砂 6L`, 900 + i, 5)

    const { page, errors } = await stack.open(`pages-shop/prodetail/prodetail?id=${productId}`, {
      login: '13800002102',
      viewport: { width: 812, height: 375 },
    })
    const detail = screenOf(page, 'pages-shop/prodetail/prodetail')
    await detail.locator('.footer-btn.add').tap()
    const sheet = detail.locator('.spec-sheet')
    // The last spec lies far down inside the scrolling list, so it is awaited as present and not
    // as in sight. Once it is there, the list has its full length.
    await sheet.getByText('60号 豆腐猫砂 6L').waitFor({ state: 'attached' })
    await page.waitForTimeout(400)
    // Pushed up to its button, the sheet still shows the whole spec list: the list never fills the window.
    await sheet.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const list = (await sheet.locator('.spec-scroll').boundingBox())!
    const button = (await sheet.getByRole('button', { name: '加入购物车' }).boundingBox())!
    // The list's top must not lie above the window and the button's end must not lie below 375 px.
    // Both boxes are measured at the same scroll position, so together they show that one view
    // holds both.
    expect(list.y).toBeGreaterThanOrEqual(0)
    expect(button.y + button.height).toBeLessThanOrEqual(375)
    expect(errors).toEqual([])
  })
})
