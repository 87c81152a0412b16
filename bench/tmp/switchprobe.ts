/*
 * Times the tap on 首页 that leads from a product's page to the shop's index, once on first opening
 * and once after going back. Three runs each load the page anew in their own context, under the
 * profile that P picks by index. Each prints both times with the requests made meanwhile.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../../server/src/app.js'
import { loadSettings } from '../../server/src/settings.js'
import { chromiumPath } from '../../tests/e2e/support.js'
import { openThrottled, PROFILES, timeTap } from '../browser.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-probe-'))
const server = await buildApp(loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.resolve('dist'), SIMULATION: 'false', LOG_LEVEL: 'warn' }))
const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
const profile = PROFILES[Number(process.env.P ?? 2)]
for (let run = 0; run < 3; run++) {
  const { context, page } = await openThrottled(browser, `${base}/#/pages-shop/prodetail/prodetail?id=1`, profile)
  await page.getByText('首页', { exact: true }).first().waitFor({ timeout: 60000 })
  await page.waitForLoadState('networkidle')
  // Counting starts after the network has gone quiet, so the log leaves out the first load; `+120
  // /x` means 120 ms after this point.
  const t0 = Date.now()
  const log: string[] = []
  page.on('request', (r) => log.push(`+${Date.now() - t0} ${r.url().replace(base, '')}`))
  const selector = `.page-host[data-route="pages-shop/index/index"] .nav-title`
  const first = await timeTap(page, '首页', selector)
  await page.locator(`.page-host[data-route="pages-shop/index/index"] .nav-back`).click()
  // Without this wait the old title could still match the selector and end the second timing at
  // once.
  await page.locator(selector).waitFor({ state: 'detached' })
  const again = await timeTap(page, '首页', selector)
  console.log(profile.name, 'first', first.toFixed(0), 'again', again.toFixed(0), log.join(' | '))
  await context.close()
}
await browser.close()
await server.close()
