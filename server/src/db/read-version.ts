import type { DB } from './database'

/*
 * Counts of large match sets, kept while the data they count stands as it was. Triggers move a
 * number in `read_version` with every change that could alter such a count (on any instance; on
 * PostgreSQL as the writing transaction commits), so a kept count is answered only while that
 * number is the one it was taken under: never stale, and counted again after any change.
 */

export type ReadScope = 'goods_listing'

interface Kept {
  version: number
  count: number
}

/** Counts kept per database handle, the least recently asked going first. */
const keptCounts = new WeakMap<DB, Map<string, Kept>>()
const keepAtMost = 1000

/** The current number of the scope. */
export async function readVersion(db: DB, scope: ReadScope): Promise<number> {
  const row = await db.selectFrom('read_version').select('n').where('name', '=', scope).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * The count `key` stands for: the kept one while the scope's number has not moved, else `count()`.
 * The number is read before counting, so a change committed meanwhile only makes the next call
 * count again. Inside a transaction nothing is kept: its changes may still be rolled back.
 */
export async function keptCount(db: DB, scope: ReadScope, key: string, count: () => Promise<number>): Promise<number> {
  if (db.isTransaction) return count()
  let kept = keptCounts.get(db)
  if (!kept) keptCounts.set(db, (kept = new Map()))
  const id = scope + '\u0000' + key
  const version = await readVersion(db, scope)
  const hit = kept.get(id)
  kept.delete(id)
  if (hit && hit.version === version) {
    kept.set(id, hit)
    return hit.count
  }
  const n = await count()
  if (kept.size >= keepAtMost) kept.delete(kept.keys().next().value!)
  kept.set(id, { version, count: n })
  return n
}
