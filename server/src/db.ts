import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { allMigrations, type Migration } from './schema/index.js'

export type { Database as Db } from 'better-sqlite3'

/** Bytes the WAL file is cut back to once its content has been written into the database. */
export const WAL_SIZE_LIMIT = 8 * 1024 * 1024

/** Opens (creating if needed) the database file and applies every pending migration. */
export function openDatabase(file: string, migrations: Migration[] = allMigrations): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  // A burst of writes (a first start's indexes, a housekeeping round on years of data) grows the WAL, and
  // without a limit the file keeps that size until the backend stops.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  takeWriteLockFirst(db)
  refuseReadOnly(db)
  migrate(db, migrations)
  return db
}

/**
 * SQLite opens a file it may not write (another owner's file, a read-only folder or disk) read-only without a
 * word, and every write would then fail request by request. A table created and rolled back finds it out at
 * start-up instead (SQLITE_READONLY), before anything is served.
 */
export function refuseReadOnly(db: Db): void {
  db.exec('BEGIN IMMEDIATE')
  try {
    db.exec('CREATE TABLE write_probe (x INTEGER)')
  } finally {
    db.exec('ROLLBACK')
  }
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE instead of DEFERRED. A deferred transaction that reads and
 * then writes fails at once (SQLITE_BUSY, no waiting) when another process wrote in between; taking the
 * write lock at the start makes a second server process on the same file wait its turn (busy_timeout)
 * instead. Within one process nothing changes: its requests never overlap inside a transaction.
 */
function takeWriteLockFirst(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => {
    const variants = transaction(fn)
    return Object.assign((...args: unknown[]) => variants.immediate(...args), {
      default: variants.immediate,
      deferred: variants.deferred,
      immediate: variants.immediate,
      exclusive: variants.exclusive,
    })
  }) as Db['transaction']
}

/** Applies each migration not yet recorded, in list order, each in its own transaction. Returns the ids applied. */
export function migrate(db: Db, migrations: Migration[]): string[] {
  const seen = new Set<string>()
  for (const m of migrations) {
    if (seen.has(m.id)) throw new Error(`Migration id ${m.id} is used twice`)
    seen.add(m.id)
  }
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const isDone = db.prepare('SELECT 1 FROM migrations WHERE id = ?').pluck()
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of migrations) {
    // Asked again once the write lock is ours: a second server starting on the same fresh file may have
    // applied the step while this one waited for the lock.
    const ran = db.transaction(() => {
      if (isDone.get(m.id) !== undefined) return false
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      record.run(m.id, Date.now())
      return true
    })()
    if (ran) applied.push(m.id)
  }
  return applied
}
