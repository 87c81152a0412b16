import { RESCODE_FAILED, RESCODE_NOT_LOGGED_IN } from './envelope.js'

/**
 * A refusal meant for the user. Throw it from any handler: the error handler turns it into
 * `{ success: false, message, data: null, rescode }` with the given HTTP status.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly rescode = RESCODE_FAILED,
    readonly statusCode = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export class NotLoggedInError extends ApiError {
  constructor() {
    // HTTP 200: the envelope's rescode carries the news, and browsers log every 4xx as a console error.
    super('请先登录', RESCODE_NOT_LOGGED_IN, 200)
    this.name = 'NotLoggedInError'
  }
}

/** A request field that is missing or malformed. */
export class FieldError extends ApiError {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message)
    this.name = 'FieldError'
  }
}
