/**
 * The phone platform as the client sees it. Screens and shared code reach the device only through this
 * interface; `web/` implements it for a phone browser and `memory/` for tests.
 */

export type ToastIcon = 'success' | 'none' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index, or -1 when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
}

export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST'

export interface NetRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Form-encoded body for POST; GET carries its fields in `url`. */
  body?: string
  timeoutMs: number
}

/** `ok` false means no answer came at all (no network, time-out). */
export type NetResult = { ok: true; status: number; data: unknown } | { ok: false; error: string }

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

export type UploadResult = { ok: true; status: number; data: string } | { ok: false; error: string }

export interface Net {
  request(request: NetRequest): Promise<NetResult>
  upload(request: UploadRequest): Promise<UploadResult>
}

export interface SystemInfo {
  /** Operating-system name as the `platform` header sends it: "android", "ios", or the desktop system. */
  platform: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export interface System {
  info(): SystemInfo
  /** The origin the client is served from, for links that must be absolute. */
  origin(): string
}

export interface Phone {
  makeCall(number: string): void
  /** Android permission checker: 1 means granted. */
  checkPermission(name: 'CALL_PHONE' | 'CAMERA_EXTERNAL_STORAGE'): Promise<number>
}

export interface Clipboard {
  setText(text: string): Promise<boolean>
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface Media {
  /** Resolves with local paths the upload can take, or an empty list when the person cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  previewImage(options: { urls: string[]; current?: number }): void
  /** A picked picture went up and is shown from its address now: the platform lets go of its local copy. */
  release(path: string): void
}

export interface RichText {
  /**
   * Makes server HTML safe to display: no scripts, handlers or script links; pictures fit the screen.
   * Asynchronous so that the sanitizer loads only when a screen first shows rich text.
   */
  sanitize(html: string): Promise<string>
}

export interface Auth {
  /** The outside-account login; resolves with a one-time code, or "" when the platform has none. */
  login(): Promise<string>
}

/** How an update check ended: `code` below 0 means there is no newer version. */
export interface UpgradeResult {
  code: number
}

export interface Updates {
  /**
   * The in-app upgrade checker; it shows its own page when a newer version exists. Resolves with how the check
   * ended, or undefined when no check could be made.
   */
  checkUpgrade(): Promise<UpgradeResult | undefined>
  onUpdateReady(handler: () => void): void
  onUpdateFailed(handler: () => void): void
  applyUpdate(): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** What the provider's SDK takes: a parameter record for WeChat Pay, the signed order text for Alipay. */
  orderInfo: unknown
  /** Shown by a sandbox cashier; a real bridge ignores them. */
  orderNum?: string
  amount?: string
  /** Passed to the bridge as they are; whether a bridge reads them is its own affair. */
  service?: number
  _debug?: number
  payChannel?: Record<string, string>
}

export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface Payment {
  requestPayment(request: PaymentRequest): Promise<PaymentOutcome>
}

export interface ShareContent {
  title: string
  summary: string
  href: string
  imageUrl: string
  /** The entry the person chose: 'weixin' | 'moments' | 'weibo' | 'qq' | 'copy' | 'more'. */
  target: string
  /** 0 for a web link, 5 for a mini-program card. */
  type?: number
  /** The share service: "weixin", "sinaweibo" or "qq". */
  provider?: string
  /** WeChat only: "WXSceneSession" (a chat) or "WXSceneTimeline" (Moments). */
  scene?: string
  miniProgram?: { id: string; path: string; webUrl: string; type: number }
}

export interface SharePanelOptions {
  /** Icon names of the entries, one per entry ("wechatfriend", "copyurl" …); the panel draws its own pictures. */
  icons?: string[]
  cancelText?: string
}

export interface Share {
  /** Shows the share panel's entries and resolves with the chosen index, or -1 for "取消分享". */
  showPanel(entries: string[], options?: SharePanelOptions): Promise<number>
  /** Hands the content to the chosen service; resolves true when it went out. */
  send(content: ShareContent): Promise<boolean>
  /** The system share sheet, where the device has one. */
  systemShare(content: { title: string; text: string; url: string }): Promise<boolean>
}

export interface MiniProgramLaunch {
  id: string
  appId: string
  path: string
  extraData: Record<string, unknown>
}

export interface MiniProgram {
  isWeChatInstalled(): Promise<boolean>
  launch(record: MiniProgramLaunch): Promise<boolean>
}

/** The address bar: the web edition mirrors the top page there and turns the browser's back into a back. */
export interface Location {
  /** Route and query the app was opened with ("pages-shop/cart/cart?x=1"), or "" for none. */
  initial(): string
  replace(pageUrl: string): void
  /** The handler answers whether it handled the back (false lets the browser leave). */
  onBack(handler: () => boolean): void
}

export interface AppEvents {
  /** Every time the app comes to the foreground, the first start included. */
  onShow(handler: () => void): void
  /** False while another app or browser tab is in front, or the screen is off. */
  inForeground(): boolean
  /** Runs the task when the device has nothing more urgent to do (prefetching, warming caches). */
  whenIdle(task: () => void): void
}

export interface Console {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface Platform {
  ui: Ui
  storage: Storage
  net: Net
  system: System
  phone: Phone
  clipboard: Clipboard
  media: Media
  richText: RichText
  auth: Auth
  updates: Updates
  payment: Payment
  share: Share
  mini: MiniProgram
  location: Location
  app: AppEvents
  console: Console
}
