import type { OpsCommand } from './ops'

// Operator commands of the accounts area.
export const accountsOps: Record<string, OpsCommand> = {}
