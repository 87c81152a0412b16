/*
 * Runs the SMS login, session and picture upload endpoints against an app built anew for every
 * test. Requests go through the app itself, and the assertions then look at the answer envelope
 * and at what was left behind: the SMS outbox, the database rows and the upload folder. Expiry and
 * hourly limits are reached by moving the app's clock, not by waiting. A test that needs another
 * setting builds a second app and has to close it itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { makeTestApp, multipartFile, TEST_SMS_CODE, TINY_PNG, type TestApp } from '../testing/harness.js'

/**
 * Replaced before each test, so helpers and table rows may touch it only inside functions; while
 * the tables are being built it is still undefined.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
  // A protected probe, the way every area's endpoints use the session.
  t.app.get('/api/test/whoami', async (req) => ok(requireUser(req).phone))
})
afterEach(() => t.close())

const loginFields = (phone: string, verificationCode: string) => ({
  loginType: 0,
  phone,
  verificationCode,
  code: '',
  inviteCode: '',
})

describe('user/sendSMS2', () => {
  // Each entry breaks the pattern in its own way: ten digits, a second digit of 2, twelve digits,
  // a first digit of 2, a letter in last place, and nothing at all.
  it.each(['1380000000', '12800000000', '138000000001', '23800000000', '1380000000a', ''])(
    'refuses the number "%s"',
    async (phone) => {
      const res = await t.call('POST', 'user/sendSMS2', { fields: { phone } })
      expect(res.json()).toEqual({ success: false, message: '请填写正确手机号码', data: null, rescode: 1 })
      expect(t.app.ctx.sms.lastCode(phone)).toBeUndefined()
    },
  )

  it('sends a code to the sandbox outbox', async () => {
    const res = await t.call('POST', 'user/sendSMS2', { fields: { phone: '13912345678' } })
    expect(res.json()).toMatchObject({ success: true, rescode: 0 })
    expect(t.app.ctx.sms.lastCode('13912345678')).toBe(TEST_SMS_CODE)
  })

  it('makes random six-digit codes when no fixed code is set', async () => {
    const free = await makeTestApp({ SMS_FIXED_CODE: '' })
    try {
      await free.call('POST', 'user/sendSMS2', { fields: { phone: '13912345678' } })
      const code = free.app.ctx.sms.lastCode('13912345678')
      // The number is drawn from 0 to 999999 and padded on the left, so a draw of 42 has to arrive
      // as 000042.
      expect(code).toMatch(/^\d{6}$/)
      const res = await free.call('POST', 'user/register', { fields: loginFields('13912345678', code!) })
      expect(res.json().success).toBe(true)
    } finally {
      await free.close()
    }
  })

  it('limits codes per number per hour, and lets the number try again an hour later', async () => {
    const send = (phone: string) => t.call('POST', 'user/sendSMS2', { fields: { phone } })
    for (let i = 0; i < t.settings.smsPerHour; i++) expect((await send('13912345678')).json().success).toBe(true)
    expect((await send('13912345678')).json()).toMatchObject({ success: false, message: '发送过于频繁，请稍后再试' })
    // The per-number and per-address limits answer with the same message. Another number getting
    // through from the same client shows that the refusal above came from the count per number.
    expect((await send('13987654321')).json().success).toBe(true)
    t.clock.advance(60 * 60 * 1000 + 1)
    expect((await send('13912345678')).json().success).toBe(true)
  })
})

describe('user/register', () => {
  it('logs in with the code, creates the user once, and the token opens protected endpoints', async () => {
    const phone = '13612345678'
    const token = await t.login(phone)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((await t.call('GET', 'test/whoami', { token })).json()).toMatchObject({ success: true, data: phone })

    const user = t.app.ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone)
    // A new user's nickname is 用户 plus the last four digits of the phone, here 5678.
    expect(user).toMatchObject({ nick_name: '用户5678' })
    const second = await t.login(phone)
    expect(second).not.toBe(token)
    // The second login reaches the same INSERT OR IGNORE, which has to leave the existing row
    // alone.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(1)
    // Both sessions stay valid, and neither token is stored as such.
    expect((await t.call('GET', 'test/whoami', { token })).json().success).toBe(true)
    const stored = t.app.ctx.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).not.toContain(token)
    expect(stored).not.toContain(second)
  })

  it('keeps the nickname of a seeded user', async () => {
    await t.login('13800000000')
    expect(t.app.ctx.db.prepare("SELECT nick_name FROM users WHERE phone = '13800000000'").pluck().get()).toBe('小满')
  })

  it('refuses a wrong code, voids the code after too many tries, and a new code works', async () => {
    const phone = '13612345678'
    await t.call('POST', 'user/sendSMS2', { fields: { phone } })
    const tryCode = async (code: string) =>
      (await t.call('POST', 'user/register', { fields: loginFields(phone, code) })).json()
    // Starts at 1 so the loop stops one try short of the limit: with a limit of 5 it makes four
    // plain refusals, and the fifth wrong try below voids the code.
    for (let i = 1; i < t.settings.smsMaxTries; i++) {
      expect(await tryCode('000000')).toMatchObject({ success: false, message: '验证码错误' })
    }
    expect(await tryCode('000000')).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取' })
    // The state is looked at before the codes are compared, so even the right code fails once the
    // row is void.
    expect(await tryCode(TEST_SMS_CODE)).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取' })
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(0)

    // The newest row decides, by creation time and then by id, so the new code wins over the void
    // one even if both carry the same time.
    await t.call('POST', 'user/sendSMS2', { fields: { phone } })
    expect(await tryCode(TEST_SMS_CODE)).toMatchObject({ success: true })
  })

  // These cover a missing row, an expired row and a used row, which share one answer. A code whose
  // expiry equals the current time already counts as expired. The arrange step runs after the
  // first send, so the clock moves past a code that exists.
  it.each([
    ['no code was sent', false, async () => {}],
    ['the code expired', true, async () => t.clock.advance(5 * 60 * 1000)],
    ['the code was already used', true, async () => void (await t.login('13612345678'))],
  ])('refuses the login when %s', async (_case, sendFirst, arrange) => {
    if (sendFirst) await t.call('POST', 'user/sendSMS2', { fields: { phone: '13612345678' } })
    await arrange()
    const res = await t.call('POST', 'user/register', { fields: loginFields('13612345678', TEST_SMS_CODE) })
    expect(res.json()).toEqual({ success: false, message: '验证码已失效，请重新获取', data: null, rescode: 1 })
  })

  // Empty fields are reported before the format is checked, so an empty phone gets its own message
  // and only the ten-digit one reaches the pattern.
  it.each([
    [{ phone: '', verificationCode: TEST_SMS_CODE }, '请输入手机号'],
    [{ phone: '13612345678', verificationCode: '' }, '请输入验证码'],
    [{ phone: '1361234567', verificationCode: TEST_SMS_CODE }, '请填写正确手机号码'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const res = await t.call('POST', 'user/register', { fields: { loginType: 0, ...fields, code: '', inviteCode: '' } })
    expect(res.json()).toMatchObject({ success: false, message })
  })
})

describe('sessions', () => {
  // The forged token has the shape of a real one, 64 hex digits, but belongs to no session. All
  // three must get the same answer.
  it.each([
    ['no token', undefined],
    ['a forged token', 'f'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers rescode 3 for %s', async (_case, token) => {
    const res = await t.call('GET', 'test/whoami', { token })
    expect(res.json()).toEqual({ success: false, message: '请先登录', data: null, rescode: 3 })
  })

  it('ends a session when it expires', async () => {
    const token = await t.login()
    t.clock.advance(t.settings.sessionTtlMs + 1)
    expect((await t.call('GET', 'test/whoami', { token })).json().rescode).toBe(3)
  })
})

describe('qiniu/fileupload', () => {
  // Injects the request directly because the body is multipart, so it has to set the full path and
  // the access key itself. Without a token the header is left out altogether.
  const upload = (token: string | undefined, content: Buffer, part?: Parameters<typeof multipartFile>[1]) => {
    const { payload, headers } = multipartFile(content, part)
    return t.app.inject({
      method: 'POST',
      url: '/api/qiniu/fileupload',
      headers: { ...headers, ak: t.settings.accessKey, ...(token ? { token } : {}) },
      payload,
    })
  }
  // An empty list after a refusal shows that the handler stopped before writing.
  const storedFiles = () => fs.readdirSync(t.settings.uploadDir)

  it('stores a picture and answers its address as plain text, which is then served', async () => {
    const token = await t.login()
    const res = await upload(token, TINY_PNG)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await t.app.inject({ method: 'GET', url: new URL(res.body).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  it('builds the address from PUBLIC_BASE when it is set', async () => {
    // The setting ends in a slash and the handler appends /uploads/, so the expected single slash
    // means the trailing one is gone by then.
    const other = await makeTestApp({ PUBLIC_BASE: 'https://img.tuvelo.example/' })
    try {
      const { payload, headers } = multipartFile(TINY_PNG)
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/qiniu/fileupload',
        headers: { ...headers, ak: other.settings.accessKey, token: await other.login() },
        payload,
      })
      expect(res.body).toMatch(/^https:\/\/img\.tuvelo\.example\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      await other.close()
    }
  })

  // The extension comes from the detected bytes and the rest from 16 random bytes, so photo.php is
  // stored as 32 hex digits with .png.
  it.each([
    ['photo.php', 'application/x-php'],
    ['photo.png', 'text/plain'],
  ])('names the file itself whatever the client calls it (%s)', async (filename, type) => {
    const res = await upload(await t.login(), TINY_PNG, { filename, type })
    expect(res.body).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect(storedFiles()).toEqual([path.basename(new URL(res.body).pathname)])
  })

  it.each(['../../evil.png', '..\\..\\evil.png', '/etc/passwd'])(
    'refuses a name that reaches into other folders (%s)',
    async (filename) => {
      const res = await upload(await t.login(), TINY_PNG, { filename, type: 'image/png' })
      expect(res.json()).toMatchObject({ success: false, message: '图片文件名不正确' })
      expect(storedFiles()).toEqual([])
    },
  )

  // The field name is checked before the content is read, and emptiness before the image type, so
  // the last two ask for a picture and do not complain about its format.
  it.each([
    ['a text file renamed .png', Buffer.from('hello, not a picture'), {}, '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['an empty file', Buffer.alloc(0), {}, '请选择要上传的图片'],
    ['a file under another field name', TINY_PNG, { field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s', async (_case, content, part, message) => {
    const res = await upload(await t.login(), content, part)
    expect(res.json()).toEqual({ success: false, message, data: null, rescode: 1 })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a picture over the size limit', async () => {
    // Begins with a real picture and exceeds the limit by the length of TINY_PNG, so size is the
    // only reason left to refuse it.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(t.settings.uploadMaxBytes)])
    const res = await upload(await t.login(), big)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ success: false, message: '图片不能超过5MB', data: null, rescode: 1 })
    expect(storedFiles()).toEqual([])
  })

  it('refuses an upload without a session', async () => {
    const res = await upload(undefined, TINY_PNG)
    expect(res.json()).toEqual({ success: false, message: '请先登录', data: null, rescode: 3 })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a form-encoded request without a file', async () => {
    // The text field is called file, yet the request is not multipart and is refused before any
    // part is read.
    const res = await t.call('POST', 'qiniu/fileupload', { token: await t.login(), fields: { file: 'x' } })
    expect(res.json()).toMatchObject({ success: false, message: '请选择要上传的图片' })
  })
})
