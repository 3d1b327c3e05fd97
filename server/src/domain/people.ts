import type { CompanyReply, StaffProfileCard } from '@lilan/protocol'
import { staffScores } from './reputation'
import type { Clock } from './clock'
import { Refusal } from './refusal'
import type { Db } from './transaction'

export const STAFF_HIDDEN = '无权查看该员工'

export interface Display {
  name: string
  image: string
}

/** "13800000002" → "138****0002"; other texts keep their first 3 and last 4 characters. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return phone
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

async function profileOf(db: Db, accountId: number, identity: number): Promise<Display | undefined> {
  const row = await db
    .selectFrom('profiles')
    .select(['name', 'image'])
    .where('account_id', '=', accountId)
    .where('identity', '=', identity)
    .executeTakeFirst()
  return row && row.name ? row : undefined
}

/**
 * How an employer is shown to job seekers: the employer profile's name, else the
 * name of the default (else newest) work place that passed review, else the masked phone.
 */
export async function employerDisplay(db: Db, employerId: number): Promise<Display> {
  const profile = await profileOf(db, employerId, 2)
  const place = await companyPlace(db, employerId)
  if (profile) return { name: profile.name, image: profile.image || (place ? firstImage(place.images) : '') }
  if (place) return { name: place.name, image: firstImage(place.images) }
  return { name: await maskedPhoneOf(db, employerId), image: '' }
}

export interface CompanyPlace {
  id: number
  name: string
  detailed: string
  images: string
}

/** The work place that stands for an employer: the default one that passed review, else the newest such. */
export async function companyPlace(db: Db, employerId: number): Promise<CompanyPlace | undefined> {
  return db
    .selectFrom('work_places')
    .select(['id', 'name', 'detailed', 'images'])
    .where('employer_id', '=', employerId)
    .where('status', '=', 3)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The company page of an employer: its standing work place. */
export async function companyRecord(db: Db, employerId: number): Promise<CompanyReply> {
  const place = await companyPlace(db, employerId)
  if (!place) throw new Refusal('企业不存在')
  return { useplace: { id: place.id, name: place.name, detailed: place.detailed } }
}

/** How a job seeker is shown to employers: the profile's name, else the masked phone. */
/** A job seeker's shown name from a row that joined the profile: the profile's name, else the masked phone. */
export const shownStaffName = (profileName: string | null | undefined, phone: string): string => profileName || maskPhone(phone)

export async function staffDisplay(db: Db, staffId: number): Promise<Display> {
  return (await profileOf(db, staffId, 1)) ?? { name: await maskedPhoneOf(db, staffId), image: '' }
}

async function maskedPhoneOf(db: Db, accountId: number): Promise<string> {
  const account = await db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirst()
  return account ? maskPhone(account.phone) : ''
}

export interface StaffFacts {
  sex: number
  age: number | string
  worktype_name: string
}

/** Sex, age and work types from the job seeker's stated profile; empty when none is stored. */
export async function staffFacts(db: Db, staffId: number): Promise<StaffFacts> {
  const demand = await db.selectFrom('staff_demands').select(['sex', 'age', 'worktype_id']).where('account_id', '=', staffId).executeTakeFirst()
  if (!demand) return { sex: 0, age: '', worktype_name: '' }
  const ids = demand.worktype_id
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  const names = ids.length ? await db.selectFrom('work_types').select(['id', 'name']).where('id', 'in', ids).execute() : []
  const byId = new Map(names.map((n) => [n.id, n.name]))
  return {
    sex: demand.sex,
    age: demand.age > 0 ? demand.age : '',
    worktype_name: ids.map((i) => byId.get(i)).filter(Boolean).join(','),
  }
}

export function imageList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function firstImage(json: string): string {
  return imageList(json)[0] ?? ''
}

/**
 * Whether the job seeker is related to the employer: has taken an order (in
 * any state) on one of its positions, or has reached out to it first.
 */
export async function isRelatedStaff(db: Db, employerId: number, staffId: number): Promise<boolean> {
  const order = await db.selectFrom('orders').select('id').where('employer_id', '=', employerId).where('staff_id', '=', staffId).executeTakeFirst()
  if (order) return true
  const contact = await db
    .selectFrom('staff_contacts')
    .select('staff_id')
    .where('employer_id', '=', employerId)
    .where('staff_id', '=', staffId)
    .executeTakeFirst()
  return contact !== undefined
}

/** A job seeker's profile as an employer sees it; only for a related job seeker. */
export async function staffProfileFor(db: Db, clock: Clock, employerId: number, staffId: number): Promise<StaffProfileCard> {
  if (!(await isRelatedStaff(db, employerId, staffId))) throw new Refusal(STAFF_HIDDEN)
  const [shown, facts, scores] = await Promise.all([staffDisplay(db, staffId), staffFacts(db, staffId), staffScores(db, staffId, clock)])
  return { id: staffId, name: shown.name, image: shown.image, ...facts, ...scores }
}
