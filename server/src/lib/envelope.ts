/** The answer shape of every /api/ endpoint except the picture upload. */
export interface Envelope<T = unknown> {
  success: boolean
  message: string
  data: T
  rescode: number
}

export const RESCODE_OK = 0
export const RESCODE_FAILED = 1
/** The client drops its token and asks the user to log in again. */
export const RESCODE_NOT_LOGGED_IN = 3

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { success: true, message, data, rescode: RESCODE_OK }
}

export function fail(message: string, rescode = RESCODE_FAILED): Envelope<null> {
  return { success: false, message, data: null, rescode }
}
