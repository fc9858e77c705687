import type { Engine } from './db/database'
import type { Settings } from './settings'
import type { FileStore } from './store/file-store'
import type { DevSink } from './dev-sink'

/*
 * What repositories and domain rules need besides the database handle: settings, the clock, which
 * engine they speak to, the file store and the development sink. Built once by buildApp (or the
 * operator command line) and handed over explicitly with the database.
 */
export interface ServiceContext {
  settings: Settings
  now: () => number
  engine: Engine
  files: FileStore
  sink: DevSink
}
