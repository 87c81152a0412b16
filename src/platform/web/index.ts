import type { ModalOptions, ModalResult, Platform, SystemInfo, ToastIcon } from '../types'
import { abortAfter } from './deadline'
import { createImagePicker } from './images'
import { createPaymentBridge } from './payment'
import { copyText, createShare } from './share'
import { createUpdates } from './updates'
import { columnOf, openSheet } from './sheet'
import { createWebStorage } from './storage'

const TOAST_ICON: Record<ToastIcon, string | undefined> = {
  success: 'success',
  error: 'fail',
  none: undefined,
  loading: undefined,
}

function osName(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'mac'
  return 'linux'
}

/** The height iOS and Android leave for the status bar when a web app runs full screen. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

type Feedback = typeof import('./feedback')
let feedbackModule: Promise<Feedback> | null = null
let queue: Promise<unknown> = Promise.resolve()
let modalTurn: Promise<unknown> = Promise.resolve()

function loadFeedback(): Promise<Feedback> {
  // A fetch that failed (offline) is forgotten, so the next toast or dialog asks again.
  feedbackModule ??= import('./feedback').catch((error: unknown) => {
    feedbackModule = null
    throw error
  })
  return feedbackModule
}

/**
 * Feedback calls start in the order they were made, once the widgets have loaded; an open dialog does not
 * hold back the toasts that come after it.
 */
function withFeedback<T>(action: (kit: Feedback) => T | Promise<T>): Promise<T> {
  let result: Promise<T> | undefined
  const started = queue.then(loadFeedback).then((kit) => {
    result = Promise.resolve(action(kit))
  })
  queue = started.catch(() => undefined)
  const outcome = started.then(() => result as Promise<T>)
  // Most callers do not wait for a toast; a widget that could not be fetched is no error of theirs.
  outcome.catch(() => undefined)
  return outcome
}

function showSheet(itemList: string[], itemColor?: string): Promise<number> {
  return withFeedback(({ ActionSheet }) =>
    openSheet(ActionSheet, (choose) => ({
      actions: itemList.map((name) => ({ name, color: itemColor })),
      cancelText: '取消',
      closeOnClickAction: true,
      onSelect: (_: unknown, index: number) => choose(index),
    })),
  )
}

/** One dialog, answered whichever way it closes. */
function openDialog(showDialog: Feedback['showDialog'], options: ModalOptions): Promise<ModalResult> {
  const withCancel = options.showCancel !== false
  return new Promise((resolve) => {
    let answered = false
    const answer = (confirm: boolean) => {
      if (answered) return
      answered = true
      resolve({ confirm, cancel: !confirm })
    }
    const dialog = {
      title: options.title,
      message: options.content ?? '',
      showCancelButton: withCancel,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? '#333',
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor ?? '#666',
      // The buttons report before the dialog closes. Closed any other way (the browser's back), a dialog
      // with a cancel button was cancelled; one with only a confirm button was simply closed.
      onConfirm: () => answer(true),
      onCancel: () => answer(false),
      'onUpdate:show': (shown: boolean) => shown || answer(!withCancel),
      // Its mask covers the phone-wide column, like the sheets, not a wide window's edges.
      teleport: columnOf(document),
    }
    showDialog(dialog as Parameters<Feedback['showDialog']>[0]).catch(() => undefined)
  })
}

/** Layers that do not count as open over the screen: a toast, the bars, and what back is meant to leave with. */
const NOT_A_LAYER = '.van-toast, .nav-title, .app-tab-bar, [data-leaves-on-back]'

interface OpenLayer {
  layer: Element
  /** Where a tap reaches the layer's bare backdrop or mask, or else the first thing of it found on top. */
  hit: Element
}

/** Screens keep a phone-wide column on a wide window (see the shell's --rpx). */
const COLUMN_MAX_WIDTH = 480
const columnWidth = (): number => Math.min(window.innerWidth, COLUMN_MAX_WIDTH)

/** Heights, as parts of the view, where the screen's content would show if nothing lay over it. */
const PROBES = [0.15, 0.3, 0.5, 0.7, 0.9]

function coveringLayer(hit: Element | null): Element | null {
  const width = columnWidth()
  const height = window.innerHeight
  for (let el = hit; el && el !== document.body; el = el.parentElement) {
    // One already on its way out (its closing transition) is no longer open.
    if (el.closest(NOT_A_LAYER) || /-leave-/.test(el.getAttribute('class') ?? '')) return null
    if (getComputedStyle(el).position !== 'fixed') continue
    const box = el.getBoundingClientRect()
    if (box.width >= width * 0.9 && box.height >= height * 0.5) return el
  }
  return null
}

/**
 * The layer open over the screen, if any: a fixed element covering most of the view, found from what lies on
 * top of the screen (a backdrop, a mask, a sheet or a full-screen preview).
 */
function openLayer(): OpenLayer | null {
  const hits = PROBES.map((y) => document.elementFromPoint(window.innerWidth / 2, window.innerHeight * y))
  for (const hit of hits) {
    const layer = coveringLayer(hit)
    if (!layer || !hit) continue
    // A panel that sits on its mask is no place to tap: where the mask itself shows is.
    const bare = hits.find((other) => other !== null && coveringLayer(other) === other)
    return { layer, hit: bare ?? hit }
  }
  return null
}

/**
 * On a window wider than the phone-wide column, a wheel over the grey margins scrolls the screen showing, as it
 * would over the screen itself.
 */
function scrollShownScreenFromMargins(): void {
  window.addEventListener(
    'wheel',
    (event) => {
      if (!(event.target instanceof Element) || event.target.closest('.app-shell')) return
      const hosts = Array.from(document.querySelectorAll<HTMLElement>('.app-shell > .page-host'))
      hosts.find((host) => host.style.display !== 'none')?.scrollBy({ top: event.deltaY })
    },
    { passive: true },
  )
}

export function createWebPlatform(): Platform {
  scrollShownScreenFromMargins()
  let sanitizer: Promise<(html: string) => string> | null = null
  let shownAddress = ''
  let loadingCount = 0
  const images = createImagePicker()
  const storage = createWebStorage()

  const platform: Platform = {
    ui: {
      showToast: ({ title, icon = 'success', duration = 2000, mask }) => {
        loadingCount = 0
        void withFeedback(({ showLoadingToast, showToast }) => {
          if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: mask ?? false })
          else
            showToast({
              message: title,
              icon: TOAST_ICON[icon],
              duration,
              forbidClick: mask ?? false,
              wordBreak: 'break-word',
              className: TOAST_ICON[icon] ? 'app-icon-toast' : undefined,
            })
        })
      },
      // Hiding takes the loading indicator away too: the next request that asks for it shows it again.
      hideToast: () => {
        loadingCount = 0
        void withFeedback(({ closeToast }) => closeToast())
      },
      showModal: (options) => {
        // The kit has a single dialog: opened over another one, it would take that one's place and leave its
        // caller unanswered for good (the "未登录" mark would never clear). So dialogs take turns.
        // A dialog that cannot be shown (its widget not fetched, offline) answers as cancelled, so whoever waits
        // on it, such as the one "未登录" prompt at a time, is not left waiting for good.
        const turn = modalTurn
          .then(() => withFeedback(({ showDialog }) => openDialog(showDialog, options)))
          .catch((): ModalResult => ({ confirm: false, cancel: true }))
        modalTurn = turn.catch(() => undefined)
        return turn
      },
      // Overlapping requests share one indicator: it goes when the last of them is answered.
      showLoading: (options) => {
        loadingCount++
        if (loadingCount === 1) {
          void withFeedback(({ showLoadingToast }) =>
            showLoadingToast({ message: options?.title ?? '', duration: 0, forbidClick: options?.mask ?? false }),
          )
        }
      },
      hideLoading: () => {
        if (loadingCount === 0) return
        loadingCount--
        if (loadingCount === 0) void withFeedback(({ closeToast }) => closeToast())
      },
      showActionSheet: ({ itemList, itemColor }) => showSheet(itemList, itemColor),
    },

    storage,

    net: {
      request: async ({ url, method, header, body, timeoutMs }) => {
        const controller = new AbortController()
        const cancelTimeout = abortAfter(controller, timeoutMs)
        try {
          const response = await fetch(url, {
            method,
            headers: header,
            body,
            signal: controller.signal,
            credentials: 'omit',
          })
          const text = await response.text()
          let data: unknown = text
          try {
            data = JSON.parse(text)
          } catch {
            // An error page or an empty body is handed on as text.
          }
          return { ok: true, status: response.status, data }
        } catch (error) {
          return { ok: false, error: String(error) }
        } finally {
          cancelTimeout()
        }
      },
      upload: async ({ url, filePath, name, header, formData, timeoutMs }) => {
        const file = images.fileFor(filePath)
        if (!file) return { ok: false, error: 'file not found' }
        const form = new FormData()
        for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
        form.append(name, file, file.name)
        const controller = new AbortController()
        const cancelTimeout = abortAfter(controller, timeoutMs)
        try {
          const response = await fetch(url, { method: 'POST', headers: header, body: form, signal: controller.signal })
          return { ok: true, status: response.status, data: await response.text() }
        } catch (error) {
          return { ok: false, error: String(error) }
        } finally {
          cancelTimeout()
        }
      },
    },

    system: {
      info: (): SystemInfo => ({
        platform: osName(),
        statusBarHeight: safeAreaTop(),
        windowHeight: window.innerHeight,
        windowWidth: columnWidth(),
      }),
      origin: () => location.origin,
    },

    phone: {
      makeCall: (number) => {
        const digits = number.replace(/[^\d+\-#*]/g, '')
        if (!digits) return
        // Through a link, as a tapped "tel:" link would: setting the page's own address to it leaves some
        // browsers (headless Chromium among them) taking no more input on the page once the dialler is refused.
        const link = document.createElement('a')
        link.href = `tel:${digits}`
        link.style.display = 'none'
        document.body.appendChild(link)
        link.click()
        link.remove()
      },
      // A browser asks for nothing before dialling.
      checkPermission: async () => 1,
    },

    clipboard: { setText: copyText },

    media: {
      chooseImage: (options) => images.choose(options),
      release: (path) => images.release(path),
      previewImage: ({ urls, current }) => {
        if (urls.length) {
          void withFeedback(({ showImagePreview }) =>
            showImagePreview({
              images: urls,
              startPosition: Math.max(0, current ?? 0),
              closeable: true,
              // Inside the column: on a wide window a picture is not blown up past the phone's width.
              teleport: columnOf(document),
            }),
          )
        }
      },
    },

    richText: {
      sanitize: async (html) => {
        // Without its sanitizer (fetched while offline) nothing of the HTML is shown; the failed fetch is
        // forgotten, so rich text shown later, once online, is not empty for good.
        sanitizer ??= import('../sanitize').then(
          ({ createSanitizer }) => createSanitizer(window),
          (error: unknown) => {
            console.warn('rich text sanitizer failed to load', error)
            sanitizer = null
            return () => ''
          },
        )
        return (await sanitizer)(html)
      },
    },
    // A web page has no outside-account login to ask.
    auth: { login: async () => '' },
    updates: createUpdates(),
    payment: createPaymentBridge(storage),
    share: createShare(
      showSheet,
      (message) => void withFeedback(({ showToast }) => showToast({ message, wordBreak: 'break-word' })),
    ),
    mini: {
      // A web page cannot see or open WeChat; the guide page explains how to get there.
      isWeChatInstalled: async () => false,
      launch: async () => false,
    },

    location: {
      // Left escaped: the page stack decodes each query value once, as it does for an address a screen opens.
      // Decoding here too would turn an escaped "%" (a payment record holding "100%") back into an escape.
      initial: () => location.hash.replace(/^#\/?/, ''),
      replace: (pageUrl) => {
        shownAddress = `#/${pageUrl}`
        history.replaceState(history.state, '', shownAddress)
      },
      onBack: (handler) => {
        // One spare history entry turns the browser's back into the app's back while there is a page below.
        let armedLength = 0
        const arm = () => {
          // The entry gone back to holds an older address: the spare one names the screen on view, also when back
          // only closed something open over it.
          history.pushState({ tuvelo: true }, '', shownAddress || location.hash)
          armedLength = history.length
        }
        arm()
        // Back from another site brings this page out of the browser's back/forward cache with that site's entry
        // still ahead: the history grew, but by no address of the app's, so the next back is still the app's
        // instead of a reload that loses the screens below.
        window.addEventListener('pageshow', (event) => {
          if (event.persisted) armedLength = history.length
        })
        let triedLayer: Element | null = null
        window.addEventListener('popstate', () => {
          // A new address typed or followed (the history grew) is not a back: it opens like a link, alone.
          if (history.length > armedLength) return location.reload()
          // As on a phone, back closes a pop-up, sheet, picker, dialog or preview before it leaves the screen,
          // so a half-filled form is not lost to a back meant for its picker. A layer that stays open after one
          // try (one that only its own buttons close) lets the next back leave.
          const open = openLayer()
          if (open && open.layer !== triedLayer) {
            triedLayer = open.layer
            arm()
            // A tap on the backdrop; the UI kit's dialogs, sheets and previews close on back by themselves too.
            open.hit.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
            return
          }
          triedLayer = null
          if (handler()) arm()
          else history.back()
        })
      },
    },

    app: {
      inForeground: () => document.visibilityState !== 'hidden',
      whenIdle: (task) => {
        const run = () => {
          // Marks where the first screen's own loading ends and fetching ahead begins (the benchmark reads it).
          performance.mark('tuvelo-idle')
          // The toasts' and dialogs' widgets load on first use; fetched ahead, a first failure while offline still
          // shows its "网络异常" instead of nothing.
          void loadFeedback().catch(() => undefined)
          // The UI kit's swipes, pickers and picture preview follow fingers only; without a touch screen the
          // kit's own emulator lets a mouse drag do what a finger does.
          if (!('ontouchstart' in window)) void import('@vant/touch-emulator').catch(() => undefined)
          // Keys for the elements marked as buttons: no one presses them before the first screen has settled.
          void import('./pressKeys').then(
            (keys) => keys.pressButtonsWithKeys(),
            () => undefined,
          )
          task()
        }
        const start = () =>
          'requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000)
        if (document.readyState === 'complete') start()
        else window.addEventListener('load', start, { once: true })
      },
      onShow: (handler) => {
        handler()
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler()
        })
        // A window of the same browser beside this one changed the session: this one, in sight all along, is
        // brought up to date as if it had come to the foreground (a hidden one is when it does).
        window.addEventListener('storage', (event) => {
          if ((event.key === 'usertoken' || event.key === null) && document.visibilityState === 'visible') handler()
        })
      },
    },

    console: {
      log: (...args) => console.log(...args),
      warn: (...args) => console.warn(...args),
    },
  }
  return platform
}
