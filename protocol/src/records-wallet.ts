// Records of the wallet: income summary and list, withdrawal balance.

/** `api/staffrevenueview` / `api/employerrevenueview`: yuan texts with two decimals. */
export interface RevenueSummary {
  balance: string
  /** The job seeker's all-time income from work. */
  work_income?: string
  /** The employer's all-time recharges. */
  recharge_income?: string
  share_income: string
  day_income: string
  yesterday_income: string
  /** Spending as positive amounts. */
  day_expenditure: string
  yesterday_expenditure: string
}

/** One balance change. */
export interface RevenueItem {
  explain: string
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  create_time: string
  /** Signed: "+120.00", "-50.00". */
  change_balance: string
}

/** `api/staffrevenue` / `api/employerrevenue`: 15 a page, newest first. */
export interface RevenuePage {
  datalist: RevenueItem[]
  /** At least 1. */
  pages: number
  /** The page answered. */
  currentpage: number
  total: number
}

/** `api/stafftiview` / `api/employertivie`. */
export interface WithdrawView {
  balance: string
}
