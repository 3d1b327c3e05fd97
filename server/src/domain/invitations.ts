// Invitation codes and the registrations that brought one. One code per
// account, shared by both identities, made on the first view.
import type { InvitationView, InvitedPage } from '@lilan/protocol'
import { randomInt } from 'node:crypto'
import { avatarOr } from './avatars'
import { isoNow, localDateTime, type Clock } from './clock'
import { revenueSummary } from './income'
import { pageOf } from './order-views'
import { maskPhone } from './people'
import { readFirst, readRows } from './reads'
import { Refusal } from './refusal'
import type { Db } from './transaction'

export const INVITATION_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
export const INVITATION_CODE_LENGTH = 6
export const INVITED_PAGE_SIZE = 20
export const INVITATION_UNKNOWN = '邀请码不存在'

const draw = () => Array.from({ length: INVITATION_CODE_LENGTH }, () => INVITATION_CODE_ALPHABET[randomInt(INVITATION_CODE_ALPHABET.length)]).join('')

/** The account's code, made when it has none; two first views at once end with the same one. */
export async function invitationCode(db: Db, accountId: number): Promise<string> {
  for (;;) {
    const found = await db.selectFrom('invitation_codes').select('code').where('account_id', '=', accountId).executeTakeFirst()
    if (found) return found.code
    // A conflict on either key is ignored: on the account, another view won; on the code, the next round draws again.
    await db.insertInto('invitation_codes').values({ account_id: accountId, code: draw() }).onConflict((oc) => oc.doNothing()).execute()
  }
}

/** The inviter a registration's code names; null for no code. Refuses a code no account has. */
export async function inviterOf(db: Db, rawCode: string | undefined): Promise<number | null> {
  const code = (rawCode ?? '').trim().toUpperCase()
  if (code === '') return null
  const row = await db.selectFrom('invitation_codes').select('account_id').where('code', '=', code).executeTakeFirst()
  if (!row) throw new Refusal(INVITATION_UNKNOWN)
  return row.account_id
}

/** Pass the transaction that creates the invited account. */
export async function recordInvitation(trx: Db, clock: Clock, inviterId: number, invitedId: number): Promise<void> {
  await trx.insertInto('invitations').values({ inviter_id: inviterId, invited_id: invitedId, created_at: isoNow(clock) }).execute()
}

export async function invitationView(db: Db, clock: Clock, accountId: number, identity: 1 | 2): Promise<InvitationView> {
  const [code, count, income] = await Promise.all([
    invitationCode(db, accountId),
    readFirst(db, db.selectFrom('invitations').select((eb) => eb.fn.countAll<number | string>().as('n')).where('inviter_id', '=', accountId)),
    revenueSummary(db, clock, accountId, identity),
  ])
  return { myinvitationcode: code, peoplecount: Number(count?.n ?? 0), share_income: income.share_income }
}

/** The accounts the caller invited, newest first. */
export async function invitedPage(db: Db, inviterId: number, rawPage: string | number | undefined): Promise<InvitedPage> {
  const page = pageOf(rawPage)
  const [count, rows] = await Promise.all([
    readFirst(db, db.selectFrom('invitations').select((eb) => eb.fn.countAll<number | string>().as('n')).where('inviter_id', '=', inviterId)),
    readRows(
      db,
      db
        .selectFrom('invitations as i')
        .innerJoin('accounts as a', 'a.id', 'i.invited_id')
        // The profile of the identity the invited account acts as, the job seeker's before it chose one.
        .leftJoin('profiles as p', (j) =>
          j.onRef('p.account_id', '=', 'i.invited_id').on((eb) => eb('p.identity', '=', eb.case().when('a.identity', '=', 2).then(2).else(1).end())),
        )
        .select(['i.id', 'i.created_at', 'a.phone', 'a.identity', 'p.name', 'p.image'])
        .where('i.inviter_id', '=', inviterId)
        .orderBy('i.id', 'desc')
        .limit(INVITED_PAGE_SIZE)
        .offset((page - 1) * INVITED_PAGE_SIZE),
    ),
  ])
  return {
    datalist: rows.map((r) => ({ image: avatarOr(r.image, Number(r.identity) === 2 ? 2 : 1), name: r.name || maskPhone(r.phone), create_time: localDateTime(r.created_at) })),
    pages: Math.max(1, Math.ceil(Number(count?.n ?? 0) / INVITED_PAGE_SIZE)),
  }
}
