/*
 * Implements the whole platform interface in memory, so the app can run in tests without a
 * browser's dialogs, network or device features. Calls from the app are written to a record that
 * tests read, and their answers come from plain fields that tests may change at any time. Dialogs,
 * action sheets and payments stay open as promises until the test settles them through the
 * recorded object. Each call to the factory builds its own record, storage and handlers, so two
 * platforms share no state.
 */
import { JSDOM } from 'jsdom'
import { createSanitizer } from '../sanitize'
import type {
  ActionSheetOptions,
  MiniProgramLaunch,
  ModalOptions,
  ModalResult,
  NetRequest,
  NetResult,
  PaymentOutcome,
  PaymentRequest,
  Platform,
  ShareContent,
  SharePanelOptions,
  SystemInfo,
  ToastOptions,
  UpgradeResult,
  UploadRequest,
  UploadResult,
} from '../types'

/** A dialog on screen in a test; the test closes it. */
export interface OpenModal extends ModalOptions {
  /**
   * Closes the dialog and settles the promise the app is waiting on; nothing closes it by itself.
   */
  confirm(): void
  cancel(): void
  closed: boolean
}

export interface OpenSheet extends ActionSheetOptions {
  /**
   * Settles the sheet with the given index as it is, without checking that such an entry exists.
   */
  choose(index: number): void
  dismiss(): void
}

export interface OpenPayment extends PaymentRequest {
  /**
   * Until this is called, the app's payment request stays pending.
   */
  finish(outcome: PaymentOutcome): void
}

/**
 * What the app asked of the platform, in call order. The lists only grow and nothing resets them,
 * so a test interested in one step compares with the length before it.
 */
export interface MemoryRecord {
  requests: NetRequest[]
  uploads: UploadRequest[]
  toasts: ToastOptions[]
  /**
   * Counts the hide calls only; a hidden toast stays in the list of toasts.
   */
  toastHides: number
  modals: OpenModal[]
  sheets: OpenSheet[]
  loadingShown: number
  loadingHidden: number
  calls: string[]
  permissionChecks: string[]
  clipboard: string[]
  previews: Array<{ urls: string[]; current?: number }>
  imagePicks: Array<{ count: number }>
  releasedPictures: string[]
  payments: OpenPayment[]
  shares: ShareContent[]
  sharePanels: Array<{ entries: string[]; options?: SharePanelOptions }>
  systemShares: Array<{ title: string; text: string; url: string }>
  launches: MiniProgramLaunch[]
  locations: string[]
  logs: unknown[][]
  updatesApplied: number
  upgradeChecks: number
}

export interface MemoryPlatform extends Platform {
  record: MemoryRecord
  /**
   * The live storage behind the app's reads and writes. Tests may change it directly, for instance
   * to swap the token without the app noticing.
   */
  store: Map<string, unknown>
  /** How the "server" answers; the test harness sets it. */
  respond: (request: NetRequest) => Promise<NetResult>
  /**
   * Answers uploads separately from ordinary requests, since an upload's data has another shape.
   */
  respondUpload: (request: UploadRequest) => Promise<UploadResult>
  /** Pictures the next image pick returns (one list per pick); an exhausted queue means the person cancelled. */
  pickQueue: string[][]
  /**
   * Handed back for any permission name; the name asked for is only recorded.
   */
  permissionAnswer: number
  /** What a copy to the clipboard reports: false stands for a browser that refused it. */
  clipboardWorks: boolean
  systemInfo: SystemInfo
  wechatInstalled: boolean
  loginCode: string
  initialUrl: string
  /**
   * Returned by each share panel until changed; the panel never waits for the test.
   */
  sharePanelChoice: number
  /** How the next update checks end. */
  upgradeAnswer: UpgradeResult | undefined
  /** The browser's back button; answers whether the app handled it. */
  pressBack(): boolean
  /**
   * Runs the handlers registered so far; one registered later is not told about an earlier event.
   */
  fireUpdateReady(): void
  fireUpdateFailed(): void
  /** Brings the app back to the foreground. */
  fireAppShow(): void
  /** Another app or tab is in front (timers held while unseen skip their ticks). */
  inBackground: boolean
}

export function createMemoryPlatform(): MemoryPlatform {
  const record: MemoryRecord = {
    requests: [],
    uploads: [],
    toasts: [],
    toastHides: 0,
    modals: [],
    sheets: [],
    loadingShown: 0,
    loadingHidden: 0,
    calls: [],
    permissionChecks: [],
    clipboard: [],
    previews: [],
    imagePicks: [],
    releasedPictures: [],
    payments: [],
    shares: [],
    sharePanels: [],
    systemShares: [],
    launches: [],
    locations: [],
    logs: [],
    updatesApplied: 0,
    upgradeChecks: 0,
  }
  const store = new Map<string, unknown>()
  // A single slot, unlike the lists below: a later onBack replaces the handler. Before the first
  // registration pressBack reports false, meaning not handled.
  let backHandler: () => boolean = () => false
  const updateReady: Array<() => void> = []
  const updateFailed: Array<() => void> = []
  const appShow: Array<() => void> = []
  // The test DOM is not faithful enough for the sanitizer; a real parser judges what survives.
  const sanitize = createSanitizer(new JSDOM('').window)

  // Named so that the methods below can read its fields at call time. Copying a field into a local
  // variable here would make later changes by a test go unseen.
  const memory: MemoryPlatform = {
    record,
    store,
    // The default is a success without data, so a screen whose answers a test leaves out still
    // gets a reply.
    respond: async () => ({ ok: true, status: 200, data: { success: true, message: '', data: null, rescode: 0 } }),
    respondUpload: async () => ({ ok: true, status: 200, data: 'https://img.test/uploaded.png' }),
    pickQueue: [],
    permissionAnswer: 1,
    clipboardWorks: true,
    systemInfo: { platform: 'android', statusBarHeight: 24, windowHeight: 812, windowWidth: 375 },
    wechatInstalled: false,
    loginCode: '',
    initialUrl: '',
    sharePanelChoice: -1,
    upgradeAnswer: undefined,
    pressBack: () => backHandler(),
    fireUpdateReady: () => updateReady.forEach((h) => h()),
    fireUpdateFailed: () => updateFailed.forEach((h) => h()),
    fireAppShow: () => appShow.forEach((h) => h()),
    inBackground: false,

    ui: {
      // Recorded as a copy, so later changes to the caller's object do not alter the toast's
      // fields in the record.
      showToast: (options) => void record.toasts.push({ ...options }),
      hideToast: () => void record.toastHides++,
      showModal: (options) =>
        new Promise<ModalResult>((resolve) => {
          // The modal refers to itself in its own methods, so the closed flag that tests read is
          // the one that confirm and cancel set.
          const modal: OpenModal = {
            ...options,
            closed: false,
            confirm() {
              // The first answer wins. A confirm after a cancel changes neither the flag nor the
              // result.
              if (modal.closed) return
              modal.closed = true
              resolve({ confirm: true, cancel: false })
            },
            cancel() {
              if (modal.closed) return
              modal.closed = true
              resolve({ confirm: false, cancel: true })
            },
          }
          record.modals.push(modal)
        }),
      showLoading: () => void record.loadingShown++,
      hideLoading: () => void record.loadingHidden++,
      showActionSheet: (options) =>
        new Promise<number>((resolve) => {
          // There is no closed flag here: a promise settles once, so a second choose or dismiss
          // has no effect. Dismissing yields -1, which no entry's index can be.
          record.sheets.push({ ...options, choose: (i) => resolve(i), dismiss: () => resolve(-1) })
        }),
    },
    storage: {
      // Cloned on the way in and out, so the app cannot change a stored object by changing the one
      // it holds, much as with storage that serializes. Testing with has keeps a stored null or 0
      // from being read as a missing key.
      get: (key) => (store.has(key) ? structuredClone(store.get(key)) : ''),
      set: (key, value) => void store.set(key, structuredClone(value)),
      remove: (key) => void store.delete(key),
    },
    net: {
      request: (request) => {
        // Recorded before the answer is produced, so a request that is held or fails still shows
        // up in the record.
        record.requests.push(request)
        return memory.respond(request)
      },
      upload: (request) => {
        record.uploads.push(request)
        return memory.respondUpload(request)
      },
    },
    system: {
      // A fresh copy per call: changing the result does not change the settings, while a new value
      // in systemInfo is seen by the next call.
      info: () => ({ ...memory.systemInfo }),
      origin: () => 'http://app.test',
    },
    phone: {
      makeCall: (number) => void record.calls.push(number),
      checkPermission: async (name) => {
        record.permissionChecks.push(name)
        return memory.permissionAnswer
      },
    },
    clipboard: {
      setText: async (text) => {
        // A refused copy is not recorded, so the clipboard list holds only texts that were really
        // copied.
        if (!memory.clipboardWorks) return false
        record.clipboard.push(text)
        return true
      },
    },
    media: {
      chooseImage: async (options) => {
        record.imagePicks.push({ count: options.count })
        // Takes one list per pick: with [['a'], ['b']] queued, the first pick gives a, the second
        // b and the third an empty list.
        return memory.pickQueue.shift() ?? []
      },
      previewImage: (options) => void record.previews.push(options),
      release: (path) => void record.releasedPictures.push(path),
    },
    richText: { sanitize: async (html) => sanitize(html) },
    auth: { login: async () => memory.loginCode },
    updates: {
      checkUpgrade: async () => {
        record.upgradeChecks++
        return memory.upgradeAnswer
      },
      onUpdateReady: (handler) => void updateReady.push(handler),
      onUpdateFailed: (handler) => void updateFailed.push(handler),
      applyUpdate: () => void record.updatesApplied++,
    },
    payment: {
      requestPayment: (request) =>
        new Promise<PaymentOutcome>((resolve) => {
          // Finish is the promise's own resolve, so the outcome passed by the test reaches the app
          // unchanged.
          record.payments.push({ ...request, finish: resolve })
        }),
    },
    share: {
      showPanel: async (entries, options) => {
        record.sharePanels.push({ entries, options })
        return memory.sharePanelChoice
      },
      send: async (content) => {
        record.shares.push(content)
        return true
      },
      systemShare: async (content) => {
        record.systemShares.push(content)
        return true
      },
    },
    mini: {
      isWeChatInstalled: async () => memory.wechatInstalled,
      // Records the launch and reports success even when wechatInstalled is false; checking first
      // is up to the caller.
      launch: async (rec) => {
        record.launches.push(rec)
        return true
      },
    },
    location: {
      initial: () => memory.initialUrl,
      replace: (pageUrl) => void record.locations.push(pageUrl),
      onBack: (handler) => {
        backHandler = handler
      },
    },
    app: {
      // Runs the handler at once on registration, standing for the first show at start-up, and
      // again on each fireAppShow. A test counting shows has to allow for that first one.
      onShow: (handler) => {
        appShow.push(handler)
        handler()
      },
      inForeground: () => !memory.inBackground,
      // Tests load screens when they open them; nothing is fetched ahead.
      whenIdle: () => {},
    },
    console: {
      // Logs and warnings land in the same list, so the record does not tell them apart.
      log: (...args) => void record.logs.push(args),
      warn: (...args) => void record.logs.push(args),
    },
  }
  return memory
}
