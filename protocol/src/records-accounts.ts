// Records of the accounts area's endpoints.

/** `api/wxuserlogin` / `api/applelogin`: `existence` 1 (and `tiaopp` 1) = not bound yet; else logged in. */
export interface OutsideSignInReply {
  existence: 0 | 1
  tiaopp: 0 | 1
  token?: string
  identity?: number
}

/** `api/staffsetupview` / `api/employersetupview`. The four reputation values come for job seekers only. */
export interface AccountRecord {
  image: string
  name: string
  phone: string
  /** 2 verified, 1 not yet. */
  is_realname: number
  /** 1 once a verification has been submitted. */
  is_attestation: number
  realname: string
  /** Masked: first and last four characters. */
  idcode: string
  credit?: string
  industrious?: string
  stable?: string
  skill?: string
  alipay_id_bool: 0 | 1
  openid_bool: 0 | 1
  servicephone: string
}

/** `api/getstaffdata` → `{ staff }`. Money as yuan text. */
export interface StaffData {
  id: number
  image: string
  name: string
  is_realname: number
  /** 2 once a payout account is bound, else 1. */
  is_bank: number
  boss: number
  enroll: number
  nodo: number
  blacklist: number
  balance: string
  credit: string
  industrious: string
  stable: string
  skill: string
}

/** `api/getemployerdata` → `{ employer }`; `id` is the employer id. */
export interface EmployerData {
  id: number
  image: string
  name: string
  is_realname: number
  is_bank: number
  balance: string
  personnel: number
  black: number
  fans: number
  dontgo: number
}

/** `api/aboutwomen`. */
export interface AboutRecord {
  appexplain: { name: string }
  config: { id: number; name: string; editor: string }[]
}

export interface WorkType {
  id: number
  name: string
  sort: number
  pid: number
}

/** `api/worktypelist`: the groups (`pid` 0), each with its types. */
export interface WorkTypeGroup extends WorkType {
  erlist: WorkType[]
}

/** `api/demandview` (null when none is stored); `age` "" when not given, `sex` 3 when not given. */
export interface DemandProfile {
  name: string
  sex: number
  age: number | ''
  phone: string
  province: string
  city: string
  area: string
  worktype_id: string
  worktype_name: string
}

/** Sandbox sign-in pages (plain JSON, outside /api/). */
export interface SandboxWeixinUser {
  credential: string
  nickName: string
  avatarUrl: string
  gender: number
}
export interface SandboxAppleUser {
  credential: string
  fullName: string
  email: string
}
