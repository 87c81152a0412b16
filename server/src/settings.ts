import path from 'node:path'

/**
 * Every setting of the local backend, read from the environment in one place.
 *
 * | Variable          | Default                  | Meaning                                                        |
 * |-------------------|--------------------------|----------------------------------------------------------------|
 * | PORT              | 8080                     | port to listen on                                              |
 * | HOST              | 127.0.0.1                | interface to listen on                                         |
 * | DATA_DIR          | ./.data                  | holds the database file `tuvelo.db` and the `uploads/` folder  |
 * | CLIENT_DIR        | ./dist                   | the built client, served at `/`                                |
 * | AK                | tuvelo-web-ak            | access key every /api/ request must send in the `ak` header    |
 * | SMS_FIXED_CODE    | (unset)                  | when set (six digits), every SMS code is this one              |
 * | SMS_PER_HOUR      | 5                        | codes one number may receive per hour                          |
 * | SMS_PER_ADDRESS_HOUR | 30                    | codes one client address may ask for per hour (all numbers)    |
 * | SMS_MAX_TRIES     | 5                        | wrong entries after which a code is void                       |
 * | SMS_TTL_SECONDS   | 300                      | lifetime of an SMS code                                        |
 * | SESSION_DAYS      | 30                       | lifetime of a login session                                    |
 * | PAY_SECRET        | a development value      | HMAC secret of the payment sandbox; never logged               |
 * | UPLOAD_MAX_BYTES  | 5242880 (5 MiB)          | largest accepted picture                                       |
 * | PUBLIC_BASE       | (unset)                  | absolute origin for upload addresses, e.g. https://x.example;  |
 * |                   |                          | unset: built from the request's host                           |
 * | SIMULATION        | true                     | providers' quotes and order progress advance by themselves     |
 * | LOG_LEVEL         | info                     | fatal, error, warn, info, debug, trace or silent               |
 *
 * Relative folders are taken from the working directory.
 */
export interface Settings {
  port: number
  host: string
  dataDir: string
  dbFile: string
  uploadDir: string
  clientDir: string
  accessKey: string
  smsFixedCode: string | undefined
  smsPerHour: number
  smsPerAddressHour: number
  smsMaxTries: number
  smsTtlMs: number
  sessionTtlMs: number
  paySecret: string
  /** True while PAY_SECRET was not set and the development value is in use. */
  paySecretIsDefault: boolean
  uploadMaxBytes: number
  publicBase: string | undefined
  simulation: boolean
  logLevel: string
}

export const DEFAULT_ACCESS_KEY = 'tuvelo-web-ak'
const DEV_PAY_SECRET = 'tuvelo-dev-pay-secret-change-me'
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** A setting with a value the backend cannot use; its message says which and why, for the start-up line. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase()
  if (raw === undefined) return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new SettingsError(`Setting ${name} must be true or false, got "${raw}"`)
}

function origin(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  if (raw === undefined) return undefined
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    throw new SettingsError(`Setting ${name} must be an absolute http(s) address, got "${raw}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`Setting ${name} must be an absolute http(s) address, got "${raw}"`)
  }
  // Kept with its path (a backend mounted below a path), without the trailing slash.
  return raw.replace(/\/+$/, '')
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? '.data')
  const smsFixedCode = text(env, 'SMS_FIXED_CODE')
  if (smsFixedCode !== undefined && !/^\d{6}$/.test(smsFixedCode)) {
    throw new SettingsError('Setting SMS_FIXED_CODE must be six digits')
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const paySecret = text(env, 'PAY_SECRET')
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, 'tuvelo.db'),
    uploadDir: path.join(dataDir, 'uploads'),
    clientDir: path.resolve(text(env, 'CLIENT_DIR') ?? 'dist'),
    accessKey: text(env, 'AK') ?? DEFAULT_ACCESS_KEY,
    smsFixedCode,
    smsPerHour: integer(env, 'SMS_PER_HOUR', 5, 1, 1000),
    smsPerAddressHour: integer(env, 'SMS_PER_ADDRESS_HOUR', 30, 1, 100_000),
    smsMaxTries: integer(env, 'SMS_MAX_TRIES', 5, 1, 100),
    smsTtlMs: integer(env, 'SMS_TTL_SECONDS', 300, 10, 86400) * 1000,
    sessionTtlMs: integer(env, 'SESSION_DAYS', 30, 1, 3650) * 86_400_000,
    paySecret: paySecret ?? DEV_PAY_SECRET,
    paySecretIsDefault: paySecret === undefined,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    publicBase: origin(env, 'PUBLIC_BASE'),
    simulation: flag(env, 'SIMULATION', true),
    logLevel,
  }
}

/** The settings as they may appear in a log line: secrets left out. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  return {
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    clientDir: settings.clientDir,
    smsFixedCode: settings.smsFixedCode !== undefined,
    smsPerHour: settings.smsPerHour,
    smsPerAddressHour: settings.smsPerAddressHour,
    smsMaxTries: settings.smsMaxTries,
    uploadMaxBytes: settings.uploadMaxBytes,
    publicBase: settings.publicBase ?? '(from the request host)',
    simulation: settings.simulation,
    paySecret: settings.paySecretIsDefault ? 'development value' : 'set',
  }
}
