import type { Db } from '../db.js'

export interface StatementCall {
  sql: string
  method: 'all' | 'get' | 'run' | 'iterate'
  args: unknown[]
  answer: unknown
}

/** Runs `act` with every call of a statement prepared on `db` meanwhile reported to `seen`. */
export async function watchStatements(db: Db, act: () => unknown, seen: (call: StatementCall) => void): Promise<void> {
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    for (const method of ['all', 'get', 'run', 'iterate'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown
      Object.assign(statement, {
        [method]: (...args: unknown[]) => {
          const answer = original(...args)
          seen({ sql, method, args, answer })
          return answer
        },
      })
    }
    return statement
  }) as Db['prepare']
  try {
    await act()
  } finally {
    db.prepare = prepare as Db['prepare']
  }
}

/** The rows every `all` answered during `act`: what a step read. */
export async function rowsRead(db: Db, act: () => unknown): Promise<unknown[]> {
  const rows: unknown[] = []
  await watchStatements(db, act, (call) => {
    if (call.method === 'all') rows.push(...(call.answer as unknown[]))
  })
  return rows
}
