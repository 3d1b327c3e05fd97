import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Account, DB } from '../db/types'
import { sessionAccount } from '../domain/account'

export type Access = 'public' | 'account' | 'staff' | 'employer'

export interface Auth {
  account: Account
  accountId: number
  /** The identity the account acts as now (0 none, 1 staff, 2 employer). */
  identity: number
}

export const NOT_LOGGED_IN = '请先登录'
export const WRONG_IDENTITY = '身份不符'

/** The `token` header, when it is one plausible token; the fixed text "token" and empty values are no session. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const raw = request.headers.token
  const value = Array.isArray(raw) ? raw[0] : raw
  if (!value || value.length < 20 || value.length > 200) return undefined
  return value
}

export async function resolveAuth(db: Kysely<DB>, token: string | undefined): Promise<Auth | null> {
  if (!token) return null
  const account = await sessionAccount(db, token)
  if (!account) return null
  return { account, accountId: account.id, identity: account.identity }
}

/** The refusal text for an access level, or null when the caller may pass. */
export function accessRefusal(access: Access, auth: Auth | null): string | null {
  if (access === 'public') return null
  if (!auth) return NOT_LOGGED_IN
  if (access === 'staff' && auth.identity !== 1) return WRONG_IDENTITY
  if (access === 'employer' && auth.identity !== 2) return WRONG_IDENTITY
  return null
}
