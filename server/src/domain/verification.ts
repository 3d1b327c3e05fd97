/*
 * Keeps one review record per account and kind, real-name or company, and moves it between
 * pending, passed and refused. Raw input first goes through cleanRealname or cleanCompany, which
 * throw a Refusal on the first bad field and otherwise return a complete Submission.
 * submitVerification then stores that as pending, or as passed under auto-approval, while
 * setVerificationState sets a state directly without any of those checks. Both writers upsert on
 * account and kind, and both send the outcome notice inside the transaction that stores the state.
 * The status page reads the same row back through attestation.
 */
import type { AttestationState, CompanyAttestation } from '@lilan/protocol'
import type { Clock } from './clock'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'
import { notify } from './notices'
import { maskIdcode } from './account-profile'
import { charCount, checkPaths, pathList, storedList, validPhone, type ReviewOptions } from './places'

export type VerificationState = 'pending' | 'passed' | 'refused'
/**
 * The union again as run-time values, so that operator commands can check a typed word. The
 * compiler does not notice a state missing here, so extend both together.
 */
export const VERIFICATION_STATES: readonly VerificationState[] = ['pending', 'passed', 'refused']

/** The job seeker's real-name state, or null when never applied. */
export async function realnameState(db: Db, accountId: number): Promise<VerificationState | null> {
  const row = await db
    .selectFrom('verifications')
    .select('state')
    .where('account_id', '=', accountId)
    .where('kind', '=', 'realname')
    .executeTakeFirst()
  return row?.state ?? null
}

/** Sets a review state, creating the record when there is none yet (the operator's command, seeds, tests). */
export async function setVerificationState(
  db: Db,
  clock: Clock,
  accountId: number,
  kind: 'realname' | 'company',
  state: VerificationState,
): Promise<void> {
  const at = new Date(clock.now()).toISOString()
  await inTransaction(db, async (trx) => {
    // Read before the upsert, because afterwards the previous state is gone and a real change
    // could not be told from a repeat.
    const old = await realnameOrCompanyState(trx, accountId, kind)
    await trx
      .insertInto('verifications')
      .values({ account_id: accountId, kind, state, updated_at: at })
      .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet({ state, updated_at: at }))
      .execute()
    // Only a change to a final state is announced: refused to passed sends a notice, passed to
    // passed or anything to pending does not. A record created directly as passed counts as a
    // change, since its old state is undefined.
    if (old !== state && state !== 'pending') await notifyReview(trx, clock, accountId, kind, state === 'passed')
  })
}

async function realnameOrCompanyState(db: Db, accountId: number, kind: 'realname' | 'company'): Promise<VerificationState | undefined> {
  const row = await db.selectFrom('verifications').select('state').where('account_id', '=', accountId).where('kind', '=', kind).executeTakeFirst()
  return row?.state
}

/**
 * The notice goes to the side of the account the review concerns: identity 1 is the job seeker, 2
 * the employer.
 */
const notifyReview = (db: Db, clock: Clock, accountId: number, kind: 'realname' | 'company', passed: boolean) =>
  notify(db, clock, { accountId, identity: kind === 'realname' ? 1 : 2 }, { kind, passed })

// ---- Submissions and their review -----------------------------------------------------------

export const SUBMIT_OK = '提交成功，请等待审核'
export const SUBMIT_PASSED = '认证成功'
/**
 * Thrown both by the early check in submitVerification and when a concurrent submission wins the
 * write.
 */
export const SUBMIT_PENDING = '认证审核中，请勿重复提交'
export const SUBMIT_DONE = '已通过认证，无需重复提交'
export const BAD_NAME = '请输入正确的姓名'
export const BAD_IDCODE = '请输入正确的身份证号码'
export const IDCODE_TAKEN = '该身份证号码已被其他账号认证'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, so the order matters: remainder 0 gives "1", 1 gives "0",
 * 2 gives "X".
 */
const CHECK_CHARS = '10X98765432'

/** The check character of an 18-character number's first 17 digits (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  // Seventeen digits of 1 add up to the sum of the weights, 100; 100 % 11 is 1, so the check
  // character is "0". The loop stops at 17, which lets normaliseIdcode pass the whole 18-character
  // number.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** The number as stored (upper-case "X"), or null when it is not a valid ID number. */
export function normaliseIdcode(raw: string): string | null {
  const id = raw.trim().toUpperCase()
  // The 15-digit form has no check character, so its shape is all that is tested.
  if (/^\d{15}$/.test(id)) return id
  if (/^\d{17}[\dX]$/.test(id) && idCheckChar(id) === id[17]) return id
  return null
}

// Control characters and angle brackets have no place in a legal name.
const NAME_UNFIT = /[\u0000-\u001f\u007f-\u009f<>]/

export interface RealnameInput {
  realname?: string
  idcode?: string
  idcode_z?: string
  idcode_f?: string
}

export interface CompanyInput {
  realname?: string
  idcode?: string
  licenseimg?: string
  company?: string
  company_phone?: string
  company_address?: string
  company_img?: string
}

/**
 * One shape for both kinds: the cleaners set the fields of the other kind to empty values, so a
 * resubmission overwrites every one of these columns and leaves nothing from the refused attempt.
 */
interface Submission {
  realname: string
  idcode: string
  idcode_z: string
  idcode_f: string
  licenseimg: string
  company: string
  company_phone: string
  company_address: string
  company_img: string[]
}

const t = (v: string | undefined) => (v ?? '').trim()
/**
 * Both bounds are inclusive, and a minimum of 1 makes the field required, because callers trim
 * first.
 */
const within = (s: string, min: number, max: number): boolean => charCount(s) >= min && charCount(s) <= max

/**
 * The part both kinds share. The name is checked before the number, so when both are bad the user
 * sees the name message.
 */
function person(input: { realname?: string; idcode?: string }): { realname: string; idcode: string } {
  const realname = t(input.realname)
  if (!within(realname, 1, 20) || NAME_UNFIT.test(realname)) throw new Refusal(BAD_NAME)
  const idcode = normaliseIdcode(input.idcode ?? '')
  if (!idcode) throw new Refusal(BAD_IDCODE)
  return { realname, idcode }
}

export function cleanRealname(input: RealnameInput): Submission {
  const who = person(input)
  const idcode_z = t(input.idcode_z)
  if (!idcode_z) throw new Refusal('请上传身份证正面！')
  const idcode_f = t(input.idcode_f)
  if (!idcode_f) throw new Refusal('请上传身份证反面！')
  return { ...who, idcode_z, idcode_f, licenseimg: '', company: '', company_phone: '', company_address: '', company_img: [] }
}

export function cleanCompany(input: CompanyInput): Submission {
  const who = person(input)
  const licenseimg = t(input.licenseimg)
  if (!licenseimg) throw new Refusal('请上传营业执照！')
  const company = t(input.company)
  if (!within(company, 1, 50)) throw new Refusal('请填写公司名称！')
  const company_phone = t(input.company_phone)
  if (!validPhone(company_phone)) throw new Refusal('请填写正确的联系电话')
  const company_address = t(input.company_address)
  if (!within(company_address, 1, 100)) throw new Refusal('请填写公司地址！')
  const company_img = pathList(input.company_img ?? '')
  // Three, four or five pictures pass; two or six are refused with the same message.
  if (company_img.length < 3 || company_img.length > 5) throw new Refusal('请上传公司环境！至少3张')
  return { ...who, licenseimg, company, company_phone, company_address, company_img, idcode_z: '', idcode_f: '' }
}

/**
 * Drops the empty fields of the other kind, so a real-name submission yields its two card pictures
 * and a company one its licence plus three to five photos.
 */
const picturesOfSubmission = (s: Submission) => [s.idcode_z, s.idcode_f, s.licenseimg, ...s.company_img].filter(Boolean)

/**
 * Takes a submission when there is no record or the last one was refused, in
 * one statement: two at once store one, and a pending or passed record is
 * never overwritten.
 */
export async function submitVerification(
  db: Db,
  accountId: number,
  kind: 'realname' | 'company',
  submission: Submission,
  opts: ReviewOptions,
): Promise<VerificationState> {
  const old = await db
    .selectFrom('verifications')
    .select(['state', 'idcode_z', 'idcode_f', 'licenseimg', 'company_img'])
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (old?.state === 'pending') throw new Refusal(SUBMIT_PENDING)
  if (old?.state === 'passed') throw new Refusal(SUBMIT_DONE)
  // Past the two checks above, an existing record can only be a refused one. Its pictures are
  // passed along so that checkPaths knows which paths the record already holds.
  const stored = old ? [old.idcode_z, old.idcode_f, old.licenseimg, ...storedList(old.company_img)] : []
  await checkPaths(db, accountId, picturesOfSubmission(submission), stored)
  // A number is held by another account's pending or passed real-name record; a refused one
  // releases it. Company submissions skip this, so they may repeat a number.
  if (kind === 'realname') {
    const holder = await db
      .selectFrom('verifications')
      .select('account_id')
      .where('kind', '=', 'realname')
      .where('idcode', '=', submission.idcode)
      .where('state', 'in', ['pending', 'passed'])
      .where('account_id', '<>', accountId)
      .limit(1)
      .executeTakeFirst()
    if (holder) throw new Refusal(IDCODE_TAKEN)
  }
  const state: VerificationState = opts.autoApprove ? 'passed' : 'pending'
  const at = opts.now.toISOString()
  // Leaves out account_id and kind, the conflict key, so the same object serves the insert and the
  // update. The picture list is stored as JSON text, which storedList turns back into an array.
  const values = { ...submission, company_img: JSON.stringify(submission.company_img), state, submitted_at: at, updated_at: at }
  await inTransaction(db, async (trx) => {
    // The condition on the update decides a race: if the existing row is no longer refused,
    // nothing is written and the row count is 0.
    const res = await trx
      .insertInto('verifications')
      .values({ account_id: accountId, kind, ...values })
      .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet(values).where('verifications.state', '=', 'refused'))
      .executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) {
      // Another submission got in between the read above and this statement.
      throw new Refusal(SUBMIT_PENDING)
    }
    // Only auto-approval gets here with a final state. The clock is fixed to opts.now, so the
    // notice and the record share one time.
    if (state === 'passed') await notifyReview(trx, { now: () => opts.now.getTime() }, accountId, kind, true)
  })
  return state
}

const WIRE_STATE: Record<VerificationState, AttestationState> = { pending: 0, passed: 1, refused: 2 }

/** The status page's record: the ID number masked, no `state` when nothing was submitted. */
export async function attestation(db: Db, accountId: number, kind: 'realname' | 'company'): Promise<CompanyAttestation> {
  const row = await db.selectFrom('verifications').selectAll().where('account_id', '=', accountId).where('kind', '=', kind).executeTakeFirst()
  const record: CompanyAttestation = {
    realname: row?.realname ?? '',
    idcode: maskIdcode(row?.idcode ?? ''),
    idcode_z: row?.idcode_z ?? '',
    idcode_f: row?.idcode_f ?? '',
    company: row?.company ?? '',
    company_phone: row?.company_phone ?? '',
    company_address: row?.company_address ?? '',
    licenseimg: row?.licenseimg ?? '',
    company_img: row ? storedList(row.company_img) : [],
  }
  // Pending is 0 on the wire, so a reader must test whether `state` is present, not whether it is
  // truthy.
  return row ? { state: WIRE_STATE[row.state], ...record } : record
}
