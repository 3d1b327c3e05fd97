// Endpoints that exist for both identities are asked by the member of the
// identity the account acts as; screens name the pair by its job seeker's member.
import { PAIRS, type MemberOf, type StaffMember } from '@lilan/protocol'

export type { MemberOf, StaffMember }

/** 2 (as number or text) or 'employer' asks as the employer; anything else as the job seeker. */
export type Side = number | string

export function isEmployerSide(side: Side): boolean {
  return side === 'employer' || String(side) === '2'
}

/** `pairName('staffsetupview', 2)` → 'employersetupview'. */
export function pairName<S extends StaffMember>(staffName: S, side: Side): MemberOf<S> {
  return isEmployerSide(side) ? PAIRS[staffName] : staffName
}
