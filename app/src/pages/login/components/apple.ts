import type { SystemInfo } from '@/platform/types'

/** The OS version without a leading "iOS" prefix, as some platforms write it. */
export function systemVersion(osVersion: string): string {
  return osVersion.replace(/^\s*ios\s*/i, '')
}

/** Sign in with Apple needs iOS 13 or later, by the major version number. */
export function appleOffered(info: Pick<SystemInfo, 'platform' | 'osVersion'>): boolean {
  if (info.platform !== 'ios') return false
  const major = parseInt(systemVersion(info.osVersion).split('.')[0], 10)
  return Number.isFinite(major) && major >= 13
}
