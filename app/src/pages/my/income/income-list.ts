// The income page's state: the summary and its own small list. A refresh
// zeroes everything and sends both requests at once; replies to requests sent
// before the latest refresh are dropped. The next page is asked whenever the
// counters differ, and a failed page is not asked again: the counter stays on.
import { reactive, ref } from 'vue'
import type { Loose, RevenueItem, RevenueSummary } from '@lilan/protocol'
import { get, toastMsg, toastNoReply } from '@/core/request'
import { isEmployer } from '@/core/session'
import { text } from '@/core/text'

export type Summary = Record<keyof Required<RevenueSummary>, string | number>

const zero = (): Summary => ({
  balance: 0, work_income: 0, recharge_income: 0, share_income: 0,
  day_income: 0, yesterday_income: 0, day_expenditure: 0, yesterday_expenditure: 0,
})

const shown = (v: unknown): string | number => (typeof v === 'string' || typeof v === 'number' ? v : 0)

export function useIncome() {
  const income = reactive<Summary>(zero())
  const list = ref<Loose<RevenueItem>[]>([])
  const currentpage = ref(1)
  const pages = ref(1)
  const employer = ref(false)
  let generation = 0

  async function loadSummary(gen: number): Promise<void> {
    const reply = await get(employer.value ? 'employerrevenueview' : 'staffrevenueview')
    if (gen !== generation) return
    if (!reply.ok) { toastNoReply(); return }
    if (reply.code !== 1) {
      // The service's reason when it gives one; the figures stay at zero.
      if (text(reply.msg) !== '') toastMsg(reply.msg)
      else toastNoReply()
      return
    }
    const d = (reply.data ?? {}) as Record<string, unknown>
    for (const k of Object.keys(income) as (keyof Summary)[]) income[k] = shown(d[k])
  }

  async function loadPage(gen: number, page: number): Promise<void> {
    const reply = await get(employer.value ? 'employerrevenue' : 'staffrevenue', { page })
    if (gen !== generation || !reply.ok) return
    const d = reply.data ?? {}
    if (Array.isArray(d.datalist)) list.value = [...list.value, ...d.datalist]
    const n = Number(d.pages)
    if (d.pages !== undefined && d.pages !== null && d.pages !== '' && Number.isFinite(n)) pages.value = n
  }

  function init(): void {
    const gen = ++generation
    Object.assign(income, zero())
    currentpage.value = 1
    pages.value = 1
    list.value = []
    void loadSummary(gen)
    void loadPage(gen, 1)
  }

  function next(): void {
    if (pages.value === currentpage.value) return
    currentpage.value += 1
    void loadPage(generation, currentpage.value)
  }

  function start(identity: unknown): void {
    employer.value = isEmployer(identity)
    init()
  }

  return { income, list, currentpage, pages, employer, init, next, start }
}
