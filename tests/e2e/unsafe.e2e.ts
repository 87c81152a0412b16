/**
 * Rich text that tries to lay itself over the app or take its place, in Chromium: notices, agreements and
 * product descriptions go straight into the local backend's database, then the screen showing them is opened.
 * Each vector below did cover the screen (or replace the app) before the sanitizer knew it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support'

/**
 * Each covering vector marks its element `id="cover"`; the browser must lay it out inside the text, or it must be
 * gone (an element of its own kind is taken away, its words kept).
 */
const COVERS: Array<[string, string]> = [
  [
    'a position behind comments',
    '<div id="cover" style="/**/position:fixed;/**/top:0;/**/left:0;height:100vh;/**/z-index:99999;background:red">中奖了</div>',
  ],
  ['a position behind escapes', '<div id="cover" style="p\\osition:fixed;t\\op:0;height:100vh">中奖了</div>'],
  ['the kit overlay class', '<div id="cover" class="van-overlay" style="background:red">中奖了</div>'],
  ['an open dialog', '<dialog id="cover" open style="margin-top:-400px;height:2000px;background:red">中奖了</dialog>'],
]

const AREA =
  '<map name="m"><area id="away" shape="default" href="https://evil.test/login"></map>' +
  '<img usemap="#m" src="/static/remote/content/banner1.svg" style="height:100px">'

type Place = [name: string, route: (html: string) => string, shows: string]

let stack: Stack
let made = 0

const PLACES: Place[] = [
  [
    'notice detail',
    (html) => {
      const id = stack.app.ctx.db
        .prepare(
          `INSERT INTO content_notices (title, description, content, created_at, updated_at) VALUES (?, '', ?, 0, 0)`,
        )
        .run('公告', `<p>正文开始</p>${html}`).lastInsertRowid
      return `pages/noticedetail/noticedetail?id=${id}`
    },
    '正文开始',
  ],
  [
    'agreement',
    (html) => {
      const type = `unsafe${++made}`
      stack.app.ctx.db
        .prepare('INSERT INTO agreements (agreement_type, title, detail, listed) VALUES (?, ?, ?, 0)')
        .run(type, '协议', `<p>正文开始</p>${html}`)
      return `pages-user/set/agreement?types=${type}`
    },
    '正文开始',
  ],
  [
    'product description',
    (html) => {
      const db = stack.app.ctx.db
      const id = db
        .prepare(
          `INSERT INTO shop_products (class_id, brand_id, name, major_image_url, image_urls, detail_html, store_name,
             origin_price_fen, created_at)
           VALUES (1, 1, '猫粮', '/static/remote/shop/p1-1.svg', '/static/remote/shop/p1-1.svg', ?, '测试店', 1000, 0)`,
        )
        .run(`<p>正文开始</p>${html}`).lastInsertRowid
      db.prepare('INSERT INTO shop_specs (product_id, names, price_fen, stock) VALUES (?, ?, ?, ?)').run(
        id,
        '1kg',
        900,
        5,
      )
      return `pages-shop/prodetail/prodetail?id=${id}`
    },
    '正文开始',
  ],
]

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

async function openWith(place: Place, html: string) {
  const [, routeOf, shows] = place
  const route = routeOf(html)
  const opened = await stack.open(route)
  // A link that got out must not reach the network.
  await opened.context.route('https://evil.test/**', (r) => r.fulfill({ body: 'away' }))
  const screen = opened.page.locator(`.page-host[data-route="${route.split('?')[0]}"]`)
  await screen.getByText(shows).first().waitFor()
  return { ...opened, route, screen }
}

describe.each(PLACES)('%s', (...place) => {
  it.each(COVERS)('keeps %s inside the text, under the app bar', async (_name, html) => {
    const { page, screen } = await openWith(place, html)
    await screen.getByText('中奖了').first().waitFor({ state: 'attached' })
    const seen = await page.evaluate(() => {
      const cover = document.getElementById('cover') ?? document.createElement('div')
      const at = (y: number) => document.elementFromPoint(187, y)
      return {
        position: cover.isConnected ? getComputedStyle(cover).position : 'gone',
        barOnTop: Boolean(at(30)?.closest('.nav-title')),
        coveredAt: [120, 400, 780].filter((y) => at(y)?.closest('#cover')),
        textTop: document.querySelector('.rich-text')?.getBoundingClientRect().top ?? 0,
        coverTop: cover.isConnected ? cover.getBoundingClientRect().top : Infinity,
      }
    })
    expect(seen.position).not.toMatch(/fixed|absolute/)
    expect(seen.barOnTop).toBe(true)
    // Below the text's own start it may show, as text does; above it, nothing of it.
    expect(seen.coverTop).toBeGreaterThanOrEqual(seen.textTop)
    expect(seen.coveredAt.every((y) => y >= seen.textTop)).toBe(true)
  })

  it('opens an image map area beside the app, never in its place', async () => {
    const { page, context, route, screen } = await openWith(place, AREA)
    const opened = context.waitForEvent('page', { timeout: 5000 })
    await screen.locator('img[usemap]').click()
    const beside = await opened
    expect(beside.url()).toBe('https://evil.test/login')
    expect(page.url()).toBe(`${stack.base}/#/${route}`)
  })
})
