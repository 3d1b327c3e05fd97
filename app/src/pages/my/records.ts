// The account records the "my" page shows, with what each shows before the
// service has answered.
import type { EmployerData, Loose, StaffData } from '@lilan/protocol'
import { sameCode, text } from '@/core/text'

/** Shown before the reply and kept beside what it adds: the name and picture always there. */
export type StaffRecord = Loose<StaffData> & { image: string; name: string; [field: string]: unknown }

export type EmployerRecord = Loose<EmployerData> & { image: string; name: string; [field: string]: unknown }

export function initialStaff(): StaffRecord {
  return {
    image: '', name: '', is_realname: 1, is_bank: 1,
    boss: 0, enroll: 0, nodo: 0, blacklist: 0,
    balance: '0.00', credit: '0', industrious: '0.00', stable: '0.00', skill: '0.00',
  }
}

export function initialEmployer(): EmployerRecord {
  return {
    image: '', name: '', is_realname: 1, is_bank: 1,
    balance: '0.00', personnel: 0, black: 0, fans: 0, dontgo: 0,
  }
}

// The service sends these flags as text or number alike.
const same = sameCode

export function realNameTag(v: unknown): string {
  return same(v, 1) ? '未实名' : '已实名'
}

/** Only a passed verification has nothing more to open. */
export function realNameOpens(v: unknown): boolean {
  return !same(v, 2)
}

export function bankTag(v: unknown): string {
  return same(v, 1) ? '未绑定' : '已绑定'
}

/** A value as the service sent it; nothing for an absent one. */
export const shown = text

export const routes = {
  switchIdentity: 'pages/my/switch-identity/switch-identity',
  setup: 'pages/my/setup/setup',
  realName: 'pages/my/realName/realName',
  personalInformation: 'pages/my/personalInformation/personalInformation',
  relations: 'pages/my/corporateImpression/corporateImpression',
  withdraw: 'pages/my/withdraw/withdraw',
  recharge: 'pages/my/recharge/recharge',
  fraction: 'pages/my/fraction/fraction',
  income: 'pages/my/income/income',
  makeSalary: 'pages/makeSalary/makeSalary',
  appealRecord: 'pages/appeal-record/appeal-record',
  violationRecord: 'pages/my/violation-record/violation-record',
  feedback: 'pages/my/feedback/feedback',
  about: 'pages/my/about/about',
  usePlace: 'pages/use-place/use-place',
  publishWorklist: 'pages/publish-worklist/publish-worklist',
  cardreview: 'pages/my/cardreview/cardreview',
} as const
