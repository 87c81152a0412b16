import { randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { createSession, requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf } from '../lib/fields.js'
import { detectImage } from '../lib/images.js'

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const HOUR_MS = 3_600_000

interface SmsCodeRow {
  id: number
  code: string
  expires_at: number
  wrong_tries: number
  state: 'open' | 'used' | 'void'
}

/**
 * Codes handed out per client address in the last hour, across all numbers: the per-number limit alone
 * would let one client have codes sent to thousands of numbers. Kept in memory; a restart forgets it.
 */
class AddressWindow {
  private readonly sent = new Map<string, number[]>()

  constructor(private readonly limit: number) {}

  allows(address: string, now: number): boolean {
    const recent = (this.sent.get(address) ?? []).filter((at) => at > now - HOUR_MS)
    this.sent.set(address, recent)
    return recent.length < this.limit
  }

  record(address: string, now: number): void {
    const recent = this.sent.get(address)
    if (recent) recent.push(now)
    else this.sent.set(address, [now])
    // Addresses whose hour has passed are dropped now and then, so the map does not grow without end.
    if (this.sent.size > 10_000) {
      for (const [key, times] of this.sent) if (times.every((at) => at <= now - HOUR_MS)) this.sent.delete(key)
    }
  }
}

/** A file name from the device: a plain name, with no folders, no way up and no control characters. */
export function plainFileName(name: string): boolean {
  return (
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\u0000-\u001f\u007f]/.test(name) &&
    !/%(2f|5c|00)|%2e%2e/i.test(name)
  )
}

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, clock } = ctx
  const addressWindow = new AddressWindow(settings.smsPerAddressHour)

  app.post('/user/sendSMS2', async (req) => {
    const phone = fieldsOf(req).str('phone', {
      pattern: MAINLAND_MOBILE,
      required: true,
      message: '请填写正确手机号码',
    })
    const now = clock.now()
    if (!addressWindow.allows(req.ip, now)) throw new ApiError('发送过于频繁，请稍后再试')
    const code = settings.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    const issued = db.transaction(() => {
      const sentLastHour = db
        .prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?')
        .pluck()
        .get(phone, now - HOUR_MS) as number
      if (sentLastHour >= settings.smsPerHour) return false
      db.prepare('DELETE FROM sms_codes WHERE phone = ? AND created_at <= ?').run(phone, now - 24 * HOUR_MS)
      // Only the newest code of a number counts; older ones are void from here on.
      db.prepare("UPDATE sms_codes SET state = 'void' WHERE phone = ? AND state = 'open'").run(phone)
      db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        phone,
        code,
        now,
        now + settings.smsTtlMs,
      )
      return true
    })()
    if (!issued) throw new ApiError('发送过于频繁，请稍后再试')
    addressWindow.record(req.ip, now)
    ctx.sms.sendCode(phone, code, Math.round(settings.smsTtlMs / 60_000))
    return ok(null)
  })

  // Logs in with an SMS code and registers the number on its first login.
  app.post('/user/register', async (req) => {
    const fields = fieldsOf(req)
    const phone = fields.str('phone', { required: true, message: '请输入手机号' })
    const entered = fields.str('verificationCode', { required: true, message: '请输入验证码' })
    if (!MAINLAND_MOBILE.test(phone)) throw new ApiError('请填写正确手机号码')
    // `loginType`, `code` (an outside account's one-time code) and `inviteCode` are accepted and not used.
    const now = clock.now()

    const outcome = db.transaction((): { token: string } | { refused: string } => {
      const latest = db
        .prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(phone) as SmsCodeRow | undefined
      if (!latest || latest.state === 'used' || latest.expires_at <= now) {
        return { refused: '验证码已失效，请重新获取' }
      }
      if (latest.state === 'void') return { refused: '验证码错误次数过多，请重新获取' }
      if (latest.code !== entered) {
        const tries = latest.wrong_tries + 1
        const spent = tries >= settings.smsMaxTries
        db.prepare('UPDATE sms_codes SET wrong_tries = ?, state = ? WHERE id = ?').run(
          tries,
          spent ? 'void' : 'open',
          latest.id,
        )
        return { refused: spent ? '验证码错误次数过多，请重新获取' : '验证码错误' }
      }
      db.prepare("UPDATE sms_codes SET state = 'used' WHERE id = ?").run(latest.id)
      db.prepare('INSERT OR IGNORE INTO users (phone, nick_name, created_at) VALUES (?, ?, ?)').run(
        phone,
        `用户${phone.slice(-4)}`,
        now,
      )
      const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
      return { token: createSession(ctx, userId) }
    })()
    // Thrown outside the transaction so a wrong try stays counted.
    if ('refused' in outcome) throw new ApiError(outcome.refused)
    return ok({ token: outcome.token })
  })

  // Answers the stored picture's address as plain text, not as an envelope: the client uses the text as is.
  app.post('/qiniu/fileupload', async (req, reply) => {
    requireUser(req)
    if (!req.isMultipart()) throw new ApiError('请选择要上传的图片', 1, 400)
    const part = await req.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } })
    if (!part || part.fieldname !== 'file') throw new ApiError('请选择要上传的图片', 1, 400)
    // The stored name is our own, but a name that tries to reach other folders is refused outright.
    if (!plainFileName(part.filename ?? '')) throw new ApiError('图片文件名不正确', 1, 400)
    const bytes = await readWithinLimit(part, settings.uploadMaxBytes)
    if (bytes.length === 0) throw new ApiError('请选择要上传的图片', 1, 400)
    const kind = detectImage(bytes)
    if (!kind) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）', 1, 400)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await fs.writeFile(path.join(settings.uploadDir, name), bytes, { flag: 'wx' })
    return reply.type('text/plain; charset=utf-8').send(`${publicOrigin(req, ctx)}/uploads/${name}`)
  })
}

async function readWithinLimit(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(`图片不能超过${formatSize(maxBytes)}`, 1, 413)
    }
    throw err
  }
}

function formatSize(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`
}

/** The origin upload addresses start with: the PUBLIC_BASE setting, else the request's own host. */
function publicOrigin(req: FastifyRequest, ctx: AppContext): string {
  if (ctx.settings.publicBase) return ctx.settings.publicBase
  // The Host header is the caller's to choose; anything that is not a plain host[:port] is not echoed.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host)
    ? req.host
    : `${ctx.settings.host}:${ctx.settings.port}`
  return `${req.protocol}://${host}`
}
