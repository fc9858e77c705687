import type { DB } from './db/database'
import type { Settings } from './settings'
import type { DevSink } from './plugins/dev-sink'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service database (better-sqlite3, synchronous). */
    db: DB
    settings: Settings
    /** The service clock in milliseconds; tests inject their own. */
    now: () => number
    dataDir: string
    /** Root of the file store, served read-only at /files/. */
    filesDir: string
    /** True when built by the tests. */
    testing: boolean
    /** Development stand-in for outgoing messages (SMS and the like). */
    devSink: DevSink
  }
  interface FastifyRequest {
    /** Set by requireMember / optionalMember when a valid member session came with the request. */
    memberId: number | null
    /** Set by requireShop when a valid facilitator session came with the request. */
    facilitatorId: number | null
  }
}

export {}
