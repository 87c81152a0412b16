import type { Db } from '../db.js'
import { ApiError } from '../lib/errors.js'

/**
 * Every change of a user's balance (fen) or points goes through here, with a log line beside it. Callers
 * run these inside their own transaction so the change and the business record move together.
 */

/** The balance and the points follow the same rules; each has its own column, log and refusal. */
interface Account {
  column: 'current_money' | 'current_integral'
  log: 'balance_log' | 'integral_log'
  /** The refusal when a change would take the account below zero. */
  short: string
}

/** Adds `change` (negative to take) to the user's account and logs it; answers the new amount. */
type AccountChange = (db: Db, userId: number, change: number, title: string, ref?: string, now?: number) => number

function accountChange({ column, log, short }: Account): AccountChange {
  return (db, userId, change, title, ref = '', now = Date.now()) => {
    const current = db.prepare(`SELECT ${column} FROM users WHERE id = ?`).pluck().get(userId) as number | undefined
    if (current === undefined) throw new ApiError('用户不存在')
    const balance = current + change
    if (balance < 0) throw new ApiError(short)
    db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(balance, userId)
    const logLine = `INSERT INTO ${log} (user_id, change, balance, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)`
    db.prepare(logLine).run(userId, change, balance, title, ref, now)
    return balance
  }
}

/** The change is in fen. */
export const changeBalance = accountChange({ column: 'current_money', log: 'balance_log', short: '余额不足' })

export const changeIntegral = accountChange({ column: 'current_integral', log: 'integral_log', short: '积分不足' })
