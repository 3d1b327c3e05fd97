// Position from the phone's own location service through Capacitor.
import { Geolocation } from '@capacitor/geolocation'
import type { FixSource } from './service'

export function nativeFix(): FixSource {
  return async ({ highAccuracy, timeoutMs }) => {
    let status = await Geolocation.checkPermissions()
    // Either permission will do, so a user who allows only an approximate position still gets one.
    // The prompt appears only when neither is granted yet.
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })
      if (status.location !== 'granted' && status.coarseLocation !== 'granted') throw new Error('location denied')
    }
    // The time-out is passed to this call alone and does not cover the permission prompt. A cached
    // position up to 10 seconds old may be returned.
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 10000 })
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, altitude: p.coords.altitude }
  }
}
