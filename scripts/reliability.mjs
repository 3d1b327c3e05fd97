// The reliability suite's figures: printed at the end of `npm test`, and with
// `--write-doc` written into docs/reliability.md (between its markers).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * `||` lets an empty variable fall back too. test.mjs deletes this folder whole before its checks,
 * so keep nothing else in it.
 */
export const FIGURES_DIR = process.env.LILAN_FIGURES_DIR || join(root, 'node_modules', '.cache', 'lilan-reliability')

/**
 * A missing folder gives an empty list, while a file that is not valid JSON throws. Sorting keeps
 * the row order independent of file names.
 */
export function readFigures(dir = FIGURES_DIR) {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')))
    .sort((a, b) => a.check.localeCompare(b.check) || a.on.localeCompare(b.on))
}

/**
 * For example, `{ writes: 12000, restarts: 3 }` becomes "12,000 writes, 3 restarts".
 */
const ran = (r) => Object.entries(r).map(([k, v]) => `${v.toLocaleString('en-US')} ${k}`).join(', ')

export function summaryLines(figures) {
  return figures.map((f) => `${f.faults === 0 ? 'ok  ' : 'FAIL'}  ${f.check} on ${f.on}: ${ran(f.ran)}; ${f.faults} faults`)
}

/**
 * Cells go in unescaped, so a figure's text must hold no `|` or line break.
 */
export function markdownTable(figures) {
  const rows = figures.map((f) => `| ${f.check} | ${f.on} | ${ran(f.ran)} | ${f.faults} | ${f.catches} |`)
  return ['| Check | On | Ran | Faults | Would have caught |', '|---|---|---|---|---|', ...rows].join('\n')
}

// Holds only when run directly, so test.mjs can import the functions without printing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = readFigures()
  if (process.argv.includes('--write-doc')) {
    const doc = join(root, 'docs', 'reliability.md')
    const text = readFileSync(doc, 'utf8')
    const start = '<!-- figures -->'
    const end = '<!-- /figures -->'
    const at = text.indexOf(start)
    const stop = text.indexOf(end)
    // A missing end marker gives -1, which `stop < at` catches.
    if (at < 0 || stop < at) throw new Error(`${doc} lacks the ${start} … ${end} markers`)
    // Sorted as text, so `at` needs a format whose text order is time order.
    const stamp = figures.map((f) => f.at).sort().at(-1) ?? 'never'
    // Both markers stay in place for the next run to find.
    writeFileSync(doc, `${text.slice(0, at + start.length)}\nLast run: ${stamp}\n\n${markdownTable(figures)}\n${text.slice(stop)}`)
    console.log(`wrote ${figures.length} rows into ${doc}`)
  } else {
    for (const l of summaryLines(figures)) console.log(l)
  }
}
