import type { Db } from '../db.js'
import { ApiError } from '../lib/errors.js'

/**
 * Every change of a user's balance (fen) or points goes through here, with a log line beside it. Callers
 * run these inside their own transaction so the change and the business record move together.
 */
export function changeBalance(
  db: Db,
  userId: number,
  changeFen: number,
  title: string,
  ref = '',
  now = Date.now(),
): number {
  const row = db.prepare('SELECT current_money FROM users WHERE id = ?').get(userId) as
    { current_money: number } | undefined
  if (!row) throw new ApiError('用户不存在')
  const balance = row.current_money + changeFen
  if (balance < 0) throw new ApiError('余额不足')
  db.prepare('UPDATE users SET current_money = ? WHERE id = ?').run(balance, userId)
  db.prepare(
    'INSERT INTO balance_log (user_id, change, balance, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, changeFen, balance, title, ref, now)
  return balance
}

export function changeIntegral(
  db: Db,
  userId: number,
  change: number,
  title: string,
  ref = '',
  now = Date.now(),
): number {
  const row = db.prepare('SELECT current_integral FROM users WHERE id = ?').get(userId) as
    { current_integral: number } | undefined
  if (!row) throw new ApiError('用户不存在')
  const balance = row.current_integral + change
  if (balance < 0) throw new ApiError('积分不足')
  db.prepare('UPDATE users SET current_integral = ? WHERE id = ?').run(balance, userId)
  db.prepare(
    'INSERT INTO integral_log (user_id, change, balance, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, change, balance, title, ref, now)
  return balance
}
