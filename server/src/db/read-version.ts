import type BetterSqlite from 'better-sqlite3'
import type pg from 'pg'
import type { CompiledQuery } from 'kysely'
import type { DB } from './database'

/*
 * Answers worked out from data that rarely changes (the count of a large match set, a category's
 * subtree), kept while that data stands as it was. Triggers move a number in `read_version` with
 * every change that could alter such an answer (on any instance; on PostgreSQL as the writing
 * transaction commits), so a kept answer is given only while that number is the one it was worked
 * out under: never stale, and worked out again after any change.
 */

export type ReadScope = 'goods_listing' | 'community_board' | 'recycling_figures'
const scopes: readonly ReadScope[] = ['goods_listing', 'community_board', 'recycling_figures']

/** The scope's number as read for one request; null inside a transaction, where nothing is kept. */
export interface ReadMark {
  db: DB
  scope: ReadScope
  version: number | null
}

interface Kept {
  version: number
  value: unknown
}

/** Answers kept per database handle, the least recently asked going first. */
const keptAnswers = new WeakMap<DB, Map<string, Kept>>()
const keepAtMost = 1000

/** The statement of each scope, built once per handle. */
const versionQueries = new WeakMap<DB, Map<ReadScope, CompiledQuery<{ n: number }>>>()

async function askDatabase(db: DB, scope: ReadScope): Promise<number> {
  let queries = versionQueries.get(db)
  if (!queries) versionQueries.set(db, (queries = new Map()))
  let query = queries.get(scope)
  if (!query) queries.set(scope, (query = db.selectFrom('read_version').select('n').where('name', '=', scope).compile()))
  const row = (await db.executeQuery(query)).rows[0]
  return Number(row?.n ?? 0)
}

/**
 * How a handle learns the numbers without a statement through the query layer per request. The
 * public replies ask before every read, and on PostgreSQL each such statement is a round trip.
 */
export interface VersionSource {
  /** The scope's current number when known at no cost, else null (then it is read). */
  known(scope: ReadScope): number | null
  /** Reads the number from the database. */
  read(scope: ReadScope): Promise<number>
  /** Told after every statement of this process that may have changed data (a commit above all). */
  written(): void
  /** Called when what was known could not be trusted for a while (kept replies go). */
  onReset(listener: () => void): void
  close(): Promise<void>
}

const sources = new WeakMap<DB, VersionSource>()

export function registerVersionSource(db: DB, source: VersionSource): void {
  sources.set(db, source)
}

/**
 * The scope's current number where it is known without asking the database (SQLite: read from the
 * file directly, at most a few milliseconds before; PostgreSQL: pushed by the database after every
 * change), else null. Within a transaction always null: its own uncommitted changes may have moved
 * the number.
 */
export function knownVersion(db: DB, scope: ReadScope): number | null {
  if (db.isTransaction) return null
  return sources.get(db)?.known(scope) ?? null
}

/**
 * The current number of the scope for a public reply: the known one where there is one, else read.
 * Every commit this process finished is counted; another instance's may be heard a moment later.
 */
export async function readVersion(db: DB, scope: ReadScope): Promise<number> {
  const source = db.isTransaction ? undefined : sources.get(db)
  if (!source) return askDatabase(db, scope)
  return source.known(scope) ?? source.read(scope)
}

/** The handle's source of numbers (tests look at its state). */
export function versionSourceOf(db: DB): VersionSource | undefined {
  return sources.get(db)
}

/** Runs `listener` whenever the handle's known numbers were reset (a listening connection lost). */
export function onVersionReset(db: DB, listener: () => void): void {
  sources.get(db)?.onReset(listener)
}

/**
 * Reads the scope's number once, for the kept answers of one request. Read before anything is
 * worked out, so a change committed meanwhile only makes the next request work it out again.
 * Inside a transaction nothing is kept: its changes may still be rolled back. Exact on every engine:
 * a kept count has no time bound.
 */
export async function markRead(db: DB, scope: ReadScope): Promise<ReadMark> {
  return { db, scope, version: db.isTransaction ? null : await readExact(db, scope) }
}

async function readExact(db: DB, scope: ReadScope): Promise<number> {
  const source = sources.get(db)
  if (source instanceof SqliteVersions) return source.exact(scope) ?? askDatabase(db, scope)
  return source ? source.read(scope) : askDatabase(db, scope)
}

/** The answer `key` stands for: the kept one while the number has not moved, else `work()`. */
export async function kept<T>(mark: ReadMark, key: string, work: () => Promise<T>): Promise<T> {
  const { db, scope, version } = mark
  if (version === null) return work()
  let answers = keptAnswers.get(db)
  if (!answers) keptAnswers.set(db, (answers = new Map()))
  const id = scope + '\u0000' + key
  const hit = answers.get(id)
  answers.delete(id)
  if (hit && hit.version === version) {
    answers.set(id, hit)
    return hit.value as T
  }
  const value = await work()
  if (answers.size >= keepAtMost) answers.delete(answers.keys().next().value!)
  answers.set(id, { version, value })
  return value
}

// ---- SQLite ---------------------------------------------------------------------------------------

/**
 * How long a number read from the file is trusted for the public replies when this process wrote
 * nothing since: another process's commit on the same file is seen within it. Reading the number
 * starts a read transaction, whose shared-memory locks cost microseconds on every request.
 */
export const otherProcessesMs = 5

/**
 * SQLite: the number read straight from the connection, without the query layer's queue and
 * promises. Outside a transaction the connection sees every commit, its own and those of other
 * processes on the file; inside one (a write still open on the shared connection) it would see
 * uncommitted changes, so the query layer is asked instead, which waits for the transaction to end.
 * For the public replies a number read is used again until this process writes, or for
 * `otherProcessesMs` at most.
 */
export class SqliteVersions implements VersionSource {
  private statement: BetterSqlite.Statement | null = null
  private readonly latest = new Map<ReadScope, { n: number; writes: number; until: number }>()
  private writes = 0

  constructor(private readonly raw: BetterSqlite.Database, private readonly db: () => DB) {}

  known(scope: ReadScope): number | null {
    const last = this.latest.get(scope)
    if (last && last.writes === this.writes && performance.now() < last.until) return last.n
    return this.exact(scope)
  }

  /** The number as the file holds it now; null inside a transaction (or busy connection). */
  exact(scope: ReadScope): number | null {
    if (this.raw.inTransaction || !this.raw.open) return null
    try {
      this.statement ??= this.raw.prepare('SELECT n FROM read_version WHERE name = ?').pluck()
      const n = Number(this.statement.get(scope) ?? 0)
      this.latest.set(scope, { n, writes: this.writes, until: performance.now() + otherProcessesMs })
      return n
    } catch {
      // The connection busy with a streamed statement: the query layer's turn.
      return null
    }
  }

  read(scope: ReadScope): Promise<number> {
    return askDatabase(this.db(), scope)
  }

  written(): void {
    this.writes++
  }

  onReset(): void {}
  async close(): Promise<void> {}
}

// ---- PostgreSQL -----------------------------------------------------------------------------------

/** The channel the triggers notify on (`schema scope number`); one for the whole database. */
export const versionChannel = 'qivara_read_version'

/** Waits before listening again after the listening connection was lost. */
const retryMs = [200, 1000, 5000]

/**
 * PostgreSQL: the triggers notify every listening instance of the scope's new number as the change
 * commits, so a public read needs no round trip while this instance listens. The known number is
 * trusted only
 * - while the listening connection stands (lost: every read asks the database until it listens
 *   again, then the number is read afresh and kept replies are dropped);
 * - and once it has been read after this process's last write: a commit made here is counted
 *   before its caller gets the answer, without waiting for its notice.
 */
export class PushedVersions implements VersionSource {
  private readonly latest = new Map<ReadScope, number>()
  /** Writes finished by this process; `confirmed` is the count a read after them saw. */
  private writes = 0
  private confirmed = -1
  /** Moves whenever listening starts or stops: a read that spans a move confirms nothing. */
  private epoch = 0
  private listening = false
  private listener: pg.Client | null = null
  private closed = false
  private failures = 0
  private listenedBefore = false
  private retry: ReturnType<typeof setTimeout> | null = null
  private readonly resets: (() => void)[] = []
  private schema = ''

  constructor(private readonly db: () => DB, private readonly connect: () => pg.Client) {}

  known(scope: ReadScope): number | null {
    if (!this.listening) {
      this.listen()
      return null
    }
    if (this.confirmed !== this.writes) return null
    return this.latest.get(scope) ?? null
  }

  async read(scope: ReadScope): Promise<number> {
    const writes = this.writes
    const epoch = this.epoch
    const listening = this.listening
    const n = await askDatabase(this.db(), scope)
    this.raise(scope, n)
    if (listening && this.epoch === epoch && this.writes === writes) this.confirmed = writes
    return n
  }

  written(): void {
    this.writes++
  }

  onReset(listener: () => void): void {
    this.resets.push(listener)
  }

  /** The listening connection's state, for tests: whether pushed numbers are in use. */
  get isListening(): boolean {
    return this.listening
  }

  /** Ends the listening connection as a network fault would (tests). */
  dropListener(): void {
    this.listener?.emit('error', new Error('listening connection dropped'))
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.listener
    this.listener = null
    this.listening = false
    await client?.end().catch(() => {})
  }

  private raise(scope: ReadScope, n: number): void {
    // Numbers only grow; a read that started before a notice arrived may bring an older one.
    if (n > (this.latest.get(scope) ?? -1)) this.latest.set(scope, n)
  }

  private listen(): void {
    if (this.listener || this.closed || this.retry) return
    const client = this.connect()
    this.listener = client
    let lost = false
    // Notices heard while connecting, laid over the number read then (either may be the newer).
    const heard = new Map<ReadScope, number>()
    const lose = () => {
      if (lost) return
      lost = true
      if (this.listener === client) this.listener = null
      if (this.listening) {
        this.listening = false
        this.epoch++
      }
      client.end().catch(() => {})
      if (this.closed) return
      const wait = retryMs[Math.min(this.failures++, retryMs.length - 1)]!
      this.retry = setTimeout(() => {
        this.retry = null
        this.listen()
      }, wait)
      this.retry.unref?.()
    }
    client.on('error', lose)
    client.on('end', lose)
    client.on('notification', (message) => {
      if (message.channel !== versionChannel || !message.payload) return
      // "<schema> <scope> <number>": several services may share the database in schemas of their own.
      const words = message.payload.split(' ')
      const n = Number(words.pop())
      const scope = words.pop() as ReadScope
      if (words.join(' ') !== this.schema || !scopes.includes(scope) || !Number.isSafeInteger(n)) return
      if (this.listening) this.raise(scope, n)
      else heard.set(scope, Math.max(n, heard.get(scope) ?? -1))
    })
    void (async () => {
      await client.connect()
      this.schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s
      await client.query(`LISTEN ${versionChannel}`)
      // Read after listening has begun: any later change arrives as a notice.
      const writes = this.writes
      const { rows } = await client.query<{ name: string; n: number }>('SELECT name, n FROM read_version')
      if (lost || this.closed) return
      // Afresh: what was known before the connection was lost may have missed notices.
      this.latest.clear()
      for (const r of rows) if (scopes.includes(r.name as ReadScope)) this.latest.set(r.name as ReadScope, Number(r.n))
      for (const [scope, n] of heard) this.raise(scope, n)
      // Listening again after a loss: what was kept under the numbers of before goes. (Replies kept
      // before the first listening were made under numbers read from the database, and stand.)
      if (this.listenedBefore) for (const reset of this.resets) reset()
      this.listenedBefore = true
      this.listening = true
      this.epoch++
      this.failures = 0
      if (this.writes === writes) this.confirmed = writes
    })().catch(lose)
  }
}
