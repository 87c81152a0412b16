import type { Db } from '../db.js'
import type { Settings } from '../settings.js'

/** A batch of demo data, run once per database; ids are `<area>-NNN` like migrations. */
export interface Seed {
  id: string
  run(db: Db, settings: Settings): void
}
