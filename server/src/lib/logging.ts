import type { FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings.js'

/**
 * The backend's logger. Request lines carry method and URL only; the redaction guards against a header
 * or body serializer added later, so a session token, the access key or a payment signature never reach
 * the log even then.
 */
export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: settings.logLevel,
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.ak',
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body.sign',
        'req.body.token',
      ],
      censor: '[hidden]',
    },
  }
}
