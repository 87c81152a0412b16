import type { Db } from '../db.js'

/**
 * The connection of a server process that has a second process beside it on the same file: the first time it
 * asks for the write lock, the other process holds it and does `othersTurn` before this one gets it (as a
 * busy SQLite file orders two writers). Everything else goes straight to the connection.
 */
export function waitingBehind(db: Db, othersTurn: () => void): Db {
  let waited = false
  return new Proxy(db, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target)
      if (typeof value !== 'function') return value
      if (name !== 'transaction') return value.bind(target)
      return (fn: () => unknown) => {
        const inner = target.transaction(fn)
        return () => {
          if (!waited) {
            waited = true
            othersTurn()
          }
          return inner()
        }
      }
    },
  })
}
