// How the score page shows a credit record and a skill's progress.

export function recordTitle(type: unknown): string {
  const t = Number(type)
  return t === 1 ? '失约扣分' : t === 2 ? '守时加分' : '常接单加分'
}

export const recordSign = (type: unknown): string => (Number(type) === 1 ? '-' : '+')

/** The bar's fill, clamped to 0–100 %. */
export function skillWidth(speed: unknown): string {
  const n = Number(speed)
  return `${Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0}%`
}
