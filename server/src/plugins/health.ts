import type { FastifyInstance } from 'fastify'
import { sql, type DB } from '../db/database'
import { migrationSteps } from '../db/migrations'

/*
 * For the proxy and the orchestrator, outside /qvapi and unsigned:
 *   GET /healthz  the process lives and answers (restart it when this fails);
 *   GET /readyz   the database answers and holds every schema step this version knows (send it
 *                 traffic only when this succeeds). 503 with the reason otherwise.
 * Neither says more than that: the database's own error goes to the log, not to whoever asks.
 */

/** A database that takes longer than this to answer counts as not answering. */
const readyTimeoutMs = 2000

export type Readiness = { ready: true } | { ready: false; reason: string; detail?: unknown }

export async function readiness(db: DB, timeoutMs = readyTimeoutMs): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs)
  })
  try {
    const answer = await Promise.race([sql<{ version: string }>`SELECT version FROM schema_migrations`.execute(db), late])
    if (answer === 'late') return { ready: false, reason: `database did not answer within ${timeoutMs} ms` }
    const applied = new Set(answer.rows.map((r) => r.version))
    const missing = migrationSteps.filter((s) => !applied.has(s))
    if (missing.length) return { ready: false, reason: `schema steps not applied: ${missing.join(', ')}` }
    return { ready: true }
  } catch (e) {
    return { ready: false, reason: 'database unavailable', detail: e }
  } finally {
    clearTimeout(timer)
  }
}

export function installHealth(app: FastifyInstance): void {
  app.get('/healthz', { exposeHeadRoute: false }, (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  )
  app.get('/readyz', { exposeHeadRoute: false }, async (request, reply) => {
    const r = await readiness(app.db)
    reply.header('Cache-Control', 'no-store')
    if (r.ready) return reply.send({ status: 'ready' })
    request.log.warn({ reason: r.reason, err: r.detail }, 'not ready')
    return reply.code(503).send({ status: 'unavailable', reason: r.reason })
  })
}
