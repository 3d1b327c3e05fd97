// Orders and attendance. Money travels as yuan text with two decimals, times as
// local "YYYY-MM-DD HH:MM:SS", `gowork_time` always as a list of slots.
import type { TimeSlot } from './records-discovery'

/** The position of an order as the job seeker's list shows it. */
export interface StaffOrderWork {
  position: string
  useplace_name: string
  work_start_date: string
  gowork_time: TimeSlot[]
  /** The employer's contact name at the work place. */
  contacts: string
  /** The work place's whole number (only the order's worker gets it). */
  phone: string
  /** 1 uninsured, 2 insured. */
  isinsurance: number
  /** 1 short-term, 2 long-term. */
  term: number
  province: string
  city: string
  area: string
  detailed: string
  latitude: number
  longitude: number
}

/** `api/stafforder` item. */
export interface StaffOrderItem {
  id: number
  /** 1 taken, 2 cancelled, 3 at work, 4 work done, 5 settled, 6 agreed, 7 refused. */
  state: number
  employer_id: number
  staff_id: number
  /** Time to the first slot ("2天3小时", "已到上班时间"); empty outside state 1. */
  jutime: string
  /** First accepted start and last accepted end punch, "HH:MM"; empty when none. */
  clockin_time: string
  clockout_time: string
  WorkData: StaffOrderWork
}

/** The worker of an order as the employer sees it: the verified name, else the display name. */
export interface OrderStaffData {
  realname: string
  phone: string
}

/** `api/orderlist` item. */
export interface EmployerOrderItem {
  id: number
  state: number
  WorkData: {
    position: string
    useplace_name: string
    work_start_date: string
    work_end_date: string
    hourlywage: string
    term: number
    province: string
    city: string
    area: string
    detailed: string
    latitude: number
    longitude: number
  }
  Staffdata: OrderStaffData
}

/** What both order lists answer. */
export interface OrderPage<T> {
  datalist: T[]
  /** At least 1. */
  pages: number
  total: number
}

/** Fields both details records carry. */
interface OrderDetailCommon {
  id: number
  state: number
  ordercode: string
  /** The worker's fee per worked day. */
  staffservicecharge: string
  /** A whole day's wage. */
  daysalary: string
  /** What the worker receives, fixed at settlement; "0.00" before. */
  settlement: string
  /** When the order was taken. */
  create_time: string
}

/** `api/stafforderdateils`. */
export interface StaffOrderDetail extends OrderDetailCommon {
  employer_id: number
  staff_id: number
  WorkData: {
    useplace_name: string
    position: string
    /** Places still open; 0 once recruiting stopped. */
    peoplecount: number
    hourlywage: string
    term: number
    /** 1 men, 2 women, else either. */
    sex: number
    work_start_date: string
    work_end_date: string
    gowork_time: TimeSlot[]
    isinsurance: number
    introduce: string
    city: string
    detailed: string
    contacts: string
    /** The employer's phone as shown to the worker (masked). */
    hidephone: string
    /** The number dialled. */
    phone: string
    /** Server paths of the work environment's pictures. */
    images: string[]
    /** When the position was published. */
    create_time: string
  }
}

/** `api/employerorderdateils`. */
export interface EmployerOrderDetail extends OrderDetailCommon {
  Staffdata: OrderStaffData
  WorkData: {
    position: string
    recruitedpeople: number
    hourlywage: string
    term: number
    sex: number
    work_start_date: string
    work_end_date: string
    gowork_time: TimeSlot[]
    isinsurance: number
    introduce: string
    detailed: string
    create_time: string
  }
}

/** One accepted clock record. */
export interface ClockRecord {
  add_time: string
  address: string
  images: string[]
}

/** `api/punchclockview`. */
export interface ClockView {
  user: { image: string }
  list: ClockRecord[]
  workorder: {
    Staffdata: { realname: string }
    WorkData: { gowork_time: TimeSlot[]; work_start_date: string; work_end_date: string }
  }
}

/** `api/employerpunchclocklist` item; `id` is the order's. */
export interface ClockReviewItem {
  id: number
  StaffData: { image: string; realname: string }
  position: string
  useplace_name: string
  work_start_date: string
  gowork_time: TimeSlot[]
}

/** `api/employerpunchclockdateils`. */
export interface ClockReviewDetail {
  staff: { image: string; realname: string }
  work: { position: string; useplace_name: string; work_start_date: string; gowork_time: TimeSlot[] }
  datalist: ClockRecord[]
}
