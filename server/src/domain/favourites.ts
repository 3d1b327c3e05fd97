/*
 * Keeps each staff member's saved positions: toggles them by position id, lists them in pages and
 * removes them by favourite id. The listed cards carry both ids, so a client can use either way of
 * removing.
 */
import type { FavouriteCard, Paged } from '@lilan/protocol'
import type { Clock } from './clock'
import { collectionFlag, POSITION_MISSING, shiftCard } from './positions'
import { Refusal } from './refusal'
import type { Db } from './transaction'

export const FAVOURITE_PAGE_SIZE = 10
export const FAVOURITE_MISSING = '收藏不存在'

/**
 * No rows still make one page: 0 gives 1, and 21 rows of 10 give 3.
 */
const pagesOf = (total: number, size: number) => Math.max(1, Math.ceil(total / size))

/** Saves the position, or forgets it when saved already; answers whether it is saved now. */
export async function toggleFavourite(db: Db, clock: Clock, staffId: number, workId: number): Promise<boolean> {
  const p = await db.selectFrom('positions').select(['id', 'work_status']).where('id', '=', workId).executeTakeFirst()
  // This runs before the delete, so a position with `work_status` 0 is refused even if saved;
  // `removeFavourite` does not look at the position.
  if (!p || p.work_status === 0) throw new Refusal(POSITION_MISSING)
  // The delete itself tells which way to toggle: a removed row means it was saved.
  const removed = await db.deleteFrom('favourites').where('staff_id', '=', staffId).where('work_id', '=', p.id).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // Two simultaneous calls may both find nothing to delete; the later insert is then ignored, and
  // both answer true. This needs a unique constraint on the two columns.
  await db
    .insertInto('favourites')
    .values({ staff_id: staffId, work_id: p.id, created_at: new Date(clock.now()).toISOString() })
    .onConflict((oc) => oc.columns(['staff_id', 'work_id']).doNothing())
    .execute()
  return true
}

export const favouriteFlag = collectionFlag

export async function favouritePage(db: Db, staffId: number, page: number): Promise<Paged<FavouriteCard>> {
  const { n } = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('favourites')
    .innerJoin('positions', 'positions.id', 'favourites.work_id')
    .selectAll('positions')
    .select(['favourites.id as favourite_id'])
    .where('favourites.staff_id', '=', staffId)
    .orderBy('favourites.id', 'desc')
    .limit(FAVOURITE_PAGE_SIZE)
    .offset((page - 1) * FAVOURITE_PAGE_SIZE)
    .execute()
  const datalist: FavouriteCard[] = rows.map((r) => {
    // The card's `id` is the position's; it moves to `work_id` and the favourite's id takes its
    // place.
    const { id: _card, is_collection: _flag, ...card } = shiftCard(r, true)
    return { ...card, id: r.favourite_id, work_id: r.id }
  })
  // PostgreSQL drivers may return a count as text, hence `Number`.
  return { datalist, pages: pagesOf(Number(n), FAVOURITE_PAGE_SIZE), total: Number(n) }
}

/** Only the caller's own favourite: another's id is answered as if it did not exist. */
export async function removeFavourite(db: Db, staffId: number, favouriteId: number): Promise<void> {
  const res = await db.deleteFrom('favourites').where('id', '=', favouriteId).where('staff_id', '=', staffId).executeTakeFirst()
  if (Number(res.numDeletedRows) !== 1) throw new Refusal(FAVOURITE_MISSING)
}
