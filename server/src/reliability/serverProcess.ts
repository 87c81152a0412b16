import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { DEFAULT_ACCESS_KEY } from '../settings.js'
import { TEST_SMS_CODE } from '../testing/harness.js'

export type Answer = { success?: boolean; message?: string; data?: Record<string, unknown> | null; rescode?: number }
export type Fields = Record<string, string | number>

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const SERVER_ARGS = ['--import', 'tsx', 'server/src/main.ts']
const REPO_ROOT = path.resolve(import.meta.dirname, '../../..')

/**
 * Starts the backend with these settings on top of the test ones and waits for it to end by itself, as a start
 * that has to fail does; answers its exit code and what it wrote. One that keeps running is stopped after a
 * while so that the test fails instead of hanging (exit code null).
 */
export async function runUntilExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      SMS_FIXED_CODE: TEST_SMS_CODE,
      SIMULATION: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const stop = setTimeout(() => child.kill('SIGKILL'), 20_000)
  const code = await new Promise<number | null>((resolve) => child.once('exit', (exitCode) => resolve(exitCode)))
  clearTimeout(stop)
  return { code, output }
}

/** The real local backend as a child process on a data folder of the test's, listening on loopback. */
export class ServerProcess {
  private child: ChildProcess | undefined
  private output = ''

  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  async start(env: Record<string, string> = {}): Promise<void> {
    this.output = ''
    const child = spawn(process.execPath, SERVER_ARGS, {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATA_DIR: this.dataDir,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        CLIENT_DIR: path.join(this.dataDir, 'no-client'),
        SMS_FIXED_CODE: TEST_SMS_CODE,
        SMS_PER_ADDRESS_HOUR: '1000',
        SIMULATION: 'false',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    this.child = child
    const deadline = Date.now() + 20_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited: ${this.output}`)
      if ((await this.call('GET', 'agreement/list', {}))?.success) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error(`server did not start: ${this.output}`)
  }

  /** What the server wrote to its console since it was started. */
  get log(): string {
    return this.output
  }

  /** Sends the signal and answers the exit code once the process is gone (null: ended by the signal). */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<number | null> {
    const child = this.child
    if (!child || child.exitCode !== null) return child?.exitCode ?? null
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill(signal)
    const code = await exited
    this.child = undefined
    return code
  }

  /** An /api/ call as the client makes it; undefined when no answer came (the server died under it). */
  async call(method: 'GET' | 'POST', endpoint: string, fields: Fields, token = ''): Promise<Answer | undefined> {
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const headers: Record<string, string> = { ak: DEFAULT_ACCESS_KEY, ...(token ? { token } : {}) }
    const base = `http://127.0.0.1:${this.port}/api/${endpoint}`
    try {
      const res =
        method === 'GET'
          ? await fetch(`${base}?${form}`, { headers })
          : await fetch(base, {
              method,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              body: form,
            })
      return (await res.json()) as Answer
    } catch {
      return undefined
    }
  }

  async login(phone: string): Promise<string> {
    await this.call('POST', 'user/sendSMS2', { phone })
    const answer = await this.call('POST', 'user/register', { loginType: 0, phone, verificationCode: TEST_SMS_CODE })
    const token = answer?.data?.token
    if (typeof token !== 'string') throw new Error(`login refused: ${JSON.stringify(answer)}`)
    return token
  }
}
