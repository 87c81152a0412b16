import type { Storage } from '../types'

/** The browser's local storage, or null where it is switched off (some in-app browsers) or refuses access. */
function browserStorage(): globalThis.Storage | null {
  try {
    return window.localStorage ?? null
  } catch {
    return null
  }
}

/**
 * Values kept as JSON text in the browser's local storage. Where that storage is missing, refuses access or is
 * full, values live in memory for as long as the page does: the session and the form the person is filling
 * keep working instead of the screen failing on a write.
 */
export function createWebStorage(): Storage {
  const unsaved = new Map<string, string>()

  function read(key: string): string | null {
    if (unsaved.has(key)) return unsaved.get(key)!
    try {
      return browserStorage()?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  return {
    get: (key) => {
      const raw = read(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set: (key, value) => {
      const raw = JSON.stringify(value)
      try {
        const storage = browserStorage()
        if (!storage) throw new Error('no local storage')
        storage.setItem(key, raw)
        unsaved.delete(key)
      } catch {
        unsaved.set(key, raw)
        // A full storage still holds the value this one replaces (another account's session): after a reload
        // that older value must not come back as if it were current. Removing needs no room.
        try {
          browserStorage()?.removeItem(key)
        } catch {
          // Nothing can be removed where nothing can be read.
        }
      }
    },
    remove: (key) => {
      unsaved.delete(key)
      try {
        browserStorage()?.removeItem(key)
      } catch {
        // Nothing was stored where nothing can be.
      }
    },
  }
}
