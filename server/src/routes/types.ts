import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'

/**
 * An area's routes. `app` is already scoped to `/api`, so paths are written as the client's
 * registry has them: `app.post('/user/sendSMS2', ...)`. A handler returns an envelope (`ok(...)`,
 * `fail(...)`) or throws an ApiError.
 */
export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => void
