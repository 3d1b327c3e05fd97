// The work-type catalogue as the service lists it, for the chooser and the
// screens that offer a work type.
import { post } from './request'
import { QUIETLY, reactTo } from './reply'

/** The catalogue's groups as sent; null without a usable reply (the chooser then shows none). */
export async function loadWorkTypeCatalogue(): Promise<unknown[] | null> {
  const reply = await post('worktypelist')
  if (!reactTo(reply, QUIETLY) || !Array.isArray(reply.data)) return null
  return reply.data
}
