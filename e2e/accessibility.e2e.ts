// axe-core over every route of the app's table in both identities, each
// opened as the app opens it with the seeded data: no serious or critical
// violation (an icon-only control without its label, text below AA contrast,
// a field without a name, …) on the screen a person sees. Text over a gradient
// or a picture, which axe leaves undecided, is judged from the pixels drawn.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { recordFigure } from '../server/test/reliability/figures'
import { launch } from './browser'
import { login, signedIn } from './support'
import { Sweeper } from './sweep-harness'
import { discover, queriesFor } from './sweep-cases'

const baseUrl = inject('baseUrl')
const password = inject('demoPassword')
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const IDENTITIES = [
  { who: 'seeker', account: '13800000003', identity: 1 },
  { who: 'employer', account: '13800000002', identity: 2 },
] as const
const BASE = 'pages/my/my'

let browser: Browser
beforeAll(async () => { browser = await launch() }, 120_000)
afterAll(async () => { await browser?.close() })

interface Violation { id: string; impact: string; help: string; targets: string[] }
interface Audit {
  violations: Violation[]
  /** Text over a gradient or a picture, which axe cannot judge: its contrast is measured from the pixels drawn. */
  overPictures: string[]
}

/** axe on the screen in view: the top page and what is drawn over the whole app. */
async function audit(s: Sweeper): Promise<Audit> {
  const page = s.page
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('section[data-route]')).filter((el) => getComputedStyle(el).display !== 'none')
    const screen = pages[pages.length - 1]
    // The pages below the top one are mounted but hidden: only what is seen is judged.
    const exclude = Array.from(document.querySelectorAll('section[data-route]')).filter((el) => el !== screen).map((el) => [`section[data-route="${el.getAttribute('data-route')}"]`])
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string; messageKey?: string } | null }
    type Node = { target: string[]; any: Check[] }
    type Result = { id: string; impact: string; help: string; nodes: Node[] }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Result[]; incomplete: Result[] }> } }).axe
    const r = await axe.run({ include: [['body']], exclude }, { resultTypes: ['violations', 'incomplete'] })
    const data = (n: Node) => n.any.find((c) => c.data?.contrastRatio !== undefined)?.data
    // A contrast fault names its colours and ratio, so the shade to change is plain from the line.
    const colours = (n: Node) => {
      const d = data(n)
      return d ? ` (${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1, ${d.fontSize} ${d.fontWeight})` : ''
    }
    const overPictures = r.incomplete.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes)
      .filter((n) => ['bgImage', 'bgGradient'].includes(data(n)?.messageKey ?? '')).map((n) => n.target.join(' '))
    return {
      violations: r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ') + colours(n)) })),
      overPictures,
    }
  })
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]: number[]): number {
  const lin = (v: number) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4 }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The lowest contrast of an element's text against the pixels drawn behind it:
 * the text is hidden, its box photographed, and its colour blended over every pixel.
 */
async function drawnContrast(page: Page, target: string): Promise<{ ratio: number; needed: number; colour: string } | null> {
  const el = await page.$(target)
  if (!el) return null
  const text = await el.evaluate((node) => {
    node.scrollIntoView({ block: 'center' })
    const st = getComputedStyle(node)
    let alpha = 1
    for (let e: Element | null = node; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity)
    const [r, g, b, a = 1] = (st.color.match(/[\d.]+/g) ?? []).map(Number)
    const range = document.createRange()
    range.selectNodeContents(node)
    const box = range.getBoundingClientRect()
    const size = parseFloat(st.fontSize)
    const bold = Number(st.fontWeight) >= 700
    const hidden = [node, ...Array.from(node.querySelectorAll('*'))] as HTMLElement[]
    const kept = hidden.map((e) => e.getAttribute('style'))
    ;(window as unknown as { __shown: () => void }).__shown = () => hidden.forEach((e, i) => { if (kept[i] === null) e.removeAttribute('style'); else e.setAttribute('style', kept[i]!) })
    for (const e of hidden) { e.style.setProperty('color', 'transparent', 'important'); e.style.setProperty('text-shadow', 'none', 'important') }
    return { fg: [r, g, b], alpha: a * alpha, box: { x: box.x, y: box.y, width: box.width, height: box.height }, needed: size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5 }
  })
  try {
    if (text.box.width < 1 || text.box.height < 1) return null
    const png = await page.screenshot({ clip: text.box, scale: 'css', animations: 'disabled' })
    const pixels = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data)
    }, png.toString('base64'))
    let ratio = Infinity
    for (let i = 0; i < pixels.length; i += 4) {
      const bg = [pixels[i], pixels[i + 1], pixels[i + 2]]
      ratio = Math.min(ratio, contrast(text.fg.map((c, k) => text.alpha * c + (1 - text.alpha) * bg[k]), bg))
    }
    return { ratio: Math.round(ratio * 100) / 100, needed: text.needed, colour: `rgb(${text.fg.join(', ')}) at ${text.alpha}` }
  } finally {
    await page.evaluate(() => (window as unknown as { __shown: () => void }).__shown())
  }
}

describe('accessibility', () => {
  it('no serious or critical violation on any route in either identity', async () => {
    const faults: string[] = []
    let screens = 0
    let routes = 0
    let pictured = 0
    const seekerIds = await discover(baseUrl, (await login(baseUrl, IDENTITIES[0].account, password)).token, 1)
    const employerIds = await discover(baseUrl, (await login(baseUrl, IDENTITIES[1].account, password)).token, 2, seekerIds.self)
    await Promise.all(IDENTITIES.map(async (who) => {
      const s = new Sweeper(await signedIn(browser, baseUrl, who.account, password), who.who)
      await s.install()
      const table = await s.table()
      const tabs = new Set(table.tabs.map((t) => t.route))
      routes = table.routes.length
      const ids = who.identity === 1 ? seekerIds : employerIds
      for (const route of table.routes) {
        for (const query of queriesFor(route, ids)) {
          const label = `${who.who} ${route}${Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''}`
          try {
            await s.relaunch(tabs.has(route) ? route : BASE)
            await s.settle()
            if (!tabs.has(route)) {
              await s.push(route, query)
              await s.settle()
            }
            // Pictures and transitions in place before contrast is judged.
            await s.page.waitForTimeout(300)
            screens++
            const seen = await audit(s)
            for (const v of seen.violations) {
              if (v.impact === 'serious' || v.impact === 'critical') faults.push(`${label}: ${v.impact} ${v.id} (${v.help}) at ${v.targets.slice(0, 3).join(', ')}`)
            }
            for (const target of seen.overPictures) {
              const c = await drawnContrast(s.page, target)
              if (c) pictured++
              if (c && c.ratio < c.needed) faults.push(`${label}: text over a picture at ${c.ratio}:1 (${c.needed}:1 needed, ${c.colour}) at ${target}`)
            }
          } catch (e) {
            faults.push(`${label}: could not be audited: ${(e as Error).message.split('\n')[0]}`)
          }
        }
      }
      await s.page.context().close()
    }))
    if (faults.length) console.log(`accessibility faults:\n${faults.join('\n')}`)
    recordFigure({ check: 'accessibility of every screen', on: 'browser', ran: { routes, screens, 'texts over pictures': pictured }, faults: faults.length, catches: 'an icon-only control without a label, text below AA contrast (on a colour or over a picture), a field without a name or another serious or critical axe-core violation on a screen' })
    expect(faults).toEqual([])
    // The pixel measure is what judges the text over pictures: it must have met some.
    expect(pictured).toBeGreaterThan(0)
  }, 600_000)
})
