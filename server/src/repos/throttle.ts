import type { DB } from '../db/database'
import { atomically, lockKey } from '../db/database'
import type { ServiceContext } from '../context'

/*
 * Shared counters for limits: failed sign-ins and sends per number and per client address. They live
 * in the database, so every instance behind a proxy counts the same hits. A key that reaches its limit
 * within the window is blocked, for twice as long at each further strike (up to a cap); strikes are
 * forgotten after a quiet day.
 */

export interface Limit {
  /** Hits allowed within the window; the last one blocks. */
  max: number
  windowMs: number
  /** First block; doubled at every further strike. */
  blockMs: number
  maxBlockMs: number
}

const dayMs = 24 * 60 * 60 * 1000

/** Milliseconds the key still has to wait (0: not blocked). */
export async function blockedFor(db: DB, ctx: ServiceContext, scope: string, key: string): Promise<number> {
  const row = await db
    .selectFrom('throttle')
    .select('blocked_until')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
  const left = (row?.blocked_until ?? 0) - ctx.now()
  return left > 0 ? left : 0
}

/** Counts one hit; returns the wait now in force (0 while the key is under its limit). */
export async function hit(db: DB, ctx: ServiceContext, scope: string, key: string, limit: Limit): Promise<number> {
  const t = ctx.now()
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `throttle:${scope}:${key}`)
    const row = await trx.selectFrom('throttle').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst()
    let hits = row?.hits ?? 0
    let windowStart = row?.window_start ?? t
    let strikes = row?.strikes ?? 0
    let blockedUntil = row?.blocked_until ?? 0
    if (windowStart <= t - limit.windowMs) {
      hits = 0
      windowStart = t
    }
    if (row && row.updated_at < t - dayMs && blockedUntil < t) strikes = 0
    hits += 1
    if (hits >= limit.max) {
      strikes += 1
      blockedUntil = t + Math.min(limit.blockMs * 2 ** (strikes - 1), limit.maxBlockMs)
      hits = 0
      windowStart = t
    }
    const values = { hits, window_start: windowStart, strikes, blocked_until: blockedUntil, updated_at: t }
    if (row) await trx.updateTable('throttle').set(values).where('scope', '=', scope).where('key', '=', key).execute()
    else await trx.insertInto('throttle').values({ scope, key, ...values }).execute()
    return blockedUntil > t ? blockedUntil - t : 0
  })
}

/** Forgets the key's hits and strikes (a right password for the number). */
export async function clearHits(db: DB, scope: string, key: string): Promise<void> {
  await db.deleteFrom('throttle').where('scope', '=', scope).where('key', '=', key).execute()
}

/** Removes counters nobody has hit for a day and that block nothing. */
export async function sweepThrottles(db: DB, ctx: ServiceContext): Promise<number> {
  const t = ctx.now()
  const r = await db.deleteFrom('throttle').where('updated_at', '<', t - dayMs).where('blocked_until', '<', t).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** "N分钟" / "N秒" for a wait. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s >= 60 ? `${Math.ceil(s / 60)}分钟` : `${s}秒`
}
