// What each reliability check ran and found, written where `npm test` prints
// the summary from and `npm run reliability:doc` writes docs/reliability.md from.
// Node built-ins only: the browser tests import it too.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
export const FIGURES_DIR = process.env.LILAN_FIGURES_DIR || join(root, 'node_modules', '.cache', 'lilan-reliability')

export interface Figure {
  /** The row: one check of the suite, e.g. "hostile input". */
  check: string
  /** What it ran, e.g. { requests: 12000, endpoints: 152 }. */
  ran: Record<string, number>
  /** Faults it found on this run (a passing run: 0). */
  faults: number
  /** What a fault it would catch looks like, in a sentence. */
  catches: string
  /** Where it ran; defaults to the service tests' database. */
  on?: 'sqlite' | 'postgres' | 'browser'
}

export function recordFigure(f: Figure): void {
  const on = f.on ?? (process.env.LILAN_TEST_DB === 'postgres' ? 'postgres' : 'sqlite')
  mkdirSync(FIGURES_DIR, { recursive: true })
  const file = join(FIGURES_DIR, `${f.check.replace(/[^\w-]+/g, '-')}-${on}.json`)
  writeFileSync(file, JSON.stringify({ ...f, on, at: new Date().toISOString() }))
}
