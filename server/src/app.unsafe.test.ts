/*
 * Checks that the access key is asked for however an API address is spelled, by injecting requests
 * into a whole app built afresh for each test. Requests without the key must get the 403 envelope
 * and leave no code behind, while the same escaped address with the key must work as usual.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './testing/harness.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

describe('the access key under other spellings of an address', () => {
  it.each([
    ['an escaped letter', '/%61pi/user/sendSMS2'],
    ['escaped letters all through', '/%61%70%69/user/%73endSMS2'],
    ['a dot segment', '/api/./user/sendSMS2'],
  ])('is still asked for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'POST', url, payload: { phone: '13800000000' } })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ success: false, message: '访问密钥无效' })
    // The key check runs before the route's handler, so a refused request must not have produced a
    // code for this phone.
    expect(t.app.ctx.sms.lastCode('13800000000')).toBeUndefined()
  })

  it('is asked of an unknown address also where the served client would answer it', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-client-'))
    // An index.html is all clientIsBuilt looks for, so this app registers the client's catch-all
    // route.
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>')
    const served = await makeTestApp({ CLIENT_DIR: clientDir })
    try {
      // The two addresses need different halves of the check: the first is recognised by its raw
      // text, the second only by the url of the route it reached.
      for (const url of ['/api/no/such/endpoint', '/%61pi/indexBanner']) {
        const res = await served.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(403)
      }
    } finally {
      await served.close()
      fs.rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('lets the same escaped address through with the key, so nothing else changed', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/%61pi/user/sendSMS2',
      headers: { ak: t.app.ctx.settings.accessKey },
      payload: { phone: '13800000000' },
    })
    expect(res.json()).toMatchObject({ success: true })
  })
})
