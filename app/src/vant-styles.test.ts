// No Vant style is loaded globally (the first load carries no Vant): a widget
// that uses a Vant component must import that component's style itself, or it
// draws unstyled (a switch with no size, a dialog that never closes).
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'

const sources = import.meta.glob<string>(['./**/*.vue', './**/*.ts', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

const kebab = (name: string) => name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase()

/** The Vant components a file imports (not functions such as showToast), as their folder names. */
function vantComponents(source: string): string[] {
  const names: string[] = []
  for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim()
      if (/^[A-Z]/.test(name) && !name.startsWith('type ')) names.push(kebab(name))
    }
  }
  return names
}

describe('Vant component styles', () => {
  it('are imported by every file that uses the component', () => {
    expect(existsSync(join(vantEs, 'switch', 'index.css'))).toBe(true)
    const missing: string[] = []
    for (const [file, source] of Object.entries(sources)) {
      for (const c of vantComponents(source)) {
        const own = existsSync(join(vantEs, c, 'index.css'))
        if (own && !source.includes(`vant/es/${c}/index.css`) && !source.includes(`vant/es/${c}/style`)) missing.push(`${file}: ${c}`)
      }
    }
    expect(missing).toEqual([])
  })
})
