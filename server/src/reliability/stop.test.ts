import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_ACCESS_KEY } from '../settings.js'
import { freePort, ServerProcess } from './serverProcess.js'

/**
 * The real server stopped by its operator (Ctrl-C, a service manager) while requests are under way: those
 * requests still get their answers, a client that never finishes its request cannot hold the stop, the
 * database is closed with its write-ahead log folded in, and the process says it ended well.
 */

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-stop-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

/**
 * A feedback post the server has begun (it answered the headers' `Expect: 100-continue`), with the first bytes
 * of its body sent; `finish` sends the rest and answers everything the server wrote back.
 */
function partialFeedback(port: number, token: string, content: string) {
  const body = Buffer.from(new URLSearchParams({ content }).toString())
  const socket = net.connect(port, '127.0.0.1')
  let reply = ''
  let begun: (() => void) | undefined
  socket.on('data', (chunk: Buffer) => {
    reply += chunk.toString()
    if (begun && reply.includes('100 Continue')) {
      begun()
      begun = undefined
    }
  })
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  socket.on('error', () => {})
  socket.once('connect', () =>
    socket.write(
      `POST /api/userFeedback/add HTTP/1.1\r\nHost: 127.0.0.1\r\nak: ${DEFAULT_ACCESS_KEY}\r\ntoken: ${token}\r\n` +
        `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n` +
        'expect: 100-continue\r\n\r\n',
    ),
  )
  const sent = new Promise<void>((resolve) => {
    begun = () => socket.write(body.subarray(0, 3), () => resolve())
  })
  return {
    sent,
    closed,
    async finish(): Promise<string> {
      socket.end(body.subarray(3))
      await closed
      return reply
    },
  }
}

/** Resolves once the port refuses new connections: the server has begun to stop. */
async function refusing(port: number): Promise<void> {
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1')
      probe.once('connect', () => (probe.destroy(), resolve(true)))
      probe.once('error', () => resolve(false))
    })
    if (!open) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('a stop in the middle of requests', () => {
  const servers: ServerProcess[] = []
  afterAll(async () => {
    for (const server of servers) await server.kill()
  })

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers the request under way, cuts a stalled one, closes the database and exits 0',
    async (signal) => {
      const dataDir = path.join(root, signal)
      const server = new ServerProcess(dataDir, await freePort())
      servers.push(server)
      await server.start()
      const token = await server.login('13800000000')
      const underWay = partialFeedback(server.port, token, '停止之前的反馈')
      const stalled = partialFeedback(server.port, token, '永远不完的反馈')
      await Promise.all([underWay.sent, stalled.sent])

      const exited = server.kill(signal)
      await refusing(server.port)
      const reply = await underWay.finish()
      expect(reply).toMatch(/HTTP\/1\.1 200 OK/)
      expect(reply).toContain('感谢您的反馈！')
      await stalled.closed
      expect(await exited).toBe(0)

      const file = path.join(dataDir, 'tuvelo.db')
      expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0)
      const db = new Database(file, { readonly: true, fileMustExist: true })
      try {
        expect(db.prepare('SELECT content FROM user_feedback ORDER BY id').pluck().all()).toEqual(['停止之前的反馈'])
      } finally {
        db.close()
      }
    },
    40_000,
  )
})
