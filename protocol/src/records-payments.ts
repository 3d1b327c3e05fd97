// Records of payments and publishing: amounts are yuan text with two decimals.
import type { TimeSlot } from './records-discovery'

/** `api/releasework`: the priced release, handed whole to the payment sheet. */
export interface ReleasePayment {
  /** The release's id, sent back to `api/employerworkpay`. */
  id: number
  /** The amount to pay. */
  money: string
  /** The employer's balance. */
  balance: string
  hourlywage: string
  workhour: number
  peoplecount: number
  work_day: number
  /** The pre-paid wages. */
  salary: string
  /** Service charge per person and day. */
  servicecharge: string
  zongservicecharge: string
  /** Insurance per person and day. */
  insurancemoney: string
  zonginsurancemoney: string
  totalamount: string
}

/** `api/employerworkpay` (type 2) and `api/rechargepost` (tttype 2): the Alipay order text. */
export interface AlipayOrderReply {
  alipaypay: { bady: string }
}

/** `api/employerworkpay` (type 3) and `api/rechargepost` (tttype 1): the WeChat Pay order record. */
export interface WeixinOrderReply {
  wxpay: Record<string, string | number>
}

/** One item of `api/employerworklist`. */
export interface PublishedPosition {
  id: number
  position: string
  useplace_name: string
  detailed: string
  /** 1 recruiting, 2 cancelled, 3 completed, 4 at work. */
  work_status: number
  worktype_name: string
  peoplecount: number
  recruitedpeople: number
  hourlywage: string
  term: number
  sex: number
  work_start_date: string
  work_end_date: string
  gowork_time: TimeSlot[]
  isinsurance: number
}

export interface PublishedPage {
  datalist: PublishedPosition[]
  pages: number
  currentpage: number
  total: number
}

/** `api/employerworkview`: a published position as the edit page loads it. */
export interface PublishedPositionView {
  id: number
  position: string
  introduce: string
  term: number
  sex: number
  age_type: number
  age_name: string
  worktype_id: number
  worktype_name: string
  useplace_id: number
  useplace_name: string
  locationval: string
  detailed: string
  work_start_date: string
  work_end_date: string
  gowork_time: TimeSlot[]
  /** The work place's phone. */
  phone: string
  peoplecount: number
  recruitedpeople: number
  /** The hourly wage. */
  salary: string
  work_status: number
}

/** `api/agelist`, in code order from 1. */
export interface AgeEntry {
  id: number
  name: string
}

/** `api/rechargeview`. */
export interface RechargeView {
  balance: string
}
