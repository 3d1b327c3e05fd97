/*
 * Builds the rows that the discovery tests start from and sends their requests. An account comes
 * first, then a work place owned by it, then positions at that place, because each step needs the
 * id returned by the one before. Rows go straight into the tables, past the endpoints' checks, so
 * a test can also create states that an endpoint would refuse.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/types'
import type { PositionsTable } from '../src/db/tables-discovery'
import type { Insertable } from 'kysely'
import { createSession } from '../src/domain/account'
import { systemClock } from '../src/domain/clock'
import { cellOf } from '../src/domain/geo'
import { localDate } from '../src/domain/positions'
import { setVerificationState } from '../src/domain/verification'

/** A quiet spot far from every seeded place, so fixtures are alone around it. */
export const ORIGIN = { lat: 30, lng: 100 }
// Degrees as the distance ranking measures them (mean earth radius).
const KM_PER_DEG = (6371.0088 * Math.PI) / 180

/** A point `km` kilometres north (negative: south) and `eastKm` east of ORIGIN. */
export function offset(km: number, eastKm = 0, from = ORIGIN): { lat: number; lng: number } {
  // One degree of latitude is about 111.195 km, so 1 km north adds about 0.009 degrees. Meridians
  // close in towards the poles: at latitude 30 a degree east is only about 96.3 km, hence the
  // cosine of the starting latitude.
  return { lat: from.lat + km / KM_PER_DEG, lng: from.lng + eastKm / (KM_PER_DEG * Math.cos((from.lat * Math.PI) / 180)) }
}

let phoneSeq = 0
export async function account(db: Kysely<DB>, identity: 1 | 2, opts: { both?: boolean; realname?: 'passed' | 'pending' | 'refused' } = {}) {
  // The counter makes phones distinct within one load of this module: the first is 17700000001.
  // Padding keeps eleven digits up to 9999 accounts.
  const phone = `1770000${String(++phoneSeq).padStart(4, '0')}`
  const { id } = await db
    .insertInto('accounts')
    .values({
      phone,
      password_hash: 'x',
      identity,
      has_staff: identity === 1 || opts.both ? 1 : 0,
      has_employer: identity === 2 || opts.both ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Without the option no state is written, which is how a test gets a job seeker who never
  // applied.
  if (opts.realname) await setVerificationState(db, systemClock, id, 'realname', opts.realname)
  return { id, phone, token: await createSession(db, systemClock, id) }
}

export async function workPlace(db: Kysely<DB>, employerId: number, at = ORIGIN, status = 3) {
  const { id } = await db
    .insertInto('work_places')
    .values({ employer_id: employerId, name: `场地${employerId}`, contacts: '赵先生', phone: '13912345678', detailed: '测试路1号', latitude: at.lat, longitude: at.lng, status, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The defaults describe a position that is open today with five places free. Values in extra are
 * spread last and win, but nothing derived follows them: a new hourlywage_fen leaves daysalary_fen
 * at 20000, and a new latitude leaves the cell computed from at.
 */
export async function position(
  db: Kysely<DB>,
  employerId: number,
  placeId: number,
  at: { lat: number; lng: number },
  extra: Partial<Insertable<PositionsTable>> = {},
): Promise<number> {
  const today = localDate()
  const { id } = await db
    .insertInto('positions')
    .values({
      employer_id: employerId,
      useplace_id: placeId,
      position: '测试岗位',
      worktype_id: 101,
      worktype_name: '服务员',
      term: 1,
      peoplecount: 5,
      hourlywage_fen: 2500,
      workhour: 8,
      daysalary_fen: 20000,
      work_start_date: today,
      work_end_date: today,
      gowork_time: JSON.stringify([{ start_time: '09:00', end_time: '17:00' }]),
      latitude: at.lat,
      longitude: at.lng,
      cell: cellOf(at.lat, at.lng),
      work_status: 1,
      created_at: new Date().toISOString(),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** GET an endpoint with a token and its fields in the query; the envelope. */
export async function call(app: FastifyInstance, name: string, token: string, fields: Record<string, string | number> = {}) {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  // The request is injected into the app without a network port; the status code is dropped, so
  // callers judge by the code field in the body.
  const res = await app.inject({ method: 'GET', url: `/api/${name}?${query}`, headers: { token } })
  return res.json()
}
