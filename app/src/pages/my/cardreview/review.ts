// What both clock-record review pages write for a worker's order.
import { text } from '@/core/text'

type Slot = { start_time?: unknown; end_time?: unknown }

/** The first slot and, with two or more, the second, each "8:00-12:00"; none without slots. */
export function slotTexts(slots: unknown): string[] {
  if (!Array.isArray(slots)) return []
  return (slots as Slot[]).slice(0, 2).map((s) => `${text(s?.start_time)}-${text(s?.end_time)}`)
}

export const DETAILS_ROUTE = 'pages/my/cardreview-details/cardreview-details'
