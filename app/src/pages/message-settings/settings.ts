// Chat settings: what each identity calls, and the state the screen keeps
// between the load and the taps.
import { ref, type Ref } from 'vue'
import { navigation } from '@/platform/navigation'
import { get, post } from '@/core/request'
import { pairName } from '@/core/pair'
import { sameCode, text } from '@/core/text'

export type SettingsSide = 'staff' | 'employer'

export interface ChatSettings {
  id?: unknown
  receive_id?: unknown
  type?: unknown
  name?: unknown
  image?: unknown
  username?: unknown
  remarks?: unknown
  topping?: unknown
  is_fans?: unknown
  is_black?: unknown
}

export interface Variant {
  firstToggle: 'stafffansadd' | 'emppersonneadd'
  secondToggle: 'staffdontgoadd' | 'employerblackadd'
  /** The employer's remark field starts from the saved remark; the job seeker's empty. */
  prefillsRemark: boolean
  /** Where the card leads, for the conversation type that has one. */
  card: { type: string; route: string }
}

export const VARIANTS: Record<SettingsSide, Variant> = {
  staff: {
    firstToggle: 'stafffansadd',
    // The job seeker's "黑名单" is its don't-go list.
    secondToggle: 'staffdontgoadd',
    prefillsRemark: false,
    card: { type: '2', route: 'pages/companyDetails/companyDetails' },
  },
  employer: {
    firstToggle: 'emppersonneadd',
    secondToggle: 'employerblackadd',
    prefillsRemark: true,
    card: { type: '1', route: 'pages/companyDetails/employeeDetails' },
  },
}

export type Switch = 'topping' | 'is_fans' | 'is_black'

/** Every value but 1 means on. */
export function isOn(v: unknown): boolean {
  return !sameCode(v, 1)
}

export function useChatSettings(side: SettingsSide, id: string): {
  settings: Ref<ChatSettings>
  remarks: Ref<string>
  load: () => Promise<void>
  flip: (which: Switch) => void
  saveRemark: () => Promise<void>
  closeRemark: () => void
  remove: () => void
  openCard: () => void
} {
  const variant = VARIANTS[side]
  const settings = ref<ChatSettings>({})
  const remarks = ref('')

  async function load(): Promise<void> {
    const reply = await post(pairName('staffsetupchat', side), { id })
    if (!reply.ok) return
    const data = reply.data
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    settings.value = data as ChatSettings
    if (variant.prefillsRemark) remarks.value = text(settings.value.remarks)
  }

  function flip(which: Switch): void {
    // The screen flips at once; the reply is not read.
    settings.value = { ...settings.value, [which]: isOn(settings.value[which]) ? 1 : 2 }
    const other = { id: text(settings.value.receive_id) }
    if (which === 'topping') void post(pairName('staffsetupchatsetup', side), { id, type: '2', val: '' })
    else void post(which === 'is_fans' ? variant.firstToggle : variant.secondToggle, other)
  }

  async function saveRemark(): Promise<void> {
    await get(pairName('staffsetupchatsetup', side), { id, type: '1', val: remarks.value })
    remarks.value = ''
    await load()
  }

  function closeRemark(): void {
    remarks.value = ''
    void load()
  }

  function remove(): void {
    void post(pairName('staffsetupchatdelete', side), { id })
  }

  function openCard(): void {
    if (!sameCode(settings.value.type, variant.card.type)) return
    void navigation.push(variant.card.route, { id: text(settings.value.receive_id) })
  }

  return { settings, remarks, load, flip, saveRemark, closeRemark, remove, openCard }
}
