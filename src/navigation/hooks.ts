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

/**
 * Whether the screen is still there when a slow answer comes back: an answer for a screen that was left must
 * not toast over, or navigate away from, the screen shown meanwhile.
 */
export function useScreenPresence() {
  const page = usePage()
  let left = false
  let pending: (() => void) | null = null
  const leave = () => {
    left = true
    pending = null
  }
  onUnmounted(leave)
  if (page) {
    onUnload(leave)
    onShow(() => {
      const action = pending
      pending = null
      action?.()
    })
  }
  return {
    left: () => left,
    /** Left, or covered by a screen opened on top of it. */
    hidden: () => left || Boolean(page && !page.visible),
    /**
     * Runs now while the screen shows (answering what the action answers), once it shows again while another
     * covers it, never once it was left. One action waits at a time: a later one takes the place of the first.
     */
    whenShown<T>(action: () => T): T | undefined {
      if (left) return undefined
      if (!page || page.visible) return action()
      pending = action
      return undefined
    },
  }
}
