// The few values the device keeps between runs. Every accessor reads the
// storage afresh: another screen may have just written the key.
import { storage } from '@/platform/storage'
import { secureStorage } from '@/platform/secure-storage'
import { text } from './text'
import { KEYS } from './signed-in'

export { KEYS, getToken, hasUserdata } from './signed-in'

export type Identity = 0 | 1 | 2

/** The unsent release form of one employer. */
export function savefromKey(employerId: string | number): string {
  return 'savefrom' + String(employerId)
}


/** The stored identity code as written ("1", 2, 0…); "" when absent. */
export function getUserdata(): unknown {
  return storage.getSync(KEYS.userdata)
}

/** Identity codes travel as text or number; "2" and 2 are the same code. */
export function identityOf(v: unknown): Identity {
  if (typeof v !== 'number' && typeof v !== 'string') return 0
  if (typeof v === 'string' && v.trim() === '') return 0
  const n = Number(v)
  return n === 1 || n === 2 ? n : 0
}

export function isStaff(v: unknown): boolean {
  return identityOf(v) === 1
}

export function isEmployer(v: unknown): boolean {
  return identityOf(v) === 2
}

/** The identity of the stored `userdata`, 0 when absent or not chosen. */
export function currentIdentity(): Identity {
  return identityOf(getUserdata())
}

/** Stores the login; `identity` only when the account has one to store. */
export function saveLogin(token: string, identity?: unknown): void {
  storage.setSync(KEYS.token, token)
  if (identity !== undefined) storage.setSync(KEYS.userdata, identity)
}

export function saveUserdata(identity: unknown): void {
  storage.setSync(KEYS.userdata, identity)
}

/** Ends the session; the remembered phone number and password stay. */
export function logout(): void {
  storage.removeSync(KEYS.token)
  storage.removeSync(KEYS.userdata)
}

/** Account deletion: nothing of the account may stay on the device. */
export async function clearAll(): Promise<void> {
  storage.clearSync()
  await secureStorage.clear()
}

export function getAccountNumber(): string {
  return text(storage.getSync(KEYS.accountNumber))
}

export function setAccountNumber(phone: string): void {
  storage.setSync(KEYS.accountNumber, phone)
}

/** The remembered password, "" when none (or the store cannot be read). */
export function getRemember(): Promise<string> {
  return secureStorage.get(KEYS.remember).then((v) => text(v), () => '')
}

export function setRemember(password: string): Promise<void> {
  return secureStorage.set(KEYS.remember, password)
}

/** The home map's last centre; only its latitude and longitude are read back. */
export interface MapCentre { latitude: number; longitude: number }

function coordinate(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** A stored centre as written (a record, or its JSON text); anything unusable is none. */
export function centreOf(value: unknown): MapCentre | null {
  let v = value
  if (typeof v === 'string') {
    if (v === '') return null
    try { v = JSON.parse(v) } catch { return null }
  }
  if (!v || typeof v !== 'object') return null
  const latitude = coordinate((v as Record<string, unknown>).latitude)
  const longitude = coordinate((v as Record<string, unknown>).longitude)
  return latitude === null || longitude === null ? null : { latitude, longitude }
}

export function getMapCentre(): MapCentre | null {
  return centreOf(storage.getSync(KEYS.mapStorage))
}

/** Keeps the whole centre record as the home map holds it (a plain copy: no reactive proxy is stored). */
export function saveMapCentre(record: MapCentre): void {
  storage.setSync(KEYS.mapStorage, JSON.parse(JSON.stringify(record)))
}
