import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'

export default function register(_app: FastifyInstance, _ctx: AppContext): void {}
