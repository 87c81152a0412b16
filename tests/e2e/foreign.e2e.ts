/**
 * The client built for a backend on another origin, below a path, and served by a plain web server of its own.
 * The backend sits behind a gateway that strips the path and allows cross-origin calls with no more than the
 * README lists (any origin, the client's own headers, nothing else). Every call has to cross to the gateway
 * with its path; the serving origin only hands out the client (and the demo's site-root pictures).
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { createPayable } from '../../server/src/services/payables.js'
import { TINY_PNG } from '../../server/src/testing/harness.js'
import { logInOnScreen, startStack, type Stack, screenOf as screen } from './support'

const PREFIX = '/gateway/tuvelo'
/** The headers a backend elsewhere must allow, as the README lists them. */
const ALLOWED_HEADERS = 'ak, appid, platform, token, lat, lng'

let stack: Stack
let built: string
let backendPort = 0
let gateway: http.Server
let pageHost: http.Server
let gatewayBase = ''
let pageBase = ''

function listen(server: http.Server, host: string): Promise<number> {
  return new Promise((resolve) => server.listen(0, host, () => resolve((server.address() as AddressInfo).port)))
}

function forward(req: http.IncomingMessage, res: http.ServerResponse, target: string, extra: http.OutgoingHttpHeaders) {
  const upstream = http.request(
    { host: '127.0.0.1', port: backendPort, method: req.method, path: target, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...extra })
      answer.pipe(res)
    },
  )
  upstream.on('error', () => res.writeHead(502, extra).end())
  req.pipe(upstream)
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

beforeAll(async () => {
  gateway = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*' }
    if (req.method === 'OPTIONS')
      return res.writeHead(204, { ...cors, 'access-control-allow-headers': ALLOWED_HEADERS }).end()
    if (!req.url?.startsWith(`${PREFIX}/`)) return res.writeHead(404, cors).end()
    forward(req, res, req.url.slice(PREFIX.length), cors)
  })
  gatewayBase = `http://127.0.0.1:${await listen(gateway, '127.0.0.1')}${PREFIX}`

  // A static host, no content policy of ours; the demo's pictures are addresses on the site root, which
  // such a host passes on to the backend (or they would not show).
  built = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-foreign-'))
  pageHost = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)
    if (pathname.startsWith('/static/remote/')) return forward(req, res, pathname, {})
    const file = path.join(built, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(built) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      return res.writeHead(404).end()
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    })
    fs.createReadStream(file).pipe(res)
  })
  pageBase = `http://localhost:${await listen(pageHost, 'localhost')}`

  // The build reads its settings from the environment; NODE_ENV "test" (the runner's) would make a
  // development build, without the service worker.
  const settings: Record<string, string> = {
    VITE_API_BASE: `${gatewayBase}/api/`,
    VITE_REMOTE_BASE: `${gatewayBase}/static/remote/`,
    NODE_ENV: 'production',
  }
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]))
  Object.assign(process.env, settings)
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: built, emptyOutDir: true },
    })
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
  stack = await startStack({ PUBLIC_BASE: gatewayBase })
  backendPort = Number(new URL(stack.base).port)
}, 120_000)

afterAll(async () => {
  await stack?.close()
  for (const server of [gateway, pageHost]) {
    server?.closeAllConnections()
    server?.close()
  }
  if (built) fs.rmSync(built, { recursive: true, force: true })
})

/** Pictures that were asked for and did not arrive. */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => img.complete && img.getAttribute('src') && img.naturalWidth === 0)
      .map((img) => img.src),
  )

describe('the client built for a backend on another origin', () => {
  it('calls, uploads and pays across to it, shares the page host, and keeps its offline shell', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pageBase })
    // A stored position adds the lat / lng headers to every call.
    await context.addInitScript(() =>
      localStorage.setItem('locationInfo', JSON.stringify({ locationInfo: { lat: 31.23, lng: 121.47 } })),
    )
    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(String(error)))
    const elsewhere: string[] = []
    page.on('request', (request) => {
      const address = request.url()
      if (address.startsWith('data:') || address.startsWith('blob:')) return
      const { origin, pathname } = new URL(address)
      if (origin === pageBase ? /^\/(api|uploads)\//.test(pathname) : !address.startsWith(`${gatewayBase}/`)) {
        elsewhere.push(address)
      }
    })

    await page.goto(`${pageBase}/#/pages/login/login`)
    await logInOnScreen(page, '13800000000')
    const home = screen(page, 'pages/index/index')
    await home.locator('.home-entry', { hasText: '国内托运' }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures(page)).toEqual([])

    // A new avatar, uploaded to the gateway; the address it answers is the gateway's and shows.
    await page.locator('.app-tab', { hasText: '我的' }).click()
    const centre = screen(page, 'pages/user/user')
    await expect.poll(() => centre.locator('.name').textContent()).toBe('小满')
    await centre.locator('.name-block').click()
    const profile = screen(page, 'pages-user/set/setinfo')
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('.head-mini').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })
    await expect.poll(() => profile.locator('.head-picture').getAttribute('src')).toContain(`${gatewayBase}/uploads/`)
    await profile.getByText('保存', { exact: true }).click()
    await page.waitForURL('**#/pages/user/user')
    await expect.poll(() => centre.locator('.avatar').getAttribute('src')).toContain(`${gatewayBase}/uploads/`)
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures(page)).toEqual([])

    // A product's share link leads to the page host, not to the backend's.
    await page.goto(`${pageBase}/#/pages-shop/prodetail/prodetail?id=1`)
    await screen(page, 'pages-shop/prodetail/prodetail').locator('.share-btn').click()
    await page.locator('.van-share-sheet').getByText('复制').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('prodetail')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^${pageBase}/#/`))

    // The sandbox cashier pays across to the gateway too.
    const db = stack.app.ctx.db
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800000000') as number
    const record = createPayable(db, {
      userId,
      kind: 'shop',
      refId: 'foreign-1',
      title: '宠物航空箱',
      totalFen: 3000,
      couponFen: 0,
      balanceFen: 0,
      actualFen: 3000,
    })
    const payway = `pages/payway/payway?orderDetail=${encodeURIComponent(JSON.stringify(record))}&orderType=shop`
    await page.goto(`${pageBase}/?pay#/${payway}`)
    await screen(page, 'pages/payway/payway').locator('.pay-button').click()
    await page.getByRole('dialog', { name: '沙箱收银台' }).getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**#/pages/paysuccess/propaysuccess')
    expect(db.prepare('SELECT status FROM payables WHERE order_num = ?').pluck().get(record.orderNum)).toBe('paid')

    // The offline shell holds the page host's files only; offline, it still opens the app.
    await page.goto(`${pageBase}/`)
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
    const cached = await page.evaluate(async () => {
      const addresses: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) addresses.push(request.url)
      }
      return addresses
    })
    expect(cached.filter((address) => !address.startsWith(`${pageBase}/`))).toEqual([])
    await context.setOffline(true)
    await page.reload()
    await page.locator('.app-tab-bar').waitFor()
    await context.setOffline(false)
    // Back online, the answers come from the gateway again, past the worker.
    await page.reload()
    await home.locator('.home-entry', { hasText: '国内托运' }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures(page)).toEqual([])

    expect(elsewhere).toEqual([])
    // Offline, the answers and the screens fetched ahead fail to load; nothing else may go wrong.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource: net::'))).toEqual([])
    await context.close()
  })
})
