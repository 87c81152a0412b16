/*
 * Drives the whole app through injected requests and checks what it refuses or withholds at its
 * edges: picture contents and file names, SMS sending and code guessing, secrets in the log, and
 * the security headers of its answers. The tests that need a running app get it from makeTestApp
 * and keep it in t for afterEach to close; they move its clock or look into its data folder to see
 * the effect. The log test builds its app itself to capture the log stream, so it also closes and
 * cleans up by itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, CONTENT_SECURITY_POLICY, contentSecurityPolicy } from '../app.js'
import { loggerOptions } from '../lib/logging.js'
import { describeSettings, loadSettings, DEFAULT_ACCESS_KEY } from '../settings.js'
import { makeTestApp, multipartFile, TEST_SMS_CODE, TestClock, TINY_PNG, type TestApp } from '../testing/harness.js'
import type { BookableDay } from '../../../src/types/transport.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** Every file below the data folder, so a test can see that nothing landed outside the upload folder. */
function filesBelow(dir: string): string[] {
  // A recursive listing gives each entry's bare name, so parentPath is needed to rebuild where it
  // lies; folders map to an empty array and drop out.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []))
}

/**
 * Without a token the header is left out altogether. The body's own headers come last, since they
 * carry the content type with the multipart boundary.
 */
async function upload(
  app: TestApp,
  token: string | undefined,
  body: { payload: Buffer; headers: Record<string, string> },
) {
  return app.app.inject({
    method: 'POST',
    url: '/api/qiniu/fileupload',
    headers: { ak: DEFAULT_ACCESS_KEY, ...(token ? { token } : {}), ...body.headers },
    payload: body.payload,
  })
}

describe('picture uploads', () => {
  const svgWithScript = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
  )
  // Each case is wrong in its bytes, whatever its name or declared type says. The last one holds
  // the first four bytes of the eight that make a PNG signature, so a partial match must not be
  // enough.
  it.each<[string, Buffer, { filename?: string; type?: string }]>([
    ['text named as a PNG', Buffer.from('hello, not a picture'), { filename: 'photo.png' }],
    [
      'an HTML page declared as a picture',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      { type: 'image/jpeg' },
    ],
    ['an SVG with a script', svgWithScript, { filename: 'x.svg', type: 'image/svg+xml' }],
    [
      'a program',
      Buffer.from('MZ\x90\x00\x03\x00\x00\x00'),
      { filename: 'setup.exe', type: 'application/octet-stream' },
    ],
    ['an empty file', Buffer.alloc(0), {}],
    ['a PNG signature cut short', TINY_PNG.subarray(0, 4), {}],
  ])('refuses %s', async (_case, content, part) => {
    t = await makeTestApp()
    const token = await t.login()
    const res = await upload(t, token, multipartFile(content, part))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false })
    expect(res.json().message).toMatch(/图片/)
    expect(fs.readdirSync(t.settings.uploadDir)).toEqual([])
  })

  // The names cover steps upward with both kinds of slash, absolute paths, a drive letter, a null
  // byte, percent-encoded dots, a line break and a length of 304 characters. The %j in the title
  // prints them as JSON, so control characters stay visible.
  it.each([
    '../../evil.png',
    '..\\..\\evil.png',
    '/etc/passwd',
    'C:\\Windows\\evil.png',
    'a/../../b.png',
    'x.png\u0000.php',
    '%2e%2e%2fevil.png',
    '..',
    'line\nbreak.png',
    `${'a'.repeat(300)}.png`,
  ])('refuses a picture whose name is %j and stores nothing anywhere', async (filename) => {
    t = await makeTestApp()
    const token = await t.login()
    // Taken after the login, so the files the running app already has are in the list and only the
    // upload can change it.
    const before = filesBelow(t.dataDir)
    const res = await upload(t, token, multipartFile(TINY_PNG, { filename }))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false })
    // A line break already breaks the part's header, which then carries no file at all.
    expect(res.json().message).toBe(filename.includes('\n') ? '请选择要上传的图片' : '图片文件名不正确')
    expect(filesBelow(t.dataDir)).toEqual(before)
    // A name that climbs could land above the data folder, where filesBelow does not look.
    expect(fs.existsSync(path.join(t.dataDir, '..', 'evil.png'))).toBe(false)
  })

  it('takes ordinary device file names and stores the picture under a name of its own', async () => {
    t = await makeTestApp()
    const token = await t.login()
    // 'IMG..0001.png' has two dots but no step upward, so refusing every name that contains '..'
    // would break it. 'blob' has no extension and one name says .jpg, yet all are stored as .png,
    // because the bytes are a PNG.
    for (const filename of ['blob', 'photo.png', '微信图片_20260105.jpg', 'IMG..0001.png']) {
      const res = await upload(t, token, multipartFile(TINY_PNG, { filename }))
      expect(res.statusCode, filename).toBe(200)
      expect(res.body).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    }
    // The same bytes sent four times leave four files, so no upload overwrites an earlier one.
    expect(fs.readdirSync(t.settings.uploadDir)).toHaveLength(4)
  })

  it('refuses a picture over the limit, a second file, another field name and a wrong access key', async () => {
    t = await makeTestApp({ UPLOAD_MAX_BYTES: '2048' })
    const token = await t.login()
    // The real PNG comes first, so the signature is good and only the size, over 4096 bytes
    // against a limit of 2048, can be the reason for the refusal.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(4096)])
    const tooLarge = await upload(t, token, multipartFile(big))
    expect(tooLarge.statusCode).toBe(413)
    expect(tooLarge.json()).toMatchObject({ success: false, message: '图片不能超过2KB' })

    // Built by hand to put two files under the same field name in one body. The empty line after
    // Content-Type ends each part's headers, and the two dashes after the last boundary end the
    // body.
    const boundary = 'two-files'
    const filePart = (name: string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n`),
        Buffer.from('Content-Type: image/png\r\n\r\n'),
        TINY_PNG,
        Buffer.from('\r\n'),
      ])
    const twoFiles = await upload(t, token, {
      payload: Buffer.concat([filePart('a.png'), filePart('b.png'), Buffer.from(`--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    // Whether the pair is refused or one picture is taken is left open; it must not end in a
    // server error or store both.
    expect(twoFiles.statusCode).toBeLessThan(500)
    expect(fs.readdirSync(t.settings.uploadDir).length).toBeLessThanOrEqual(1)

    const otherField = await upload(t, token, multipartFile(TINY_PNG, { field: 'picture' }))
    expect(otherField.json()).toMatchObject({ success: false, message: '请选择要上传的图片' })

    // Written out because upload() fills in the default access key.
    const wrongKey = await t.app.inject({
      method: 'POST',
      url: '/api/qiniu/fileupload',
      headers: { ak: 'wrong', token, ...multipartFile(TINY_PNG).headers },
      payload: multipartFile(TINY_PNG).payload,
    })
    expect(wrongKey.statusCode).toBe(403)
    expect(fs.readdirSync(t.settings.uploadDir).length).toBeLessThanOrEqual(1)
  })

  it('serves a stored picture as a picture, never as a page', async () => {
    t = await makeTestApp()
    const token = await t.login()
    // The part declares text/html around PNG bytes, so the served type shows which of the two the
    // server went by. The upload answers with the bare address as its body, and inject needs only
    // its path.
    const address = (await upload(t, token, multipartFile(TINY_PNG, { type: 'text/html' }))).body
    const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('rate limits', () => {
  const register = (app: TestApp, phone: string, verificationCode: string) =>
    app.call('POST', 'user/register', {
      fields: { loginType: 0, phone, verificationCode, code: '', inviteCode: '' },
    })

  it('gives a guesser of one number at most five codes an hour and five tries a code, then not even the right code', async () => {
    t = await makeTestApp()
    const phone = '13800138000'
    let codes = 0
    // Ten rounds are more than the limit allows: the sixth request for a code is refused and ends
    // the loop, leaving codes at 5. The clock is not advanced inside the loop, so all of them fall
    // within the same hour.
    for (let round = 0; round < 10; round++) {
      const sent = (await t.call('POST', 'user/sendSMS2', { fields: { phone } })).json()
      if (!sent.success) {
        expect(sent.message).toBe('发送过于频繁，请稍后再试')
        break
      }
      codes++
      const answers: string[] = []
      // The guesses run from 100000 to 100007 and must not include TEST_SMS_CODE, or one of them
      // would succeed.
      for (let guess = 0; guess < 8; guess++) {
        const answer = (await register(t, phone, String(100000 + guess))).json()
        expect(answer.success).toBe(false)
        answers.push(answer.message)
      }
      // Four wrong entries are weighed; the fifth voids the code, and nothing after it is weighed.
      expect(answers).toEqual([...Array(4).fill('验证码错误'), ...Array(4).fill('验证码错误次数过多，请重新获取')])
    }
    expect(codes).toBe(5)
    // The right code fails as well, because the wrong guesses have already voided the last code
    // sent.
    expect((await register(t, phone, TEST_SMS_CODE)).json()).toMatchObject({ success: false })
    // One millisecond more than an hour, so every earlier send has left the window.
    t.clock.advance(3_600_001)
    expect((await t.call('POST', 'user/sendSMS2', { fields: { phone } })).json()).toMatchObject({ success: true })
  })

  it('limits the codes one client address may have sent across many numbers, per hour', async () => {
    t = await makeTestApp({ SMS_PER_ADDRESS_HOUR: '4' })
    // The padding keeps the number at eleven digits: 4 becomes 13900000004. Each call uses a
    // different number, so the limit per number plays no part. The t! is needed because TypeScript
    // does not carry the narrowing of a let into a closure.
    const send = async (n: number) =>
      (await t!.call('POST', 'user/sendSMS2', { fields: { phone: `1390000${String(n).padStart(4, '0')}` } })).json()
    for (let n = 0; n < 4; n++) expect(await send(n)).toMatchObject({ success: true })
    expect(await send(4)).toMatchObject({ success: false, message: '发送过于频繁，请稍后再试' })
    // A refused number does not use up the address's share.
    t.clock.advance(3_600_001)
    expect(await send(5)).toMatchObject({ success: true })
  })

  it('does not count a malformed number against the address', async () => {
    t = await makeTestApp({ SMS_PER_ADDRESS_HOUR: '2' })
    // Five malformed numbers against a limit of two: had they counted, the valid number below
    // would be refused.
    for (let n = 0; n < 5; n++) await t.call('POST', 'user/sendSMS2', { fields: { phone: 'nope' } })
    expect((await t.call('POST', 'user/sendSMS2', { fields: { phone: '13900000001' } })).json().success).toBe(true)
  })
})

describe('logs', () => {
  it('never carry a session token, the access key, the payment secret or a payment signature', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-logs-'))
    const paySecret = 'pay-secret-that-must-stay-hidden-4711'
    const accessKey = 'access-key-that-must-stay-hidden-0815'
    // The secret and the key are long, distinctive texts, so finding one in the log cannot be
    // chance. The trace level lets lines of every level through, so the search covers the most
    // detailed output too.
    const settings = loadSettings({
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'none'),
      SMS_FIXED_CODE: TEST_SMS_CODE,
      SIMULATION: 'false',
      PAY_SECRET: paySecret,
      AK: accessKey,
      LOG_LEVEL: 'trace',
    })
    const lines: string[] = []
    const stream = new Writable({
      // Without the call to done, the stream would hold back all later chunks and the log would
      // end after the first.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'))
        done()
      },
    })
    // Spreading loggerOptions keeps the backend's own level and redaction under test; only the
    // destination changes.
    const app = await buildApp(settings, { clock: new TestClock(), logger: { ...loggerOptions(settings), stream } })
    try {
      // main.ts writes this line itself once the app is built, so it is repeated here to be
      // searched with the rest.
      app.log.info({ settings: describeSettings(settings) }, 'settings loaded')
      // GET fields go into the URL, which the request lines log, and POST fields into a form body.
      // The calls below therefore send secrets only in headers or POST bodies.
      const call = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string>, token = '') => {
        const form = new URLSearchParams(fields).toString()
        const headers: Record<string, string> = { ak: accessKey, ...(token ? { token } : {}) }
        const res =
          method === 'GET'
            ? await app.inject({ method, url: `/api/${endpoint}?${form}`, headers })
            : await app.inject({
                method,
                url: `/api/${endpoint}`,
                headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
                payload: form,
              })
        return res.json() as { success: boolean; data: Record<string, unknown> | null }
      }
      const phone = '13700009999'
      await call('POST', 'user/sendSMS2', { phone })
      const token = String(
        (await call('POST', 'user/register', { phone, verificationCode: TEST_SMS_CODE, loginType: '0' })).data!.token,
      )
      await call('GET', 'usercenter/loadmine', {}, token)
      const days = (await call('GET', 'orderLogisticsDemand/init', {})).data!.timeList as BookableDay[]
      // A day may have no times left, and the order below needs one for its appointmentTime.
      const day = days.find((d) => d.timeList.length > 0)!
      const created = await call(
        'POST',
        'orderOverseasInfo/create',
        {
          deliveryCity: '上海',
          deliveryCountry: '中国',
          receivingCity: '东京',
          receivingCountry: '日本',
          contactName: '林',
          contactPhone: phone,
          petsType: '猫',
          appointmentTime: `${day.date} ${day.timeList[0].type}`,
          petAmount: '1',
          petStage: '2',
          petsImg: 'http://x.test/a.png',
          agreeProtocol: 'true',
        },
        token,
      )
      // From here each answer feeds the next call: the order's id gives an order number, and that
      // gives the prepayId and the sign searched for at the end. A refused step has no data, and
      // the test fails there.
      const plan = await call('POST', 'orderOverseasInfo/tempFlowAdd', { orderId: String(created.data!.id) }, token)
      const orderNum = String(plan.data!.orderNum)
      const prepared = await call('POST', 'pay/prepay', { orderNum, payWay: 'MICROPAYMENT', tradeType: 'APP' }, token)
      const sign = String(prepared.data!.sign)
      await call('POST', 'sandbox/cashier/pay', { orderNum, prepayId: String(prepared.data!.prepayId), sign }, token)
      await call('GET', 'pay/getOrderStatus', { orderNum }, token)
      // Refusals and the not-logged-in answer log too.
      await call('POST', 'pay/balancepay1', { orderNum, sign, prepayLogId: 'bp0' }, token)
      // A token that shares its first 60 characters with the real one but is not valid. This is
      // why the search below also looks for that 60-character beginning.
      await call('GET', 'usercenter/loadmine', {}, `${token.slice(0, 60)}beef`)
      await app.inject({ method: 'GET', url: '/api/nothing-here', headers: { ak: accessKey, token } })
      await app.inject({ method: 'GET', url: '/api/usercenter/loadmine', headers: { ak: 'wrong', token } })

      const log = lines.join('')
      // An empty log would pass every check below, so this first proves that lines were captured,
      // among them Fastify's own request line.
      expect(lines.length).toBeGreaterThan(10)
      expect(log).toContain('request completed')
      for (const secret of [token, token.slice(0, 60), paySecret, accessKey, sign]) {
        expect(log.includes(secret), secret).toBe(false)
      }
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the served client', () => {
  // Turns a policy into a map from directive to values: "img-src 'self' data:" becomes img-src
  // with 'self' and data:. The trim matters, since a piece after a semicolon starts with a space
  // and would otherwise get an empty name.
  function directives(policy: string): Map<string, string[]> {
    return new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values] as [string, string[]]
      }),
    )
  }

  it('carries the security headers on the page, its assets, pictures and the API', async () => {
    // A minimal built client, written before the app starts, so the page and its asset have real
    // files behind them.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      '<!doctype html><script type="module" src="/assets/a.js"></script>',
    )
    fs.writeFileSync(path.join(clientDir, 'assets', 'a.js'), 'console.log(1)')
    t = await makeTestApp({ CLIENT_DIR: clientDir })
    try {
      // The last address has no file behind it: the headers must be on such an answer too. Status
      // codes are not checked here, only headers.
      for (const url of ['/', '/assets/a.js', '/static/remote/share.svg', '/api/agreement/list', '/nothing']) {
        const res = await t.app.inject({ method: 'GET', url, headers: { ak: DEFAULT_ACCESS_KEY } })
        expect(res.headers['content-security-policy'], url).toBe(CONTENT_SECURITY_POLICY)
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(res.headers['x-frame-options'], url).toBe('DENY')
        expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      }
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('allows only the own origin: no inline or evaluated scripts, no plug-ins, no framing, no other hosts', () => {
    const policy = directives(CONTENT_SECURITY_POLICY)
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    // Browsers do not fall back to default-src for frame-ancestors, base-uri and form-action, so
    // each has to be stated on its own. A missing directive reads as undefined and fails the
    // comparison.
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    expect(policy.get('form-action')).toEqual(["'self'"])
    // Vant sets inline styles; pictures picked on the phone are shown from blob: and data: addresses.
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    // Goes over every directive, including any not named above, so a wildcard, an outside host or
    // unsafe-eval added anywhere fails the test under that directive's name.
    for (const [name, values] of policy) {
      expect(
        values.filter((v) => v === '*' || /^https?:/.test(v) || v.includes('unsafe-eval')),
        name,
      ).toEqual([])
    }
  })

  it('lets pictures come from the upload origin when PUBLIC_BASE names another one, and nothing else', async () => {
    t = await makeTestApp({ PUBLIC_BASE: 'https://img.tuvelo.example/base' })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    const policy = directives(String(res.headers['content-security-policy']))
    // Only the origin of PUBLIC_BASE enters the policy; its path /base is dropped.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.tuvelo.example'])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    // Without a public base the function must give exactly the constant that the other tests
    // compare with.
    expect(contentSecurityPolicy({ publicBase: undefined })).toBe(CONTENT_SECURITY_POLICY)
  })
})
