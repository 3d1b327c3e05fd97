// Saving a shift and unsaving it are one call: a success means the saved
// state flipped, and the shift's flag follows. The job lists and the shift
// detail all toggle through here.
import { request } from './request'
import { reactTo } from './reply'
import { text } from './text'

/** A saved/unsaved flag after a successful toggle: "2" ↔ "1", anything else "1". */
export function flipCollection(v: unknown): string {
  const t = text(v)
  return t === '2' ? '1' : t === '1' ? '2' : '1'
}

/** Toggles the favourite of `shift` (a reactive record) and shows the service's word on it. */
export async function toggleFavourite(shift: { id?: unknown; is_collection?: unknown }): Promise<void> {
  const reply = await request('staffcollectionadd', { data: { id: shift.id } })
  if (reactTo(reply, { msg: 'always' })) shift.is_collection = flipCollection(shift.is_collection)
}
