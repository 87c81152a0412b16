/*
 * Checks which cache policy the server gives each kind of client file. A small client folder is
 * written into the harness's data folder, and a second app is built over it with the same
 * database.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { makeTestApp, type TestApp } from './testing/harness.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

describe("the built client's cache headers", () => {
  it('lets the browser keep the tab icon, which it asks for on every screen change', async () => {
    const clientDir = path.join(t.dataDir, 'dist')
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    // The contents don't matter, as only headers are compared.
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'favicon.svg', 'assets/index-3f9a1c.js']) {
      fs.writeFileSync(path.join(clientDir, file), 'x')
    }
    const app = await buildApp({ ...t.settings, clientDir }, { db: t.app.ctx.db })
    try {
      const policies: Record<string, unknown> = {}
      // Going through `/` tests index.html as the browser asks for it.
      for (const url of ['/', '/sw.js', '/manifest.webmanifest', '/favicon.svg', '/assets/index-3f9a1c.js']) {
        policies[url] = (await app.inject(url)).headers['cache-control']
      }
      // One comparison covers all five: revalidate entry files, keep the icon a day, the hashed
      // asset a year.
      expect(policies).toEqual({
        '/': 'no-cache',
        '/sw.js': 'no-cache',
        '/manifest.webmanifest': 'no-cache',
        '/favicon.svg': 'public, max-age=86400',
        '/assets/index-3f9a1c.js': 'public, max-age=31536000, immutable',
      })
    } finally {
      await app.close()
    }
  })
})
