/*
 * Builds the account, "my" page and job-seeker profile views, and validates the edits made to
 * them. The views combine the profile of one identity with verification and payout state, and for
 * job seekers also the scores; payout kinds belong to the account and are shared by both
 * identities. Edits check all their input before writing and report bad input by throwing a
 * Refusal. Work-type ids go through one resolver both when a profile is saved and when it is
 * shown.
 */
import type { AccountRecord, DemandProfile, EmployerData, StaffData, WorkTypeGroup } from '@lilan/protocol'
import { ensureProfile } from './account'
import type { Clock } from './clock'
import { Refusal } from './refusal'
import type { Db } from './transaction'
import { AVATAR_INVALID, ownsUploads } from './uploads'
import { relationCounts } from './relations'
import { staffScores } from './reputation'
import { readFirst, readRows } from './reads'
type Identity = 1 | 2

/**
 * Counted in code points after trimming, for both the nickname and the name in the job seeker's
 * profile.
 */
export const NAME_MAX = 20

/** Fen as the yuan text the app shows ("12.50"). */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

export interface Verification {
  /** none, or the review state of the identity's verification. */
  state: 'none' | 'pending' | 'passed' | 'refused'
  /**
   * For a record with no personal name, this holds the company name instead.
   */
  realname: string
  /**
   * The full number as stored; accountRecord masks it before it goes into the record.
   */
  idcode: string
}

/** Job seekers verify their person, employers their company: one record per identity. */
export async function verificationOf(db: Db, accountId: number, identity: Identity): Promise<Verification> {
  const row = await readFirst(
    db,
    db
      .selectFrom('verifications')
      .select(['state', 'realname', 'idcode', 'company'])
      .where('account_id', '=', accountId)
      .where('kind', '=', identity === 1 ? 'realname' : 'company'),
  )
  // No row means nothing was submitted, which callers see as state none rather than as null.
  if (!row) return { state: 'none', realname: '', idcode: '' }
  return { state: row.state, realname: row.realname || row.company, idcode: row.idcode }
}

/** `is_realname` 2 once passed, else 1; `is_attestation` 1 once anything was submitted. */
export function verificationFlags(v: Verification): { is_realname: number; is_attestation: number } {
  return { is_realname: v.state === 'passed' ? 2 : 1, is_attestation: v.state === 'none' ? 0 : 1 }
}

// The owner sees enough of the number to recognise it; the whole of it is never sent back.
export const maskIdcode = (id: string): string => (id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : id ? '****' : '')

/**
 * Filters by account only, so both identities see the same kinds; the set is empty when no payout
 * account is bound.
 */
async function payoutKinds(db: Db, accountId: number): Promise<Set<string>> {
  const rows = await readRows(db, db.selectFrom('payout_accounts').select('kind').where('account_id', '=', accountId))
  return new Set(rows.map((r) => r.kind))
}

/**
 * The four reads do not depend on each other and run together; if any fails, such as for an
 * unknown account id, the whole call rejects.
 */
export async function accountRecord(db: Db, clock: Clock, accountId: number, identity: Identity, servicephone: string): Promise<AccountRecord> {
  const [account, profile, verification, payouts] = await Promise.all([
    db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow(),
    ensureProfile(db, clock, accountId, identity),
    verificationOf(db, accountId, identity),
    payoutKinds(db, accountId),
  ])
  const record: AccountRecord = {
    image: profile.image,
    name: profile.name,
    phone: account.phone,
    ...verificationFlags(verification),
    realname: verification.realname,
    idcode: maskIdcode(verification.idcode),
    alipay_id_bool: payouts.has('alipay') ? 1 : 0,
    openid_bool: payouts.has('weixin') ? 1 : 0,
    servicephone,
  }
  // Scores exist for job seekers only, so an employer's record goes out without those fields.
  if (identity === 1) Object.assign(record, await staffScores(db, accountId, clock))
  return record
}

/** What both sections of the "my" page show: the identity's own profile, verification and payout state. */
async function sectionBase(db: Db, clock: Clock, accountId: number, identity: Identity) {
  const [profile, verification, payouts] = await Promise.all([
    ensureProfile(db, clock, accountId, identity),
    verificationOf(db, accountId, identity),
    payoutKinds(db, accountId),
  ])
  return {
    id: accountId,
    image: profile.image,
    name: profile.name,
    is_realname: verificationFlags(verification).is_realname,
    is_bank: payouts.size > 0 ? 2 : 1,
    balance: yuan(profile.balance),
  }
}

export async function staffData(db: Db, clock: Clock, accountId: number): Promise<StaffData> {
  // The counts are matched by position, so these names must stay in the order relationCounts
  // returns for identity 1. The scores are spread last and would win over a base field of the same
  // name.
  const [[boss, enroll, nodo, blacklist], base, scores] = await Promise.all([relationCounts(db, accountId, 1), sectionBase(db, clock, accountId, 1), staffScores(db, accountId, clock)])
  return { ...base, boss: boss!, enroll: enroll!, nodo: nodo!, blacklist: blacklist!, ...scores }
}

export async function employerData(db: Db, clock: Clock, accountId: number): Promise<EmployerData> {
  // The same call with identity 2 yields a different list, again read purely by position.
  const [personnel, black, fans, dontgo] = await relationCounts(db, accountId, 2)
  return { ...(await sectionBase(db, clock, accountId, 2)), personnel: personnel!, black: black!, fans: fans!, dontgo: dontgo! }
}

/** `type` 1: `val` is a picture this account uploaded; 2: `val` is the nickname. */
export async function updateProfile(db: Db, clock: Clock, accountId: number, identity: Identity, type: number, val: string): Promise<string> {
  // The profile row is made only once a change is accepted: a refused one writes nothing.
  if (type === 1) {
    const path = val.trim()
    if (!path) throw new Refusal('请选择头像')
    // Ownership is checked before the path is stored, so an account cannot show a picture uploaded
    // by another.
    if (!(await ownsUploads(db, accountId, [path]))) throw new Refusal(AVATAR_INVALID)
    await ensureProfile(db, clock, accountId, identity)
    await db.updateTable('profiles').set({ image: path }).where('account_id', '=', accountId).where('identity', '=', identity).execute()
    return '头像修改成功'
  }
  if (type === 2) {
    const name = val.trim()
    if (!name) throw new Refusal('请输入你的昵称')
    // Spreading the string counts code points, so an emoji made of one surrogate pair counts as 1
    // where length would give 2.
    if ([...name].length > NAME_MAX) throw new Refusal(`昵称最多${NAME_MAX}个字`)
    // Control characters, including line breaks and tabs inside the name, and angle brackets are
    // refused.
    if (/[\u0000-\u001f\u007f<>]/.test(name)) throw new Refusal('昵称含有不支持的字符')
    await ensureProfile(db, clock, accountId, identity)
    // Matching on identity as well leaves the name of the account's other identity unchanged.
    await db.updateTable('profiles').set({ name }).where('account_id', '=', accountId).where('identity', '=', identity).execute()
    return '昵称修改成功'
  }
  throw new Refusal('修改类型不正确')
}

// ---------- work types and the job seeker's profile ----------

export async function workTypeCatalogue(db: Db): Promise<WorkTypeGroup[]> {
  const rows = await db.selectFrom('work_types').select(['id', 'name', 'sort', 'pid']).orderBy('sort').orderBy('id').execute()
  const groups = rows.filter((r) => r.pid === 0)
  // The catalogue has two levels: a row whose pid matches no group is left out, and both groups
  // and children keep the order by sort, then id.
  return groups.map((g) => ({
    ...g,
    erlist: rows.filter((r) => r.pid === g.id).map((r) => ({ id: r.id, name: r.name, sort: r.sort, pid: r.pid })),
  }))
}

/** Ids as the app sends them ("101,102"); unknown ids are refused, duplicates dropped. */
async function workTypeIds(db: Db, raw: string): Promise<{ ids: string; names: string }> {
  // For example, "101, 102,101," becomes 101 and 102: blanks are dropped and the first occurrence
  // sets the order. Duplicates are compared as text, so "7" and "07" stay two parts, match one row
  // and are refused by the count check below.
  const parts = [...new Set(raw.split(',').map((s) => s.trim()).filter(Boolean))]
  // An empty choice is valid, and it must return here before the query is given an empty id list.
  if (parts.length === 0) return { ids: '', names: '' }
  if (parts.length > 5 || !parts.every((p) => /^\d{1,9}$/.test(p))) throw new Refusal('工种参数不正确')
  // Groups have pid 0 and are excluded, so sending a group's id is refused like an unknown one.
  const rows = await db.selectFrom('work_types').select(['id', 'name']).where('id', 'in', parts.map(Number)).where('pid', '!=', 0).execute()
  if (rows.length !== parts.length) throw new Refusal('工种不存在')
  const byId = new Map(rows.map((r) => [r.id, r.name]))
  // Names follow the order of the ids sent, not the order in which the database returned the rows.
  return { ids: parts.join(','), names: parts.map((p) => byId.get(Number(p))).join(',') }
}

export async function demandView(db: Db, accountId: number): Promise<DemandProfile | null> {
  const row = await db.selectFrom('staff_demands').selectAll().where('account_id', '=', accountId).executeTakeFirst()
  if (!row) return null
  // If the stored ids no longer resolve, for instance because one work type was removed, the
  // profile is still returned, with its ids intact but all names blank. The catch covers every
  // error, a failed query included.
  const { names } = await workTypeIds(db, row.worktype_id).catch(() => ({ names: '' }))
  return {
    name: row.name,
    sex: row.sex,
    age: row.age === 0 ? '' : row.age,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    worktype_id: row.worktype_id,
    worktype_name: names,
  }
}

/**
 * Raw form values: age arrives as text, where blank means not given, and worktype_id is a
 * comma-separated list.
 */
export interface DemandInput {
  name: string
  sex: number
  age: string
  phone: string
  province: string
  city: string
  area: string
  worktype_id: string
}

/**
 * Replaces the whole profile rather than merging fields, so a blank optional field clears what was
 * stored before.
 */
export async function updateDemand(db: Db, clock: Clock, accountId: number, f: DemandInput): Promise<void> {
  const name = f.name.trim()
  if (!name) throw new Refusal('请输入姓名')
  if ([...name].length > NAME_MAX) throw new Refusal(`姓名最多${NAME_MAX}个字`)
  if (![1, 2, 3].includes(f.sex)) throw new Refusal('性别参数不正确')
  const ageText = f.age.trim()
  // Blank is stored as 0, which demandView turns back into an empty string. A typed "0" is not
  // blank and fails the range check, as does "17.5" for not being an integer; 16 and 80 themselves
  // pass.
  const age = ageText === '' ? 0 : Number(ageText)
  if (ageText !== '' && (!Number.isInteger(age) || age < 16 || age > 80)) throw new Refusal('年龄应为16到80之间的整数')
  const phone = f.phone.trim()
  // The phone is optional, but when given it must be 11 digits starting with 13 to 19.
  if (phone && !/^1[3-9]\d{9}$/.test(phone)) throw new Refusal('手机号码格式错误')
  const region = [f.province, f.city, f.area].map((s) => s.trim())
  if (region.some((s) => [...s].length > 30)) throw new Refusal('地区参数不正确')
  const { ids } = await workTypeIds(db, f.worktype_id)
  // Leaves out account_id so that the same object can serve as both the inserted values and the
  // update on conflict.
  const row = {
    name,
    sex: f.sex,
    age,
    phone,
    province: region[0],
    city: region[1],
    area: region[2],
    worktype_id: ids,
    updated_at: new Date(clock.now()).toISOString(),
  }
  // A single upsert keeps one row per account whether or not a profile existed, without a separate
  // lookup first.
  await db
    .insertInto('staff_demands')
    .values({ account_id: accountId, ...row })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute()
}
