import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db.js'
import { NotLoggedInError } from './errors.js'

/** A row of `users` as the core schema defines it; areas that add columns read them themselves. */
export interface UserRow {
  id: number
  phone: string
  nick_name: string
  head_portrait: string
  created_at: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token; only the token's hash is stored. */
export function createSession(ctx: Pick<AppContext, 'db' | 'clock' | 'settings'>, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.clock.now()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + ctx.settings.sessionTtlMs)
  return token
}

export function userByToken(db: Db, token: string, now: number): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as UserRow | undefined
}

function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  // Tokens are 64 hex characters; anything else cannot match and is not worth a lookup.
  return token && /^[0-9a-f]{64}$/i.test(token) ? token.toLowerCase() : undefined
}

/** The logged-in user, or undefined when the `token` header is missing, unknown or expired. */
export function optionalUser(req: FastifyRequest): UserRow | undefined {
  const token = tokenOf(req)
  if (!token) return undefined
  const { db, clock } = req.server.ctx
  return userByToken(db, token, clock.now())
}

/** The logged-in user; otherwise throws, which answers rescode 3 "请先登录". */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new NotLoggedInError()
  return user
}
