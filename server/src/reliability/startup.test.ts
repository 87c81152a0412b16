/*
 * Drives real server processes and judges them from outside, by exit code, printed output, HTTP
 * answers and the database file they leave. Starts that must fail go through runUntilExit and are
 * over once it yields code and output; the restart case keeps one ServerProcess and starts it
 * twice, so folder and port stay the same. Data folders lie under one temporary root, which is
 * removed after the last test.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_ACCESS_KEY } from '../settings.js'
import { TINY_PNG } from '../testing/harness.js'
import { freePort, runUntilExit, ServerProcess } from './serverProcess.js'

/**
 * The real server started as its operator starts it: with settings or a data folder it cannot use it says
 * why in one line and exits; with a good one it creates what is missing and keeps everything over a restart.
 */

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-startup-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

describe('a start that cannot work', () => {
  const aFile = path.join(root, 'a-file')
  fs.writeFileSync(aFile, 'not a folder')
  const garbled = path.join(root, 'garbled')
  fs.mkdirSync(garbled)
  // A SQLite file opens with a fixed header text; 8192 bytes of the letter Z have none, so SQLite
  // rejects the file instead of taking it for a new, empty database.
  fs.writeFileSync(path.join(garbled, 'tuvelo.db'), Buffer.alloc(8192, 0x5a))

  // `says` must match the one printed line. The two bad folders fail differently: a file at the
  // path itself gives EEXIST, a file further up the path ENOTDIR.
  const starts: Array<{ case: string; env: Record<string, string>; says: RegExp }> = [
    {
      case: 'a file as the data folder',
      env: { DATA_DIR: aFile },
      says: /data folder .*a-file cannot be used.*EEXIST/,
    },
    { case: 'a data folder below a file', env: { DATA_DIR: path.join(aFile, 'data') }, says: /data folder .*ENOTDIR/ },
    {
      case: 'a database file that is no database',
      env: { DATA_DIR: garbled },
      says: /database .*garbled.tuvelo\.db cannot be used: file is not a database/,
    },
    { case: 'a port that is no number', env: { DATA_DIR: path.join(root, 'unused'), PORT: 'eighty' }, says: /PORT/ },
  ]

  it.concurrent.each(starts)('says what is wrong with $case in one line and exits', async ({ env, says }) => {
    const { code, output } = await runUntilExit(env)
    expect(code).toBe(1)
    const lines = output.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Tuvelo local backend cannot start: /)
    expect(lines[0]).toMatch(says)
  })

  it('says which address is taken when another program holds the port, without a stack', async () => {
    const holder = net.createServer()
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // holder keeps it until `finally`, so the server's own bind must fail.
    const port = await new Promise<number>((resolve) =>
      holder.listen(0, '127.0.0.1', () => resolve((holder.address() as net.AddressInfo).port)),
    )
    try {
      const { code, output } = await runUntilExit({ DATA_DIR: path.join(root, 'port-taken'), PORT: String(port) })
      expect(code).toBe(1)
      // Looks for the line among others, since unlike the cases above this one does not demand
      // that the output is a single line.
      expect(output.trim().split('\n')).toContain(
        `Tuvelo local backend cannot start: 127.0.0.1:${port} is not available (EADDRINUSE): set PORT to a free port, or HOST to an address of this machine`,
      )
      expect(output).not.toMatch(/\n\s+at /)
    } finally {
      holder.close()
    }
  })
})

describe('a restart', () => {
  const dataDir = path.join(root, 'not', 'yet', 'there')
  // Kept outside the test so that the hook can end the process even when an assertion fails
  // halfway.
  let server: ServerProcess | undefined
  afterAll(() => server?.kill())

  it('keeps the session, the profile, the uploaded picture and the demo data as they were', async () => {
    server = new ServerProcess(dataDir, await freePort())
    await server.start()
    // The operator learns from the log, not only from the page at /, that there is no app to serve yet.
    expect(server.log).toMatch(/the client is not built \(.*no-client has no index\.html\): run `npm run build`/)
    const token = await server.login('13800000000')
    await server.call('POST', 'usercenter/updatebaseinfo', { nickName: '重启之前' }, token)
    const form = new FormData()
    form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'photo.png')
    // fetch writes the multipart content type with its boundary itself, so the headers name only
    // key and token.
    const uploaded = await fetch(`http://127.0.0.1:${server.port}/api/qiniu/fileupload`, {
      method: 'POST',
      headers: { ak: DEFAULT_ACCESS_KEY, token },
      body: form,
    })
    const address = await uploaded.text()
    expect(address).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    const seedsBefore = readSeeds(dataDir)
    // Waits for the exit, since the second start needs the same port and database file.
    await server.kill('SIGTERM')

    await server.start()
    const mine = await server.call('GET', 'usercenter/loadmine', {}, token)
    expect(mine).toMatchObject({ success: true, data: { nickName: '重启之前' } })
    const picture = await fetch(address)
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(TINY_PNG)
    expect(readSeeds(dataDir)).toEqual(seedsBefore)
  }, 40_000)
})

/** Which demo seeds ran and when: a seed that ran again would show a new time. */
function readSeeds(dataDir: string): unknown[] {
  const db = new Database(path.join(dataDir, 'tuvelo.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT id, ran_at FROM seeds ORDER BY id').all()
  } finally {
    db.close()
  }
}
