/*
 * Tests the server from the outside, by injecting requests into a whole app without opening a
 * port. They cover the access key, the envelope that wraps API answers and errors, the security
 * headers, the static files and the first start on an empty data folder. Each test gets a fresh
 * app from the harness, with three extra routes that echo, crash or refuse on demand. Tests that
 * need other settings build a second app and close it themselves.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, CONTENT_SECURITY_POLICY, REMOTE_PICTURES_DIR } from './app.js'
import { ok } from './lib/envelope.js'
import { ApiError } from './lib/errors.js'
import { fieldsOf } from './lib/fields.js'
import { loadSettings } from './settings.js'
import { makeTestApp, type TestApp } from './testing/harness.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
  t.app.post('/api/test/echo', async (req) => {
    const f = fieldsOf(req)
    return ok({ type: f.int('type'), content: f.str('content', { required: true, label: '内容' }) })
  })
  // The message carries a database code and a file path on purpose, so the envelope test can prove
  // that neither reaches the client.
  t.app.get('/api/test/crash', async () => {
    throw new Error('SQLITE_CORRUPT at /work/secret/path.ts:12')
  })
  // Code 7 differs from the 1 of other failures, which shows that the error's own code is passed
  // on.
  t.app.get('/api/test/refuse', async () => {
    throw new ApiError('库存不足', 7)
  })
})
afterEach(() => t.close())

describe('the access key', () => {
  it.each([
    ['missing', {}],
    ['wrong', { ak: 'guess' }],
  ])('refuses a request whose ak is %s, before anything else', async (_case, headers) => {
    // The second address doesn't exist, yet it must answer 403 and not 404: the key is checked
    // before the server tells whether an endpoint is there.
    for (const url of ['/api/user/sendSMS2', '/api/no/such/endpoint']) {
      const res = await t.app.inject({ method: 'POST', url, headers, payload: { phone: '13800000000' } })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ success: false, message: '访问密钥无效', data: null, rescode: 1 })
    }
    // No code for this number means the SMS handler never ran, even though the phone number was
    // valid input.
    expect(t.app.ctx.sms.lastCode('13800000000')).toBeUndefined()
  })

  it('is not asked of the served client and pictures', async () => {
    expect((await t.app.inject('/')).statusCode).toBe(200)
  })
})

describe('envelopes', () => {
  it('reads query fields and the form body of the same POST', async () => {
    // `type` comes from the query and `content` from the form; the answer holds the number 1, not
    // the text "1".
    const res = await t.call('POST', 'test/echo?type=1', { fields: { content: '注销账号' } })
    expect(res.json()).toEqual({ success: true, message: '', data: { type: 1, content: '注销账号' }, rescode: 0 })
  })

  it('answers a field error with its message', async () => {
    const res = await t.call('POST', 'test/echo', { fields: { type: 'x', content: 'a' } })
    expect(res.json()).toEqual({ success: false, message: 'type格式不正确', data: null, rescode: 1 })
    // With no fields at all the complaint is about `content`, so a missing `type` is accepted
    // while a malformed one is not.
    const missing = await t.call('POST', 'test/echo', { fields: {} })
    expect(missing.json()).toMatchObject({ success: false, message: '请填写内容' })
  })

  it('answers a refusal with its own rescode', async () => {
    const res = await t.call('GET', 'test/refuse')
    expect(res.json()).toEqual({ success: false, message: '库存不足', data: null, rescode: 7 })
  })

  it('answers an unexpected error without internals', async () => {
    const res = await t.call('GET', 'test/crash')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ success: false, message: '服务器繁忙，请稍后再试', data: null, rescode: 1 })
    // Checks the raw body as well, so a leak outside the envelope's known fields would also be
    // caught.
    expect(res.body).not.toMatch(/SQLITE|secret|\.ts/)
  })

  type Request = { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }
  it.each<[string, Request, number, string]>([
    ['an unknown endpoint', { method: 'GET', url: '/api/nope' }, 404, '接口不存在'],
    ['a known path with the wrong method', { method: 'GET', url: '/api/user/sendSMS2' }, 404, '接口不存在'],
    [
      'a body in an unknown format',
      { method: 'POST', url: '/api/user/sendSMS2', payload: 'x', headers: { 'content-type': 'text/csv' } },
      415,
      '不支持的请求格式',
    ],
    [
      'broken JSON',
      {
        method: 'POST',
        url: '/api/user/sendSMS2',
        payload: '{"phone":',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求格式不正确',
    ],
  ])('answers %s with an envelope', async (_case, request, status, message) => {
    // The valid key is merged in last; without it these requests would stop at 403 and never reach
    // the failure under test.
    const res = await t.app.inject({ ...request, headers: { ...request.headers, ak: t.settings.accessKey } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, message, data: null, rescode: 1 })
  })

  it('sends the security headers', async () => {
    const res = await t.app.inject('/')
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': CONTENT_SECURITY_POLICY,
    })
  })
})

describe('static files', () => {
  it('says how to build the client when there is none', async () => {
    // The harness's own app has no built client, so `/` answers with plain text instead of a page.
    const res = await t.app.inject('/')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('serves the built client: index.html revalidated, hashed assets cached for good, compressed', async () => {
    const clientDir = path.join(t.dataDir, 'dist')
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tuvelo</title>')
    // Long and repetitive so that compression clearly pays: 4000 characters of 3 bytes each, plus
    // 15 for the call around them, make 12015 bytes.
    const script = `console.log(${JSON.stringify('途'.repeat(4000))})`
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-3f9a1c.js'), script)
    // Only the client folder differs from the harness's settings; the open database is reused.
    const app = await buildApp({ ...t.settings, clientDir }, { db: t.app.ctx.db })
    try {
      const page = await app.inject('/')
      expect(page.body).toContain('<title>Tuvelo</title>')
      expect(page.headers['cache-control']).toBe('no-cache')
      const asset = await app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br, gzip' } })
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(asset.headers['content-encoding']).toMatch(/^(br|gzip)$/)
      // Compares bytes with bytes: the script's string length would count each of these characters
      // as one.
      expect(asset.rawPayload.length).toBeLessThan(Buffer.byteLength(script))
      expect((await app.inject('/missing.js')).statusCode).toBe(404)
      // A path that climbs out of the client folder gets the same 404 as a missing file.
      expect((await app.inject('/../../etc/passwd')).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('serves the default remote pictures', async () => {
    // This test writes into the server's real picture folder, not a temporary one. The process id
    // keeps parallel runs from sharing a file name, and the `finally` below removes the file even
    // when a check fails.
    const name = `test-${process.pid}.svg`
    fs.writeFileSync(path.join(REMOTE_PICTURES_DIR, name), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    try {
      const res = await t.app.inject(`/static/remote/${name}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    } finally {
      fs.rmSync(path.join(REMOTE_PICTURES_DIR, name))
    }
  })
})

describe('buildApp', () => {
  it('migrates and seeds a fresh data folder by itself', async () => {
    // The data folder doesn't exist yet, and no database is passed in, so `buildApp` has to create
    // both.
    const settings = loadSettings({ DATA_DIR: path.join(t.dataDir, 'fresh'), CLIENT_DIR: t.dataDir })
    const app = await buildApp(settings)
    try {
      // The two users come from the seed data; a change to the seeded users has to be matched
      // here.
      expect(app.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
      expect(fs.existsSync(settings.uploadDir)).toBe(true)
    } finally {
      await app.close()
    }
  })
})
