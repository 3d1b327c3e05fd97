// The relations page's state: the current tab, its items so far and the last
// paging record, with one load out per tab and a stale reply dropped.
import { computed, ref, type Ref, type ComputedRef } from 'vue'
import { post } from '@/core/request'
import { reactTo } from '@/core/reply'
import { hintLine, TABLES, type HintLine, type RelationsSide, type RelationsTab, type RelationsTable } from './tabs'

export interface Paging { pages: number; currentpage: number; total: unknown }

function num(v: unknown, fallback: number): number {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n
}

export function useRelations(side: RelationsSide): {
  table: RelationsTable
  listType: Ref<number>
  datalist: Ref<Record<string, unknown>[]>
  paging: Ref<Paging | null>
  tab: ComputedRef<RelationsTab | null>
  hint: ComputedRef<HintLine | null>
  select: (n: number) => void
  more: () => void
} {
  const table = TABLES[side]
  const listType = ref(0)
  const datalist = ref<Record<string, unknown>[]>([])
  const paging = ref<Paging | null>(null)
  let out = false
  // A reply for a tab that is no longer current is dropped.
  let seq = 0

  const tab = computed(() => (listType.value >= 1 && listType.value <= 4 ? table.tabs[listType.value - 1] : null))
  const hint = computed(() => (tab.value ? hintLine(table, tab.value, paging.value?.total ?? 0) : null))

  async function load(page: number): Promise<void> {
    const current = tab.value
    if (!current) return
    const mine = ++seq
    out = true
    const reply = await post(current.endpoint, { page: String(page) })
    if (mine !== seq) return
    out = false
    reactTo(reply, { msg: 'never', duration: null })
    if (!reply.ok) return
    const data = reply.data as Record<string, unknown> | undefined
    if (!data || typeof data !== 'object') return
    paging.value = { pages: num(data.pages, 1), currentpage: num(data.currentpage, page), total: data.total }
    if (current.hasList && Array.isArray(data.datalist)) datalist.value = [...datalist.value, ...(data.datalist as Record<string, unknown>[])]
  }

  /** The next page of the current tab, while there is one and none is out. */
  function more(): void {
    if (!tab.value || out) return
    const p = paging.value
    if (p && p.currentpage >= p.pages) return
    void load(p ? p.currentpage + 1 : 1)
  }

  function select(n: number): void {
    if (n < 1 || n > 4) return
    if (n === listType.value) { more(); return }
    listType.value = n
    datalist.value = []
    paging.value = null
    out = false
    void load(1)
  }

  return { table, listType, datalist, paging, tab, hint, select, more }
}
