// A stand-in for the location service: a fixed position, scripted chooser
// answers and a failure switch, with a record of every call.
import type {
  AddressInfo, ChosenPlace, LatLng, LocationService, Position, RouteResult,
} from '@/platform/types'

export const FAKE_ADDRESS: AddressInfo = {
  province: '北京市', city: '北京市', district: '东城区', street: '东华门街道',
  formatted: '北京市东城区东华门街道',
}

/** Near the default map centre, far enough from it that a test can tell them apart. */
export const FAKE_POSITION: Position = { latitude: 39.915, longitude: 116.404, altitude: 44, address: FAKE_ADDRESS }

export type CurrentOptions = Parameters<LocationService['current']>[0]
export type ChooseOptions = Parameters<LocationService['choose']>[0]
export type ViewedPlace = Parameters<LocationService['view']>[0]

export class FakeLocation implements LocationService {
  /** What `current` resolves with (altitude and address only when asked for). */
  position: Position = { ...FAKE_POSITION }
  /** When set, `current` rejects with this (denied, unavailable…). */
  failure: Error | null = null
  /** When true, `current` never settles (a fix that does not come). */
  hang = false
  /** Chooser answers, used in order; when none is left the chooser is cancelled (null). */
  readonly choices: (ChosenPlace | null)[] = []
  /** What `search` answers. */
  places: ChosenPlace[] = []
  /** What `route` answers; null: the route service delivers nothing. */
  routeResult: RouteResult | null = null
  address: AddressInfo | null = { ...FAKE_ADDRESS }

  readonly currentCalls: CurrentOptions[] = []
  readonly chooseCalls: ChooseOptions[] = []
  readonly viewed: ViewedPlace[] = []
  readonly searches: { keyword: string; near?: LatLng }[] = []
  readonly routeCalls: [string, string, string][] = []
  readonly reverseCalls: LatLng[] = []

  constructor(opts: { position?: Partial<Position>; fail?: boolean | Error; choices?: (ChosenPlace | null)[] } = {}) {
    if (opts.position) this.position = { ...this.position, ...opts.position }
    if (opts.fail) this.failure = opts.fail instanceof Error ? opts.fail : new Error('位置不可用')
    if (opts.choices) this.choices.push(...opts.choices)
  }

  /** Makes `current` fail (true or an error) or succeed again (false). */
  fail(v: boolean | Error = true): this {
    this.failure = v === false ? null : v instanceof Error ? v : new Error('位置不可用')
    return this
  }

  /** Answers with the next queued choice; with none queued the user cancels (null). */
  choose(opts?: ChooseOptions): Promise<ChosenPlace | null> {
    this.chooseCalls.push(opts)
    return Promise.resolve(this.choices.length > 0 ? this.choices.shift()! : null)
  }

  /** Queues a chooser answer. */
  willChoose(place: ChosenPlace | null): this {
    this.choices.push(place)
    return this
  }

  current(opts?: CurrentOptions): Promise<Position> {
    this.currentCalls.push(opts)
    if (this.hang) return new Promise<Position>(() => undefined)
    if (this.failure) return Promise.reject(this.failure)
    const p: Position = { latitude: this.position.latitude, longitude: this.position.longitude }
    if (opts?.altitude && this.position.altitude !== undefined) p.altitude = this.position.altitude
    if (opts?.geocode && this.position.address) p.address = { ...this.position.address }
    return Promise.resolve(p)
  }

  view(place: ViewedPlace): Promise<void> {
    this.viewed.push({ ...place })
    return Promise.resolve()
  }

  reverseGeocode(point: LatLng): Promise<AddressInfo | null> {
    this.reverseCalls.push({ ...point })
    return Promise.resolve(this.address ? { ...this.address } : null)
  }

  search(keyword: string, near?: LatLng): Promise<ChosenPlace[]> {
    this.searches.push({ keyword, ...(near ? { near } : {}) })
    return Promise.resolve(this.places.map((p) => ({ ...p })))
  }

  route(origin: string, a: string, b: string): Promise<RouteResult | null> {
    this.routeCalls.push([origin, a, b])
    return Promise.resolve(this.routeResult)
  }
}
