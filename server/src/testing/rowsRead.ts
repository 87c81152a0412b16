import type { Db } from '../db.js'

/** The rows every `all` of statements prepared on `db` answered during `act`: what a step read. */
export function rowsRead(db: Db, act: () => void): unknown[] {
  const rows: unknown[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    const all = statement.all.bind(statement) as (...args: unknown[]) => unknown[]
    Object.assign(statement, {
      all: (...args: unknown[]) => {
        const answer = all(...args)
        rows.push(...answer)
        return answer
      },
    })
    return statement
  }) as Db['prepare']
  try {
    act()
  } finally {
    db.prepare = prepare as Db['prepare']
  }
  return rows
}
