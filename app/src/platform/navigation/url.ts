// A page's query travels as a URL (route?name=value&…), as on the phone
// platforms: values become text, and what the page gets back is decoded.
import type { Query } from '../types'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

export function buildUrl(route: string, query: QueryInput = {}): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    // An absent value is left out rather than becoming the text "undefined".
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${route}?${parts.join('&')}` : route
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** Route (no leading "/") and query of "route?a=1" plus an optional query object, which wins. */
export function parseUrl(url: string, extra?: QueryInput): { route: string; query: Query; url: string } {
  const q = url.indexOf('?')
  const route = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const inline = q < 0 ? {} : parseQuery(url.slice(q + 1))
  const full = buildUrl(route, { ...inline, ...(extra ?? {}) })
  const search = full.indexOf('?')
  return { route, query: search < 0 ? {} : parseQuery(full.slice(search + 1)), url: full }
}
