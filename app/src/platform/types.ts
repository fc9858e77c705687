// Everything the client needs from a device, in one list. Screens reach these only through their
// page context; each build (web, app, mini-program, unit tests) supplies one implementation.

export type BuildKind = 'app' | 'mp-weixin' | 'web'
export type Query = Record<string, string>

// ---- navigation -----------------------------------------------------------------------------

export type Listener = (...args: unknown[]) => void

/** Two-ended channel between an opening page and the page it opened. */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
}

export interface NavigateOptions {
  /** Listeners for what the opened page emits back to the opener. */
  events?: Record<string, Listener>
}

export interface PageInfo {
  route: string
  /** Query parameters in the order they were given, each written as it travels in a URL. */
  params: Array<[string, string]>
  query: Query
}

export interface TitleBarColor {
  frontColor: '#000000' | '#ffffff'
  backgroundColor: string
}

export interface Navigation {
  /** Resolves after the opened page's load has run, so the opener may emit on the channel. */
  navigateTo(url: string, options?: NavigateOptions): Promise<{ eventChannel: EventChannel }>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): void
  /** The page stack, bottom first. */
  currentPages(): PageInfo[]
  setTitle(title: string): void
  setTitleBarColor(color: TitleBarColor): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  /**
   * Marks an open dialog, sheet or popup so the system back action closes it before it leaves the
   * page. Returns the release to call when the overlay closes by itself.
   */
  holdOverlay(close: () => void): () => void
}

export interface Bus {
  emit(topic: string, ...args: unknown[]): void
  on(topic: string, fn: Listener): void
  off(topic: string, fn?: Listener): void
}

// ---- network --------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'PUT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  data: Record<string, unknown>
  header: Record<string, string>
  dataType: 'json'
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed body; the raw text when it is not JSON; '' for an empty body. */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (percent: number) => void
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

/** Rejections of the HTTP layer: no reply arrived (no network, time-out, refused connection). */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

/** Whether the device has a connection, as far as the platform can tell. */
export interface NetworkState {
  readonly online: boolean
  /** Hears every change from online to offline and back; returns the way to stop hearing. */
  onChange(fn: (online: boolean) => void): () => void
}

// ---- storage --------------------------------------------------------------------------------

export interface Storage {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

// ---- feedback -------------------------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'exception'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number>
  alert(message: string): Promise<void>
}

// ---- system ---------------------------------------------------------------------------------

export interface SystemInfo {
  /** "ios", "android", or another platform text. */
  platform: string
  build: BuildKind
  model: string
  /** System name and version, e.g. "iOS 17.2". */
  system: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface AppPackage {
  /** The installed version name, e.g. "1.0.8". */
  version(): Promise<string>
  /** Installs a downloaded package (app build on Android). */
  install(filePath: string, force: boolean): Promise<void>
  restart(): void
}

// ---- devices and providers ------------------------------------------------------------------

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface Pictures {
  /** Local paths of the chosen pictures; rejects when the member cancels. */
  choose(options: ChooseImageOptions): Promise<string[]>
  preview(urls: string[], current?: string): void
}

export interface Position {
  longitude: number
  latitude: number
  address?: string
}

export interface ChosenPlace {
  name: string
  address: string
  longitude: number
  latitude: number
}

export interface OpenPlace {
  latitude: number
  longitude: number
  scale?: number
  name?: string
  address?: string
}

export interface Location {
  /** The current position in gcj02 coordinates. */
  current(options?: { geocode?: boolean }): Promise<Position>
  /** Rejects when the member cancels. */
  choose(): Promise<ChosenPlace>
  open(place: OpenPlace): Promise<void>
}

export interface Phone {
  call(number: string): Promise<void>
}

export type PermissionName = 'CALL_PHONE' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION'

export interface Permissions {
  /**
   * Explains the permission at the top of the screen and asks for it; resolves true when it is
   * granted, false when it is refused.
   */
  request(name: PermissionName): Promise<boolean>
}

export type PayProvider = 'wxpay' | 'alipay' | 'applet'

export interface Payment {
  /** Hands a prepared payment to the provider; rejects when it is refused or fails. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
  /** Whether the provider's application is installed (app build). */
  isInstalled(provider: 'wxpay' | 'alipay'): Promise<boolean>
}

export type OAuthProvider = 'weixin' | 'apple'

export interface OAuthResult {
  /** The WeChat union id or the Apple user id. */
  id: string
  /** What the provider returned to prove the id; the service checks it. */
  proof: string
}

export interface SignIn {
  /** Rejects when the member refuses or the provider fails. */
  login(provider: OAuthProvider): Promise<OAuthResult>
  /** The mini-program's one-time sign-in code. */
  miniProgramCode(): Promise<string>
}

export type ShareKind = 'chat' | 'timeline' | 'favorite'

export interface SharePayload {
  title: string
  path?: string
  query?: string
  imageUrl: string
}

export interface ShareHandler {
  payload(kind: ShareKind): SharePayload
  succeeded(kind: ShareKind): void
}

export interface Share {
  showMenu(): void
  hideMenu(): void
  /** Set by the page host for the top page: builds the payload and hears of a finished share. */
  setHandler(handler: ShareHandler | null): void
  /** Opens the enterprise customer-service chat; rejects where the platform has none. */
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
}

// ---- display --------------------------------------------------------------------------------

/**
 * How the screens are drawn for this member: elder mode (larger type and touch targets, the
 * member's choice, kept on the device) and the phone's wish for less motion. Reactive: views that
 * read it follow a change at once.
 */
export interface Display {
  readonly elder: boolean
  setElder(on: boolean): void
  readonly reducedMotion: boolean
}

export interface Platform {
  nav: Navigation
  bus: Bus
  http: Http
  network: NetworkState
  storage: Storage
  ui: Feedback
  system: SystemInfo
  pkg: AppPackage
  pictures: Pictures
  location: Location
  phone: Phone
  permissions: Permissions
  payment: Payment
  signIn: SignIn
  share: Share
  display: Display
  /** Debug lines with their source; console only. */
  debug(...args: unknown[]): void
}
