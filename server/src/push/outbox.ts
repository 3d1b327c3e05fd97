// Frames other processes (the operators' command) leave in push_outbox reach
// the gateway through the running service: each poll claims a row by deleting
// it, and only the delete that counted delivers, so however many instances
// poll, a frame goes out once. Rows past their time are dropped: the message
// is in the history and counted unread anyway.
import type { Kysely } from 'kysely'
import type { PushFrame } from '@lilan/protocol'
import type { DB } from '../db'
import type { Clock } from '../domain/clock'

const ROUND_MAX = 500

export interface OutboxSettings {
  pollMs: number
  ttlSeconds: number
}

export interface OutboxRound {
  delivered: number
  dropped: number
}

export async function deliverOutbox(
  db: Kysely<DB>,
  clock: Clock,
  ttlSeconds: number,
  deliver: (accountId: number, identity: number, frame: PushFrame) => unknown,
): Promise<OutboxRound> {
  const cutoff = new Date(clock.now() - ttlSeconds * 1000).toISOString()
  const old = await db.deleteFrom('push_outbox').where('created_at', '<', cutoff).executeTakeFirst()
  // A row written between the purge and this read is held to the same cutoff: past its time, it is never delivered.
  const rows = await db.selectFrom('push_outbox').select(['id', 'account_id', 'identity', 'frame']).where('created_at', '>=', cutoff).orderBy('id').limit(ROUND_MAX).execute()
  let delivered = 0
  for (const row of rows) {
    const claimed = await db.deleteFrom('push_outbox').where('id', '=', row.id).executeTakeFirst()
    if (Number(claimed.numDeletedRows) !== 1) continue
    let frame: PushFrame
    try {
      frame = JSON.parse(row.frame) as PushFrame
    } catch {
      continue
    }
    deliver(row.account_id, row.identity, frame)
    delivered++
  }
  return { delivered, dropped: Number(old.numDeletedRows) }
}

/** Polls until stopped; a failed round is logged and the next one tries again. */
export function startOutbox(
  db: Kysely<DB>,
  clock: Clock,
  settings: OutboxSettings,
  deliver: (accountId: number, identity: number, frame: PushFrame) => unknown,
  log: (err: unknown) => void,
): () => Promise<void> {
  let stopped = false
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    if (stopped) return
    running = running.then(() => deliverOutbox(db, clock, settings.ttlSeconds, deliver)).catch(log)
  }, settings.pollMs)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
  }
}
