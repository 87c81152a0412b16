import type { Clock } from '../context.js'
import type { Db } from '../db.js'

const DAY_MS = 86_400_000
export const HOUSEKEEPING_EVERY_MS = 3_600_000

/**
 * Deletes the rows no request can use any more, which would otherwise pile up for as long as the backend
 * runs: sessions past their end (a user who never comes back leaves every one of them), and SMS codes older
 * than a day (no code lives longer; the hourly limit looks back one hour), also of numbers that never ask
 * again, the shop's provisional orders older than a day (they hold for two hours, and otherwise only
 * the same user's next checkout clears them), and prepared payments a day old that never landed (every
 * tap on pay makes one; a gateway's prepay lives two hours; a landed one stays as the payment's record).
 * Answers how many went.
 */
export function pruneExpired(
  db: Db,
  now: number,
): { sessions: number; smsCodes: number; shopCheckouts: number; payPrepares: number } {
  return db.transaction(() => ({
    sessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes,
    smsCodes: db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - DAY_MS).changes,
    shopCheckouts: db.prepare('DELETE FROM shop_checkouts WHERE created_at <= ?').run(now - DAY_MS).changes,
    payPrepares: db.prepare("DELETE FROM pay_prepares WHERE status <> 'paid' AND created_at <= ?").run(now - DAY_MS)
      .changes,
  }))()
}

/**
 * Prunes at once and then every hour until the returned stop is called. A failed round (another process
 * holding the file too long) is reported and the next round tries again.
 */
export function startHousekeeping(
  db: Db,
  clock: Clock,
  onError: (err: unknown) => void,
  everyMs = HOUSEKEEPING_EVERY_MS,
): () => void {
  const round = () => {
    if (!db.open) return
    try {
      pruneExpired(db, clock.now())
    } catch (err) {
      onError(err)
    }
  }
  round()
  const timer = setInterval(round, everyMs)
  // Never keeps the process alive on its own.
  timer.unref()
  return () => clearInterval(timer)
}
