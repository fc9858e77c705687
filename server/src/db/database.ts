import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { Tables } from './schema'
import { migrationSteps } from './migrations'
import { PushedVersions, registerVersionSource, SqliteVersions } from './read-version'

/*
 * The service database: SQLite (better-sqlite3) embedded by default, PostgreSQL when a URL is given.
 * Both are reached through one query layer (Kysely); `DB` is also what a transaction hands its body.
 */

export type DB = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'

export interface Database {
  db: DB
  engine: Engine
  /** Where it lives, for start-up lines (no password). */
  where: string
  close: () => Promise<void>
}

export interface OpenOptions {
  /** postgres://… ; when absent the SQLite file is used. */
  url?: string
  /** SQLite file; ':memory:' (the default) for a throw-away database. */
  file?: string
  /** PostgreSQL schema to work in (created when missing); tests give each service its own. */
  schema?: string
  /** Connections per instance (PostgreSQL). */
  poolSize?: number
  /** Told the time of every statement the query layer runs (the service's metrics). */
  onQuery?: (ms: number, failed: boolean) => void
  /** The migration steps to apply (all of them unless told): a test opens a database as an older service left it. */
  steps?: readonly string[]
}

/** The query layer's log hook for `onQuery`; none at all without one, so that it costs nothing. */
function queryLog(onQuery: OpenOptions['onQuery']) {
  if (!onQuery) return {}
  return { log: (event: LogEvent) => onQuery(event.queryDurationMillis, event.level === 'error') }
}

export class DatabaseError extends Error {}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

// 64-bit whole numbers (ids, ms times, counts) and sums come back as numbers, as on SQLite.
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? v : Number(v))
    return pg.types.getTypeParser(oid, format)
  },
}

function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres (unparsable URL)'
  }
}

/** Opens (or creates) the database and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions = {}): Promise<Database> {
  if (opts.url) return openPostgres(opts.url, opts)
  return openSqlite(opts.file ?? ':memory:', opts)
}

function openSqlite(file: string, opts: OpenOptions): Database {
  let raw: BetterSqlite.Database
  try {
    raw = new BetterSqlite(file)
    if (file !== ':memory:' && file !== '') raw.pragma('journal_mode = WAL')
  } catch (e) {
    const why = (e as Error).message
    if (/not a database/i.test(why)) throw new DatabaseError(`${file} is not a Qivara database (not an SQLite file)`)
    throw new DatabaseError(`cannot open the database ${file}: ${why}`)
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  migrateSqlite(raw, opts.steps)
  const versions: SqliteVersions = new SqliteVersions(raw, () => db)
  const db: DB = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: preparedOnce(raw, 1000, () => versions.written()) }),
    ...queryLog(opts.onQuery),
  })
  registerVersionSource(db, versions)
  return { db, engine: 'sqlite', where: file, close: () => db.destroy() }
}

/**
 * better-sqlite3 behind the query layer with each statement text compiled once: the layer asks for
 * a fresh statement on every query, and compiling them again cost a sixth of a busy service's CPU.
 * The least recently used texts go when there are many (lists with IN (…) of varying length).
 * `written` is told after every statement other than a plain read has run (a commit above all).
 */
export function preparedOnce(raw: BetterSqlite.Database, limit = 1000, written: () => void = () => {}): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        const made = raw.prepare(text)
        statement = isPlainRead(text) ? made : watchedStatement(made, written)
        if (cache.size >= limit) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/** A statement that may write, telling `written` once it has run (also when it failed). */
function watchedStatement(statement: BetterSqlite.Statement, written: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      try {
        return statement.all(parameters)
      } finally {
        written()
      }
    },
    run(parameters) {
      try {
        return statement.run(parameters)
      } finally {
        written()
      }
    },
    * iterate(parameters) {
      try {
        yield* statement.iterate(parameters)
      } finally {
        written()
      }
    },
  }
}

/**
 * PostgreSQL statements parsed and planned once per connection: every statement with parameters
 * goes out under a name of its text, which the server keeps prepared for that connection, instead
 * of being parsed again on every call. The first `limit` texts get a name (lists with IN (…) of
 * varying length make many); the rest go out unnamed as before. Statements without parameters
 * (raw scripts, transaction control) keep the simple protocol, which allows several in one text.
 */
export class NamedStatements {
  private names = new Map<string, string>()
  private made = 0

  /** `written` is told after every statement other than a plain read, when it has finished. */
  constructor(private readonly limit = 500, private readonly written: () => void = () => {}) {}

  nameOf(text: string): string | undefined {
    let name = this.names.get(text)
    if (name === undefined && this.names.size < this.limit) this.names.set(text, (name = `q${++this.made}`))
    return name
  }

  /**
   * A prepared statement the server no longer honours (its table changed shape under another
   * instance's migration, or it was dropped): the call fails once, and the text is prepared anew
   * under a fresh name on its next call.
   */
  forget(text: string): void {
    this.names.delete(text)
  }

  serve(client: pg.PoolClient): void {
    const plain = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>
    const send = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || rest.length > 0) return plain(text, values, ...rest)
      const name = this.nameOf(text)
      if (name === undefined) return plain(text, values)
      return plain({ name, text, values }).catch((e: { code?: string }) => {
        if (e.code === '0A000' || e.code === '26000') this.forget(text)
        throw e
      })
    }
    const patched = (text: unknown, ...rest: unknown[]) => {
      if (isPlainRead(text)) return send(text, ...rest)
      // Told once it has finished, success or not: a commit is only seen by reads made after it.
      const after = () => this.written()
      const callback = rest[rest.length - 1]
      if (typeof callback === 'function') {
        rest[rest.length - 1] = (...results: unknown[]) => {
          after()
          return callback(...results)
        }
        return send(text, ...rest)
      }
      const sent = send(text, ...rest) as unknown
      if (sent instanceof Promise) sent.then(after, after)
      else after()
      return sent
    }
    client.query = patched as typeof client.query
  }
}

/** A SELECT changes nothing (the service runs no writing functions from one); BEGIN, COMMIT, WITH … may. */
function isPlainRead(text: unknown): boolean {
  const t = typeof text === 'string' ? text : (text as { text?: unknown } | null)?.text
  return typeof t === 'string' && /^\s*select\b/i.test(t)
}

async function openPostgres(url: string, opts: OpenOptions): Promise<Database> {
  const schema = opts.schema
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new DatabaseError(`bad schema name ${schema}`)
  const config: pg.PoolConfig = {
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  }
  const first = new pg.Client(config)
  try {
    await first.connect()
  } catch (e) {
    throw new DatabaseError(`cannot reach PostgreSQL at ${safeUrl(url)}: ${(e as Error).message}`)
  }
  try {
    if (schema) await first.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    await migratePostgres(first, opts.steps)
  } finally {
    await first.end()
  }
  const pool = new pg.Pool(config)
  // An idle connection that the server drops must not take the service down.
  pool.on('error', () => {})
  const versions: PushedVersions = new PushedVersions(
    () => db,
    () => new pg.Client({ ...config, keepAlive: true }),
  )
  const statements = new NamedStatements(500, () => versions.written())
  pool.on('connect', (client) => statements.serve(client))
  const db: DB = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), ...queryLog(opts.onQuery) })
  registerVersionSource(db, versions)
  return {
    db,
    engine: 'postgres',
    where: safeUrl(url) + (schema ? ` (schema ${schema})` : ''),
    close: async () => {
      await versions.close()
      await db.destroy()
    },
  }
}

// ---- migrations ---------------------------------------------------------------------------------

/** The statements of one step for an engine. */
export function stepSql(step: string, engine: Engine, dir: string = migrationsDir): string {
  const own = join(dir, `${step}.${engine}.sql`)
  if (existsSync(own)) return readFileSync(own, 'utf8')
  const portable = join(dir, `${step}.sql`)
  if (!existsSync(portable)) throw new Error(`migration step ${step} has no file`)
  const text = readFileSync(portable, 'utf8')
  return engine === 'postgres' ? portableToPostgres(text) : text
}

/** Portable SQL as PostgreSQL reads it: generated ids, and 64-bit whole numbers. */
export function portableToPostgres(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
}

function pending(applied: Set<string>, steps: readonly string[]): string[] {
  const unknown = [...applied].filter((v) => !steps.includes(v))
  if (unknown.length) {
    throw new DatabaseError(
      `the database was changed by a newer version of the service (unknown schema steps: ${unknown.join(', ')}); ` +
      'run that version, or start with an empty data directory',
    )
  }
  return steps.filter((s) => !applied.has(s))
}

const createMigrationsTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
)`

/**
 * SQLite: the whole sequence under one write lock (BEGIN IMMEDIATE waits for another process doing
 * the same), so two services started together never apply a step twice.
 */
export function migrateSqlite(raw: BetterSqlite.Database, steps: readonly string[] = migrationSteps, dir?: string): string[] {
  let isDb = true
  try {
    raw.prepare('SELECT count(*) FROM sqlite_master').get()
  } catch {
    isDb = false
  }
  if (!isDb) throw new DatabaseError(`${raw.name} is not a Qivara database (not an SQLite file)`)
  raw.exec('BEGIN IMMEDIATE')
  try {
    raw.exec(createMigrationsTable)
    const applied = new Set((raw.prepare('SELECT version FROM schema_migrations').all() as { version: string }[]).map((r) => r.version))
    const todo = pending(applied, steps)
    const record = raw.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
    for (const step of todo) {
      raw.exec(stepSql(step, 'sqlite', dir))
      record.run(step, Date.now())
    }
    raw.exec('COMMIT')
    return todo
  } catch (e) {
    if (raw.inTransaction) raw.exec('ROLLBACK')
    throw e
  }
}

/** PostgreSQL: the whole sequence in one transaction under an advisory lock. */
async function migratePostgres(client: pg.Client, steps: readonly string[] = migrationSteps, dir?: string): Promise<string[]> {
  await client.query('BEGIN')
  try {
    // Any fixed number works; it only has to be the same for every instance.
    await client.query('SELECT pg_advisory_xact_lock(7301991)')
    await client.query(portableToPostgres(createMigrationsTable))
    const { rows } = await client.query<{ version: string }>('SELECT version FROM schema_migrations')
    const todo = pending(new Set(rows.map((r) => r.version)), steps)
    for (const step of todo) {
      await client.query(stepSql(step, 'postgres', dir))
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [step, Date.now()])
    }
    await client.query('COMMIT')
    return todo
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {})
    throw e
  }
}

// ---- small helpers every family uses --------------------------------------------------------------

/** A value the operator changes at run time. */
export async function readAppSetting(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_setting').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function writeAppSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * A value made once for the whole deployment (a generated secret): the first instance to write it
 * wins and every instance reads that one.
 */
export async function keptValue(db: DB, key: string, make: () => string): Promise<string> {
  const kept = await readAppSetting(db, key)
  if (kept !== undefined) return kept
  await db.insertInto('app_setting').values({ key, value: make() }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const won = await readAppSetting(db, key)
  if (won === undefined) throw new Error(`app setting ${key} vanished`)
  return won
}

/** Rows changed by an update or delete. */
type WriteResult = { numUpdatedRows?: bigint; numDeletedRows?: bigint }
export function changed(result: WriteResult | readonly WriteResult[]): number {
  const list = Array.isArray(result) ? result : [result]
  return list.reduce((n, r) => n + Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n), 0)
}

export { sql }

/**
 * Inside a transaction: waits until no other transaction holds the same key, and holds it until this
 * one ends. Rules that read, decide and write (a send limit, a favourite switch, a cart line) take the
 * key of what they decide about, so two instances never decide on the same stale read. SQLite runs one
 * writer at a time already.
 */
export async function lockKey(db: DB, engine: Engine, key: string): Promise<void> {
  if (engine !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(db)
}

/**
 * Runs the body in a transaction, or inside the caller's transaction when `db` already is one, so a
 * rule can be used alone or as a step of a larger change. A throw rolls the whole transaction back.
 */
export function atomically<T>(db: DB, body: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return body(db)
  return db.transaction().execute(body)
}
