import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import { ENTRY_PAGE, findRoute, type RouteDef } from '@/pages'
import { platform } from '@/platform'

export type Query = Record<string, string>

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

export interface PageEntry {
  id: number
  route: RouteDef
  query: Query
  /** Path and query as opened, without a leading slash: "pages-shop/cart/cart?x=1". */
  url: string
  /** What the screen exposes with defineExpose, for the page above it (pickers hand back through it). */
  $vm: Record<string, unknown> | null
  hooks: { [K in HookName]: Array<(arg?: unknown) => void> }
  started: boolean
  visible: boolean
  refreshing: Ref<boolean>
  scrollTo: (top: number) => void
  scrollTop: () => number
  whenStarted: Array<() => void>
}

export interface StackState {
  /** The page stack as getCurrentPages() returns it, bottom first. */
  pages: PageEntry[]
  /** Tab pages are made once and kept alive while other tabs show. */
  tabs: Map<string, PageEntry>
}

let nextId = 1
export const stack: StackState = shallowReactive({ pages: [], tabs: new Map() }) as StackState

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.replace(/^[#/]+/, '').split('?', 2)
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      // A malformed escape in a shared link: keep the raw text rather than refuse the page.
      query[key] = value
    }
  }
  return { path: rawPath.replace(/\/+$/, ''), query }
}

function makeEntry(route: RouteDef, query: Query, url: string): PageEntry {
  return markRaw({
    id: nextId++,
    route,
    query,
    url,
    $vm: null,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    started: false,
    visible: false,
    refreshing: ref(false),
    scrollTo: () => {},
    scrollTop: () => 0,
    whenStarted: [],
  })
}

export function fire(entry: PageEntry, hook: HookName, arg?: unknown): void {
  for (const handler of [...entry.hooks[hook]]) {
    try {
      handler(arg)
    } catch (error) {
      // One failing handler must not take the page stack down with it.
      platform().console.warn(`page ${entry.route.path} ${hook} failed`, error)
    }
  }
}

function top(): PageEntry | undefined {
  return stack.pages[stack.pages.length - 1]
}

function show(entry: PageEntry | undefined): void {
  if (!entry || entry.visible) return
  entry.visible = true
  if (entry.started) fire(entry, 'show')
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  if (entry.started) fire(entry, 'hide')
}

function unload(entry: PageEntry): void {
  entry.visible = false
  if (entry.started) fire(entry, 'unload')
  if (entry.route.tab) stack.tabs.delete(entry.route.path)
  // Left before it started (its code never came): whoever waits for the navigation is done waiting.
  entry.whenStarted.splice(0).forEach((done) => done())
}

/** Called by the page host once the screen has mounted and registered its hooks. */
export function startPage(entry: PageEntry): void {
  if (entry.started) return
  entry.started = true
  fire(entry, 'load', { ...entry.query })
  if (entry.visible) fire(entry, 'show')
  entry.whenStarted.splice(0).forEach((done) => done())
}

function commit(pages: PageEntry[]): void {
  stack.pages = pages
  const current = top()
  if (current) platform().location.replace(current.url)
}

function resolve(url: string): { route: RouteDef; query: Query; url: string } | null {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) {
    platform().console.warn(`no route for ${url}`)
    return null
  }
  const search = url.includes('?') ? url.slice(url.indexOf('?')) : ''
  return { route, query, url: route.path + search }
}

function started(entry: PageEntry): Promise<void> {
  return entry.started ? Promise.resolve() : new Promise((done) => entry.whenStarted.push(done))
}

export function navigateTo(url: string): Promise<void> {
  const target = resolve(url)
  if (!target) return Promise.resolve()
  // Tabs are reached only by switching to them.
  if (target.route.tab) return switchTab(url)
  const entry = makeEntry(target.route, target.query, target.url)
  hide(top())
  entry.visible = true
  commit([...stack.pages, entry])
  return started(entry)
}

export function redirectTo(url: string): Promise<void> {
  const target = resolve(url)
  if (!target) return Promise.resolve()
  if (target.route.tab) return switchTab(url)
  const entry = makeEntry(target.route, target.query, target.url)
  const current = top()
  const below = stack.pages.slice(0, -1)
  if (current) {
    if (current.route.tab) {
      hide(current)
      below.push(current)
    } else unload(current)
  }
  entry.visible = true
  commit([...below, entry])
  return started(entry)
}

export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.pages.length - 1)
  if (count <= 0) return
  const kept = stack.pages.slice(0, stack.pages.length - count)
  const popped = stack.pages.slice(stack.pages.length - count).reverse()
  popped.forEach(unload)
  commit(kept)
  show(top())
}

export function switchTab(url: string): Promise<void> {
  const target = resolve(url)
  if (!target || !target.route.tab) return Promise.resolve()
  const current = top()
  for (const page of [...stack.pages].reverse()) if (!page.route.tab) unload(page)
  let entry = stack.tabs.get(target.route.path)
  if (!entry) {
    entry = makeEntry(target.route, target.query, target.route.path)
    stack.tabs.set(target.route.path, entry)
  }
  if (current && current !== entry && current.route.tab) hide(current)
  commit([entry])
  show(entry)
  return started(entry)
}

export function reLaunch(url: string): Promise<void> {
  const target = resolve(url)
  if (!target) return Promise.resolve()
  for (const page of [...stack.pages].reverse()) unload(page)
  for (const tab of [...stack.tabs.values()]) if (tab.visible || tab.started) unload(tab)
  stack.tabs.clear()
  if (target.route.tab) {
    stack.pages = []
    return switchTab(url)
  }
  const entry = makeEntry(target.route, target.query, target.url)
  entry.visible = true
  commit([entry])
  return started(entry)
}

export interface CurrentPage {
  route: string
  options: Query
  $vm: Record<string, unknown> | null
}

export function getCurrentPages(): CurrentPage[] {
  return stack.pages.map((p) => ({ route: p.route.path, options: { ...p.query }, $vm: p.$vm }))
}

/** Hands something to the page below the current one (pickers call `setNewData` on the screen that opened them). */
export function callPageBelow(method: string, ...args: unknown[]): boolean {
  const below = stack.pages[stack.pages.length - 2]
  const fn = below?.$vm?.[method]
  if (typeof fn !== 'function') return false
  ;(fn as (...a: unknown[]) => unknown)(...args)
  return true
}

export function stopPullDownRefresh(): void {
  const current = top()
  if (current) current.refreshing.value = false
}

const SCROLL_STEP_MS = 20
let scrolling: ReturnType<typeof setInterval> | undefined

/** Scrolls the top page to `scrollTop`, eased over `duration` ms; a new scroll takes over from one under way. */
export function pageScrollTo(scrollTop: number, duration = 0): void {
  const entry = top()
  if (scrolling !== undefined) clearInterval(scrolling)
  scrolling = undefined
  if (!entry) return
  const steps = Math.round(duration / SCROLL_STEP_MS)
  if (steps <= 1) return entry.scrollTo(scrollTop)
  const from = entry.scrollTop()
  let step = 0
  scrolling = setInterval(() => {
    step += 1
    const t = step / steps
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
    entry.scrollTo(from + (scrollTop - from) * eased)
    if (step >= steps) {
      clearInterval(scrolling)
      scrolling = undefined
    }
  }, SCROLL_STEP_MS)
}

/** The page on view hides and shows again, as when uncovered: it reads afresh what it reads on show. */
export function showAgain(): void {
  const current = top()
  if (!current?.visible) return
  hide(current)
  show(current)
}

export function currentPage(): PageEntry | undefined {
  return top()
}

/** Opens what the address bar names (a shared link or a reload) as the only page, or the home tab. */
export function openInitialPage(): Promise<void> {
  const initial = platform().location.initial()
  const target = initial ? resolve(initial) : null
  platform().location.onBack(() => {
    if (stack.pages.length > 1) {
      navigateBack()
      return true
    }
    return false
  })
  if (!target) return switchTab(ENTRY_PAGE)
  return target.route.tab ? switchTab(target.url) : reLaunch(target.url)
}

/** Tests start every app from nothing. */
export function resetStack(): void {
  for (const page of [...stack.pages].reverse()) unload(page)
  for (const tab of [...stack.tabs.values()]) unload(tab)
  stack.tabs.clear()
  stack.pages = []
}
