import type { FastifyInstance } from 'fastify'

/** Answers slower than this are worth an info line even when they succeed. */
const slowMs = 500

const rank: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 }

/*
 * One short line per answered request: method, route, status and time, never the headers (they
 * carry the session tokens) or the body. Quick successes are logged at debug, so the hot reads
 * cost next to nothing at the usual info level (LOG_LEVEL=debug shows every request); refusals by
 * status, slow answers and failures at info, server errors at error.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime
    const status = reply.statusCode
    const level = status >= 500 ? 'error' : status >= 400 || ms >= slowMs ? 'info' : 'debug'
    // Checked before any record is built: at info, a quick success costs one comparison.
    if (rank[level]! < (rank[request.log.level] ?? Infinity)) return
    request.log[level]({ method: request.method, route: request.routeOptions.url ?? request.url.split('?')[0], status, ms: Math.round(ms) }, 'request')
  })
}
