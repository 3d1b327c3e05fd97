// Supplements and appeals. Money travels as yuan text with two decimals, times as
// local "YYYY-MM-DD HH:MM:SS".

/** `api/staffrepairlist` / `api/employerrepairlist` item. */
export interface RepairItem {
  id: number
  ordercode: string
  /** 1 pending, 2 agreed and paid, 3 refused. */
  ishandle: number
  /** The work place's contact (the worker's rows). */
  contacts?: string
  /** The worker's verified name (the employer's rows). */
  realname?: string
  phone: string
  money: string
  create_time: string
}

export interface RepairPage {
  datalist: RepairItem[]
  pages: number
  total: number
}

/** `api/staffrepairdateils` / `api/employerrepairdateils`. */
export interface RepairDetail {
  repair: { ishandle: number; money: string; explain: string; replycenter: string; create_time: string }
  list: {
    ordercode: string
    WorkData: { useplace_name: string; hourlywage: string }
    Staffdata: { realname: string; phone: string }
  }
}

export interface EmployerRepairDetail extends RepairDetail {
  employer: { balance: string }
}

/** `api/staffrepairview`: the order's work place for the request form. */
export interface RepairView {
  WorkData: { city: string; area: string; detailed: string; useplace_name: string; contacts: string; phone: string; hourlywage: string }
}

/** `api/staffappeallist` item. */
export interface AppealItem {
  id: number
  center: string
  /** 1 open, 2 answered. */
  ishandle: number
  create_time: string
  ordercode: string
}

export interface AppealPage {
  datalist: AppealItem[]
  pages: number
  total: number
}

/** `api/staffappealdateils`. */
export interface AppealDetail {
  ordercode: string
  center: string
  ishandle: number
  /** Empty until answered. */
  replycenter: string
}
