/*
 * Shows whether the page's heap keeps growing as screens are opened and left. The real server runs
 * on a temporary data folder with the client from `dist`, and a throttled browser walks through
 * the home entries in turn. ENTRIES, CYCLES and SNAP set the labels, the number of visits and an
 * optional heap snapshot file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../../server/src/app.js'
import { loadSettings } from '../../server/src/settings.js'
import { chromiumPath } from '../../tests/e2e/support.js'
import { heapUsed, openThrottled, PROFILES } from '../browser.js'

const entries = (process.env.ENTRIES ?? '国内托运,国际托运,下单攻略,实时订单').split(',')
const cycles = Number(process.env.CYCLES ?? 60)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-probe-'))
const server = await buildApp(loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.resolve('dist'), SIMULATION: 'false', LOG_LEVEL: 'warn' }))
const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
const { page, cdp } = await openThrottled(browser, `${base}/`, PROFILES[0])
await page.locator('.app-tab-bar').waitFor()
const home = page.locator('.page-host[data-route="pages/index/index"]')
const cycle = async (label: string) => {
  await home.getByText(label, { exact: true }).first().click()
  const opened = page.locator('.page-host:visible .nav-back').first()
  await opened.waitFor()
  await page.waitForTimeout(150)
  await opened.click()
  await home.waitFor({ state: 'visible' })
  // The closed screen must have left the document, or its elements would count in the next
  // reading.
  await page.waitForFunction(() => document.querySelectorAll('.page-host').length === 1)
}
const line: string[] = []
line.push(`0:${((await heapUsed(cdp)) / 1024).toFixed(0)}`)
for (let i = 0; i < cycles; i++) {
  await cycle(entries[i % entries.length])
  // Samples only after a whole round, so readings compare like with like: 4 entries and 60 cycles
  // give 15 samples after the starting one.
  if ((i + 1) % entries.length === 0) line.push(`${i + 1}:${((await heapUsed(cdp)) / 1024).toFixed(0)}`)
}
console.log(line.join(' '))
if (process.env.SNAP) {
  const chunks: string[] = []
  // Chunks arrive as events while the snapshot is taken, so the listener has to be there first.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk))
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  fs.writeFileSync(process.env.SNAP, chunks.join(''))
}
await browser.close()
await server.close()
