// Where "导航" hands a place over: on Android a geo: address, which the
// phone's own map app answers; on iOS Apple Maps (its links open the Maps
// application); anywhere else a web map.
import type { LatLng } from '../types'

export function mapsLink(place: LatLng & { name?: string }, platform: string): string {
  const lat = place.latitude.toFixed(6)
  const lng = place.longitude.toFixed(6)
  if (platform === 'android') {
    // The label in brackets names the pin; brackets in the name itself would end it early.
    const label = place.name ? `(${encodeURIComponent(place.name.replace(/[()]/g, ' ').trim())})` : ''
    return `geo:${lat},${lng}?q=${lat},${lng}${label}`
  }
  if (platform === 'ios') {
    const q = place.name ? `&q=${encodeURIComponent(place.name)}` : ''
    return `https://maps.apple.com/?ll=${lat},${lng}${q}`
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
}
