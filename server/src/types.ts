import type { DB, Engine } from './db/database'
import type { Settings } from './settings'
import type { DevSink } from './dev-sink'
import type { ServiceContext } from './context'
import type { FileStore } from './store/file-store'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service database through the query layer (SQLite or PostgreSQL). */
    db: DB
    engine: Engine
    /** Settings, clock, engine, file store and sink: what repositories and domain rules take with the database. */
    ctx: ServiceContext
    fileStore: FileStore
    settings: Settings
    /** The service clock in milliseconds; tests inject their own. */
    now: () => number
    dataDir: string
    /** True when built by the tests. */
    testing: boolean
    /** Development stand-in for outgoing messages (SMS and the like). */
    devSink: DevSink
  }
  interface FastifyContextConfig {
    /** Refusals of this route carry no `data` (uploads answer bare {code, msg}). */
    bareRefusal?: boolean
  }
  interface FastifyRequest {
    /** Set by requireMember / optionalMember when a valid member session came with the request. */
    memberId: number | null
    /** Set by requireShop when a valid facilitator session came with the request. */
    facilitatorId: number | null
  }
}

export {}
