// Records of the discovery area's endpoints. Money travels as yuan text with two decimals ("25.00").

/** One daily slot: whole hours, "8:00" / "12:00". */
export interface TimeSlot {
  start_time: string
  end_time: string
}

/** Shift card fields shared by the lists and the detail. */
export interface ShiftCard {
  /** The position's (work) id. */
  id: number
  position: string
  hourlywage: string
  /** 1 short-term, 2 long-term. */
  term: number
  /** 1 men, 2 women, 3 either. */
  sex: number
  /** 1 no insurance, 2 insured. */
  isinsurance: number
  work_start_date: string
  work_end_date: string
  gowork_time: TimeSlot[]
  worktype_name: string
  /** 1 not saved, 2 saved. */
  is_collection: number
}

/** `api/nearbywork` item: the card and its distance ("850m", "3.2km"). */
export interface NearbyCard extends ShiftCard {
  juli: string
}

/** `api/workmoney` item: one pin. */
export interface MapShift {
  id: number
  latitude: number
  longitude: number
  worktype_name: string
  hourlywage: string
  allprice: string
}

/** `api/staffworkdateils`. */
export interface ShiftDetail extends ShiftCard {
  peoplecount: number
  recruitedpeople: number
  staffservicecharge: string
  daysalary: string
  introduce: string
  employer_id: number
  employer_name: string
  employer_image: string
  contacts: string
  /** Masked for display: "138****0002". */
  hidephone: string
  /** Full number, for dialling. */
  phone: string
  useplace_id: number
  useplace_name: string
  images: string[]
  create_time: string
  detailed: string
  latitude: number
  longitude: number
  /** 0 waiting for payment, 1 recruiting, 2 cancelled, 3 completed, 4 at work. */
  work_status: number
}

/** `api/staffcollectionlist` item: `id` is the favourite's own id, `work_id` the position's. */
export interface FavouriteCard extends Omit<ShiftCard, 'id' | 'is_collection'> {
  id: number
  work_id: number
}

/** `api/staffcompany` data. */
export interface CompanyReply {
  useplace: { id: number; name: string; detailed: string }
}

/** `api/staffreleaseposition` item. */
export interface PlacePosition {
  id: number
  position: string
  term: number
  sex: number
  hourlywage: string
}

/** `api/employerstaffdateils` data. */
export interface StaffProfileCard {
  id: number
  name: string
  image: string
  /** 1 man, 2 woman, other not given. */
  sex: number
  age: number | string
  worktype_name: string
  credit: string
  industrious: string
  stable: string
  skill: string
}

/** `api/getkefu` item; `id` goes to the chat opening as `receive_id` with type 3. */
export interface KefuEntry {
  id: number
  name: string
  image: string
}

/** `api/staffchatgenerate` / `api/employerchatgenerate` data. */
export interface ConversationRecord {
  id: number
  /** 2 the other party is an employer, 1 a job seeker, 3 customer service. */
  type: number
  receive_id: number
  /** The other party's account id (for customer service: the answering account). */
  pu_receive_id: number
  receivedata: { id: number; name: string; image: string }
}

export interface ManualEntry {
  id: number
  name: string
}

export interface ManualArticle {
  id: number
  name: string
  /** HTML; sanitized by the app before it is shown. */
  center: string
}

/** `GET /geo/search` item. */
export interface GeoPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** `GET /geo/reverse` address. */
export interface GeoAddress {
  province: string
  city: string
  district: string
  street: string
  formatted: string
}
