import { config } from '@/config'
import { platform } from '@/platform'
import { currentPage, navigateTo } from '@/navigation/stack'

/** The server's envelope as it reaches a screen: every field may be missing or of another type. */
export interface ApiAnswer {
  success?: unknown
  message?: unknown
  data?: unknown
  rescode?: unknown
  [field: string]: unknown
}

export type FieldValue = string | number | boolean | null | undefined | readonly unknown[] | Record<string, unknown>
export type Fields = Record<string, FieldValue>

export interface RequestOptions {
  url?: string
  type?: 'GET' | 'POST'
  data?: Fields
  isLoading?: boolean
  success?: (res: ApiAnswer) => void
  fail?: () => void
}

type CompleteOptions = Required<RequestOptions>

/**
 * How a field travels in a form body or query string. Text and numbers go as their text; a boolean as
 * "true"/"false"; a list or record as its JSON text, so an empty or one-item list reaches the server intact;
 * an absent value (undefined or null) is left out.
 */
export function encodeFields(data: Fields): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

const LOGIN_PAGE = 'pages/login/login'

/** The not-logged-in prompt mark: one "未登录" dialog at a time for a burst of rejected requests. */
let loginPromptOpen = false

function readPosition(): { lat: number; lng: number } | null {
  const stored = platform().storage.get('locationInfo')
  if (!stored || typeof stored !== 'object') return null
  const inner = (stored as { locationInfo?: unknown }).locationInfo
  if (!inner || typeof inner !== 'object') return null
  const { lat, lng } = inner as { lat?: unknown; lng?: unknown }
  return lat === undefined || lat === null || lng === undefined || lng === null
    ? null
    : { lat: Number(lat), lng: Number(lng) }
}

let platformName: string | null = null

/** Printable ASCII without spaces at either end, and far below the header room a server grants a request. */
const SENDABLE_TOKEN = /^[!-~](?:[ -~]{0,4094}[!-~])?$/

function buildHeaders(): Record<string, string> {
  const p = platform()
  platformName ??= p.system.info().platform
  const header: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    platform: platformName,
    appid: config.wxAppId,
    ak: config.ak,
  }
  const token = p.storage.get('usertoken')
  if (typeof token === 'string' && token !== '') {
    // A stored value no header can carry (a line break, a character beyond Latin-1, kilobytes of text) would
    // fail every request, the login's included: it is no session, so it is dropped instead of sent.
    if (SENDABLE_TOKEN.test(token)) header.token = token
    else p.storage.remove('usertoken')
  }
  const position = readPosition()
  if (position) {
    header.lat = String(position.lat)
    header.lng = String(position.lng)
  }
  return header
}

function onNotLoggedIn(sentToken: string): void {
  const p = platform()
  // A refusal that comes back after someone logged in again speaks of a session no longer on this phone: the
  // new one stays, and nobody is asked to log in.
  const stored = p.storage.get('usertoken')
  if (typeof stored === 'string' && stored !== '' && stored !== sentToken) return
  p.storage.remove('usertoken')
  if (loginPromptOpen) return
  loginPromptOpen = true
  void p.ui.showModal({ title: '未登录', content: '请先登录' }).then((answer) => {
    loginPromptOpen = false
    // A late refusal can meet the person already on the login screen: a second one on top of it leads nowhere.
    if (answer.confirm && currentPage()?.route.path !== LOGIN_PAGE) void navigateTo(`/${LOGIN_PAGE}`)
  })
}

/** A body that is not a JSON object still reaches the caller, as a record without `success`. */
function asAnswer(body: unknown): ApiAnswer {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as ApiAnswer
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ApiAnswer
    } catch {
      // Not JSON (an error page, an empty body): handed on as it came.
    }
  }
  return { body }
}

function isCode3(rescode: unknown): boolean {
  return rescode === 3 || rescode === '3'
}

function defaults(type: 'GET' | 'POST'): CompleteOptions {
  return { url: '', type, data: {}, isLoading: false, success: () => {}, fail: () => {} }
}

export const http = {
  extend<T extends object, S extends object>(target: T, source: S): T & S {
    for (const key of Object.keys(source)) {
      ;(target as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key]
    }
    return target as T & S
  },

  get(options: RequestOptions): void {
    http.start(http.extend(defaults('GET'), { ...options, type: 'GET' as const }))
  },

  query(options: RequestOptions): void {
    http.get(options)
  },

  post(options: RequestOptions): void {
    http.start(http.extend(defaults('POST'), { ...options, type: 'POST' as const }))
  },

  start(options: CompleteOptions): void {
    if (options.isLoading) platform().ui.showLoading()
    http._send(options)
  },

  _send(options: CompleteOptions): void {
    const p = platform()
    const header = buildHeaders()
    const encoded = encodeFields(options.data ?? {})
    const isGet = options.type === 'GET'
    const address = isGet && encoded ? `${options.url}${options.url.includes('?') ? '&' : '?'}${encoded}` : options.url
    void p.net
      .request({
        url: address,
        method: options.type,
        header,
        body: isGet ? undefined : encoded,
        timeoutMs: config.timeoutMs,
      })
      .then((result) => {
        if (options.isLoading) p.ui.hideLoading()
        if (!result.ok) {
          safely(options.fail)
          return
        }
        const answer = asAnswer(result.data)
        if (isCode3(answer.rescode)) onNotLoggedIn(header.token ?? '')
        safely(() => options.success(answer))
      })
  },
}

/** A screen's callback that throws must not leave the request half-handled for the others. */
function safely(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    platform().console.warn('request callback failed', error)
  }
}

/** The same request as a promise: the answer, or null when none came. */
export function request(
  type: 'GET' | 'POST',
  address: string,
  data: Fields = {},
  isLoading = false,
): Promise<ApiAnswer | null> {
  return new Promise((resolve) => {
    const send = type === 'GET' ? http.get : http.post
    send({ url: address, data, isLoading, success: resolve, fail: () => resolve(null) })
  })
}

/** Tests start each app with the mark cleared. */
export function resetHttpState(): void {
  loginPromptOpen = false
  platformName = null
}
