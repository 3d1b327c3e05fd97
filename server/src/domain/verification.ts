import type { Clock } from './clock'
import type { Db } from './transaction'

export type VerificationState = 'pending' | 'passed' | 'refused'
export const VERIFICATION_STATES: readonly VerificationState[] = ['pending', 'passed', 'refused']

/** The job seeker's real-name state, or null when never applied. */
export async function realnameState(db: Db, accountId: number): Promise<VerificationState | null> {
  const row = await db
    .selectFrom('verifications')
    .select('state')
    .where('account_id', '=', accountId)
    .where('kind', '=', 'realname')
    .executeTakeFirst()
  return row?.state ?? null
}

/** Sets a review state, creating the record when there is none yet (the operator's command, seeds, tests). */
export async function setVerificationState(
  db: Db,
  clock: Clock,
  accountId: number,
  kind: 'realname' | 'company',
  state: VerificationState,
): Promise<void> {
  const at = new Date(clock.now()).toISOString()
  await db
    .insertInto('verifications')
    .values({ account_id: accountId, kind, state, updated_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet({ state, updated_at: at }))
    .execute()
}
