import type { OpsCommand } from './ops'

// Operator commands of the discovery area.
export const discoveryOps: Record<string, OpsCommand> = {}
