// Records of the reputation area: credit, its records and violations, skills.

/** `api/staffcreditview`: the score as one decimal ("60.0") and the rules as HTML built by the service. */
export interface CreditView {
  staff: { credit: string }
  creditval: string
}

/** One score change; `type` 1 a deduction, 2 a punctual start, 3 regular work. Points without sign. */
export interface CreditRecordItem {
  type: number
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  create_time: string
  change_integral: number
}

/** `api/staffcreditlist`: the newest 100. */
export interface CreditRecordList {
  datalist: CreditRecordItem[]
}

/** A work type with the worker's completed orders of it; `speed` 0–100. */
export interface SkillItem {
  name: string
  speed: number
  num: number
}

/** `api/staffskilllist`: `skill` with two decimals ("1.40"). */
export interface SkillList {
  skill: string
  already: SkillItem[]
  wei: SkillItem[]
}

/** A deduction (type 1 record). */
export interface ViolationItem {
  id: number
  explain: string
  change_integral: number
  create_time: string
}

/** `api/staffcreditrecordlist`: 10 a page, newest first. */
export interface ViolationPage {
  datalist: ViolationItem[]
  /** At least 1. */
  pages: number
}
