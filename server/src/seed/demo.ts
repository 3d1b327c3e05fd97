/*
 * Defines the options seeding takes and the two demo accounts it inserts, each holding a single
 * role.
 */
import type { PublishingSettings } from '../domain/publishing'

export interface SeedOptions {
  demoPassword: string
  publishing?: PublishingSettings
}

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', identity: 1, has_staff: 1, has_employer: 0, label: '求职者' },
  { phone: '13800000002', identity: 2, has_staff: 0, has_employer: 1, label: '雇主' },
] as const
