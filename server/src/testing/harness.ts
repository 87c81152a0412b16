import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../app.js'
import type { Clock } from '../context.js'
import { DEFAULT_ACCESS_KEY, loadSettings, type Settings } from '../settings.js'

/** Every SMS code in tests. */
export const TEST_SMS_CODE = '246810'

export class TestClock implements Clock {
  constructor(private time = Date.UTC(2026, 0, 5, 9, 0, 0)) {}
  now(): number {
    return this.time
  }
  advance(ms: number): void {
    this.time += ms
  }
}

export interface CallOptions {
  /** Form fields, sent form-encoded in this order (GET: as the query string). */
  fields?: Record<string, string | number | boolean>
  token?: string
  headers?: Record<string, string>
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  clock: TestClock
  dataDir: string
  /** Calls an /api/ endpoint the way the client does: `ak` header, form-encoded fields, optional token. */
  call(method: 'GET' | 'POST', endpoint: string, options?: CallOptions): Promise<LightMyRequestResponse>
  /** Logs a number in through the SMS code flow and returns the session token. */
  login(phone?: string): Promise<string>
  close(): Promise<void>
}

/** An app on its own temporary data folder; extra environment settings override the test defaults. */
export async function makeTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-test-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'client-not-built'),
    SMS_FIXED_CODE: TEST_SMS_CODE,
    SIMULATION: 'false',
    ...env,
  })
  const clock = new TestClock()
  const app = await buildApp(settings, { clock })

  const call: TestApp['call'] = (method, endpoint, options = {}) => {
    const form = new URLSearchParams()
    for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, String(value))
    const headers: Record<string, string> = { ak: DEFAULT_ACCESS_KEY, ...options.headers }
    if (options.token) headers.token = options.token
    const url = `/api/${endpoint}`
    if (method === 'GET') {
      const query = form.toString()
      return app.inject({ method, url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url, headers })
    }
    headers['content-type'] = 'application/x-www-form-urlencoded'
    return app.inject({ method, url, headers, payload: form.toString() })
  }

  const login = async (phone = '13700001111') => {
    const sent = await call('POST', 'user/sendSMS2', { fields: { phone } })
    if (!sent.json().success) throw new Error(`sendSMS2 refused: ${sent.body}`)
    const answer = await call('POST', 'user/register', {
      fields: { loginType: 0, phone, verificationCode: TEST_SMS_CODE, code: '', inviteCode: '' },
    })
    const token: unknown = answer.json().data?.token
    if (typeof token !== 'string') throw new Error(`login refused: ${answer.body}`)
    return token
  }

  return {
    app,
    settings,
    clock,
    dataDir,
    call,
    login,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with one file part, as the client's upload sends it. */
export function multipartFile(
  content: Buffer,
  { field = 'file', filename = 'photo.png', type = 'image/png' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tuvelo-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
