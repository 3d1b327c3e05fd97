// Where "导航" hands a place over: the platform's own maps (Apple Maps opens
// the Maps application on iOS), else a maps site in the browser.
import type { LatLng } from '../types'

export function mapsLink(place: LatLng & { name?: string }, platform: string): string {
  const lat = place.latitude.toFixed(6)
  const lng = place.longitude.toFixed(6)
  if (platform === 'ios') {
    const q = place.name ? `&q=${encodeURIComponent(place.name)}` : ''
    return `https://maps.apple.com/?ll=${lat},${lng}${q}`
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
}
