import { config } from '@/config'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/types'
import { navigateTo } from '@/navigation/stack'
import { http, type ApiAnswer } from './http'
import { url } from './url'

type Action = () => void
type AnswerAction = (res: ApiAnswer) => void

const MINI_PATHS: Record<string, string> = {
  talentList: '/pages-user/talentlist/talentlist',
  adoptList: '/pages-adopt/adoptPetlist/adoptPetlist',
  storeList: '/pages/pet-card/pet-card',
  sign: '/pages-shop/signindex/signindex',
  activityList: '/pages-activity-topic/activity/activity',
  transportServce: '/pages-transport/index/index',
  petList: '/pages-pet/petlist/petlist',
  merchandiseList: '/pages-shop/index/index',
  topicList: '/pages-activity-topic/alltopicpage/alltopicpage',
  requestList: '/pages-adopt/adoptRequestlist/adoptRequestlist',
  nearBy: '/pages-activity-topic/nearlist/nearlist',
  seekpetList: '/pages-pet/petfindlist/petfindlist',
  goodsList: '/pages-activity-topic/idlelist/idlelist',
}

/** The mini-program path a link type opens. */
export function miniPath(linkType: unknown, linkValue: unknown): string {
  // Encoded, so a value holding "&" or "#" cannot add to or cut the mini program's query.
  const value =
    typeof linkValue === 'string' || typeof linkValue === 'number' ? encodeURIComponent(String(linkValue)) : ''
  if (linkType === 'servce') return `/pages-service/servicelist/servicelist?id=${value}`
  if (linkType === 'merchandise')
    return value ? `/pages-shop/prodetail/prodetail?id=${value}` : '/pages-shop/index/index'
  return (
    // Not Object.hasOwn: older phone browsers (before Chrome 93, Safari 15.4) lack it.
    (typeof linkType === 'string' &&
      Object.prototype.hasOwnProperty.call(MINI_PATHS, linkType) &&
      MINI_PATHS[linkType]) ||
    '/pages/index/index'
  )
}

/** Opens the companion mini program in WeChat, or the guide page when WeChat is missing. */
async function openMiniProgram(appId: string, path: string, extraData: Record<string, unknown>): Promise<void> {
  const p = platform()
  if (!(await p.mini.isWeChatInstalled())) {
    void navigateTo('/pages/guide/guide')
    return
  }
  const launched = await p.mini.launch({ id: config.miniProgramId, appId, path, extraData })
  p.console.log('mini program launch', launched)
}

/** The session token kept under `usertoken`, or '' when there is none. */
export function storedToken(): string {
  const token = platform().storage.get('usertoken')
  return typeof token === 'string' ? token : ''
}

/** An upload answer that is an envelope instead of an address is a refusal, not a picture. */
function uploadRefusal(body: string): boolean {
  const trimmed = body.trim()
  if (trimmed === '') return true
  if (!trimmed.startsWith('{')) return false
  try {
    const parsed: unknown = JSON.parse(trimmed)
    return Boolean(parsed) && typeof parsed === 'object' && (parsed as { success?: unknown }).success !== true
  } catch {
    return false
  }
}

interface ClockParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const WALL_CLOCK = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** The parts a date shows in UTC. */
function utcParts(date: Date): ClockParts | null {
  if (Number.isNaN(date.getTime())) return null
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  }
}

/** The parts a date shows on the phone's clock: its UTC parts moved by the phone's offset at that moment. */
function localParts(date: Date): ClockParts | null {
  return utcParts(new Date(date.getTime() - date.getTimezoneOffset() * 60_000))
}

/**
 * The server's times are China's wall clock without a zone. Read as the phone's local time they would pass
 * through its summer-time change, where a night hour does not exist and comes out an hour later; counted in
 * UTC they keep their digits (an out-of-range day still rolls over as a date would).
 */
function wallClock(text: string): ClockParts | null {
  const m = WALL_CLOCK.exec(text)
  if (!m) return localParts(new Date(text.replace(/-/g, '/')))
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return utcParts(new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))))
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export const tool = {
  toast(title?: string, icon: ToastIcon = 'success', hide?: Action, duration = 2000, shown?: Action): false | void {
    const p = platform()
    p.ui.showToast({ title: title ?? '', icon, duration })
    shown?.()
    if (!hide) return false
    setTimeout(() => {
      p.ui.hideToast()
      hide()
    }, duration)
  },

  confirm(content: string, ok?: Action, cancel?: Action): void {
    void platform()
      .ui.showModal({ title: '温馨提示', content, confirmColor: '#ff8624' })
      .then((answer) => (answer.confirm ? ok?.() : cancel?.()))
  },

  alert(content: string, close?: Action, title = '提示'): void {
    void platform()
      .ui.showModal({ title, content, showCancel: false })
      .then(() => close?.())
  },

  ToolCall(phone: string): void {
    const p = platform()
    if (p.system.info().platform === 'android') {
      void p.phone.checkPermission('CALL_PHONE').then((granted) => {
        if (granted === 1) p.phone.makeCall(phone)
      })
    } else p.phone.makeCall(phone)
  },

  upImg(
    filePath: string,
    _source: unknown,
    success?: (address: string) => void,
    fail?: (error: unknown) => void,
  ): void {
    const p = platform()
    // The access key goes with every request to the backend, uploads included.
    const header: Record<string, string> = { ak: config.ak }
    const token = storedToken()
    if (token) header.token = token
    void p.net
      .upload({ url: url.comm.upload, filePath, name: 'file', header, timeoutMs: config.timeoutMs })
      .then((result) => {
        if (result.ok && result.status < 400 && !uploadRefusal(result.data)) {
          // Every screen shows an uploaded picture from its address; a failed one keeps its local copy.
          p.media.release(filePath)
          success?.(result.data.trim())
          p.ui.hideToast()
        } else {
          p.ui.hideToast()
          fail?.(result.ok ? result.data : result.error)
        }
      })
  },

  checkMobile(value: unknown): boolean {
    return typeof value === 'string' && /^1[2-9]\d{9}$/.test(value)
  },

  getTime(dateTime?: string | null, pattern?: string): string {
    const parts = dateTime ? wallClock(String(dateTime)) : localParts(new Date())
    if (!parts) return ''
    const year = String(parts.year)
    const month = two(parts.month)
    const day = two(parts.day)
    if (!pattern) return `${year}-${month}-${day}`
    return pattern
      .replace('yyyy', year)
      .replace('mm', month)
      .replace('dd', day)
      .replace('hh', two(parts.hour))
      .replace('MM', two(parts.minute))
      .replace('ss', String(parts.second))
  },

  cartnum(success?: AnswerAction, fail?: AnswerAction): void {
    http.get({
      url: url.cart.shoppingcart,
      success: (res) => (res.success === true ? success?.(res) : fail?.(res)),
    })
  },

  /** `noAnswer` runs when no answer came, so a sheet waiting on the add can take the next tap. */
  addshopcart(
    quantity: number | string,
    specId: string | number,
    success?: AnswerAction,
    fail?: AnswerAction,
    noAnswer?: Action,
  ): void {
    http.post({
      url: url.cart.shoppingcartadd,
      data: { merchandiseNum: quantity, merchandiseSpecId: specId },
      success: (res) => (res.success === true ? success?.(res) : fail?.(res)),
      fail: () => noAnswer?.(),
    })
  },

  /** Pays a prepared balance payment; `noAnswer` runs when no answer came (the caller may stop waiting). */
  gobalancepay(
    orderNum: string,
    sign: string,
    prepayLogId: string,
    success?: AnswerAction,
    fail?: AnswerAction,
    noAnswer?: Action,
  ): void {
    http.post({
      url: url.order.balancepay,
      data: { orderNum, sign, prepayLogId },
      success: (res) => (res.success === true ? success?.(res) : fail?.(res)),
      fail: () => {
        platform().console.log('balance payment: no answer', orderNum)
        noAnswer?.()
      },
    })
  },

  handleTo(linkType: unknown, linkValue: unknown, linkData: unknown, _placeValue?: unknown): void {
    if (linkType !== 'miniProgram') return
    const appId = typeof linkValue === 'string' && linkValue !== '' ? linkValue : config.wxAppId
    void openMiniProgram(appId, '/pages/index/index', { data: linkData })
  },

  handleToMini(linkType: unknown, linkValue: unknown): void {
    void openMiniProgram(config.wxAppId, miniPath(linkType, linkValue), { data: linkValue, usertoken: storedToken() })
  },
}
