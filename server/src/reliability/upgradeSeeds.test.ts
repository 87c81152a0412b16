/*
 * Checks that a database holding only the earlier seeds, once the rest are run, ends with the same
 * demo content as a newly seeded one, and that texts edited in between survive. Databases live in
 * memory: fresh migrates one and puts it on a shared list, and firstRelease builds on fresh by
 * running a subset of the seeds and rewriting two texts. The settings have to be loaded before a
 * seed runs, so beforeEach creates them over a temporary folder, and afterEach closes the listed
 * databases and deletes that folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, type Db } from '../db.js'
import { allMigrations } from '../schema/index.js'
import { allSeeds, runSeeds } from '../seed/index.js'
import { loadSettings, type Settings } from '../settings.js'

/** Seeds that came after the first release: a folder of that release has none of them recorded. */
const LATER_SEEDS = new Set(['content-002', 'account-002', 'content-003'])

/** What the first release's seeds wrote where today's write something else. */
const EARLIER_TEXTS = [
  "UPDATE agreements SET title = '航线规划服务协议' WHERE agreement_type = 'orderOverseasAddAgreement'",
  "UPDATE content_notices SET content = replace(content, 'Tuvelo托运', '途宠托运') WHERE title = '春节期间宠物托运服务安排'",
]

/** The demo content a reader sees, without the times a seed takes from the clock. */
function demoContent(db: Db) {
  // Messages are compared as counts per user and type, and the recorded seed ids are part of the
  // result, so a seed that ran without being recorded shows up as a difference.
  return {
    agreements: db.prepare('SELECT agreement_type, title, detail, sort FROM agreements ORDER BY agreement_type').all(),
    notices: db.prepare('SELECT title, description, content, status FROM content_notices ORDER BY id').all(),
    messages: db
      .prepare('SELECT user_id, type, COUNT(*) AS n FROM user_messages GROUP BY user_id, type ORDER BY user_id, type')
      .all(),
    seeds: db.prepare('SELECT id FROM seeds ORDER BY id').pluck().all(),
  }
}

let dir: string
let settings: Settings
const opened: Db[] = []
function fresh(): Db {
  const db = new Database(':memory:')
  opened.push(db)
  migrate(db, allMigrations)
  return db
}
/** A database as the first release left it: its seeds only, with the texts they wrote then. */
function firstRelease(): Db {
  const db = fresh()
  runSeeds(
    db,
    settings,
    allSeeds.filter((s) => !LATER_SEEDS.has(s.id)),
  )
  // Exactly one row must change. If a title or key no longer matched, today's text would stay and
  // the comparison would prove less than it seems to.
  for (const sql of EARLIER_TEXTS) expect(db.prepare(sql).run().changes, sql).toBe(1)
  return db
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-upgrade-'))
  settings = loadSettings({ DATA_DIR: dir })
})
afterEach(() => {
  // splice(0) empties the list as it hands back the databases, so the next test does not close
  // them a second time.
  for (const db of opened.splice(0)) db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a database the first release seeded, opened by this one', () => {
  it('ends with the demo content a new database gets, each entry once', () => {
    const today = fresh()
    runSeeds(today, settings)
    const earlier = firstRelease()
    // If both databases matched already, the equality after the upgrade would show nothing.
    expect(demoContent(earlier)).not.toEqual(demoContent(today))

    // runSeeds answers the ids it has just run. Comparing sets leaves their order out of it.
    expect(new Set(runSeeds(earlier, settings))).toEqual(LATER_SEEDS)
    expect(demoContent(earlier)).toEqual(demoContent(today))
    expect(runSeeds(earlier, settings)).toEqual([])
  })

  it('keeps a demo text that was changed after it was seeded', () => {
    const earlier = firstRelease()
    earlier.prepare("UPDATE agreements SET title = '自拟标题' WHERE agreement_type = 'orderOverseasAddAgreement'").run()
    earlier.prepare("UPDATE content_notices SET content = '<p>自拟</p>' WHERE title = '春节期间宠物托运服务安排'").run()
    runSeeds(earlier, settings)
    expect(
      earlier.prepare("SELECT title FROM agreements WHERE agreement_type = 'orderOverseasAddAgreement'").pluck().get(),
    ).toBe('自拟标题')
    expect(
      earlier.prepare("SELECT content FROM content_notices WHERE title = '春节期间宠物托运服务安排'").pluck().get(),
    ).toBe('<p>自拟</p>')
  })
})
