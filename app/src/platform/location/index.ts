// Position, geocoding, the location chooser and viewer; the map view is MapView.vue.
import { resolveService } from '../registry'
import { system } from '../system'
import { handOff } from '../system/shell'
import type { LocationService } from '../types'
import { isNative, native } from '../runtime'
import { createScreens } from './screens'
import { createLocationService } from './service'
import { browserFix } from './web'

export const location: LocationService = resolveService<LocationService>('location', () => createLocationService({
  fix: isNative() ? native().nativeFix() : browserFix(),
  // natively the phone's own map app answers the link; a browser opens the web map beside the app
  screens: createScreens((url) => (isNative() ? handOff(url) : system.openUrl(url)), () => system.info().platform),
}))

export { createLocationService, type FixSource, type Screens } from './service'
export { createGeocoder, type Geocoder } from './geocoder'
export { mapsLink } from './maps-link'
export { default as MapView } from './MapView.vue'
