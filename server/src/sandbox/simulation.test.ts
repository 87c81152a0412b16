/*
 * Checks the simulation starter with faked interval timers, so simulated time passes without real
 * waiting: how often a step runs, which time it is given, and how a throwing step ends the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db.js'
import { simulation } from './simulation.js'

const db = {} as Db

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a running simulation', () => {
  it('steps at the clock of each tick, every default interval unless told otherwise', () => {
    let time = 1000
    const seen: number[] = []
    const start = simulation((_db, now) => seen.push(now), 500)
    // Each reading adds one, so 1001, 1002, 1003 shows one fresh reading per tick, at 500, 1000
    // and 1500 ms.
    const stop = start(db, { now: () => (time += 1) }, () => {})
    vi.advanceTimersByTime(1500)
    expect(seen).toEqual([1001, 1002, 1003])
    stop()
    const faster = start(db, { now: () => time }, () => {}, 100)
    vi.advanceTimersByTime(300)
    faster()
    expect(seen).toHaveLength(6)
  })

  it('stops at the first failed step and reports it once', () => {
    const failure = new Error('disk full')
    const step = vi.fn(() => {
      throw failure
    })
    const errors: unknown[] = []
    simulation(step, 100)(db, { now: () => 0 }, (err) => errors.push(err))
    // Leaves room for ten runs at 100 ms.
    vi.advanceTimersByTime(1000)
    expect(step).toHaveBeenCalledTimes(1)
    expect(errors).toEqual([failure])
  })
})
