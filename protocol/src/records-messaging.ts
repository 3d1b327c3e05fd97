// Records of the messaging area's endpoints.
//
// Two kinds of id name the other party. In history, mark-read and sending,
// `receive_id` is the other party's ACCOUNT id (for customer service the
// `pu_receive_id` the chat opening answered). Only `…chatgenerate` with type 3
// takes the `api/getkefu` ENTRY id.

/** A message as the history lists it and as the "news" frame carries it. */
export interface ChatMessageRecord {
  id: number
  /** The conversation id. */
  chat_id: number
  /** Plain text, never HTML. */
  val: string
  /** The sender's side: 1 job seeker, 2 employer, 3 customer service. */
  sendout_type: number
  /** The sender's picture; never empty (a default one when the sender has none). */
  receivedata: { image: string }
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  create_time: string
}

/** `api/staffmsg` / `api/employermsg` row. */
export interface ConversationRow {
  /** The conversation id. */
  id: number
  /** The other party as the caller's `type`: 2 employer, 1 job seeker, 3 customer service. */
  type: number
  /** The other party's account id. */
  receive_id: number
  receivedata: { name: string; image: string }
  /** The caller's remark for the other party; null when none. */
  remarks: string | null
  noreadcout: number
  /** "HH:MM" today, "MM-DD HH:MM" this year, else "YYYY-MM-DD". */
  create_time: string
}

export interface ConversationList {
  chatlist: ConversationRow[]
}

/** `api/staffsetupchat` / `api/employersetupchat`. */
export interface ChatSettings {
  id: number
  receive_id: number
  type: number
  name: string
  image: string
  /** The employer's company contact; "在线客服" for customer service; "" for a job seeker. */
  username: string
  /** "" when none. */
  remarks: string
  /** 2 pinned, 1 not. */
  topping: number
  /** 2 when the caller follows (job seeker) / keeps in the talent pool (employer) the other, else 1. */
  is_fans: number
  /** 2 when the caller has put the other on don't-go (job seeker) / the blacklist (employer), else 1. */
  is_black: number
}

export interface SentMessage {
  id: number
}

/** A system message in its family's list. */
export interface NoticeItem {
  id: number
  title: string
  fu_title: string
  create_time: string
}

/** A system message opened; `content` is HTML the app sanitizes before showing. */
export interface NoticeDetail extends NoticeItem {
  content: string
}

export interface NoticePage {
  datalist: NoticeItem[]
  pages: number
  total: number
}

/** Job seeker as an employer's relations pages list them. */
export interface RelatedStaffItem {
  id: number
  name: string
  worktype_name: string
  /** 1 man, 2 woman, else unknown. */
  sex: number
  age: number | string
  /** Masked. */
  phone: string
  province: string
}

/** Employer as a job seeker's relations pages list them (its company place). */
export interface RelatedEmployerItem {
  id: number
  name: string
  contacts: string
  phone: string
  detailed: string
  /** 1 when the job seeker does not follow this employer, else 2. */
  is_stfans: number
}

/** Every relations list; the "who listed me" tabs send `total` with an empty `datalist`. */
export interface RelationPage<T> {
  datalist: T[]
  total: number
  /** At least 1. */
  pages: number
  currentpage: number
}
