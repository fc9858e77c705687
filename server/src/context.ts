import type { DB } from './db/database'
import type { Settings } from './settings'
import { loadSettings } from './settings'

/*
 * What repository helpers need besides the database handle (settings, the clock, the file store),
 * bound to the handle by buildApp. Family code keeps calling `issueMemberSession(app.db, id)` and the
 * like with just the handle; in a test the injected clock reaches every such helper.
 */
export interface ServiceContext {
  settings: Settings
  now: () => number
  filesDir: string | null
}

const contexts = new WeakMap<DB, ServiceContext>()

export function bindContext(db: DB, ctx: ServiceContext): void {
  contexts.set(db, ctx)
}

export function contextOf(db: DB): ServiceContext {
  let ctx = contexts.get(db)
  if (!ctx) {
    // A handle opened outside buildApp (operator command line, scripts): settings from the usual places.
    ctx = { settings: loadSettings(), now: Date.now, filesDir: null }
    contexts.set(db, ctx)
  }
  return ctx
}
