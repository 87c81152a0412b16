import type { Db } from '../db.js'

/**
 * What every stand-in of the sandbox shares: the scope the sandbox endpoints narrow a step to, and the timer
 * that runs the steps by themselves with SIMULATION on. Each stand-in gives only its step and how often.
 */

export interface StepScope {
  /** Only this user's orders. */
  userId?: number
  /** Only this order. */
  orderId?: number
}

/** The condition on an order row that keeps a step to its scope; its parameters come from `scopeParams`. */
export const IN_SCOPE = '(@userId IS NULL OR user_id = @userId) AND (@orderId IS NULL OR id = @orderId)'

export function scopeParams(scope: StepScope): { userId: number | null; orderId: number | null } {
  return { userId: scope.userId ?? null, orderId: scope.orderId ?? null }
}

/** Runs a step every `everyMs` until the returned stop is called; a failed step stops the simulation. */
export type StartSimulation = (
  db: Db,
  clock: { now(): number },
  onError: (err: unknown) => void,
  everyMs?: number,
) => () => void

/** The starter of a simulation that runs `step` (whatever it answers is for tests) every `defaultEveryMs`. */
export function simulation(step: (db: Db, now: number) => unknown, defaultEveryMs: number): StartSimulation {
  return (db, clock, onError, everyMs = defaultEveryMs) => {
    const timer = setInterval(() => {
      try {
        step(db, clock.now())
      } catch (err) {
        clearInterval(timer)
        onError(err)
      }
    }, everyMs)
    // The simulation never keeps the process alive on its own.
    timer.unref()
    return () => clearInterval(timer)
  }
}
