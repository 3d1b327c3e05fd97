// What the create and edit pages of a work place share: the form, locating and the region.
import { reactive, ref } from 'vue'
import type { PlaceFields } from '@lilan/protocol'
import { location } from '@/platform/location'
import { regionText, type RegionNames } from '@/components/region'
import { cutAddress } from './address-cut'

export interface PlaceForm {
  name: string
  contacts: string
  phone: string
  province: string
  city: string
  area: string
  /** Becomes `locationval`. */
  addressLocation: string
  /** Becomes `detailed`. */
  detailedAddress: string
  /**
   * Coordinates are kept as text, the form in which they are sent: 113.32 becomes "113.32".
   */
  longitude: string
  latitude: string
  default: number
  licenseimg: string
  idcode_z: string
  idcode_f: string
}

/**
 * A function rather than a constant, so that each page gets its own object to make reactive.
 */
export const emptyPlaceForm = (): PlaceForm => ({
  name: '', contacts: '', phone: '', province: '', city: '', area: '', addressLocation: '', detailedAddress: '',
  longitude: '', latitude: '', default: 2, licenseimg: '', idcode_z: '', idcode_f: '',
})

export const SAMPLES = { licence: '/shili2.png', front: '/zhengmian.png', back: '/fanmian.png' } as const

export function usePlaceForm(regionPlaceholder: string) {
  const form = reactive(emptyPlaceForm())
  const regionLabel = ref(regionPlaceholder)
  /** Whether the label shows a region rather than the placeholder. */
  const regionChosen = ref(false)

  // Takes province, city and area in that order. This is the only place that marks the region as
  // chosen.
  function setRegion(names: RegionNames): void {
    ;[form.province, form.city, form.area] = names
    regionLabel.value = regionText(names)
    regionChosen.value = true
  }

  async function locate(): Promise<void> {
    const place = await location.choose()
    // Without a chosen place the form stays as it was.
    if (!place) return
    form.addressLocation = place.address
    form.detailedAddress = place.name
    form.longitude = String(place.longitude)
    form.latitude = String(place.latitude)
    // A rejected call is turned into null, so it ends the same way as an address without a
    // recognisable region.
    const address = await location.reverseGeocode({ latitude: place.latitude, longitude: place.longitude }).catch(() => null)
    // A failed reverse geocoding changes nothing more.
    const cut = address ? cutAddress(address.formatted) : null
    // Region and label keep their earlier values here, while address, name and coordinates are
    // already the new ones.
    if (!cut) return
    form.province = cut.province
    form.city = cut.city
    form.area = cut.district
    // `regionChosen` is left alone: after locating on a fresh form the label reads the cut region
    // but still counts as a placeholder.
    regionLabel.value = cut.label
  }

  // The form does not hold the photo paths, so the caller passes them in. They are joined with
  // commas, and an empty list gives an empty string.
  function fields(images: string[]): PlaceFields {
    return {
      name: form.name,
      contacts: form.contacts,
      phone: form.phone,
      longitude: form.longitude,
      latitude: form.latitude,
      province: form.province,
      city: form.city,
      area: form.area,
      detailed: form.detailedAddress,
      locationval: form.addressLocation,
      images: images.join(','),
      default: form.default,
      licenseimg: form.licenseimg,
      idcode_z: form.idcode_z,
      idcode_f: form.idcode_f,
    }
  }

  return { form, regionLabel, regionChosen, setRegion, locate, fields }
}
