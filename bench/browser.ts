import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core'

export interface Profile {
  name: string
  cpu: number
  /** Network emulation; null means loopback as it is. */
  network: null | { latency: number; download: number; upload: number }
}

/** Chrome's "slow 4G" preset: 150 ms round trip (×3.75 as DevTools adds it), 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { latency: 562.5, download: ((1.6 * 1024 * 1024) / 8) * 0.9, upload: ((750 * 1024) / 8) * 0.9 }

// The probes are injected as text (the TypeScript loader decorates named functions with helpers the page lacks),
// so the page's content policy must let them be evaluated.
const CONTEXT = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, bypassCSP: true }

export const PROFILES: Profile[] = [
  { name: 'cpu1x', cpu: 1, network: null },
  { name: 'cpu4x', cpu: 4, network: null },
  { name: 'slow4g', cpu: 1, network: SLOW_4G },
]

/** What a load waits for: a text on screen, or an element (`css:` + selector). */
export type PaintTargets = Record<string, string>

/**
 * Records, in the page, when each awaited thing is first painted (the frame after it entered the DOM). Kept as
 * plain text: the TypeScript loader decorates named functions with helpers the page doesn't have.
 */
const PAINT_PROBE = `(texts) => {
  const marks = {}
  const seen = {}
  window.__marks = marks
  window.__seen = seen
  const check = () => {
    const body = document.body ? document.body.innerText : ''
    for (const [name, text] of Object.entries(texts)) {
      const present = text.startsWith('css:') ? Boolean(document.querySelector(text.slice(4))) : body.includes(text)
      if (marks[name] === undefined && present) {
        marks[name] = -1
        seen[name] = performance.now()
        requestAnimationFrame(() => requestAnimationFrame(() => (marks[name] = performance.now())))
      }
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true })
  document.addEventListener('DOMContentLoaded', check)
}`

async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  if (profile.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latency,
      downloadThroughput: profile.network.download,
      uploadThroughput: profile.network.upload,
    })
  }
  return cdp
}

export interface LoadResult {
  fcp: number
  marks: Record<string, number>
  /** Script and style files fetched until the awaited texts were painted. */
  files: string[]
}

/** Opens `url` in a fresh context and waits until every awaited text is painted. */
export async function measureLoad(
  browser: Browser,
  url: string,
  texts: PaintTargets,
  profile: Profile,
  timeoutMs = 60000,
): Promise<LoadResult> {
  const context = await browser.newContext(CONTEXT)
  try {
    const page = await context.newPage()
    await throttle(context, page, profile)
    const files: string[] = []
    let complete = false
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (!complete && (type === 'script' || type === 'stylesheet')) files.push(response.url())
    })
    await page.addInitScript({ content: `(${PAINT_PROBE})(${JSON.stringify(texts)})` })
    await page.goto(url)
    await page.waitForFunction(
      `${JSON.stringify(Object.keys(texts))}.every((n) => ((window.__marks || {})[n] ?? -1) > 0)`,
      undefined,
      {
        timeout: timeoutMs,
        polling: 50,
      },
    )
    complete = true
    // What the first screen needed: scripts and styles asked for before it was complete, and before the app
    // began fetching likely next screens in idle time (it marks that moment "tuvelo-idle").
    const result = (await page.evaluate(`(() => {
      const idle = performance.getEntriesByName('tuvelo-idle')[0]
      const cut = Math.min(idle ? idle.startTime : Infinity, performance.now())
      const fcp = (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: -1 }).startTime
      // The double frame bounds a paint from above: a busy main thread delays it past the paint itself. What was
      // already on the page at the first contentful paint was painted by it.
      const marks = Object.fromEntries(Object.entries(window.__marks).map(([name, at]) =>
        [name, fcp >= 0 && window.__seen[name] <= fcp ? Math.min(at, fcp) : at]))
      return {
        fcp,
        marks,
        files: performance.getEntriesByType('resource')
          .filter((r) => r.startTime < cut && /\\.(js|css)(\\?|$)/.test(new URL(r.name).pathname))
          .map((r) => r.name),
      }
    })()`)) as { fcp: number; marks: Record<string, number>; files: string[] }
    return { ...result, files: [...new Set([...files.filter((f) => result.files.includes(f)), ...result.files])] }
  } finally {
    await context.close()
  }
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
}

/**
 * The heap split by what holds it, from a heap snapshot: the page's own JavaScript objects, the engine's compiled
 * code, the engine's own caches (those its root list holds, such as the number-to-text cache, which grows with the
 * numbers a page has turned into text), and the browser's native records (performance timeline, layout, the
 * DevTools network log). Compiled code grows while functions get hot, so a leak of the app's own shows in the first
 * figure.
 */
export async function heapByKind(cdp: CDPSession): Promise<Record<HeapKind, number>> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const collect = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[] } }
    nodes: number[]
    edges: number[]
    strings: string[]
  }
  const { node_fields: fields, node_types, edge_fields: edgeFields } = snapshot.snapshot.meta
  const typeNames = node_types[0]
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    fields.indexOf(f),
  )
  const toNodeAt = edgeFields.indexOf('to_node')
  const engineCaches = new Set<number>()
  for (let i = 0, edge = 0; i < snapshot.nodes.length; i += fields.length) {
    const edges = snapshot.nodes[i + edgeCountAt] * edgeFields.length
    if (snapshot.strings[snapshot.nodes[i + nameAt]] === '(Strong root list)')
      for (let e = edge; e < edge + edges; e += edgeFields.length) engineCaches.add(snapshot.edges[e + toNodeAt])
    edge += edges
  }
  const totals: Record<HeapKind, number> = { objects: 0, code: 0, caches: 0, native: 0 }
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]]
    const kind: HeapKind = engineCaches.has(i)
      ? 'caches'
      : type === 'code'
        ? 'code'
        : type === 'native' || type === 'synthetic'
          ? 'native'
          : 'objects'
    totals[kind] += snapshot.nodes[i + sizeAt]
  }
  return totals
}

export type HeapKind = 'objects' | 'code' | 'caches' | 'native'

export async function openThrottled(browser: Browser, url: string, profile: Profile, token = '') {
  const context = await browser.newContext(CONTEXT)
  if (token)
    await context.addInitScript({
      content: `localStorage.setItem('usertoken', ${JSON.stringify(JSON.stringify(token))})`,
    })
  const page = await context.newPage()
  trackLoading(page)
  const cdp = await throttle(context, page, profile)
  await cdp.send('Performance.enable')
  await page.goto(url)
  return { context, page, cdp }
}

/** Requests of each page still under way, pictures and fonts aside: code, styles and the server's answers. */
const loading = new WeakMap<Page, Set<Request>>()
const LATE_TYPES = new Set(['image', 'font', 'media'])

function trackLoading(page: Page): void {
  const open = new Set<Request>()
  loading.set(page, open)
  page.on('request', (request) => {
    if (!LATE_TYPES.has(request.resourceType())) open.add(request)
  })
  const done = (request: Request) => open.delete(request)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

/**
 * Resolves once the page has fetched no code, style or answer for `quietMs`: what it fetches ahead has arrived.
 * Unlike the driver's network idle it does not wait for pictures, which on slow 4G take seconds longer and which no
 * screen waits for.
 */
export async function codeSettled(page: Page, quietMs = 600, timeoutMs = 60000): Promise<void> {
  const open = loading.get(page)
  if (!open) throw new Error('codeSettled: the page was not opened by openThrottled')
  const started = Date.now()
  let quietSince = Date.now()
  while (Date.now() - started < timeoutMs) {
    if (open.size > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`codeSettled: still fetching after ${timeoutMs} ms`)
}

/** In-page text: the innermost visible element under `scope` whose text is `label`. */
const FIND_LABELLED = `(scope, label) => {
  const candidates = Array.from(scope.querySelectorAll('*')).filter(
    (el) => el.getClientRects().length > 0 && el.textContent.trim() === label)
  return candidates.filter((c) => !candidates.some((o) => o !== c && c.contains(o)))[0]
}`

/**
 * Time, measured inside the page, from a tap on the element showing `label` to the frame after `target`
 * became visible.
 */
export async function timeTap(page: Page, label: string, target: string): Promise<number> {
  const script = `new Promise((resolve, reject) => {
    const label = ${JSON.stringify(label)}, target = ${JSON.stringify(target)}
    const el = (${FIND_LABELLED})(document.body, label)
    if (!el) return reject(new Error('nothing labelled ' + label))
    const t0 = performance.now()
    el.click()
    const poll = () => {
      const found = document.querySelector(target)
      if (found && found.getClientRects().length > 0) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
      else if (performance.now() - t0 > 30000) reject(new Error(target + ' never appeared'))
      else requestAnimationFrame(poll)
    }
    poll()
  })`
  return (await page.evaluate(script)) as number
}

/**
 * Opens the screen behind the home tab's entry `label`, looks at it briefly and goes back, all from one small
 * script in the page: the test driver's own selector engine would otherwise run in the page's engine for every
 * wait, and its compiled code would count in the heap being measured.
 */
export async function openAndClose(cdp: CDPSession, label: string): Promise<void> {
  const expression = `new Promise((resolve, reject) => {
    const label = ${JSON.stringify(label)}
    const home = document.querySelector('.page-host[data-route="pages/index/index"]')
    const entry = home && (${FIND_LABELLED})(home, label)
    if (!entry) return reject(new Error('no entry labelled ' + label))
    const t0 = performance.now()
    const until = (done, then) => {
      if (done()) then()
      else if (performance.now() - t0 > 30000) reject(new Error(label + ': the screen never opened or closed'))
      else requestAnimationFrame(() => until(done, then))
    }
    const back = () => Array.from(document.querySelectorAll('.page-host .nav-back')).find((b) => b.getClientRects().length > 0)
    entry.click()
    until(back, () => setTimeout(() => {
      back().click()
      until(() => document.querySelectorAll('.page-host').length === 1 && home.getClientRects().length > 0, resolve)
    }, 150))
  })`
  const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true })
  if (answer.exceptionDetails)
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
}
