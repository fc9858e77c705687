import type { DB } from '../db/database'
import type { ServiceContext } from '../context'
import { sweepSessions } from '../repos/sessions'
import { sweepSmsCodes } from '../repos/sms'
import { sweepThrottles } from '../repos/throttle'
import { sweepOrphanFiles } from './files'

/*
 * Periodic clean-up every instance runs. A sweep must be safe with several instances running it at
 * once: delete by condition (a row goes once whoever deletes it), or claim each row with a
 * conditional update before acting on it (see sweepOrphanFiles). Families register theirs here, e.g.
 * cancelling unpaid orders.
 */

type Sweep = (db: DB, ctx: ServiceContext) => Promise<number>

const dayMs = 24 * 60 * 60 * 1000

const sweeps = new Map<string, Sweep>([
  ['sessions', sweepSessions],
  ['sms codes', sweepSmsCodes],
  ['limits', sweepThrottles],
  [
    'development messages',
    async (db, ctx) => Number((await db.deleteFrom('dev_message').where('created_at', '<', ctx.now() - dayMs).executeTakeFirst()).numDeletedRows),
  ],
  [
    'sign-in tickets',
    async (db, ctx) => {
      const t = ctx.now()
      const a = await db.deleteFrom('mp_ticket').where('expires_at', '<', t - dayMs).executeTakeFirst()
      const b = await db.deleteFrom('sandbox_grant').where('expires_at', '<', t - dayMs).executeTakeFirst()
      return Number(a.numDeletedRows) + Number(b.numDeletedRows)
    },
  ],
  ['orphan files', (db, ctx) => sweepOrphanFiles(db, ctx)],
])

export function registerSweep(name: string, sweep: Sweep): void {
  sweeps.set(name, sweep)
}

/** Runs every sweep once; a failing sweep is reported and the others still run. */
export async function runSweeps(
  db: DB, ctx: ServiceContext, report: (name: string, e: unknown) => void = () => {},
): Promise<Record<string, number>> {
  const done: Record<string, number> = {}
  for (const [name, sweep] of sweeps) {
    try {
      done[name] = await sweep(db, ctx)
    } catch (e) {
      report(name, e)
    }
  }
  return done
}

/** Runs the sweeps every `minutes`; returns the stop function. The timer never keeps the process alive. */
export function scheduleSweeps(db: DB, ctx: ServiceContext, minutes: number, report: (name: string, e: unknown) => void): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runSweeps(db, ctx, report).finally(() => (running = false))
  }, Math.max(1, minutes) * 60 * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
