import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageEntry, Query } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function register<T>(hook: HookName, handler: (arg: T) => void): void {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`on${hook} is for screens on the page stack`)
  const list = page.hooks[hook] as Array<(arg: T) => void>
  list.push(handler)
  // A component inside a screen may unmount before the screen does.
  if (getCurrentInstance()) onUnmounted(() => list.splice(list.indexOf(handler) >>> 0, 1))
}

export const onLoad = (handler: (query: Query) => void) => register('load', handler)
export const onShow = (handler: () => void) => register('show', handler)
export const onHide = (handler: () => void) => register('hide', handler)
export const onUnload = (handler: () => void) => register('unload', handler)
export const onPullDownRefresh = (handler: () => void) => register('pullDownRefresh', handler)
export const onReachBottom = (handler: () => void) => register('reachBottom', handler)
export const onPageScroll = (handler: (event: { scrollTop: number }) => void) => register('pageScroll', handler)

/** The page this component is part of, if any. */
export function usePage(): PageEntry | null {
  return inject(PAGE_KEY, null)
}
