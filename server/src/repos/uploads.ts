import type { DB } from '../db/database'
import type { StoredFile } from '../files'

/* The record of every file in the store: who uploaded it, how big it is, and a sweep's claim on it. */

export interface NewUpload extends StoredFile {
  size: number
  memberId?: number | null
  facilitatorId?: number | null
  at: number
}

export async function recordUpload(db: DB, u: NewUpload): Promise<number> {
  const row = await db
    .insertInto('upload')
    .values({
      att_path: u.att_path,
      att_ename: u.att_ename,
      mime: u.mime,
      size: u.size,
      member_id: u.memberId ?? null,
      facilitator_id: u.facilitatorId ?? null,
      created_at: u.at,
      swept_at: null,
      checked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Bytes an uploader keeps in the store. */
export async function storedBytes(db: DB, who: { memberId: number | null; facilitatorId: number | null }): Promise<number> {
  let q = db.selectFrom('upload').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n')).where('swept_at', 'is', null)
  q = who.memberId !== null ? q.where('member_id', '=', who.memberId) : q.where('facilitator_id', '=', who.facilitatorId ?? -1)
  const { n } = await q.executeTakeFirstOrThrow()
  return Number(n)
}

export interface UploadCandidate {
  id: number
  att_path: string
  att_ename: string
}

/**
 * Members' and facilitators' uploads older than `before`, not yet claimed, and not found in use since
 * `checkedSince`; oldest first.
 */
export function uploadsToCheck(db: DB, before: number, checkedSince: number, limit: number): Promise<UploadCandidate[]> {
  return db
    .selectFrom('upload')
    .select(['id', 'att_path', 'att_ename'])
    .where('created_at', '<', before)
    .where('swept_at', 'is', null)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', checkedSince)]))
    .where((eb) => eb.or([eb('member_id', 'is not', null), eb('facilitator_id', 'is not', null)]))
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Notes that these uploads were found in use. */
export async function markUploadsInUse(db: DB, ids: number[], at: number): Promise<void> {
  if (ids.length) await db.updateTable('upload').set({ checked_at: at }).where('id', 'in', ids).execute()
}

/** Claims one upload for removal; true for exactly one of several instances trying at once. */
export async function claimUpload(db: DB, id: number, at: number): Promise<boolean> {
  const r = await db.updateTable('upload').set({ swept_at: at }).where('id', '=', id).where('swept_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function forgetUpload(db: DB, id: number): Promise<void> {
  await db.deleteFrom('upload').where('id', '=', id).execute()
}

/** Uploads claimed by a sweep that stopped before removing them (claimed before `before`). */
export function staleClaims(db: DB, before: number, limit: number): Promise<UploadCandidate[]> {
  return db
    .selectFrom('upload')
    .select(['id', 'att_path', 'att_ename'])
    .where('swept_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute()
}
