// In-memory stand-ins for the platform services, with handles for tests to
// script answers and read back what the app did.
import { vi } from 'vitest'
import type {
  StorageService, SecureStorageService, HttpService, HttpRequest, HttpOutcome, UploadRequest,
  SocketService, SocketConnection, SystemService, SystemInfo, PlatformName, UiService,
  ToastOptions, ModalOptions, ActionSheetOptions, ConsentService, ConsentConfig, Fields,
  NavigationService, PageRecord,
} from '@/platform/types'
import { isPlatformKey } from '@/platform/storage/mirror'
import { FakePayment } from './fake-payment'

// ---------- storage ----------
export class FakeStorage implements StorageService {
  /**
   * Public so that a test can seed or inspect entries directly; values are held by reference, so
   * changing a stored object also changes what a later read returns.
   */
  readonly data = new Map<string, unknown>()
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  /**
   * A missing key reads as '' here but makes `get` reject, so callers of the two forms need
   * different handling. The `has` check keeps a stored undefined or null distinct from a missing
   * key.
   */
  getSync(key: string): unknown { return this.data.has(key) ? this.data.get(key) : '' }
  setSync(key: string, value: unknown): void { this.data.set(key, value) }
  removeSync(key: string): void { this.data.delete(key) }
  /** As the real storage: the platform's own records survive "clear all". */
  clearSync(): void { for (const k of [...this.data.keys()]) if (!isPlatformKey(k)) this.data.delete(k) }
  get(key: string): Promise<unknown> {
    return this.data.has(key) ? Promise.resolve(this.data.get(key)) : Promise.reject(new Error(`no value for ${key}`))
  }
  /**
   * The promise forms do their work through the sync ones before returning, so the change is
   * visible even to a caller that does not await.
   */
  set(key: string, value: unknown): Promise<void> { this.setSync(key, value); return Promise.resolve() }
  remove(key: string): Promise<void> { this.removeSync(key); return Promise.resolve() }
  clear(): Promise<void> { this.clearSync(); return Promise.resolve() }
  has(key: string): boolean { return this.data.has(key) }
}

/**
 * Differs from FakeStorage in two ways: a missing key resolves with '' instead of rejecting, and
 * `clear` empties everything without sparing platform keys.
 */
export class FakeSecureStorage implements SecureStorageService {
  readonly data = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  get(key: string): Promise<string> { return Promise.resolve(this.data.get(key) ?? '') }
  set(key: string, value: string): Promise<void> { this.data.set(key, value); return Promise.resolve() }
  remove(key: string): Promise<void> { this.data.delete(key); return Promise.resolve() }
  clear(): Promise<void> { this.data.clear(); return Promise.resolve() }
}

// ---------- http ----------
export interface RecordedRequest {
  /** Endpoint name without "api/", e.g. "stafforder". */
  name: string
  url: string
  method: 'GET' | 'POST'
  fields: Fields | undefined
  /** The `token` header; undefined when none was sent. */
  token: string | undefined
  headers: Record<string, string>
  encoding: 'json' | 'form' | undefined
  /** Uploads only: field name and file of each part. */
  files?: { name: string; file: Blob }[]
}

export interface EnvelopeAnswer { code: number; msg?: string; data?: unknown }
/** A raw HTTP answer, for status codes and bodies that are not an envelope. */
export interface RawAnswer { status: number; body?: unknown; text?: string }
/**
 * Recognised by the presence of its `noReply` key, not by identity; it becomes an outcome with ok
 * false and no status.
 */
export const NO_REPLY = { noReply: true } as const

/**
 * A handle on one pending HTTP outcome. The promise settles once, so a second `resolve` or
 * `noReply` changes nothing for whoever waits on it.
 */
export class Deferred {
  /**
   * Filled in by the promise executor below, which runs at once during construction. It must stay
   * declared before `promise`: with standard class fields, a later bare declaration would reset it
   * to undefined.
   */
  private settle!: (o: HttpOutcome) => void
  readonly promise = new Promise<HttpOutcome>((r) => { this.settle = r })
  settled = false
  resolve(answer: EnvelopeAnswer | RawAnswer): void { this.settled = true; this.settle(toOutcome(answer)) }
  noReply(): void { this.settled = true; this.settle({ ok: false, reason: 'no-reply' }) }
}

/**
 * The function form runs anew for each request it answers, and may return a Deferred but not
 * another function.
 */
export type Answer =
  | EnvelopeAnswer | RawAnswer | typeof NO_REPLY | Deferred
  | ((req: RecordedRequest) => EnvelopeAnswer | RawAnswer | typeof NO_REPLY | Deferred)

/**
 * Turns a scripted answer into what the HTTP service delivers. Here ok means that a reply arrived,
 * so a raw { status: 500 } still gives ok true; an envelope such as { code: 1 } travels as the
 * body of a 200.
 */
function toOutcome(a: EnvelopeAnswer | RawAnswer): HttpOutcome {
  // An object carrying both `status` and `code` counts as an envelope, so an envelope with an
  // extra status field is not mistaken for a raw answer.
  if ('status' in a && !('code' in a)) {
    // An explicit text wins, then a string body as it stands, then the body as JSON. A missing
    // body gives the text 'null', because JSON.stringify(undefined) would give no string at all.
    const text = a.text ?? (typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? null))
    return { ok: true, status: a.status, body: a.body, text }
  }
  return { ok: true, status: 200, body: a, text: JSON.stringify(a) }
}

/**
 * Cuts the query first, so an 'api/' inside it cannot match, then keeps what follows the last
 * 'api/'. For '/api/stafforder?id=1' the match is at index 1 and slice(5) gives 'stafforder'; a
 * path without 'api/' comes back whole.
 */
function endpointOf(url: string): string {
  const path = url.split('?')[0]
  const i = path.lastIndexOf('api/')
  return i >= 0 ? path.slice(i + 4) : path
}

/**
 * Records each request, then picks its answer by endpoint name: the one-time queue first, then the
 * standing answer, then `fallback`. Scripts must be keyed by the name that `endpointOf` yields,
 * without slash or query.
 */
export class FakeHttp implements HttpService {
  readonly requests: RecordedRequest[] = []
  private readonly always = new Map<string, Answer>()
  private readonly once = new Map<string, Answer[]>()
  /** Answer to endpoints nobody scripted. */
  fallback: Answer = { code: 1, msg: '', data: {} }

  /** Every later call of `name` gets this answer. */
  reply(name: string, answer: Answer): this { this.always.set(name, answer); return this }
  /** The next call of `name` gets this answer (before any `reply`). */
  replyOnce(name: string, answer: Answer): this {
    const q = this.once.get(name) ?? []
    q.push(answer)
    this.once.set(name, q)
    return this
  }
  /** The next call of `name` waits until the test settles the returned handle. */
  defer(name: string): Deferred {
    // Goes through the same queue as `replyOnce`, so one-time answers queued earlier for this name
    // are used up first.
    const d = new Deferred()
    this.replyOnce(name, d)
    return d
  }
  calls(name: string): RecordedRequest[] { return this.requests.filter((r) => r.name === name) }
  last(name?: string): RecordedRequest | undefined {
    const list = name === undefined ? this.requests : this.calls(name)
    return list[list.length - 1]
  }
  names(): string[] { return this.requests.map((r) => r.name) }

  private answer(rec: RecordedRequest): Promise<HttpOutcome> {
    const q = this.once.get(rec.name)
    // A one-time answer is consumed when the request is made, not when it settles. With
    // replyOnce(A) and reply(B), the first call gets A and the later ones B.
    let a: Answer = q && q.length > 0 ? q.shift()! : this.always.get(rec.name) ?? this.fallback
    if (typeof a === 'function') a = a(rec)
    // A Deferred given to `reply` is shared by all calls that reach it: once settled, later calls
    // get the same outcome straight away.
    if (a instanceof Deferred) return a.promise
    // Must come after the Deferred check: Deferred has a `noReply` method, and `in` also sees
    // inherited members, so a pending answer would otherwise end as no reply.
    if ('noReply' in a) return Promise.resolve({ ok: false, reason: 'no-reply' })
    return Promise.resolve(toOutcome(a))
  }

  request(req: HttpRequest): Promise<HttpOutcome> {
    // Copied so that a caller reusing its headers object cannot alter the record; `fields` is
    // still kept by reference.
    const headers = { ...(req.headers ?? {}) }
    const rec: RecordedRequest = {
      name: endpointOf(req.url), url: req.url, method: req.method, fields: req.fields,
      token: 'token' in headers ? headers.token : undefined, headers, encoding: req.encoding,
    }
    // Recorded before answering, so an answer function already finds its own request in `requests`
    // and can count calls, this one included.
    this.requests.push(rec)
    return this.answer(rec)
  }

  upload(req: UploadRequest): Promise<HttpOutcome> {
    const headers = { ...(req.headers ?? {}) }
    // An upload shares the record shape and the answer scripts of `request`; it is told apart by
    // `files` being set.
    const rec: RecordedRequest = {
      name: endpointOf(req.url), url: req.url, method: 'POST', fields: undefined,
      token: 'token' in headers ? headers.token : undefined, headers, encoding: undefined,
      files: req.files.map((f) => ({ name: f.name, file: f.file })),
    }
    this.requests.push(rec)
    return this.answer(rec)
  }
}

// ---------- socket ----------
export class FakeConnection implements SocketConnection {
  /**
   * Listeners run in the order they were added and cannot be removed. Events are not replayed, so
   * a listener added after `open` misses it.
   */
  private readonly openFns: (() => void)[] = []
  private readonly errorFns: ((e: unknown) => void)[] = []
  private readonly messageFns: ((d: string) => void)[] = []
  private readonly closeFns: ((c: number, r: string) => void)[] = []
  readonly sent: string[] = []
  /** Closed by the app. */
  closedByApp = false
  /**
   * Set by whichever side closes first. Both closing methods check it, so close listeners are
   * notified once at most, and `closedByApp` stays false if the server was first.
   */
  closed = false
  constructor(readonly url: string, readonly timeoutMs: number | undefined) {}
  onOpen(fn: () => void): void { this.openFns.push(fn) }
  onError(fn: (err: unknown) => void): void { this.errorFns.push(fn) }
  onMessage(fn: (data: string) => void): void { this.messageFns.push(fn) }
  onClose(fn: (code: number, reason: string) => void): void { this.closeFns.push(fn) }
  /**
   * Records data in any state, even before `open` or after a close, so a test can notice a send
   * made at the wrong time.
   */
  send(data: string): void { this.sent.push(data) }
  close(): void {
    if (this.closed) return
    this.closedByApp = true
    // Set before the listeners run, so one that calls `close` again returns at once instead of
    // recursing.
    this.closed = true
    for (const fn of this.closeFns) fn(1000, '')
  }
  // Server side:
  open(): void { for (const fn of this.openFns) fn() }
  /**
   * Objects are sent as JSON and strings unchanged, which lets a test deliver malformed text too.
   */
  serverSend(text: string | object): void {
    const t = typeof text === 'string' ? text : JSON.stringify(text)
    for (const fn of this.messageFns) fn(t)
  }
  /**
   * Reports an error only; the connection stays unclosed until `serverClose` or `close` is called.
   */
  fail(err: unknown = new Error('connection failed')): void { for (const fn of this.errorFns) fn(err) }
  serverClose(code = 1006, reason = ''): void {
    if (this.closed) return
    this.closed = true
    for (const fn of this.closeFns) fn(code, reason)
  }
  listenerCounts(): { open: number; error: number; message: number; close: number } {
    return { open: this.openFns.length, error: this.errorFns.length, message: this.messageFns.length, close: this.closeFns.length }
  }
}

export class FakeSocket implements SocketService {
  readonly connections: FakeConnection[] = []
  /**
   * The connection starts silent: nothing fires until the test calls `open`, which leaves the app
   * time to attach its listeners.
   */
  connect(url: string, options?: { timeoutMs?: number }): SocketConnection {
    const c = new FakeConnection(url, options?.timeoutMs)
    this.connections.push(c)
    return c
  }
  get last(): FakeConnection | undefined { return this.connections[this.connections.length - 1] }
  /** Sends to the newest connection. */
  serverSend(text: string | object): void { this.last?.serverSend(text) }
  /**
   * These shortcuts do nothing while no connection exists. `close` acts as the server, with 1006
   * when no code is given.
   */
  open(): void { this.last?.open() }
  close(code?: number): void { this.last?.serverClose(code) }
}

// ---------- system ----------
export class FakeSystem implements SystemService {
  platform: PlatformName
  osVersion: string
  /** A fixed clock; unset, `now()` follows Date.now() (which fake timers move). */
  fixedNow: number | undefined
  private readonly showFns: (() => void)[] = []
  private readonly hideFns: (() => void)[] = []
  private readonly backFns: (() => void)[] = []
  readonly exitApp = vi.fn<() => void>()
  readonly openUrl = vi.fn<(url: string) => void>()
  readonly hideLaunchImage = vi.fn<() => void>()
  constructor(opts: { platform?: PlatformName; osVersion?: string; now?: number } = {}) {
    this.platform = opts.platform ?? 'web'
    this.osVersion = opts.osVersion ?? ''
    this.fixedNow = opts.now
  }
  info(): SystemInfo {
    return {
      platform: this.platform, osVersion: this.osVersion, windowHeight: 812, windowWidth: 375,
      statusBarHeight: 0, appVersion: '0.3.4', appVersionCode: 34,
    }
  }
  onAppShow(fn: () => void): void { this.showFns.push(fn) }
  onAppHide(fn: () => void): void { this.hideFns.push(fn) }
  onBackButton(fn: () => void): void { this.backFns.push(fn) }
  /**
   * Uses ?? so that a fixed time of 0 counts as set.
   */
  now(): number { return this.fixedNow ?? Date.now() }
  /**
   * Loops over a copy, so a listener added by another listener first runs at the next event.
   */
  emitShow(): void { for (const fn of [...this.showFns]) fn() }
  emitHide(): void { for (const fn of [...this.hideFns]) fn() }
  pressBack(): void { for (const fn of [...this.backFns]) fn() }
}

// ---------- ui ----------
export class FakeUi implements UiService {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly confirms: { title?: string; content: string; confirmText?: string; cancelText?: string }[] = []
  readonly actionSheets: ActionSheetOptions[] = []
  /** Scripted answers, used in order; when none is left: modal/confirm true, action sheet -1. */
  readonly modalAnswers: boolean[] = []
  readonly confirmAnswers: boolean[] = []
  readonly actionSheetAnswers: number[] = []
  /**
   * The title now showing, or null. It is not a counter: one `hideLoading` ends any number of
   * `showLoading` calls.
   */
  loading: string | null = null
  toastHidden = 0
  toast(opts: ToastOptions | string): void {
    this.toasts.push(typeof opts === 'string' ? { title: opts } : { ...opts })
  }
  hideToast(): void { this.toastHidden++ }
  modal(opts: ModalOptions): Promise<boolean> {
    this.modals.push({ ...opts })
    return Promise.resolve(this.modalAnswers.length > 0 ? this.modalAnswers.shift()! : true)
  }
  confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
    this.confirms.push({ ...opts })
    return Promise.resolve(this.confirmAnswers.length > 0 ? this.confirmAnswers.shift()! : true)
  }
  showLoading(title = '加载中'): void { this.loading = title }
  hideLoading(): void { this.loading = null }
  actionSheet(opts: ActionSheetOptions): Promise<number> {
    this.actionSheets.push({ ...opts })
    return Promise.resolve(this.actionSheetAnswers.length > 0 ? this.actionSheetAnswers.shift()! : -1)
  }
  titles(): string[] { return this.toasts.map((t) => t.title) }
  get lastToast(): ToastOptions | undefined { return this.toasts[this.toasts.length - 1] }
}

// ---------- consent ----------
export class FakeConsent implements ConsentService {
  readonly asked: ConsentConfig[] = []
  /**
   * One standing answer for all requests until the test changes it, not a queue.
   */
  answer = true
  ensure(config: ConsentConfig): Promise<boolean> {
    this.asked.push(config)
    return Promise.resolve(this.answer)
  }
}

export type Fakes = {
  storage: FakeStorage
  secureStorage: FakeSecureStorage
  http: FakeHttp
  socket: FakeSocket
  system: FakeSystem
  ui: FakeUi
  consent: FakeConsent
  /** Unscripted payments fail, so no test waits on a sandbox sheet. */
  payment: FakePayment
}

/**
 * Builds new instances on each call, so scripts and records do not carry over from one set to the
 * next. FakeNavigation is not in the set and is made separately.
 */
export function makeFakes(opts: {
  storage?: Record<string, unknown>
  secure?: Record<string, string>
  platform?: PlatformName
} = {}): Fakes {
  return {
    storage: new FakeStorage(opts.storage),
    secureStorage: new FakeSecureStorage(opts.secure),
    http: new FakeHttp(),
    socket: new FakeSocket(),
    system: new FakeSystem({ platform: opts.platform }),
    ui: new FakeUi(),
    consent: new FakeConsent(),
    payment: new FakePayment(),
  }
}

// ---------- navigation ----------
/** A page stack without pages: records what was asked of it. */
export class FakeNavigation implements NavigationService {
  readonly stack: PageRecord[] = []
  readonly calls: { op: 'push' | 'back' | 'switchTab' | 'relaunch'; route?: string; query?: Record<string, string | number | boolean>; delta?: number }[] = []
  /**
   * Ids rise from 1 and are not reused, so reopening a route gives a page with a new id.
   */
  private nextId = 1
  constructor(routes: string[] = []) {
    for (const r of routes) this.stack.push(this.record(r))
  }
  private record(route: string, query: Record<string, string | number | boolean> = {}): PageRecord {
    // Values become strings, so { id: 5, vip: true } is stored as { id: '5', vip: 'true' }, while
    // `calls` keeps them as passed.
    const q: Record<string, string> = {}
    for (const [k, v] of Object.entries(query)) q[k] = String(v)
    return { id: this.nextId++, route, query: q, methods: {} }
  }
  push(route: string, query?: Record<string, string | number | boolean>): Promise<void> {
    this.calls.push({ op: 'push', route, query })
    this.stack.push(this.record(route, query))
    return Promise.resolve()
  }
  back(delta = 1): void {
    this.calls.push({ op: 'back', delta })
    // Keeps the bottom page: with 3 pages, back(1) cuts from index 2 and leaves two, while back(5)
    // gives max(1, -2) = 1 and leaves one. `calls` still shows the delta asked for.
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }
  switchTab(route: string): Promise<void> {
    this.calls.push({ op: 'switchTab', route })
    // Replaces the whole stack with one new page, so a following `back` has nothing to remove.
    this.stack.splice(0, this.stack.length, this.record(route))
    return Promise.resolve()
  }
  relaunch(route: string, query?: Record<string, string | number | boolean>): Promise<void> {
    this.calls.push({ op: 'relaunch', route, query })
    this.stack.splice(0, this.stack.length, this.record(route, query))
    return Promise.resolve()
  }
  /**
   * The array is a copy but the records are the live ones, so changes to a record's `methods` or
   * `query` reach the stack.
   */
  pages(): PageRecord[] { return [...this.stack] }
  top(): PageRecord | undefined { return this.stack[this.stack.length - 1] }
  pressBack(): void { this.back(1) }
  routes(): string[] { return this.stack.map((p) => p.route) }
}
