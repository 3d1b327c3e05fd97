// Tables of the discovery area; DB (db/types.ts) extends this.
import type { Generated } from 'kysely'

/** An employer's place of work; reviewed before its positions may be published. */
export interface WorkPlacesTable {
  id: Generated<number>
  employer_id: number
  /** Company or place name. */
  name: string
  contacts: string
  phone: string
  province: Generated<string>
  city: Generated<string>
  /** District. */
  area: Generated<string>
  /** Street and building. */
  detailed: Generated<string>
  /** Address text from the location chooser. */
  locationval: Generated<string>
  latitude: number
  longitude: number
  /** JSON list of server picture paths of the working environment. */
  images: Generated<string>
  /** 2 the employer's default place, 1 not. */
  is_default: Generated<number>
  licenseimg: Generated<string>
  idcode_z: Generated<string>
  idcode_f: Generated<string>
  /** Review: 0 waiting, 2 refused, 3 passed. */
  status: Generated<number>
  created_at: string
  /** Last edit; empty until the first. */
  updated_at: Generated<string>
  /** Set when the employer removes the place; positions keep pointing at it. */
  deleted_at: string | null
}

/** A published shift. Money in fen. */
export interface PositionsTable {
  id: Generated<number>
  employer_id: number
  useplace_id: number
  position: string
  introduce: Generated<string>
  /** Catalogue id of the work type; 0 for a name typed by the employer. */
  worktype_id: Generated<number>
  worktype_name: string
  /** 1 short-term, 2 long-term. */
  term: number
  /** 1 men, 2 women, 3 either. */
  sex: Generated<number>
  /** Age requirement code 1…7 (7 any). */
  age_type: Generated<number>
  peoplecount: number
  recruitedpeople: Generated<number>
  hourlywage_fen: number
  /** Working hours per day, from the daily slots. */
  workhour: number
  daysalary_fen: number
  staffservicecharge_fen: Generated<number>
  /** 1 no insurance, 2 insured. */
  isinsurance: Generated<number>
  /** YYYY-MM-DD. */
  work_start_date: string
  work_end_date: string
  /** JSON list of {start_time, end_time}. */
  gowork_time: string
  /** Copied from the work place at release, so the search reads one table. */
  latitude: number
  longitude: number
  /** Grid cell of latitude/longitude (domain/geo.ts); the search index leads with it. */
  cell: number
  /** 0 waiting for payment, 1 recruiting, 2 cancelled, 3 completed, 4 at work. */
  work_status: Generated<number>
  created_at: string
  /** The employer's service charge per person and day, as priced at release. */
  servicecharge_fen: Generated<number>
  /** Insurance per person and day, as priced at release (0: uninsured). */
  insurance_fen: Generated<number>
  /** Days from the start date to the end date, both counted. */
  work_day: Generated<number>
  /** What the release costs: head count × one place's share. */
  totalamount_fen: Generated<number>
  /** The next time-driven instant (ISO): the purge in 0, the start in 1; else null. */
  due_at: string | null
  paid_at: string | null
  deleted_at: string | null
}

/** A job seeker's order on a position; state 1 taken … 7 refused. */
export interface OrdersTable {
  id: Generated<number>
  work_id: number
  staff_id: number
  employer_id: number
  state: number
  created_at: string
  /** Local taking day YYYYMMDD + the id in 8 digits; unique. */
  ordercode: string | null
  /** The row's next time-driven instant (ISO): no-show in 1, work end in 3, auto-settle in 4, auto-agree in 5; else null. */
  due_at: string | null
  /** staff | employer | position | noshow */
  cancelled_by: string | null
  cancelled_at: string | null
  /** 1 when the worker cancelled less than the free hours before the first slot. */
  cancel_late: Generated<number>
  /** Paid to the worker by an employer's late cancel. */
  compensation_fen: Generated<number>
  started_at: string | null
  finished_at: string | null
  /** employer | clock */
  settled_by: string | null
  settled_at: string | null
  /** staff | clock */
  agreed_by: string | null
  agreed_at: string | null
  refused_at: string | null
  // The settlement figures, fixed at 4 → 5 and paid out at 6.
  worked_hours: Generated<number>
  worked_days: Generated<number>
  wage_fen: Generated<number>
  staff_fee_fen: Generated<number>
  /** What the worker receives: wage − the worker's fee. */
  settlement_fen: Generated<number>
  /** The employer's service charge and insurance for the worked days. */
  service_fen: Generated<number>
  insurance_fen: Generated<number>
  /** What returns to the employer: share − wage − service − insurance. */
  refund_fen: Generated<number>
  /** The latest accepted punch, for the employer's clock-record list. */
  last_punch_id: number | null
  /** A refused settlement (7) resolved by the operators: pay | refund | amount. */
  resolution: string | null
  resolved_at: string | null
}

/** Every clock-in attempt on a worker's own order; only start and end ones are shown. */
export interface ClockAttemptsTable {
  id: Generated<number>
  order_id: number
  staff_id: number
  created_at: string
  /** Service-local YYYY-MM-DD. */
  day: string
  latitude: number | null
  longitude: number | null
  address: Generated<string>
  /** JSON list of server picture paths. */
  images: Generated<string>
  distance_m: number | null
  slot: number | null
  outcome: 'start' | 'end' | 'refused'
  refusal: Generated<string>
}

/** Pictures claimed by an accepted punch, each once. */
export interface ClockPhotosTable {
  path: string
  attempt_id: number
}

/** The development clock's offset, one row (id 1). */
export interface DevClockTable {
  id: number
  offset_ms: number
  updated_at: string
}

export interface FavouritesTable {
  id: Generated<number>
  staff_id: number
  work_id: number
  created_at: string
}

/**
 * One conversation between two parties. Between a job seeker and an employer
 * side a is the job seeker (identity 1) and side b the employer (2); with
 * customer service side b is the customer-service account (identity 3).
 */
export interface ConversationsTable {
  id: Generated<number>
  a_id: number
  a_identity: number
  b_id: number
  b_identity: number
  created_at: string
  /** The last message's time once there is one. */
  updated_at: string
  last_message_id: number | null
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  sender_id: number
  sender_identity: number
  /** 1 text, 2 picture. */
  kind: Generated<number>
  content: string
  read_at: string | null
  created_at: string
}

/** Accounts that answer as customer service. */
export interface CustomerServiceTable {
  id: Generated<number>
  account_id: number
  name: string
  image: Generated<string>
  sort: Generated<number>
  enabled: number
}

/** Review state of an account's verification: `realname` (job seeker) or `company` (employer). */
export interface VerificationsTable {
  account_id: number
  kind: 'realname' | 'company'
  state: 'pending' | 'passed' | 'refused'
  realname: Generated<string>
  idcode: Generated<string>
  idcode_z: Generated<string>
  idcode_f: Generated<string>
  licenseimg: Generated<string>
  company: Generated<string>
  company_phone: Generated<string>
  company_address: Generated<string>
  /** JSON list of picture paths. */
  company_img: Generated<string>
  updated_at: string
  /** When the user last submitted; null for records set by operators or seeds alone. */
  submitted_at: string | null
}

export interface ManualArticlesTable {
  id: Generated<number>
  name: string
  /** HTML; the app sanitizes it before showing it. */
  center: string
  sort: Generated<number>
  enabled: number
}

/** Places the built-in geocoder knows: districts (with their centre), streets and landmarks. */
export interface GazetteerTable {
  id: Generated<number>
  /** 'district', 'street' or 'landmark'. */
  kind: string
  name: string
  province: string
  city: string
  district: Generated<string>
  street: Generated<string>
  latitude: number
  longitude: number
}

export interface DiscoveryAreaTables {
  work_places: WorkPlacesTable
  positions: PositionsTable
  orders: OrdersTable
  clock_attempts: ClockAttemptsTable
  clock_photos: ClockPhotosTable
  dev_clock: DevClockTable
  favourites: FavouritesTable
  conversations: ConversationsTable
  chat_messages: ChatMessagesTable
  customer_service: CustomerServiceTable
  verifications: VerificationsTable
  manual_articles: ManualArticlesTable
  gazetteer: GazetteerTable
}
