// The release form's record, its field rules and what it sends; plain so the
// page stays thin and the rules are tested alone.
import { slotsText, type Slot } from '@/components/hour-slots'

export const SEXES = [
  { code: 1, text: '男' },
  { code: 2, text: '女' },
  { code: 3, text: '不限' },
] as const

export const AGES = [
  { code: 1, text: '20以上' },
  { code: 2, text: '20到25岁' },
  { code: 3, text: '26到30岁' },
  { code: 4, text: '31到35岁' },
  { code: 5, text: '36到40岁' },
  { code: 6, text: '41到50岁' },
  { code: 7, text: '不限' },
] as const

export const DATE_LABEL = '选择上班日期'
export const SAVE_KEY = 'savefrom'

/** The form record, as shown and as saved (with the codes and ids, so a restored form sends what it shows). */
export interface ReleaseForm {
  jobTitle: string
  typeWork: string
  sex: string
  JobDescription: string
  detailedAddress: string
  startDate: string
  endDate: string
  telephoneNumber: string
  age: string
  peoplecount: string
  salary: string
  otherCur?: string
  time1?: string
  time2?: string
  time3?: string
  time4?: string
  useplace_id?: string | number
  sexCode?: number
  ageCode?: number
  worktypeIds?: (string | number)[]
}

export function emptyForm(): ReleaseForm {
  return {
    jobTitle: '', typeWork: '', sex: '不限', JobDescription: '', detailedAddress: '',
    startDate: '', endDate: '', telephoneNumber: '', age: '不限', peoplecount: '', salary: '',
  }
}

type Checked = 'jobTitle' | 'typeWork' | 'JobDescription' | 'detailedAddress' | 'endDate' | 'peoplecount' | 'salary'
export type FormErrors = Partial<Record<Checked, string>>

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim()

/** Each failing field with its message; empty when the form may be sent. */
export function formErrors(f: ReleaseForm): FormErrors {
  const e: FormErrors = {}
  const title = text(f.jobTitle)
  if (title === '' || [...title].length > 20) e.jobTitle = '请填写职位名称'
  if (text(f.typeWork) === '') e.typeWork = '请选择工种'
  if (text(f.JobDescription) === '') e.JobDescription = '请填写职位描述'
  if (text(f.detailedAddress) === '') e.detailedAddress = '请选择用工地点'
  if (text(f.endDate) === '') e.endDate = '请选择上班日期'
  const people = text(f.peoplecount)
  if (people === '') e.peoplecount = '请填写需要人数'
  else if (!/^\d+$/.test(people) || Number(people) < 1 || Number(people) > 99) e.peoplecount = '需要人数为1到99人'
  const wage = text(f.salary)
  if (wage === '') e.salary = '请填写时薪'
  else if (!/^\d+(\.\d{1,2})?$/.test(wage) || Number(wage) <= 0) e.salary = '请填写正确的时薪'
  return e
}

/** The slots to send: the first, and the second when either of its ends is set. */
export function releaseSlots(f: ReleaseForm): Slot[] {
  const slots: Slot[] = [{ start: f.time1 ?? '', end: f.time2 ?? '' }]
  if ((f.time3 ?? '') !== '' || (f.time4 ?? '') !== '') slots.push({ start: f.time3 ?? '', end: f.time4 ?? '' })
  return slots
}

export function releaseFields(f: ReleaseForm, slots: readonly Slot[]): Record<string, unknown> {
  return {
    position: f.jobTitle,
    introduce: f.JobDescription,
    term: f.startDate === f.endDate ? 1 : 2,
    salary: f.salary,
    sex: f.sexCode ?? 3,
    age_type: f.ageCode ?? 7,
    peoplecount: f.peoplecount,
    worktype_id: f.worktypeIds?.[0] ?? '',
    work_start_date: f.startDate,
    work_end_date: f.endDate,
    gowork_time: slotsText(slots),
    useplace_id: f.useplace_id ?? '',
    worktype_name: f.otherCur ?? '',
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function code(v: unknown, table: readonly { code: number }[], fallback: number): number {
  const n = Number(v)
  return table.some((t) => t.code === n) ? n : fallback
}

/** A saved form as the page uses it; null when nothing usable is stored. */
export function restoredForm(saved: unknown): ReleaseForm | null {
  let v = saved
  if (typeof v === 'string') {
    try { v = JSON.parse(v) } catch { return null }
  }
  if (!isRecord(v)) return null
  const f = emptyForm()
  for (const k of Object.keys(f) as (keyof ReleaseForm)[]) {
    const value = v[k]
    // The head count's number field hands v-model a number, and so it is saved.
    if (typeof value === 'string') (f as unknown as Record<string, unknown>)[k] = value
    else if (typeof value === 'number' && Number.isFinite(value)) (f as unknown as Record<string, unknown>)[k] = String(value)
  }
  for (const k of ['otherCur', 'time1', 'time2', 'time3', 'time4'] as const) f[k] = typeof v[k] === 'string' ? v[k] : ''
  f.useplace_id = typeof v.useplace_id === 'number' || typeof v.useplace_id === 'string' ? v.useplace_id : ''
  f.sexCode = code(v.sexCode, SEXES, 3)
  f.ageCode = code(v.ageCode, AGES, 7)
  f.worktypeIds = Array.isArray(v.worktypeIds)
    ? v.worktypeIds.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number')
    : []
  // The texts follow the codes, so what shows is what is sent.
  f.sex = SEXES.find((s) => s.code === f.sexCode)!.text
  f.age = AGES.find((a) => a.code === f.ageCode)!.text
  return f
}

/** The three refusals that lead to company verification, and where. */
export function verificationRoute(msg: string): string | null {
  if (msg === '请先完成企业认证') return 'pages/my/realName/realName'
  if (msg === '企业认证审核中' || msg === '企业认证不通过') return 'pages/my/realName/updaterealName'
  return null
}
