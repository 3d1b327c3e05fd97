import type { Transaction } from 'kysely'
import type { DB } from '../db/types'
import type { PlaceFields, PlaceItem, PlaceRecord } from '@lilan/protocol'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'
import { notify } from './notices'
import { lockName } from '../db/dialect'
import { purgeUnpaidReleasesOfPlace } from './publishing'
import { validPoint } from './geo'
import { ownsUploads } from './uploads'

export interface ReviewOptions {
  now: Date
  /** Development setting: what is submitted passes review at once. */
  autoApprove: boolean
}

export const PLACE_STATUS = { waiting: 0, refused: 2, passed: 3 } as const
export const MAX_PLACES = 50
export const MAX_IMAGES = 5

export const PLACE_MISSING = '用工地点不存在'
export const ADD_OK = '添加成功'
export const ADD_OK_REVIEW = '添加成功，请等待审核'
export const EDIT_OK = '修改成功'
export const EDIT_OK_REVIEW = '修改成功，请等待审核'
export const DELETE_OK = '删除成功'
export const BAD_PICTURE = '图片无效，请重新上传'
export const TOO_MANY_PLACES = '最多添加50个用工地点'
export const POINT_IN_USE = '该地点有进行中的职位，不能修改定位'
export const PLACE_IN_USE = '该地点有未结束的职位，不能删除'

const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/
/** A mainland mobile number or a landline with its area code. */
export const validPhone = (phone: string): boolean => MOBILE.test(phone) || LANDLINE.test(phone)

/** Length in characters as a person counts them (a character outside the BMP is one). */
export const charCount = (s: string): number => [...s].length

const within = (s: string, min: number, max: number): boolean => charCount(s) >= min && charCount(s) <= max

/** Picture paths sent joined with ","; blanks between commas are dropped. */
export function pathList(joined: string): string[] {
  return joined.split(',').map((p) => p.trim()).filter(Boolean)
}

/** Stored pictures are a JSON list; a damaged value reads as none. */
export function storedList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** Every path must be one of the caller's uploads, or already stored on the record being changed. */
export async function checkPaths(db: Db, accountId: number, paths: string[], stored: readonly string[] = []): Promise<void> {
  if (paths.some((p) => p.length > 200)) throw new Refusal(BAD_PICTURE)
  const known = new Set(stored)
  if (!(await ownsUploads(db, accountId, paths.filter((p) => !known.has(p))))) throw new Refusal(BAD_PICTURE)
}

export type PlaceInput = Partial<Omit<PlaceFields, 'default'>> & { default?: number }

interface CleanPlace {
  name: string
  contacts: string
  phone: string
  latitude: number
  longitude: number
  province: string
  city: string
  area: string
  detailed: string
  locationval: string
  images: string[]
  is_default: number
  licenseimg: string
  idcode_z: string
  idcode_f: string
}

function coordinate(text: string | undefined): number {
  const t = (text ?? '').trim()
  // An empty text must not become 0, which is a real point.
  return t === '' ? NaN : Number(t)
}

/** The rules on what is sent, in the order the form shows its fields; pictures' ownership is checked apart. */
export function cleanPlace(input: PlaceInput): CleanPlace {
  const t = (v: string | undefined) => (v ?? '').trim()
  const name = t(input.name)
  if (!within(name, 1, 30)) throw new Refusal('请输入公司名称')
  const contacts = t(input.contacts)
  if (!within(contacts, 1, 20)) throw new Refusal('请填写招工联系人姓名')
  const phone = t(input.phone)
  if (!validPhone(phone)) throw new Refusal('请填写正确的联系电话')
  const latitude = coordinate(input.latitude)
  const longitude = coordinate(input.longitude)
  const locationval = t(input.locationval)
  if (!validPoint(latitude, longitude) || !within(locationval, 1, 200)) throw new Refusal('请选择工作的地址定位')
  const province = t(input.province)
  const city = t(input.city)
  const area = t(input.area)
  if (province === '' || [province, city, area].some((r) => charCount(r) > 20)) throw new Refusal('请选择工作的所在区域')
  const detailed = t(input.detailed)
  if (!within(detailed, 1, 100)) throw new Refusal('请输入详细地址')
  const images = pathList(input.images ?? '')
  if (images.length === 0) throw new Refusal('用工环境不能为空')
  if (images.length > MAX_IMAGES) throw new Refusal('最多上传5张用工环境图片')
  const licenseimg = t(input.licenseimg)
  if (!licenseimg) throw new Refusal('请上传营业执照！')
  const idcode_z = t(input.idcode_z)
  if (!idcode_z) throw new Refusal('请上传身份证正面！')
  const idcode_f = t(input.idcode_f)
  if (!idcode_f) throw new Refusal('请上传身份证反面！')
  const is_default = input.default === 2 ? 2 : 1
  return { name, contacts, phone, latitude, longitude, province, city, area, detailed, locationval, images, is_default, licenseimg, idcode_z, idcode_f }
}

const picturesOf = (p: Pick<CleanPlace, 'images' | 'licenseimg' | 'idcode_z' | 'idcode_f'>) => [...p.images, p.licenseimg, p.idcode_z, p.idcode_f]

/**
 * Runs a save of one employer's places. On a server database the saves of one
 * employer queue behind a lock on the employer, so two at once cannot both count
 * under the cap or both keep a default; the one-default index stays the last word.
 */
function savingPlaces<T>(db: Db, employerId: number, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await lockName(trx, `places:${employerId}`)
    return fn(trx)
  })
}

async function clearDefault(trx: Transaction<DB>, employerId: number, exceptId?: number): Promise<void> {
  let q = trx.updateTable('work_places').set({ is_default: 1 }).where('employer_id', '=', employerId).where('is_default', '=', 2)
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId)
  await q.execute()
}

/** The employer's places that are not deleted: the default first, then newest first. */
export async function listPlaces(db: Db, employerId: number): Promise<PlaceItem[]> {
  const rows = await db
    .selectFrom('work_places')
    .select(['id', 'name', 'status', 'contacts', 'phone', 'detailed', 'locationval', 'is_default'])
    .where('employer_id', '=', employerId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(({ is_default, ...r }) => ({ ...r, default: is_default }))
}

export async function addPlace(db: Db, employerId: number, input: PlaceInput, opts: ReviewOptions): Promise<{ id: number; status: number }> {
  const place = cleanPlace(input)
  await checkPaths(db, employerId, picturesOf(place))
  const status = opts.autoApprove ? PLACE_STATUS.passed : PLACE_STATUS.waiting
  const at = opts.now.toISOString()
  return savingPlaces(db, employerId, async (trx) => {
    const { n } = await trx
      .selectFrom('work_places')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employer_id', '=', employerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_PLACES) throw new Refusal(TOO_MANY_PLACES)
    if (place.is_default === 2) await clearDefault(trx, employerId)
    const { images, ...rest } = place
    const row = await trx
      .insertInto('work_places')
      .values({ ...rest, images: JSON.stringify(images), employer_id: employerId, status, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (status === PLACE_STATUS.passed) await notifyPlaceReview(trx, opts.now, employerId, place.name, true)
    return { id: row.id, status }
  })
}

async function ownPlace(db: Db, employerId: number, id: number) {
  const row = await db
    .selectFrom('work_places')
    .selectAll()
    .where('id', '=', id)
    .where('employer_id', '=', employerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // Another's place is answered as if it did not exist.
  if (!row) throw new Refusal(PLACE_MISSING)
  return row
}

export async function placeRecord(db: Db, employerId: number, id: number): Promise<PlaceRecord> {
  const p = await ownPlace(db, employerId, id)
  return {
    id: p.id,
    name: p.name,
    contacts: p.contacts,
    phone: p.phone,
    longitude: String(p.longitude),
    latitude: String(p.latitude),
    province: p.province,
    city: p.city,
    area: p.area,
    detailed: p.detailed,
    locationval: p.locationval,
    images: storedList(p.images),
    default: p.is_default,
    licenseimg: p.licenseimg,
    idcode_z: p.idcode_z,
    idcode_f: p.idcode_f,
    status: p.status,
  }
}

/** Positions that still rest on a place: waiting for payment (0), recruiting (1), at work (4). */
async function positionsOn(db: Db, placeId: number, states: number[]): Promise<boolean> {
  const row = await db
    .selectFrom('positions')
    .select('id')
    .where('useplace_id', '=', placeId)
    .where('work_status', 'in', states)
    .where('deleted_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i])

/**
 * Saves an edit. What the review looked at (name, point, addresses, region,
 * pictures) sends the place back to review when it changes; contact, phone and
 * the default flag alone keep its status.
 */
export async function editPlace(
  db: Db,
  employerId: number,
  id: number,
  input: PlaceInput,
  opts: ReviewOptions,
): Promise<{ status: number; reviewAgain: boolean }> {
  const place = cleanPlace(input)
  return savingPlaces(db, employerId, async (trx) => {
    const old = await ownPlace(trx, employerId, id)
    const oldImages = storedList(old.images)
    await checkPaths(trx, employerId, picturesOf(place), [...oldImages, old.licenseimg, old.idcode_z, old.idcode_f])
    const moved = old.latitude !== place.latitude || old.longitude !== place.longitude
    if (moved && (await positionsOn(trx, id, [1, 4]))) throw new Refusal(POINT_IN_USE)
    const reviewAgain =
      moved ||
      (['name', 'locationval', 'detailed', 'province', 'city', 'area', 'licenseimg', 'idcode_z', 'idcode_f'] as const).some((k) => old[k] !== place[k]) ||
      !sameList(oldImages, place.images)
    const status = reviewAgain ? (opts.autoApprove ? PLACE_STATUS.passed : PLACE_STATUS.waiting) : old.status
    if (place.is_default === 2) await clearDefault(trx, employerId, id)
    const { images, ...rest } = place
    await trx
      .updateTable('work_places')
      .set({ ...rest, images: JSON.stringify(images), status, updated_at: opts.now.toISOString() })
      .where('id', '=', id)
      .execute()
    if (reviewAgain && status === PLACE_STATUS.passed) await notifyPlaceReview(trx, opts.now, employerId, place.name, true)
    return { status, reviewAgain }
  })
}

/** Soft delete: positions keep pointing at the place. */
export async function deletePlace(db: Db, employerId: number, id: number, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    await ownPlace(trx, employerId, id)
    // Unpaid releases without a payment under way go with the place; anything else still in play keeps it.
    await purgeUnpaidReleasesOfPlace(trx, { now: () => now.getTime() }, id)
    if (await positionsOn(trx, id, [0, 1, 4])) throw new Refusal(PLACE_IN_USE)
    // A deleted place is nobody's default any more, so the employer may mark another.
    await trx.updateTable('work_places').set({ deleted_at: now.toISOString(), is_default: 1 }).where('id', '=', id).execute()
  })
}

/** The operators' review of a place; false when the id is unknown or deleted. */
export async function setPlaceStatus(db: Db, id: number, status: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const old = await trx.selectFrom('work_places').select(['status', 'employer_id', 'name']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
    const res = await trx
      .updateTable('work_places')
      .set({ status, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    const changed = Number(res.numUpdatedRows) === 1
    if (changed && old && old.status !== status && (status === PLACE_STATUS.passed || status === PLACE_STATUS.refused)) {
      await notifyPlaceReview(trx, now, old.employer_id, old.name, status === PLACE_STATUS.passed)
    }
    return changed
  })
}

const notifyPlaceReview = (db: Db, now: Date, employerId: number, place: string, passed: boolean) =>
  notify(db, { now: () => now.getTime() }, { accountId: employerId, identity: 2 }, { kind: 'place', passed, place })
