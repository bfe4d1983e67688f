// The phone's services as the screens see them. Screens and common/ code depend on
// these interfaces only; web/ and native/ hold the implementations.

/** A route as screens name it: absolute ("/pages/task/taskItem?id=1") or relative ("./taskItem?id=1"). */
export type RoutePath = string

export interface NavPort {
  /** Push a screen. Refused (resolves false) for tab routes. */
  open(path: RoutePath): Promise<boolean>
  /** Replace the top screen. Refused (resolves false) for tab routes. */
  replace(path: RoutePath): Promise<boolean>
  /** Switch to one of the four tabs, closing everything above the tab bar. */
  switchTab(path: RoutePath): Promise<boolean>
  /** Pop the top screen (on a tab screen: leave the app). */
  back(delta?: number): Promise<void>
  /** Scroll the current screen (px, ms). */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** Stop the pull-down indicator of the current screen. */
  stopPullDownRefresh(): void
  /** Start the pull-down refresh of the current screen as if the user had pulled. */
  startPullDownRefresh(): void
  /** Change the current screen's title. */
  setTitle(title: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
  /** where it shows; the middle by default */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  /** false: a single confirm button */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetResult {
  /** the chosen index, or -1 when cancelled */
  tapIndex: number
}

export interface NoticePort {
  toast(opts: ToastOptions | string): void
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves after the dialog has closed. */
  modal(opts: ModalOptions): Promise<ModalResult>
  actionSheet(items: string[], title?: string): Promise<ActionSheetResult>
  /** A system alert with one button; resolves once dismissed. */
  alert(content: string, title?: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** text body (form-encoded or JSON, per content-type header) */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

export interface PickedFile {
  /** an address the app can show (blob: on the web, a file path on a phone) */
  path: string
  /** the picture's bytes, for upload */
  blob: Blob
  name: string
}

export interface HttpUpload {
  url: string
  file: PickedFile
  field: string
  headers?: Record<string, string>
  timeoutMs: number
  /** the share of the body sent so far, 0–1, as it goes */
  onProgress?: (sent: number) => void
}

/** A long-lived answer read as it arrives (server-sent events). */
export interface HttpStreamRequest {
  url: string
  headers?: Record<string, string>
  /** each piece of text as it arrives */
  onText(text: string): void
}

export interface HttpStream {
  /** resolves when the answer ends: `live` false when it was no event stream (a refusal); rejects when the connection fails or is stopped */
  done: Promise<{ live: boolean }>
  stop(): void
}

export interface HttpPort {
  /** Rejects on no answer or time-out; resolves with any HTTP status. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** An event stream; absent where the platform cannot read an answer as it arrives. */
  stream?(req: HttpStreamRequest): HttpStream
  upload(req: HttpUpload): Promise<HttpResponse>
  /** Download to a local file; resolves with the local path. */
  download(url: string, timeoutMs: number): Promise<string>
}

/** Plain key-value store; values keep their types. Synchronous after `load`. */
export interface StoragePort {
  load(): Promise<void>
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** Protected credential storage; read into memory before the first screen. */
export interface SecurePort {
  load(): Promise<void>
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export interface ClipboardPort {
  read(): Promise<string>
  write(text: string): Promise<void>
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface MediaPort {
  /** Resolves [] when the user cancels. */
  chooseImage(opts?: ChooseImageOptions): Promise<PickedFile[]>
  /** `onLongPress` gets the picture held down, where the previewer knows long presses. */
  previewImage(urls: string[], current?: number, onLongPress?: (url: string) => void): Promise<void>
  saveImageToAlbum(url: string): Promise<boolean>
  getImageInfo(src: string): Promise<ImageInfo | null>
}

export interface SharePort {
  shareLink(opts: { title?: string; text?: string; url: string; imageUrl?: string }): Promise<boolean>
  /** False where there is no share panel (a desktop browser): the caller copies the link instead. */
  hasPanel?(): boolean
  shareImage(opts: { imageUrl: string; title?: string }): Promise<boolean>
}

export interface WeixinGrant {
  access_token: string
  unionid: string
  openid: string
}

export interface AppleGrant {
  identityToken: string
}

export interface AuthPort {
  /** null when cancelled or refused */
  weixin(): Promise<WeixinGrant | null>
  apple(): Promise<AppleGrant | null>
  /** Ids of the sign-in services the device offers ("weixin", "apple"); rejects when it cannot list them. */
  services?(): Promise<string[]>
  /** Forgets the device's Apple authorisation, so the next apple() asks the user again. */
  appleLogout?(): Promise<void>
}

export interface PayResult {
  ok: boolean
  /** the user closed the payment without paying */
  cancelled?: boolean
  msg?: string
}

/** The phone's payment services, handed the order the task server made; they report only the outcome. */
export interface PayPort {
  /** the Alipay order string */
  alipay(orderInfo: string): Promise<PayResult>
  /** the WeChat Pay parameters as JSON text */
  wxpay(orderInfo: string): Promise<PayResult>
}

export interface PushPort {
  clientId(): Promise<string>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface RuntimePort {
  platform(): PlatformName
  version(): string
  versionCode(): number
  /** Install a downloaded package; false where unavailable. */
  installPackage(path: string, opts?: { force?: boolean }): Promise<boolean>
  /** Keep a downloaded file past this launch; its lasting path, or null where unavailable. */
  saveFile?(tempPath: string): Promise<string | null>
  /** Delete a kept file; false when it could not be deleted. */
  removeFile?(path: string): Promise<boolean>
  restart(): void
  openURL(url: string): Promise<boolean>
  /** Open an address with the app of this Android package as its handler; false when it cannot. */
  openURLWith?(url: string, pname: string): Promise<boolean>
  /** Launch another app by Android package name or iOS URL scheme; false when it is not there. */
  launchApp(opts: { pname?: string; action?: string }): Promise<boolean>
  isAppInstalled(opts: { pname?: string; action?: string }): Promise<boolean>
  lockPortrait(): Promise<void>
  exit(): void
  /** Called on every return to the foreground. */
  onResume(handler: () => void): void
  /** The screen's width in CSS pixels (750 rpx). */
  screenWidth?(): number
  /** The browser's user agent, where the app runs in one. */
  userAgent?(): string
  /** Called with the route of every app link or URL-scheme address the app is opened with, the launching one included. */
  onOpenRoute?(handler: (route: RoutePath) => void): void
}

export interface CanvasPort {
  /** Compose a picture from drawing commands and give back its address (data: URL on the web). */
  toImage(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => Promise<void> | void): Promise<string>
}

export interface QrCodePort {
  /** A QR code of the text as a picture address. */
  make(text: string, size: number): Promise<string>
}

export interface AlibcPort {
  init(): Promise<boolean>
  /** `msg` says why when it is not ok */
  login(): Promise<{ ok: boolean; nick?: string; avatar?: string; openId?: string; msg?: string }>
  getpublisher(opts: Record<string, string>): Promise<{ ok: boolean; data?: unknown; msg?: string }>
}

export interface Platform {
  notice: NoticePort
  http: HttpPort
  storage: StoragePort
  secure: SecurePort
  clipboard: ClipboardPort
  media: MediaPort
  share: SharePort
  auth: AuthPort
  pay: PayPort
  push: PushPort
  runtime: RuntimePort
  canvas: CanvasPort
  qrcode: QrCodePort
  alibc: AlibcPort
}
