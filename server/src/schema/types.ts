import type { Database } from 'better-sqlite3'

/**
 * One step of an area's schema. Ids are `<area>-NNN` and never change once shipped: a database
 * remembers which ids it has applied, so a later change is a new migration, not an edit.
 */
export interface Migration {
  id: string
  /** SQL text (may hold several statements) or a function for steps that need logic. */
  up: string | ((db: Database) => void)
}
