// The paged list rules shared by the list screens: `page` goes out from 1,
// the reply's `pages` bounds reach-bottom, and pull-down starts over.
import { ref, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigation'
import type { Fields } from '@/platform/types'
import { request, toastMsg, toastNoReply, type PagedEndpoint, type Reply, type TokenMode } from './request'

/** How long the pull-down indicator stays, whether or not the reply came. */
export const PULL_DOWN_MS = 1000

export interface PagedListOptions {
  /** Endpoint name without "api/", or a function naming it at each fetch (e.g. by the identity). */
  endpoint: PagedEndpoint | (() => PagedEndpoint)
  method?: 'GET' | 'POST'
  token?: TokenMode
  /** The screen's own fields, read at each fetch. */
  fields?: () => Fields
  onNoReply?: () => void
  onRefused?: (msg: string, reply: Reply) => void
  /** Wire pull-down and reach-bottom to the page's hooks (default true). */
  bindPageHooks?: boolean
}

export interface PagedList<T> {
  page: Ref<number>
  pages: Ref<number>
  rows: Ref<T[]>
  /** True from a pull until its indicator is stopped. */
  refreshing: Ref<boolean>
  /** True once a fetch since the last reset has been answered (or failed). */
  loaded: Ref<boolean>
  fetch: () => Promise<void>
  reset: () => void
  /** Reset and fetch, as on opening the screen. */
  reload: () => Promise<void>
  reachBottom: () => Promise<void>
  pullDown: () => Promise<void>
}

function toCount(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function usePagedList<T = any>(opts: PagedListOptions): PagedList<T> {
  const page = ref(1)
  const pages = ref(1)
  const rows = ref([]) as Ref<T[]>
  const refreshing = ref(false)
  const loaded = ref(false)
  // Replies to a fetch sent before the last reset belong to a list that is gone.
  let generation = 0

  async function fetch(): Promise<void> {
    const mine = generation
    const data: Fields = { ...(opts.fields ? opts.fields() : {}), page: page.value }
    const reply = await request(typeof opts.endpoint === 'function' ? opts.endpoint() : opts.endpoint, {
      method: opts.method ?? 'GET',
      data,
      token: opts.token,
    })
    if (mine !== generation) return
    loaded.value = true
    if (!reply.ok) {
      if (opts.onNoReply) opts.onNoReply()
      else toastNoReply()
      return
    }
    if (reply.code !== 1) {
      if (opts.onRefused) opts.onRefused(reply.msg, reply)
      else toastMsg(reply.msg)
      return
    }
    const payload: { datalist?: unknown; pages?: unknown } = reply.data ?? {}
    pages.value = toCount(payload.pages, pages.value)
    if (Array.isArray(payload.datalist)) rows.value = rows.value.concat(payload.datalist as T[])
  }

  function reset(): void {
    generation++
    page.value = 1
    pages.value = 1
    rows.value = []
    loaded.value = false
  }

  function reload(): Promise<void> {
    reset()
    return fetch()
  }

  function reachBottom(): Promise<void> {
    // `<` rather than "differs": a reply of 0 pages must not page on forever.
    if (!(page.value < pages.value)) return Promise.resolve()
    page.value++
    return fetch()
  }

  function pullDown(): Promise<void> {
    refreshing.value = true
    setTimeout(() => {
      refreshing.value = false
      stopPullDownRefresh()
    }, PULL_DOWN_MS)
    return reload()
  }

  if (opts.bindPageHooks !== false) {
    onPullDownRefresh(() => { void pullDown() })
    onReachBottom(() => { void reachBottom() })
  }

  return { page, pages, rows, refreshing, loaded, fetch, reset, reload, reachBottom, pullDown }
}
