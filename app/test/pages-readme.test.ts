// The area map of the screens must name every route once, so it cannot drift
// from the route table.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routeList } from '@/pages'

// Under happy-dom import.meta.url is not a file address; vitest still gives __dirname.
const readme = readFileSync(join(__dirname, '../src/pages/README.md'), 'utf8')
const named = [...readme.matchAll(/`(pages\/[^`]+)`/g)].map((m) => m[1])

describe('the area map of the screens', () => {
  it('names every route of the table exactly once, and nothing else', () => {
    const overlays = routeList.flatMap((r) => r.window?.overlays?.map((o) => o.path) ?? [])
    const paths = [...routeList.map((r) => r.path), ...overlays]
    expect([...named].sort()).toEqual([...paths].sort())
  })
})
