import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

export type DB = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const migrationName = /^(\d{3})_[a-z0-9_-]+\.sql$/

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string = ':memory:', dir: string = migrationsDir): DB {
  const db = new Database(file)
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, dir)
  return db
}

/**
 * Applies every not yet applied `NNN_name.sql` in name order, each in its own transaction, and records
 * it in `schema_migrations`. Applied files must never be edited; add a new, higher-numbered file.
 */
export function migrate(db: DB, dir: string = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const seenNumbers = new Map<string, string>()
  for (const f of files) {
    const m = migrationName.exec(f)
    if (!m) throw new Error(`migration file name must look like 012_goods.sql: ${f}`)
    const clash = seenNumbers.get(m[1]!)
    if (clash) throw new Error(`two migrations share the number ${m[1]}: ${clash} and ${f}`)
    seenNumbers.set(m[1]!, f)
  }
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: string }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const f of files) {
    const version = f.replace(/\.sql$/, '')
    if (applied.has(version)) continue
    const sql = readFileSync(join(dir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(version, Date.now())
    })()
    done.push(version)
  }
  return done
}

/** A small key-value table for values the operator changes at run time (and generated secrets). */
export function readAppSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM app_setting WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function writeAppSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO app_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
