// Position from the browser's geolocation (WGS84 by definition).
import type { FixSource } from './service'

export function browserFix(geo: Geolocation | undefined = globalThis.navigator?.geolocation): FixSource {
  return ({ highAccuracy, timeoutMs }) => new Promise((resolve, reject) => {
    // A missing API becomes a rejection on use, not an error while the service is being built.
    if (!geo) { reject(new Error('geolocation unavailable')); return }
    // An empty error message is replaced by a fixed text, and a cached position up to 10 seconds
    // old is accepted.
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, altitude: p.coords.altitude }),
      (err) => reject(new Error(err.message || 'position unavailable')),
      { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 10000 },
    )
  })
}
