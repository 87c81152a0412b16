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
// Screens whose code has arrived. A screen opened again, or one fetched ahead, mounts in the same frame as its
// page instead of waiting a round of the module loader with an empty page on screen.
const loaded = new Map<string, Component>()

// The entry page comes with the app itself: one round trip fewer before the home tab is painted.
const entryScreen = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
for (const [file, module] of Object.entries(entryScreen)) {
  screens[file] = () => Promise.resolve(module)
  loaded.set(file.slice(2, -4), module.default)
}

/** Screens a person is likely to open from the first one; fetched once the app is idle. */
const LIKELY_NEXT = [
  'pages/transindex/transindex',
  'pages/user/user',
  'pages-transport/placeOrder/placeOrder',
  'pages-transport/International/transform',
  'pages-transport/orderList/orderList',
  'pages-transport/transportAbout/transportAbout',
  'pages-user/mywallet/mywallet',
  'pages-shop/index/index',
]

function fetchScreen(path: string): Promise<{ default: Component }> | undefined {
  return screens[`./${path}.vue`]?.().then((module) => {
    loaded.set(path, module.default)
    return module
  })
}

export function prefetchScreens(paths: string[] = LIKELY_NEXT): void {
  for (const path of paths) void fetchScreen(path)?.catch(() => undefined)
}

const routeByPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return routeByPath.get(path.replace(/^\/+/, ''))
}

/** A route's screen if its code has already arrived. */
export function loadedScreen(route: RouteDef): Component | undefined {
  return loaded.get(route.path)
}

/** Loads a route's screen; a screen not built yet shows its frame with the nominal title. */
export function loadScreen(route: RouteDef): Promise<{ default: Component }> {
  return fetchScreen(route.path) ?? import('./components/frame/PendingScreen.vue')
}
