import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { systemClock, type AppContext, type Clock } from './context.js'
import { openDatabase, type Db } from './db.js'
import { fail } from './lib/envelope.js'
import { ApiError } from './lib/errors.js'
import { startHousekeeping } from './lib/housekeeping.js'
import { areaRoutes } from './routes/index.js'
import { SmsOutbox } from './sandbox/outbox.js'
import { runSeeds } from './seed/index.js'
import type { Settings } from './settings.js'

/** One place to tune what served pages may load. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * The policy the served pages get: the one above, and when upload addresses are built from PUBLIC_BASE on
 * another origin, that origin for pictures too (the client shows uploaded pictures from there).
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'publicBase'>): string {
  if (!settings.publicBase) return CONTENT_SECURITY_POLICY
  const origin = new URL(settings.publicBase).origin
  return CONTENT_SECURITY_POLICY.replace("img-src 'self' data: blob:", `img-src 'self' data: blob: ${origin}`)
}

function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'content-security-policy': contentSecurityPolicy(settings),
  }
}

export const REMOTE_PICTURES_DIR = fileURLToPath(new URL('../public/remote/', import.meta.url))

export interface BuildOptions {
  /** An open, migrated database; when absent the app opens settings.dbFile, migrates and seeds it. */
  db?: Db
  clock?: Clock
  /** Fastify's logger option; off by default so tests stay quiet. */
  logger?: FastifyServerOptions['logger']
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownsDb = !options.db
  const db = options.db ?? openDatabase(settings.dbFile)
  if (ownsDb) runSeeds(db, settings)
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  // A folder this user may not write would only show when the first picture is uploaded, as a 500.
  fs.accessSync(settings.uploadDir, fs.constants.W_OK)

  const app = Fastify({ logger: options.logger ?? false, trustProxy: false })
  const ctx: AppContext = {
    db,
    settings,
    clock: options.clock ?? systemClock,
    sms: new SmsOutbox((line, fields) => app.log.info(fields, line)),
  }
  app.decorate('ctx', ctx)
  const stopHousekeeping = startHousekeeping(db, ctx.clock, (err) => app.log.error({ err }, 'housekeeping failed'))
  app.addHook('onClose', async () => stopHousekeeping())
  if (ownsDb) app.addHook('onClose', async () => db.close())

  const headers = securityHeaders(settings)
  app.addHook('onSend', async (_req, reply) => {
    for (const [name, value] of Object.entries(headers)) reply.header(name, value)
  })

  app.addHook('onRequest', async (req, reply) => {
    // The route it reached counts too: an escaped path ("/%61pi/…") reaches an endpoint under another spelling.
    if (!isApi(req.url) && !isApi(req.routeOptions.url ?? '')) return
    const ak = req.headers.ak
    if (ak !== settings.accessKey) return reply.code(403).send(fail('访问密钥无效'))
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send(fail(err.message, err.rescode))
    const status = typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : 500
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (unreadable body, wrong content type, body too large) in the user's words.
      const message = status === 413 ? '提交的内容过大' : status === 415 ? '不支持的请求格式' : '请求格式不正确'
      return reply.code(status).send(fail(message))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.register(compress, { global: true })
  await app.register(formbody)
  // File names come through as sent (not cut to their last part), so the upload can refuse one that tries
  // to reach another folder instead of quietly storing it.
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 },
  })

  await app.register(
    async (api) => {
      for (const register of areaRoutes) register(api, ctx)
    },
    { prefix: '/api' },
  )

  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Stored names are random and never reused, so a picture never changes under its address.
    setHeaders: (res) => res.header('cache-control', 'public, max-age=31536000, immutable'),
  })
  await app.register(fastifyStatic, {
    root: REMOTE_PICTURES_DIR,
    prefix: '/static/remote/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.header('cache-control', 'public, max-age=86400'),
  })
  registerClient(app, settings.clientDir)
  return app
}

/** Whether the folder holds a built client; without one the backend still answers the API. */
export function clientIsBuilt(clientDir: string): boolean {
  return fs.existsSync(path.join(clientDir, 'index.html'))
}

function registerClient(app: FastifyInstance, clientDir: string): void {
  if (!clientIsBuilt(clientDir)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet (${clientDir} has no index.html). Run \`npm run build\`, then restart.`),
    )
    return
  }
  const assetsDir = path.join(clientDir, 'assets') + path.sep
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      // Files under assets/ carry a content hash in their name; everything else may change with a build. The
      // browser fetches the tab icon again on every screen change unless it may keep it, so it keeps it a day.
      const policy = file.startsWith(assetsDir)
        ? 'public, max-age=31536000, immutable'
        : path.basename(file) === 'favicon.svg'
          ? 'public, max-age=86400'
          : 'no-cache'
      res.header('cache-control', policy)
    },
  })
}
