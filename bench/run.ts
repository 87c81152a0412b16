/**
 * `npm run bench`: builds the client, starts the local backend on a free loopback port, serves the three peer
 * builds as static sites, and measures ours and theirs in the same run, interleaved, a fresh Chromium context per
 * run. Prints one table and writes bench/results/latest.json. Exits non-zero when our first-load budget is
 * exceeded.
 *
 *   npm run bench                 # 11 runs
 *   npm run bench -- --runs 3     # quicker
 *   npm run bench -- --no-build   # measure the existing dist/
 *
 * The peers live in ../shared/peers (or PEERS_DIR).
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import autocannon from 'autocannon'
import { chromium, type Browser } from 'playwright-core'
import { buildApp } from '../server/src/app.js'
import { DEFAULT_ACCESS_KEY, loadSettings } from '../server/src/settings.js'
import { bookableDays } from '../server/src/routes/transport.js'
import type { Db } from '../server/src/db.js'
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/support.js'
import {
  codeSettled,
  heapByKind,
  heapUsed,
  measureLoad,
  openAndClose,
  openThrottled,
  PROFILES,
  timeTap,
  type PaintTargets,
  type HeapKind,
  type Profile,
} from './browser.js'
import { serveStatic } from './static.js'

/**
 * In bytes after gzip, so 63488; `main` compares with `>`, and a first load of exactly that size
 * still passes.
 */
const FIRST_LOAD_BUDGET = 62 * 1024
const args = process.argv.slice(2)
const runsAt = args.indexOf('--runs')
/**
 * A missing, unreadable or zero count falls back to 11, and a negative one is raised to 1: `--runs
 * 0` gives 11 and `--runs -4` gives 1.
 */
const runs = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 11) : 11
/**
 * The fallback is resolved from the working directory, as are `dist` and `bench/results` further
 * down, so the tool has to be started from the project's root.
 */
const peersDir = process.env.PEERS_DIR ?? path.resolve('..', 'shared', 'peers')

/**
 * `root` is the directory on disk behind `base`. The two must belong to the same build, because
 * the URLs a page fetched are turned back into files under `root` to be weighed.
 */
interface App {
  name: string
  base: string
  root: string
  /** What "home complete" means for this app. */
  home: PaintTargets
  /** What the home's server content is, where it has any. */
  server?: PaintTargets
}

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers, since the
 * default sort compares text and would put 10 before 9. An even count averages the middle pair: 5,
 * 1, 3, 2 sorts to 1, 2, 3, 5 and gives (2 + 3) / 2 = 2.5. An empty list gives NaN, which `stats`
 * heads off.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Negative values are dropped because `measureLoad` reports -1 when the browser recorded no first
 * contentful paint. `n` counts what was kept, so it can be lower than the number of runs; with
 * nothing left it is 0, and `print` tests that before formatting the NaN figures.
 */
function stats(values: number[]) {
  const clean = values.filter((v) => Number.isFinite(v) && v >= 0)
  if (!clean.length) return { median: NaN, min: NaN, max: NaN, n: 0 }
  return { median: median(clean), min: Math.min(...clean), max: Math.max(...clean), n: clean.length }
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

/** Maps a fetched URL back to the file it came from and sums their gzip -9 sizes. */
function firstLoadBytes(app: App, urls: string[]): number {
  // Keyed by file rather than by URL: two requests for the same script with different query
  // strings are one file and count once.
  const seen = new Set<string>()
  let total = 0
  for (const url of urls) {
    // Taking the path alone drops host and query, so `/assets/a.js?v=2` is looked up as
    // `assets/a.js` under the app's root.
    const pathname = new URL(url).pathname
    const file = path.join(app.root, pathname)
    // A URL with no file behind it under `root` adds nothing to the total instead of stopping the
    // run.
    if (seen.has(file) || !fs.existsSync(file)) continue
    seen.add(file)
    total += gzipSize(file)
  }
  return total
}

/**
 * Weighs the whole build, including chunks no first load asks for. Each file is compressed by
 * itself, as in `firstLoadBytes`, so the two figures can be compared.
 */
function allChunksBytes(root: string): number {
  let total = 0
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/\.(js|css)$/.test(entry.name)) total += gzipSize(full)
    }
  }
  walk(root)
  return total
}

/**
 * Collects raw samples per app first and reduces them with `stats` at the end. A load that fails
 * is reported as a warning and leaves no sample, so one timeout costs an app one run and not the
 * whole benchmark.
 */
async function loads(browser: Browser, apps: App[], profile: Profile) {
  const results: Record<string, { fcp: number[]; home: number[]; server: number[]; bytes: number }> = {}
  for (const app of apps) results[app.name] = { fcp: [], home: [], server: [], bytes: 0 }
  for (let run = 0; run < runs; run++) {
    // Interleaved, so drift of the machine touches every app alike.
    for (const app of apps) {
      // The app's own key for its home text is replaced by `home`, so the mark can be read as
      // `r.marks.home` below. Server content is awaited in the same load: for tuvelo the keys
      // become `home`, `banner` and `ticker`, and the load ends when the last of them is painted.
      const awaited = { home: Object.values(app.home)[0], ...(app.server ?? {}) }
      try {
        const r = await measureLoad(browser, `${app.base}/`, awaited, profile)
        results[app.name].fcp.push(r.fcp)
        results[app.name].home.push(r.marks.home)
        // Server content counts as complete with its latest part: a banner at 800 ms and a ticker
        // at 950 ms give 950.
        if (app.server) results[app.name].server.push(Math.max(...Object.keys(app.server).map((k) => r.marks[k])))
        // The files are weighed once per app and profile, at the first load that gives a non-zero
        // sum; `||=` skips the compression in later runs.
        results[app.name].bytes ||= firstLoadBytes(app, r.files)
      } catch (error) {
        console.warn(`${app.name} ${profile.name} run ${run + 1}: ${String(error).split('\n')[0]}`)
      }
    }
  }
  return Object.fromEntries(
    Object.entries(results).map(([name, r]) => [
      name,
      { fcp: stats(r.fcp), home: stats(r.home), server: stats(r.server), firstLoadBytes: r.bytes },
    ]),
  )
}

/** Opening a screen of each area from the home tab: the first time, and again after going back. */
async function screenSwitches(browser: Browser, base: string, token: string) {
  // `label` is the text that gets tapped and `route` names the page host expected to open. `from`
  // starts at another screen through the URL's hash, and `tab` switches the tab bar before the
  // label is looked for.
  const targets = [
    { area: 'order form', label: '国内托运', route: 'pages-transport/placeOrder/placeOrder' },
    { area: 'overseas form', label: '国际托运', route: 'pages-transport/International/transform' },
    // The web edition's shop floors lead to the mini program, so the shop home opens from its product detail.
    { area: 'shop home', label: '首页', route: 'pages-shop/index/index', from: 'pages-shop/prodetail/prodetail?id=1' },
    { area: 'wallet', label: '钱包余额', route: 'pages-user/mywallet/mywallet', tab: '我的' },
  ]
  const out: Record<string, Record<string, { first: number[]; again: number[] }>> = {}
  // The CPU-throttled and the slow-network profile, picked by position, so the order of `PROFILES`
  // matters here and in `memory` and `longLists`.
  for (const profile of [PROFILES[1], PROFILES[2]]) {
    out[profile.name] = {}
    for (const t of targets) out[profile.name][t.area] = { first: [], again: [] }
    // Capped at 5 however many runs were asked for. With the default 11 that makes up to 5 first
    // openings and 5 × 3 = 15 repeats for each area and profile.
    for (let run = 0; run < Math.min(runs, 5); run++) {
      for (const t of targets) {
        // A new context for every target and run, so no code loaded for an earlier screen is in
        // its cache and the first opening really is a first one.
        const { context, page } = await openThrottled(browser, `${base}/${t.from ? `#/${t.from}` : ''}`, profile, token)
        try {
          // A start through `from` opens on a screen other than the home tab, so the tab bar is
          // not waited for there.
          if (!t.from) await page.locator('.app-tab-bar').waitFor({ timeout: 60000 })
          if (t.tab) {
            await page.locator('.app-tab', { hasText: t.tab }).click()
            await page.getByText(t.label, { exact: true }).first().waitFor({ timeout: 60000 })
          } else await page.getByText(t.label, { exact: true }).first().waitFor({ timeout: 60000 })
          // A person looks at the first screen before tapping; by then the likely next screens have arrived.
          await codeSettled(page)
          // Tied to the target's route, because the page host of the screen underneath can still
          // be in the document; a bare `.nav-title` could match that one and end the timing at
          // once.
          const selector = `.page-host[data-route="${t.route}"] .nav-title`
          out[profile.name][t.area].first.push(await timeTap(page, t.label, selector))
          // Three repeats a run: one repeat a run left the median at the mercy of a single busy moment.
          for (let repeat = 0; repeat < 3; repeat++) {
            await page.locator(`.page-host[data-route="${t.route}"] .nav-back`).click()
            // `timeTap` stops as soon as the selector matches something visible. Without this wait
            // the title of the screen being closed could satisfy it, and the repeat would measure
            // next to nothing.
            await page.locator(selector).waitFor({ state: 'detached' })
            out[profile.name][t.area].again.push(await timeTap(page, t.label, selector))
          }
        } catch (error) {
          // Samples taken before the failure stay in the lists; the remaining repeats of this
          // target are skipped and the next target starts in a new context.
          console.warn(`switch to ${t.area} (${profile.name}): ${String(error).split('\n')[0]}`)
        } finally {
          await context.close()
        }
      }
    }
  }
  return Object.fromEntries(
    Object.entries(out).map(([p, areas]) => [
      p,
      Object.fromEntries(Object.entries(areas).map(([a, v]) => [a, { first: stats(v.first), again: stats(v.again) }])),
    ]),
  )
}

/** Heap after opening and closing 30 screens from the home tab, against the heap after the first round of them. */
async function memory(browser: Browser, base: string) {
  // Runs at full CPU speed with the network as it is, since sizes and not times are measured here,
  // and without a token, so nobody is signed in.
  const { context, page, cdp } = await openThrottled(browser, `${base}/`, PROFILES[0])
  const entries = ['国内托运', '国际托运', '下单攻略', '实时订单']
  try {
    await page.locator('.app-tab-bar').waitFor()
    const cycle = (label: string) => openAndClose(cdp, label)
    // The first round loads each screen's code once; what grows after that is what screens leave behind.
    for (const label of entries) await cycle(label)
    // The plain heap figure is read before the snapshot, both here and after the last cycle.
    // Keeping the same order at both points keeps the two readings comparable.
    const first = await heapUsed(cdp)
    const firstByKind = await heapByKind(cdp)
    // Counts on from the first round: `i` runs from 4 to 29, which is 26 more cycles and 30
    // openings in total. The modulo walks through the entries again, so `i` = 4 is the first label
    // and `i` = 29 the second.
    for (let i = entries.length; i < 30; i++) await cycle(entries[i % entries.length])
    const last = await heapUsed(cdp)
    const lastByKind = await heapByKind(cdp)
    // `openAndClose` resolves once a single page host is left, so the expected count is 1; a
    // higher one means that screens stay in the document after closing.
    const hosts = await page.locator('.page-host').count()
    const byKind = Object.fromEntries(
      (Object.keys(firstByKind) as Array<keyof typeof firstByKind>).map((k) => [
        k,
        { first: firstByKind[k], after30: lastByKind[k], growth: lastByKind[k] / firstByKind[k] - 1 },
      ]),
    ) as HeapByKind
    // `growth` is a fraction of the first reading: 10 MB growing to 10.5 MB gives 0.05, which
    // `print` shows as 5.0%.
    return { heapAfterFirst: first, heapAfter30: last, growth: last / first - 1, pagesLeftMounted: hosts, byKind }
  } finally {
    await context.close()
  }
}

/** Copies a table's first matching row until there are `count`, so long lists have something to page through. */
function multiply(
  db: Db,
  table: string,
  count: number,
  options: { owner?: { column: string; id: number }; unique?: string[] } = {},
) {
  // Reads the columns from the database itself, so a column added to the table is copied without a
  // change here. `id` is left out because the copy must get a new one from the database.
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const { owner, unique = [] } = options
  // With an owner, only that owner's rows count towards `count`; other users' rows don't shorten
  // the list being filled.
  const have = owner
    ? (db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${owner.column} = ?`).pluck().get(owner.id) as number)
    : (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number)
  // Built in the order of `columns`, so the SELECT lines up with the INSERT's column list. A plain
  // column copies itself, the owner column becomes the given id as a literal, and a unique column
  // gets a random suffix, so order number A1 might become A1-48213377. The modulo comes before
  // `abs` because SQLite's `abs` fails on the smallest 64-bit integer, which `random()` can
  // return.
  const values = columns
    .map((c) =>
      c === owner?.column ? String(owner.id) : unique.includes(c) ? `${c} || '-' || abs(random() % 1000000000)` : c,
    )
    .join(', ')
  // The source is the row with the lowest id in the whole table, whoever owns it; the owner shapes
  // the count and the value written. An empty table yields no source row, and nothing is inserted.
  const copy = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM ${table} ORDER BY id LIMIT 1`,
  )
  // One transaction for all copies spares a commit per row. A table that already holds `count`
  // rows is left as it is.
  db.transaction(() => {
    for (let i = have; i < count; i++) copy.run()
  })()
}

/**
 * The phone number must be the one `login` signs in with, otherwise the copied orders belong to a
 * user whose list is not being scrolled. That user has to exist already, as the lookup's result is
 * used without a check.
 */
function seedLongLists(db: Db): void {
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000000') as { id: number }
  multiply(db, 'transport_orders', 230, { owner: { column: 'user_id', id: user.id }, unique: ['order_num'] })
  // The product with the lowest id is also the row `multiply` copies, so these are the specs that
  // fit the copies.
  const specs = db
    .prepare('SELECT * FROM shop_specs WHERE product_id = (SELECT MIN(id) FROM shop_products)')
    .all() as Array<Record<string, unknown>>
  // Taken before the copies are made: ids above this mark are how the new products are told from
  // the old ones afterwards.
  const before = db.prepare('SELECT MAX(id) FROM shop_products').pluck().get() as number
  multiply(db, 'shop_products', 230)
  const added = db.prepare('SELECT id FROM shop_products WHERE id > ?').pluck().all(before) as number[]
  // The column names come from the first spec, so the source product needs at least one. `id` is
  // assigned anew and `product_id` is bound separately to each copy.
  const specColumns = Object.keys(specs[0] ?? {}).filter((c) => c !== 'id' && c !== 'product_id')
  const insertSpec = db.prepare(
    `INSERT INTO shop_specs (product_id, ${specColumns.join(', ')}) VALUES (?, ${specColumns.map(() => '?').join(', ')})`,
  )
  // Every copied product gets the full set of specs: 200 new products with 3 specs each make 600
  // rows, written in one commit.
  db.transaction(() => {
    for (const id of added) for (const spec of specs) insertSpec.run(id, ...specColumns.map((c) => spec[c]))
  })()
}

/** Scrolls a list screen to its end 20 times: time from reaching the bottom to the next page painted, and the heap. */
async function longLists(browser: Browser, base: string, token: string) {
  const screens = [
    { name: 'orders tab', route: 'pages/transindex/transindex' },
    { name: 'shop grid', route: 'pages-shop/index/index' },
  ]
  const out: Record<
    string,
    { perPage: ReturnType<typeof stats>; pages: number; heapFirst: number; heapAfter20: number }
  > = {}
  // A new context per screen keeps the heap of one list out of the other's figures. A screen that
  // fails is missing from the result, and `print` simply has no row for it.
  for (const screen of screens) {
    const { context, page, cdp } = await openThrottled(browser, `${base}/#/${screen.route}`, PROFILES[1], token)
    try {
      await page.locator(`.page-host[data-route="${screen.route}"] .nav-title`).waitFor({ timeout: 60000 })
      await page.waitForLoadState('networkidle')
      // Read after the first page has loaded and before any scrolling, so the later figure shows
      // what the additional pages cost.
      const heapFirst = await heapUsed(cdp)
      // The loop runs inside the page, so the driver's round trips are not part of the times. A
      // page counts as arrived when the scroll height exceeds its value from before the scroll,
      // and two more frames let it be painted. If the height has not grown after 15 seconds the
      // loop ends without a sample, so there can be fewer than 20 times.
      const script = `(async () => {
        const host = document.querySelector('.page-host[data-route="${screen.route}"]')
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const times = []
        for (let i = 0; i < 20; i++) {
          const height = host.scrollHeight
          const t0 = performance.now()
          host.scrollTop = host.scrollHeight
          host.dispatchEvent(new Event('scroll'))
          while (host.scrollHeight <= height && performance.now() - t0 < 15000) await frame()
          if (host.scrollHeight <= height) break
          await frame()
          times.push(performance.now() - t0)
        }
        return times
      })()`
      const times = (await page.evaluate(script)) as number[]
      // `pages` tells how many pages really arrived; `heapAfter20` is the heap at that point, even
      // if the list ended earlier.
      out[screen.name] = { perPage: stats(times), pages: times.length, heapFirst, heapAfter20: await heapUsed(cdp) }
    } catch (error) {
      console.warn(`long list ${screen.name}: ${String(error).split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
  return out
}

/**
 * Times two workloads over HTTP: the calls of the home tab, and the creation of an order by a
 * signed-in user. The database handle serves to find a bookable day; the load itself goes through
 * the server.
 */
async function backend(base: string, db: Db) {
  const headers = { ak: DEFAULT_ACCESS_KEY, 'content-type': 'application/x-www-form-urlencoded' }
  const homeCalls = [
    { method: 'POST' as const, path: '/api/plate/getInfo', body: 'placeType=transportBanner', headers },
    { method: 'GET' as const, path: '/api/indexBanner', headers },
    { method: 'GET' as const, path: '/api/indexShop', headers },
    { method: 'GET' as const, path: '/api/getNewsList', headers },
    { method: 'POST' as const, path: '/api/plate/getInfo', body: 'placeType=transportFooter', headers },
  ]
  // The load comes from a worker thread, so the tool does not take turns with the server on its event loop; a short
  // first round warms the server's code up, as a running server's is, and is not counted.
  const load = (requests: autocannon.Request[], duration: number) =>
    new Promise<autocannon.Result>((resolve, reject) =>
      autocannon({ url: base, connections: 20, duration, workers: 1, requests, headers }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    )
  // 2 seconds of warm-up whose result is dropped, then 8 seconds that count. Both rounds send the
  // same requests, so the code being timed is the code that was warmed.
  const run = async (requests: autocannon.Request[]) => {
    await load(requests, 2)
    return load(requests, 8)
  }
  // Every call must be answered as the home tab expects, or the figures would time refusals.
  for (const call of homeCalls) {
    // The body is checked and not just the status: a refusal sent with status 200 would pass as a
    // normal answer in the load tool's own error count.
    const answer = (await (
      await fetch(`${base}${call.path}`, { method: call.method, headers: call.headers, body: call.body })
    ).json()) as { success?: boolean; message?: string }
    if (answer.success !== true) throw new Error(`${call.path} refused: ${answer.message ?? ''}`)
  }
  const home = await run(homeCalls)
  // Failed connections and answers outside the 2xx range are added up into one error figure.
  const summary = (r: autocannon.Result) => ({
    requestsPerSecond: r.requests.average,
    p99Ms: r.latency.p99,
    errors: r.errors + r.non2xx,
  })
  const token = await login(base)
  const addresses = (await (
    await fetch(`${base}/api/delivery/getaddress`, { headers: { ak: DEFAULT_ACCESS_KEY, token } })
  ).json()) as {
    data?: Array<{ id: number }>
  }
  // With a single address on file it serves as both ends of the trip, through the fallback to
  // `from` in the order below.
  const [from, to] = addresses.data ?? []
  // The first day that still has a time slot. Its date and the type of its first slot, joined by a
  // space, become the appointment; a day with an empty `timeList` can't be booked.
  const day = bookableDays(db, Date.now()).find((d) => d.timeList.length > 0)
  const order = new URLSearchParams({
    message: '压力测试订单',
    expectType: '宠物快车',
    petsType: '猫',
    petSize: '小型',
    petCage: 'S',
    isQuarantineCertificate: '有检疫',
    isTransport: '1',
    isTake: '1',
    isCage: '1',
    deliveryAddressId: String(from?.id ?? ''),
    receivingAddressId: String(to?.id ?? from?.id ?? ''),
    petAmount: '1',
    appointmentTime: day ? `${day.date} ${day.timeList[0].type}` : '',
    petsImg: '/static/remote/share.svg',
  }).toString()
  // One order is created for real before the load starts, so that a refused form stops the
  // benchmark with the server's message instead of being timed.
  const created = (await (
    await fetch(`${base}/api/orderLogisticsDemand/create`, {
      method: 'POST',
      headers: { ...headers, token },
      body: order,
    })
  ).json()) as { success?: boolean; message?: string }
  if (created.success !== true) throw new Error(`order creation refused: ${created.message ?? ''}`)
  // The same body is sent again and again, and each accepted request adds an order for this user.
  // That is why `main` scrolls the long lists before it times the backend.
  const create = await run([
    { method: 'POST', path: '/api/orderLogisticsDemand/create', body: order, headers: { ...headers, token } },
  ])
  return { homeCalls: summary(home), createOrder: summary(create) }
}

/**
 * Requests a code first and then registers with it. The code sent is the one `main` fixes through
 * `SMS_FIXED_CODE`, so the two values must change together. The result is an empty string when the
 * answer holds no token, and `openThrottled` then opens the page signed out.
 */
async function login(base: string): Promise<string> {
  const post = async (endpoint: string, fields: Record<string, string>) => {
    const response = await fetch(`${base}/api/${endpoint}`, {
      method: 'POST',
      headers: { ak: DEFAULT_ACCESS_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    return (await response.json()) as { data?: { token?: string } }
  }
  await post('user/sendSMS2', { phone: '13800000000' })
  const answer = await post('user/register', {
    loginType: '0',
    phone: '13800000000',
    verificationCode: '246810',
    code: '',
    inviteCode: '',
  })
  return answer.data?.token ?? ''
}

async function main() {
  // Checked before the build and before the server starts, so a missing peer is reported at once
  // and not after minutes of work.
  const missing = ['uniapp-h5', 'vue-vant', 'taro-h5'].filter((name) => !fs.existsSync(path.join(peersDir, name)))
  if (missing.length) throw new Error(`peer builds missing in ${peersDir}: ${missing.join(', ')} (set PEERS_DIR)`)
  // Runs to its end before anything is served; a failing build throws here, so an old `dist` is
  // not measured by accident.
  if (!args.includes('--no-build')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  // The server gets a data directory of its own, so the seeded lists and the orders from the load
  // test stay out of any existing database. It is deleted at the end.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-bench-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.resolve('dist'),
    SIMULATION: 'false',
    LOG_LEVEL: 'warn',
    SMS_FIXED_CODE: '246810',
  })
  const server = await buildApp(settings)
  // Seeded before the first page is opened, so all phases see the same amount of data.
  seedLongLists(server.ctx.db)
  // Port 0 lets the system pick a free one, and the address returned carries the real number. The
  // replacement keeps our app on the same numeric host whichever form is reported.
  const ours = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  const peers = await Promise.all(
    ['uniapp-h5', 'vue-vant', 'taro-h5'].map(async (name) => ({
      name,
      root: path.join(peersDir, name),
      ...(await serveStatic(path.join(peersDir, name))),
    })),
  )
  // The names double as keys: `print` looks up its columns by them and `sizes.tuvelo` feeds the
  // budget check, so a renamed app has to be renamed there too.
  const apps: App[] = [
    {
      name: 'tuvelo',
      base: ours,
      root: path.resolve('dist'),
      home: { home: '国内托运' },
      server: { banner: 'css:.index-swiper img', ticker: 'css:.floor-notice-line' },
    },
    ...peers.map((p) => ({ name: p.name, base: p.base, root: p.root, home: { home: 'Home tab text' } })),
  ]
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  // The clock starts once the build, the seeding and the browser launch are over, so the reported
  // seconds cover the phases alone.
  const started = Date.now()
  try {
    // Where the run's minutes go, so a slow run can be told from a slow phase.
    const phases: Record<string, number> = {}
    // The duration is stored in `finally`, so it is noted even if the work throws, and the error
    // still reaches the caller.
    const timed = async <T>(phase: string, work: () => Promise<T>): Promise<T> => {
      const begun = Date.now()
      try {
        return await work()
      } finally {
        phases[phase] = (Date.now() - begun) / 1000
      }
    }
    const byProfile: Record<string, Awaited<ReturnType<typeof loads>>> = {}
    for (const profile of PROFILES)
      byProfile[profile.name] = await timed(`loads ${profile.name}`, () => loads(browser, apps, profile))
    // Signs in anew for this phase; the login is part of the phase's time but not of the measured
    // switches.
    const switches = await timed('switches', async () => screenSwitches(browser, ours, await login(ours)))
    const heap = await timed('heap', () => memory(browser, ours))
    // The same cycles with the engine's optimising compilers off: what is left of the growth is the app's.
    const heapWithoutOptimisedCode = await timed('heap, compilers off', async () => {
      // Engine flags apply to a whole browser process, so this variant needs its own browser; the
      // shared one stays open for the phases that follow.
      const interpreted = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, '--js-flags=--no-opt --no-maglev --no-sparkplug'],
      })
      // `finally` closes the extra browser whether the measurement succeeds or fails, and passes
      // the result or the error on.
      return memory(interpreted, ours).finally(() => interpreted.close())
    })
    // Only the baseline compiler off: it turns every function that has run a few times into machine code, and
    // each screen of the cycles runs its own code a few times over.
    const heapWithoutBaselineCode = await timed('heap, baseline off', async () => {
      const withoutBaseline = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, '--js-flags=--no-sparkplug'],
      })
      return memory(withoutBaseline, ours).finally(() => withoutBaseline.close())
    })
    const lists = await timed('lists', async () => longLists(browser, ours, await login(ours)))
    // The browser is done by now; closed, it takes nothing from the server while the server is timed.
    await browser.close()
    const api = await timed('backend', () => backend(ours, server.ctx.db))
    // The sizes come from the unthrottled loads. Byte counts don't depend on speed the way times
    // do, so one profile is enough for the table.
    const sizes = Object.fromEntries(
      apps.map((a) => [
        a.name,
        { firstLoad: byProfile.cpu1x[a.name].firstLoadBytes, allChunks: allChunksBytes(a.root) },
      ]),
    )
    const report = {
      date: new Date().toISOString(),
      runs,
      seconds: (Date.now() - started) / 1000,
      phases,
      sizes,
      loads: byProfile,
      switches,
      heap,
      heapWithoutOptimisedCode,
      heapWithoutBaselineCode,
      lists,
      api,
    }
    fs.mkdirSync('bench/results', { recursive: true })
    // Written before the budget is checked, so a run over budget leaves its figures behind too.
    // JSON has no NaN: a figure without samples appears as null.
    fs.writeFileSync('bench/results/latest.json', JSON.stringify(report, null, 2))
    print(report)
    const ourBytes = sizes.tuvelo.firstLoad
    if (ourBytes > FIRST_LOAD_BUDGET) {
      console.error(`\nfirst-load budget exceeded: ${ourBytes} B > ${FIRST_LOAD_BUDGET} B`)
      // Sets the exit code instead of exiting, so the `finally` block below still closes the
      // servers and removes the data directory.
      process.exitCode = 1
    }
  } finally {
    // Covers the case where a phase threw before the browser was closed above. The data directory
    // goes last, after the server working in it has been shut down.
    await browser.close()
    await server.close()
    await Promise.all(peers.map((p) => p.close()))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

type HeapByKind = Record<HeapKind, { first: number; after30: number; growth: number }>

/**
 * Describes what `print` reads; the object written to disk holds more, such as the date and the
 * number of runs. The two variant heaps reuse the type of `heap` because the same function,
 * `memory`, produces all three.
 */
type Report = {
  sizes: Record<string, { firstLoad: number; allChunks: number }>
  loads: Record<
    string,
    Record<string, { fcp: ReturnType<typeof stats>; home: ReturnType<typeof stats>; server: ReturnType<typeof stats> }>
  >
  switches: Record<string, Record<string, { first: ReturnType<typeof stats>; again: ReturnType<typeof stats> }>>
  heap: { heapAfterFirst: number; heapAfter30: number; growth: number; pagesLeftMounted: number; byKind: HeapByKind }
  heapWithoutOptimisedCode: Report['heap']
  heapWithoutBaselineCode: Report['heap']
  lists: Record<string, { perPage: ReturnType<typeof stats>; pages: number; heapFirst: number; heapAfter20: number }>
  api: Record<string, { requestsPerSecond: number; p99Ms: number; errors: number }>
  seconds: number
  phases: Record<string, number>
}

function print(report: Report) {
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
  // Shows the median with the range behind it, such as `120 ms (110–140)`, or `n/a` when there
  // were no usable samples.
  const ms = (s: ReturnType<typeof stats>) =>
    s.n ? `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})` : 'n/a'
  // The header fixes eight columns: the figure, four apps and three ratios. Column widths are
  // computed from this row's length, so a cell beyond the eighth would have no width.
  const rows: string[][] = [
    ['figure', 'tuvelo', 'uniapp-h5', 'vue-vant', 'taro-h5', 'tuvelo ÷ uniapp', 'tuvelo ÷ vue-vant', 'tuvelo ÷ taro'],
  ]
  // A figure only we have: the peers' columns stay empty.
  const ours = (figure: string, value: string) => rows.push([figure, value, '', '', '', '', '', ''])
  // Ours divided by theirs, so a value below 1 means ours is smaller or faster: 50 against 100
  // prints `0.50x`. A missing median or a zero divisor gives `n/a`.
  const ratio = (a: number, b: number) =>
    Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a'
  // The order must match the header's columns, and ours has to come first, because `slice(1)`
  // takes the rest as the peers to compare with.
  const names = ['tuvelo', 'uniapp-h5', 'vue-vant', 'taro-h5']
  rows.push([
    'first-load JS+CSS (gzip -9)',
    ...names.map((n) => kb(report.sizes[n].firstLoad)),
    ...names.slice(1).map((n) => ratio(report.sizes.tuvelo.firstLoad, report.sizes[n].firstLoad)),
  ])
  rows.push(['all chunks (gzip -9)', ...names.map((n) => kb(report.sizes[n].allChunks)), '', '', ''])
  for (const [profile, byApp] of Object.entries(report.loads)) {
    for (const metric of ['fcp', 'home'] as const) {
      rows.push([
        `${metric === 'fcp' ? 'first contentful paint' : 'home text painted'} (${profile})`,
        ...names.map((n) => ms(byApp[n][metric])),
        ...names.slice(1).map((n) => ratio(byApp.tuvelo[metric].median, byApp[n][metric].median)),
      ])
    }
    ours(`home server content painted (${profile})`, ms(byApp.tuvelo.server))
  }
  for (const [profile, areas] of Object.entries(report.switches)) {
    for (const [area, v] of Object.entries(areas))
      ours(`open ${area} (${profile}) first / again`, `${ms(v.first)} / ${ms(v.again)}`)
  }
  ours(
    'heap after 30 screens vs first',
    `${kb(report.heap.heapAfter30)} vs ${kb(report.heap.heapAfterFirst)} (${(report.heap.growth * 100).toFixed(1)}%), ${report.heap.pagesLeftMounted} pages mounted`,
  )
  // The keys are the kinds `heapByKind` returns, and their order here is the order of the rows.
  const kinds = {
    objects: "the app's JS objects",
    code: 'compiled code',
    caches: "the engine's caches",
    native: 'browser records',
  } as const
  for (const [kind, label] of Object.entries(kinds) as Array<[keyof HeapByKind, string]>) {
    const v = report.heap.byKind[kind]
    ours(`  of which ${label} (snapshot)`, `${kb(v.after30)} vs ${kb(v.first)} (${(v.growth * 100).toFixed(1)}%)`)
  }
  const variants = [
    ['  the same, optimising compilers off', report.heapWithoutOptimisedCode],
    ['  the same, only the baseline compiler off', report.heapWithoutBaselineCode],
  ] as const
  for (const [label, v] of variants)
    ours(label, `${kb(v.heapAfter30)} vs ${kb(v.heapAfterFirst)} (${(v.growth * 100).toFixed(1)}%)`)
  for (const [name, v] of Object.entries(report.lists)) {
    ours(
      `${name}: next page painted (cpu4x), ${v.pages} pages`,
      `${ms(v.perPage)}; heap ${kb(v.heapFirst)} → ${kb(v.heapAfter20)}`,
    )
  }
  for (const [name, v] of Object.entries(report.api))
    ours(`backend ${name}`, `${v.requestsPerSecond.toFixed(0)} req/s, p99 ${v.p99Ms} ms, ${v.errors} errors`)
  // Each column is as wide as its longest cell over all rows, so the widths can be computed only
  // after the last row has been added.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)))
  for (const row of rows) console.log(row.map((cell, i) => (cell ?? '').padEnd(widths[i])).join(' | '))
  const phases = Object.entries(report.phases).map(([phase, seconds]) => `${phase} ${seconds.toFixed(0)} s`)
  console.log(`\nmeasured in ${report.seconds.toFixed(0)} s: ${phases.join(', ')}`)
}

// Stays at the end because `main` reads constants declared with `const` above, which can't be used
// before their lines have run. An error that escapes it ends the process with a non-zero code.
await main()
