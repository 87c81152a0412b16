import type { Db } from '../db.js'
import type { Settings } from '../settings.js'
import type { Seed } from './types.js'
import { seeds as core } from './core.js'
import { seeds as content } from './content.js'
import { seeds as account } from './account.js'
import { seeds as transport } from './transport.js'
import { seeds as transportAfter } from './transportAfter.js'
import { seeds as overseas } from './overseas.js'
import { seeds as shop } from './shop.js'
import { seeds as shopOrders } from './shopOrders.js'
import { seeds as pay } from './pay.js'

export type { Seed } from './types.js'

export const allSeeds: Seed[] = [
  ...core,
  ...content,
  ...account,
  ...transport,
  ...transportAfter,
  ...overseas,
  ...shop,
  ...shopOrders,
  ...pay,
]

/** Runs every seed this database has not seen yet, each in a transaction. Returns the ids run. */
export function runSeeds(db: Db, settings: Settings, seeds: Seed[] = allSeeds): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (id TEXT PRIMARY KEY, ran_at INTEGER NOT NULL)')
  const isDone = db.prepare('SELECT 1 FROM seeds WHERE id = ?').pluck()
  const record = db.prepare('INSERT INTO seeds (id, ran_at) VALUES (?, ?)')
  const ran: string[] = []
  for (const seed of seeds) {
    // Asked inside the write lock: a second server starting on the same fresh file may have run it meanwhile.
    const fresh = db.transaction(() => {
      if (isDone.get(seed.id) !== undefined) return false
      seed.run(db, settings)
      record.run(seed.id, Date.now())
      return true
    })()
    if (fresh) ran.push(seed.id)
  }
  return ran
}
