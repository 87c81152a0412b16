/*
 * Exercises the database layer on real files: migrating, seeding, trimming the write-ahead log,
 * refusing read-only files and locking for writes. Each test gets its own temporary folder, and
 * the connections it opens are gathered in a shared list so they can be closed before the folder
 * is deleted. Two servers on one file are played by two connections within this process.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, openDatabase, refuseReadOnly, WAL_SIZE_LIMIT, type Db } from './db.js'
import { allMigrations, type Migration } from './schema/index.js'
import { runSeeds } from './seed/index.js'
import { loadSettings } from './settings.js'
import { waitingBehind } from './testing/lockOrder.js'

let dir: string
let file: string
const opened: Db[] = []
/**
 * Without an argument, openDatabase falls back to the full list of migrations; an empty list gives
 * a file that holds only the migrations table.
 */
const open = (migrations?: Migration[]) => {
  const db = openDatabase(file, migrations)
  opened.push(db)
  return db
}
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-db-'))
  // The nested folder does not exist yet, so opening the file also depends on openDatabase
  // creating its parent folder.
  file = path.join(dir, 'nested', 'tuvelo.db')
})
afterEach(() => {
  // splice(0) empties the shared list while handing over its connections, so the next test starts
  // with none. A test may have closed its own connection already, hence the check.
  for (const db of opened.splice(0)) if (db.open) db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('migrations', () => {
  it('run once: reopening the file applies nothing again', () => {
    const first = open()
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    const ids = first.prepare('SELECT id FROM migrations ORDER BY rowid').pluck().all()
    expect(ids).toEqual(allMigrations.map((m) => m.id))
    first.close()

    const second = open()
    // Opening has already run migrate once with the same list, so this further call must find
    // every id recorded and return an empty list.
    expect(migrate(second, allMigrations)).toEqual([])
    expect(second.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(allMigrations.length)
  })

  it('roll a failing step back whole and keep the steps before it', () => {
    const db = open([])
    // The second step's CREATE TABLE is valid and runs before its INSERT fails, so a missing table
    // b shows that the whole step was undone, not just the failing statement.
    const steps = [
      { id: 'demo-001', up: 'CREATE TABLE a (x INTEGER)' },
      { id: 'demo-002', up: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);' },
    ]
    expect(() => migrate(db, steps)).toThrow(/missing/)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
    expect(db.prepare('SELECT id FROM migrations').pluck().all()).toEqual(['demo-001'])
    // Fixed, the step applies on the next start.
    expect(migrate(db, [steps[0], { id: 'demo-002', up: 'CREATE TABLE b (x INTEGER)' }])).toEqual(['demo-002'])
  })

  it('refuse a list that uses an id twice', () => {
    const db = open([])
    // Ids are compared before any step runs, so the steps themselves can be empty.
    expect(() =>
      migrate(db, [
        { id: 'x-001', up: '' },
        { id: 'x-001', up: '' },
      ]),
    ).toThrow(/twice/)
  })
})

describe('the write-ahead log', () => {
  it('shrinks back after a burst of writes once they are in the database, instead of keeping its largest size', () => {
    const db = open([{ id: 'blobs-001', up: 'CREATE TABLE blobs (data BLOB)' }])
    const insert = db.prepare('INSERT INTO blobs (data) VALUES (?)')
    // 48 blobs of 256 KiB make 12 MiB, above the 8 MiB limit. Writing them in one transaction
    // keeps the log from starting over halfway, so the file has to grow past the limit.
    db.transaction(() => {
      for (let i = 0; i < 48; i++) insert.run(Buffer.alloc(256 * 1024, i))
    })()
    const wal = `${file}-wal`
    expect(fs.statSync(wal).size).toBeGreaterThan(WAL_SIZE_LIMIT)
    // Copies the log's pages into the database but leaves the log file at its size; the log can
    // start over only once everything in it has been copied.
    db.pragma('wal_checkpoint(PASSIVE)')
    // The next write starts the log over, and that is when it is cut back.
    insert.run(Buffer.alloc(16))
    expect(fs.statSync(wal).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT)
  })
})

describe('a database the server may only read', () => {
  it('is refused when it is opened, not on the first write, and a writable one is left as it was', () => {
    // A read-only connection cannot create the file, so it is made and closed first.
    open([]).close()
    // What SQLite falls back to, without a word, for a file or folder this process may not write.
    const readOnly = new Database(file, { readonly: true })
    opened.push(readOnly)
    expect(() => refuseReadOnly(readOnly)).toThrow(expect.objectContaining({ code: 'SQLITE_READONLY' }))
    const writable = open([])
    // The probe creates a table and rolls it back, so the list below must still show nothing but
    // migrations.
    refuseReadOnly(writable)
    expect(writable.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
      'migrations',
    ])
  })
})

describe('seeds', () => {
  it('run once per database', () => {
    const db = open()
    const settings = loadSettings({ DATA_DIR: dir })
    expect(runSeeds(db, settings)).toContain('core-001')
    expect(runSeeds(db, settings)).toEqual([])
    expect(db.prepare('SELECT phone, nick_name FROM users ORDER BY phone').all()).toEqual([
      { phone: '13800000000', nick_name: '小满' },
      { phone: '13900000000', nick_name: '豆包妈妈' },
    ])
  })

  it('place the demo orders in id order, oldest first, so lists sorted by id also read newest first by date', () => {
    const db = open()
    runSeeds(db, loadSettings({ DATA_DIR: dir }))
    for (const table of ['transport_orders', 'overseas_orders', 'shop_orders']) {
      const times = db.prepare(`SELECT created_at FROM ${table} ORDER BY id`).pluck().all() as number[]
      // sort works in place, so a copy is sorted; sorting times itself would compare the array
      // with itself and pass whatever the order.
      expect(times, table).toEqual([...times].sort((a, b) => a - b))
    }
  })
})

describe('two servers starting together on a fresh file', () => {
  const settings = () => loadSettings({ DATA_DIR: dir })

  it('apply each migration once and both open the file', () => {
    const other = open([])
    // The callback lets the other connection apply every step before this one gets its turn.
    // migrate looks for each id inside its transaction, so it then finds them all recorded and
    // applies none.
    const mine = waitingBehind(open([]), () => expect(migrate(other, allMigrations)).toHaveLength(allMigrations.length))
    expect(migrate(mine, allMigrations)).toEqual([])
    expect(mine.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(allMigrations.length)
  })

  it('run the demo seeds once, so the demo data is there once', () => {
    // Both connections are fully migrated here, which leaves the seeds as the only work they
    // compete for.
    const other = open()
    const mine = waitingBehind(open(), () => expect(runSeeds(other, settings())).toContain('core-001'))
    expect(runSeeds(mine, settings())).toEqual([])
    expect(mine.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
    // The same counts as a file seeded by one server alone.
    const alone = openDatabase(path.join(dir, 'alone.db'))
    // Opened on another path without the open helper, so it has to be added to the list by hand to
    // be closed.
    opened.push(alone)
    runSeeds(alone, settings())
    const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    for (const table of ['agreements', 'shop_products', 'content_notices', 'transport_orders', 'balance_log']) {
      expect(count(mine, table), table).toBe(count(alone, table))
    }
  })
})

describe('transactions', () => {
  it('take the write lock when they begin, so a second process on the file waits instead of failing the first', () => {
    const mine = open([{ id: 't-001', up: 'CREATE TABLE money (id INTEGER PRIMARY KEY, fen INTEGER NOT NULL)' }])
    mine.prepare('INSERT INTO money (id, fen) VALUES (1, 100)').run()
    const other = open([{ id: 't-001', up: 'CREATE TABLE money (id INTEGER PRIMARY KEY, fen INTEGER NOT NULL)' }])
    // Both connections share one thread and calls block it, so waiting for the lock could never
    // succeed; with no timeout the write fails at once.
    other.pragma('busy_timeout = 0')
    // openDatabase makes this begin IMMEDIATE, so the lock is held before the balance is read.
    // With a deferred start the other write would get in after the read, and the update below
    // would fail as busy.
    const spend = mine.transaction((fen: number) => {
      const balance = mine.prepare('SELECT fen FROM money WHERE id = 1').pluck().get() as number
      // Another process writes between this read and the write below: it must be the one that waits.
      expect(() => other.prepare('UPDATE money SET fen = fen - 70 WHERE id = 1').run()).toThrow(/busy|locked/i)
      mine.prepare('UPDATE money SET fen = ? WHERE id = 1').run(balance - fen)
    })
    spend(30)
    // 100 - 30 = 70: the spend was committed and is visible to the other connection, whose own
    // attempt to take 70 left no trace.
    expect(other.prepare('SELECT fen FROM money WHERE id = 1').pluck().get()).toBe(70)
  })
})
