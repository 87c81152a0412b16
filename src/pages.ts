import type { Component } from 'vue'
import { routes, type RouteDef } from './routes'

export { routes, type RouteDef }

export const ENTRY_PAGE = 'pages/index/index'

export { tabBar } from './tabs'

// One file per screen, two folders deep: `pages-shop/cart/cart.vue`. Deeper files are a screen's own parts.
const screens = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  './pages-*/*/*.vue',
  '!./pages/index/index.vue',
])
// The entry page comes with the app itself: one round trip fewer before the home tab is painted.
const entryScreen = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
for (const [file, module] of Object.entries(entryScreen)) screens[file] = () => Promise.resolve(module)

/** Screens a person is likely to open from the first one; fetched once the app is idle. */
export const LIKELY_NEXT = [
  'pages/transindex/transindex',
  'pages/user/user',
  'pages-transport/placeOrder/placeOrder',
  'pages-transport/International/transform',
  'pages-transport/orderList/orderList',
  'pages-transport/transportAbout/transportAbout',
  'pages-user/mywallet/mywallet',
  'pages-shop/index/index',
]

export function prefetchScreens(paths: string[] = LIKELY_NEXT): void {
  for (const path of paths) void screens[`./${path}.vue`]?.().catch(() => undefined)
}

const routeByPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return routeByPath.get(path.replace(/^\/+/, ''))
}

/** Loads a route's screen; a screen not built yet shows its frame with the nominal title. */
export function loadScreen(route: RouteDef): Promise<{ default: Component }> {
  const load = screens[`./${route.path}.vue`]
  return load ? load() : import('./components/frame/PendingScreen.vue')
}
