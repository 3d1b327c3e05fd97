// Work places and identity verification, as the wire spells them.

/** One row of `useplacelist`. Review `status`: 0 waiting, 2 refused, 3 passed. */
export interface PlaceItem {
  id: number
  name: string
  status: number
  contacts: string
  phone: string
  detailed: string
  locationval: string
  /** 2 the employer's default place, 1 not. */
  default: number
}

/** What `useplaceadd` sends (and `useplaceeditpost`, with `id`). Coordinates travel as text. */
export interface PlaceFields {
  name: string
  contacts: string
  phone: string
  longitude: string
  latitude: string
  province: string
  city: string
  area: string
  detailed: string
  locationval: string
  /** Picture paths joined with ",". */
  images: string
  default: number
  licenseimg: string
  idcode_z: string
  idcode_f: string
}

/** `useplaceeditview`: the whole record, `images` as a list. */
export interface PlaceRecord extends Omit<PlaceFields, 'images' | 'longitude' | 'latitude'> {
  id: number
  longitude: string
  latitude: string
  images: string[]
  status: number
}

/** Review state on the wire: 0 pending, 1 passed, 2 refused; absent when nothing was submitted. */
export type AttestationState = 0 | 1 | 2

export interface StaffAttestation {
  state?: AttestationState
  realname: string
  /** Masked. */
  idcode: string
  idcode_z: string
  idcode_f: string
}

export interface CompanyAttestation extends StaffAttestation {
  company: string
  company_phone: string
  company_address: string
  licenseimg: string
  company_img: string[]
}

/** `stafftranslaterealname`. */
export interface RealnameFields {
  realname: string
  idcode: string
  idcode_z: string
  idcode_f: string
}

/** `translaterealname`; `company_img` joined with ",". */
export interface CompanyFields {
  realname: string
  idcode: string
  licenseimg: string
  company: string
  company_phone: string
  company_address: string
  company_img: string
}
