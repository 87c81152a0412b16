/*
 * Runs createWebStorage against working local storage and against three broken replacements put in
 * as a global. The storage looks up `window.localStorage` on every call, so a stub counts from the
 * moment it is set. What a broken storage cannot keep must still be readable from the same
 * createWebStorage object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

/**
 * Writing throws for both kinds; `reads` makes getItem throw as well. The older token lets the
 * full case show that 'fresh' wins over what was stored before.
 */
function refusing(kind: 'reads' | 'writes'): globalThis.Storage {
  const kept = new Map<string, string>([['usertoken', JSON.stringify('older')]])
  return {
    getItem: (key: string) => {
      if (kind === 'reads') throw new DOMException('denied', 'SecurityError')
      return kept.get(key) ?? null
    },
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
    removeItem: (key: string) => void kept.delete(key),
    clear: () => kept.clear(),
    key: () => null,
    get length() {
      return kept.size
    },
  }
}

afterEach(() => {
  // Unstubbing comes first: with the null stub still in place, the clear below would throw.
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the browser storage of the app', () => {
  it('keeps JSON values, reads older plain text as it is, and answers "" for what was never stored', () => {
    const storage = createWebStorage()
    storage.set('cart', { ids: [1, 2] })
    // Written past the storage, so it is not JSON: parsing fails and the raw text comes back.
    localStorage.setItem('plain', 'not json')
    expect(storage.get('cart')).toEqual({ ids: [1, 2] })
    expect(storage.get('plain')).toBe('not json')
    expect(storage.get('missing')).toBe('')
    storage.remove('cart')
    expect(localStorage.getItem('cart')).toBeNull()
  })

  it.each([
    ['switched off', () => null],
    ['refusing access', () => refusing('reads')],
    ['full', () => refusing('writes')],
  ])('keeps what is set for the page’s lifetime when local storage is %s', (_, make) => {
    vi.stubGlobal('localStorage', make())
    const storage = createWebStorage()
    expect(() => storage.set('usertoken', 'fresh')).not.toThrow()
    expect(storage.get('usertoken')).toBe('fresh')
    storage.remove('usertoken')
    expect(storage.get('usertoken')).toBe('')
  })
})
