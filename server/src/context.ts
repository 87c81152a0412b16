import type { Db } from './db.js'
import type { Settings } from './settings.js'
import type { SmsOutbox } from './sandbox/outbox.js'

export interface Clock {
  /** Epoch milliseconds. Tests pass a clock they can move to reach expiry and hourly limits. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** What every area's routes and seeds are handed. Shared services join here. */
export interface AppContext {
  db: Db
  settings: Settings
  clock: Clock
  sms: SmsOutbox
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
