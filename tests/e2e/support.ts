/**
 * Browser journeys: the built client (dist/) and the local backend on a free loopback port, a fresh data
 * folder per file, driven by playwright-core in the system's Chromium (CHROMIUM_PATH, or chromium on PATH).
 *
 *   const stack = await startStack()          // backend + static client, seeded, SMS code fixed
 *   const { page, errors } = await stack.open('pages-shop/cart/cart', { login: '13800000000' })
 *   await page.getByText('去结算').click()
 *   expect(errors).toEqual([])                 // console errors and uncaught exceptions
 *   await stack.close()
 *
 * `npm run test:e2e` expects a build (`npm run build`); `npm test` builds before it runs the journeys.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.js'
import { DEFAULT_ACCESS_KEY, loadSettings } from '../../server/src/settings.js'

export const SMS_CODE = '246810'
export const CLIENT_DIR = path.resolve('dist')

/** Without the background services Chromium would keep knocking on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

export interface OpenOptions {
  /** Log this demo number in first (the token goes into the page's storage before the app starts). */
  login?: string
  viewport?: { width: number; height: number }
}

export interface OpenedPage {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[]
}

export interface Stack {
  base: string
  app: FastifyInstance
  browser: Browser
  /** Calls an API endpoint as the client does. */
  api(method: 'GET' | 'POST', endpoint: string, fields?: Record<string, string>, token?: string): Promise<unknown>
  login(phone: string): Promise<string>
  open(route?: string, options?: OpenOptions): Promise<OpenedPage>
  close(): Promise<void>
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(CLIENT_DIR, 'index.html'))) throw new Error('dist/ is missing: run npm run build first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-e2e-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR,
    SMS_FIXED_CODE: SMS_CODE,
    SIMULATION: 'false',
    PORT: '0',
    // A file's journeys log the same demo numbers in again and again, all from one address: the hourly SMS
    // limits (five per number) would refuse a sixth login for reasons no journey is about.
    SMS_PER_HOUR: '1000',
    SMS_PER_ADDRESS_HOUR: '100000',
    ...env,
  })
  const app = await buildApp(settings)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const base = address.replace('localhost', '127.0.0.1')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
  const contexts: BrowserContext[] = []

  const api: Stack['api'] = async (method, endpoint, fields = {}, token) => {
    const body = new URLSearchParams(fields).toString()
    const headers: Record<string, string> = {
      ak: DEFAULT_ACCESS_KEY,
      'content-type': 'application/x-www-form-urlencoded',
    }
    if (token) headers.token = token
    const target = `${base}/api/${endpoint}${method === 'GET' && body ? `?${body}` : ''}`
    const response = await fetch(target, { method, headers, body: method === 'POST' ? body : undefined })
    const text = await response.text()
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }

  const login = async (phone: string) => {
    await api('POST', 'user/sendSMS2', { phone })
    const answer = (await api('POST', 'user/register', {
      loginType: '0',
      phone,
      verificationCode: SMS_CODE,
      code: '',
      inviteCode: '',
    })) as { data?: { token?: string } }
    const token = answer.data?.token
    if (!token) throw new Error(`login of ${phone} failed: ${JSON.stringify(answer)}`)
    return token
  }

  return {
    base,
    app,
    browser,
    api,
    login,
    async open(route = '', options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      contexts.push(context)
      if (options.login) {
        const token = await login(options.login)
        await context.addInitScript((t) => {
          if (!localStorage.getItem('usertoken')) localStorage.setItem('usertoken', JSON.stringify(t))
        }, token)
      }
      const page = await context.newPage()
      const errors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      page.on('pageerror', (error) => errors.push(String(error)))
      await page.goto(`${base}/${route ? `#/${route}` : ''}`)
      return { page, context, errors }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined)
      await browser.close()
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A domestic order placed the way the order form does it, from the user's first two addresses (sender, then
 * receiver) and the first slot of the second bookable day; answers the created record.
 */
export async function placeDomesticOrder(stack: Stack, token: string): Promise<Record<string, unknown>> {
  const answer = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string> = {}) =>
    ((await stack.api(method, endpoint, fields, token)) as { data: Record<string, unknown> }).data
  const addresses = (await answer('GET', 'delivery/getaddress')) as unknown as Array<{ id: number }>
  const settings = await answer('GET', 'orderLogisticsDemand/init')
  // Not today: a slot of today closes for booking on the hour, perhaps while the test runs.
  const day = (settings.timeList as Array<{ date: string; timeList: Array<{ type: string }> }>).filter(
    (d) => d.timeList.length > 0,
  )[1]
  return answer('POST', 'orderLogisticsDemand/create', {
    message: '',
    expectType: '宠物快车',
    petsType: '猫',
    petSize: '小型',
    petCage: (settings.cageTypeList as Array<{ type: string }>)[1].type,
    isQuarantineCertificate: '有检疫',
    isTransport: '1',
    isTake: '1',
    isCage: '1',
    deliveryAddressId: String(addresses[0].id),
    receivingAddressId: String(addresses[1].id),
    petAmount: '1',
    appointmentTime: `${day.date} ${day.timeList[0].type}`,
    petsImg: '/static/remote/transport/pet-1.svg',
  })
}

/** Logs in as a person does on the login screen (with the sandbox's fixed code) and waits for the home tab. */
/** The page host of the screen at `route`: the screen's own content, apart from the others on the stack. */
export function screenOf(page: Page, route: string) {
  return page.locator(`.page-host[data-route="${route}"]`)
}

/** A product of the demo catalogue that is on sale with stock to spare. */
export function demoProduct(stack: Stack): { id: number; name: string } {
  return stack.app.ctx.db
    .prepare(
      `SELECT p.id, p.name FROM shop_products p WHERE p.on_sale = 1
         AND EXISTS (SELECT 1 FROM shop_specs s WHERE s.product_id = p.id AND s.stock > 5)
       ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: number; name: string }
}

export async function logInOnScreen(page: Page, phone: string): Promise<void> {
  const login = page.locator('.page-host[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByText('发送验证码').click()
  await expect.poll(() => login.locator('.code-button').textContent()).toMatch(/^重获\(\d\d\)$/)
  await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await login.getByText('我已阅读并同意').click()
  await login.getByText('确认登录').click()
  await page.waitForURL('**#/pages/index/index')
}
