// Contracts of the phone platform. Screens and core code see only these;
// each service has a web implementation and, where a well-kept Capacitor
// plugin exists, a native one. Tests swap any of them through `overridePlatform`.

// ---------- storage ----------
export interface StorageService {
  /** Absent key: the empty text. */
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  clearSync(): void
  /** Absent key: rejects. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export interface SecureStorageService {
  /** Absent: the empty text. */
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

// ---------- http ----------
export type Fields = Record<string, unknown>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: query string; POST: body. */
  fields?: Fields
  headers?: Record<string, string>
  /** POST body encoding; default 'json'. */
  encoding?: 'json' | 'form'
  timeoutMs?: number
}

export type HttpOutcome =
  | { ok: true; status: number; body: unknown; text: string }
  /** Time-out or connection failure: one outcome. */
  | { ok: false; reason: 'no-reply' }

export interface UploadFile {
  /** Field name, e.g. "file" or "file[2]". */
  name: string
  file: Blob
  fileName?: string
}

export interface UploadRequest {
  url: string
  files: UploadFile[]
  headers?: Record<string, string>
  timeoutMs?: number
  onProgress?: (fraction: number) => void
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpOutcome>
  upload(req: UploadRequest): Promise<HttpOutcome>
}

// ---------- socket ----------
export interface SocketConnection {
  onOpen(fn: () => void): void
  onError(fn: (err: unknown) => void): void
  onMessage(fn: (data: string) => void): void
  onClose(fn: (code: number, reason: string) => void): void
  send(data: string): void
  close(): void
  readonly url: string
}

export interface SocketService {
  connect(url: string, options?: { timeoutMs?: number }): SocketConnection
}

// ---------- system ----------
export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  osVersion: string
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
  appVersion: string
  appVersionCode: number
}

export interface SystemService {
  info(): SystemInfo
  openUrl(url: string): void
  /** Leave the application (native); in a browser does nothing. */
  exitApp(): void
  /** Application foreground/background. */
  onAppShow(fn: () => void): void
  onAppHide(fn: () => void): void
  /**
   * Runs the hide and then the show handlers, as a trip to another
   * application would. Browser only: its sandboxes stand in for such a trip.
   */
  simulateReturn?(): void
  /** Hardware back key (Android) or browser back; the navigator listens. */
  onBackButton(fn: () => void): void
  /** Close the launch image (once the entry page is drawn). */
  hideLaunchImage(): void
  now(): number
}

// ---------- ui ----------
export interface ToastOptions {
  title: string
  icon?: 'none' | 'loading' | 'success' | 'fail'
  /** ms; default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  items: string[]
  cancelText?: string
  title?: string
}

export interface UiService {
  toast(opts: ToastOptions | string): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Pop-up confirmation: title "提示" by default, "确定" / "取消". */
  confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean>
  /** Default text "加载中". */
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
}

// ---------- consent ----------
export interface ConsentLink { text: string; href: string }
export type ConsentPiece = string | ConsentLink

export interface ConsentDialogConfig {
  title: string
  message: ConsentPiece[]
  buttonAccept: string
  buttonRefuse: string
}

export interface ConsentConfig extends ConsentDialogConfig {
  version: string
  prompt: 'template'
  second: ConsentDialogConfig
  styles: { backgroundColor: string; borderRadius: string; titleColor: string; buttonColor: string }
}

export interface ConsentService {
  /**
   * Resolves true when accepted (now or before); false when refused twice (the
   * app then exits). `beforePrompt` runs only when the prompt is about to show.
   */
  ensure(config: ConsentConfig, options?: { beforePrompt?: () => void }): Promise<boolean>
}

// ---------- navigation ----------
export type Query = Record<string, string>

export interface PageRecord {
  /** Unique per page instance. */
  id: number
  route: string
  query: Query
  /** Named methods the page exposed; callable by the page above it. */
  methods: Record<string, (...args: unknown[]) => unknown>
}

export interface NavigationService {
  push(route: string, query?: Record<string, string | number | boolean>): Promise<void>
  back(delta?: number): void
  switchTab(route: string): Promise<void>
  relaunch(route: string, query?: Record<string, string | number | boolean>): Promise<void>
  /** Bottom first, top last. */
  pages(): PageRecord[]
  top(): PageRecord | undefined
  /** Back key or browser back: the top page's back-press, then back(1) unless kept. */
  pressBack(): void
}

// ---------- sign-in (outside providers) ----------
export type SignInProvider = 'weixin' | 'apple'

/** What a provider hands back. `credential` is issued for this sign-in only; the service verifies it. */
export interface OutsideUser {
  provider: SignInProvider
  credential: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  email?: string
  fullName?: string
}

export interface SignInService {
  /** Providers available on this device. */
  providers(): Promise<SignInProvider[]>
  /** Rejects (with an Error whose message says why) when cancelled or refused. */
  signIn(provider: SignInProvider): Promise<OutsideUser>
  /** Opens another application by link (Alipay); false when it cannot be opened. */
  openApp(url: string): Promise<boolean>
  /** Launch arguments the app was (re)opened with; "" when none. */
  launchArgs(): string
  clearLaunchArgs(): void
}

// ---------- media ----------
export interface ChosenImage {
  file: Blob
  /** An address the page can show at once (object URL or file URL). */
  previewUrl: string
  name: string
}

export interface MediaService {
  /** Resolves [] when cancelled. */
  chooseImages(opts: { count: number; source?: ('camera' | 'album')[] }): Promise<ChosenImage[]>
  previewImages(opts: { urls: string[]; current: number }): void
}

// ---------- phone ----------
export interface PhoneService {
  dial(phone: string): void
  copy(text: string): Promise<boolean>
}

// ---------- location ----------
export interface LatLng { latitude: number; longitude: number }

export interface AddressInfo {
  province: string
  city: string
  district: string
  street: string
  /** The whole address text, province first ("北京市东城区…"). */
  formatted: string
}

export interface Position extends LatLng {
  altitude?: number
  address?: AddressInfo
}

/** A place confirmed in the location chooser. */
export interface ChosenPlace extends LatLng {
  name: string
  address: string
}

export interface RouteResult {
  polyline?: { points: LatLng[]; color?: string; width?: number }
  markers?: MapMarker[]
}

export interface LocationService {
  /** WGS84. Rejects when denied, unavailable or timed out. */
  current(opts?: { altitude?: boolean; geocode?: boolean; timeoutMs?: number }): Promise<Position>
  /** Full-screen chooser; null when cancelled. */
  choose(opts?: { near?: LatLng; altitude?: boolean }): Promise<ChosenPlace | null>
  /** Shows a place with a hand-off to navigation. */
  view(place: LatLng & { name?: string; address?: string }): Promise<void>
  reverseGeocode(point: LatLng): Promise<AddressInfo | null>
  search(keyword: string, near?: LatLng): Promise<ChosenPlace[]>
  /** The route service; it may deliver nothing (null). */
  route(origin: string, a: string, b: string): Promise<RouteResult | null>
}

export interface MapCallout {
  content: string
  display?: 'ALWAYS' | 'BYCLICK'
  color?: string
  bgColor?: string
  fontSize?: number
  padding?: number
  borderRadius?: number
}

export interface MapMarker extends LatLng {
  id: number
  iconPath?: string
  width?: number
  height?: number
  title?: string
  callout?: MapCallout
}

export interface MapPolyline {
  points: LatLng[]
  color?: string
  width?: number
}

// ---------- payment ----------
/** Alipay takes the service's order text, WeChat Pay its order record. */
export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** As the service made it: a text for Alipay, a record for WeChat Pay. */
  order: unknown
}

export interface PaymentService {
  /**
   * True once the provider reports the payment made; false when it failed,
   * was cancelled or cannot be made here. Never rejects. Success only ends
   * the request: the service alone publishes or credits, on the provider's notice.
   */
  pay(req: PaymentRequest): Promise<boolean>
}
