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

/** The statement of each scope, built once per handle: it runs before every public read. */
const versionQueries = new WeakMap<DB, Map<ReadScope, CompiledQuery<{ n: number }>>>()

/** The current number of the scope. */
export async function readVersion(db: DB, scope: ReadScope): Promise<number> {
  let queries = versionQueries.get(db)
  if (!queries) versionQueries.set(db, (queries = new Map()))
  let query = queries.get(scope)
  if (!query) queries.set(scope, (query = db.selectFrom('read_version').select('n').where('name', '=', scope).compile()))
  const row = (await db.executeQuery(query)).rows[0]
  return Number(row?.n ?? 0)
}

/**
 * Reads the scope's number once, for the kept answers of one request. Read before anything is
 * worked out, so a change committed meanwhile only makes the next request work it out again.
 * Inside a transaction nothing is kept: its changes may still be rolled back.
 */
export async function markRead(db: DB, scope: ReadScope): Promise<ReadMark> {
  return { db, scope, version: db.isTransaction ? null : await readVersion(db, scope) }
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
