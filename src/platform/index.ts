import type { Platform } from './types'

let current: Platform | null = null

/** Chosen once at start-up: the browser adapter in the app, the memory adapter in tests. */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

export type * from './types'
