// The location service built from a source of raw fixes (the browser's or
// the native one), the geocoder and the full-screen chooser and viewer.
import type { ChosenPlace, LatLng, LocationService, Position } from '../types'
import { createGeocoder, type Geocoder } from './geocoder'

export interface RawFix extends LatLng {
  altitude?: number | null
}

/** Rejects when denied, unavailable or timed out. */
export type FixSource = (opts: { highAccuracy: boolean; timeoutMs: number }) => Promise<RawFix>

export interface Screens {
  choose(opts: { near?: LatLng; geocoder: Geocoder; locate: () => Promise<LatLng> }): Promise<ChosenPlace | null>
  view(place: LatLng & { name?: string; address?: string }): Promise<void>
}

export const DEFAULT_TIMEOUT_MS = 20000

export function createLocationService(deps: { fix: FixSource; geocoder?: Geocoder; screens: Screens }): LocationService {
  const geocoder = deps.geocoder ?? createGeocoder()
  const service: LocationService = {
    async current(opts = {}) {
      const raw = await deps.fix({ highAccuracy: !!opts.altitude, timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS })
      if (!Number.isFinite(raw.latitude) || !Number.isFinite(raw.longitude)) throw new Error('no position')
      const p: Position = { latitude: raw.latitude, longitude: raw.longitude }
      if (opts.altitude && typeof raw.altitude === 'number' && Number.isFinite(raw.altitude)) p.altitude = raw.altitude
      if (opts.geocode) {
        // A position without its address is still a position.
        const address = await geocoder.reverse(p).catch(() => null)
        if (address) p.address = address
      }
      return p
    },
    choose(opts = {}) {
      return deps.screens.choose({
        ...(opts.near ? { near: opts.near } : {}),
        geocoder,
        locate: () => service.current({ timeoutMs: 10000 }),
      })
    },
    view(place) {
      return deps.screens.view(place)
    },
    reverseGeocode(point) {
      return geocoder.reverse(point)
    },
    search(keyword, near) {
      return geocoder.search(keyword, near)
    },
    // No route provider is wired: the route service delivers nothing, which the screens allow.
    route() {
      return Promise.resolve(null)
    },
  }
  return service
}
