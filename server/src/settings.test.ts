/*
 * Checks that `loadSettings` fills defaults, converts values and refuses bad ones, and that
 * `describeSettings` keeps the payment secret out. Each case hands in its own object in place of
 * `process.env`, so variables set on the machine play no part.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeSettings, loadSettings } from './settings.js'

describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: path.resolve('.data', 'tuvelo.db'),
      uploadDir: path.resolve('.data', 'uploads'),
      clientDir: path.resolve('dist'),
      accessKey: 'tuvelo-web-ak',
      smsFixedCode: undefined,
      uploadMaxBytes: 5 * 1024 * 1024,
      publicBase: undefined,
      simulation: true,
      paySecretIsDefault: true,
    })
  })

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '9000', SIMULATION: 'off', PUBLIC_BASE: 'https://x.example/', PAY_SECRET: 's3cret' })
    expect(s).toMatchObject({ port: 9000, simulation: false, publicBase: 'https://x.example', paySecret: 's3cret' })
  })

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SMS_FIXED_CODE: '1234' },
    { SIMULATION: 'maybe' },
    { PUBLIC_BASE: 'ftp://x' },
    { PUBLIC_BASE: 'not a url' },
  ])('stops at start-up on %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/Setting/)
  })

  it('never describes the payment secret', () => {
    const s = loadSettings({ PAY_SECRET: 'do-not-print-me' })
    expect(JSON.stringify(describeSettings(s))).not.toContain('do-not-print-me')
  })
})
