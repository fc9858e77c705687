import type { DB } from '../db/database'
import { atomically, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'
import { detectImage, smallCopyName, storeImage, storeKey, storeSmallCopy, type StoredFile } from '../files'
import { claimUpload, forgetUpload, recordUpload, staleClaims, storedBytes, uploadsOlderThan } from '../repos/uploads'

/*
 * Pictures members and facilitators upload: a quota per uploader, and a sweep that removes uploads
 * nothing refers to once they are old enough (a picture chosen and then abandoned, an avatar
 * replaced). Each family that keeps file references registers a referrer below.
 */

const hourMs = 60 * 60 * 1000

/** Given candidate references ("/material/…/x.png"), answers the ones this family still uses. */
export type FileReferrer = (db: DB, references: string[]) => Promise<Iterable<string>>

const referrers = new Map<string, FileReferrer>()

export function registerFileReferrer(name: string, referrer: FileReferrer): void {
  referrers.set(name, referrer)
}

registerFileReferrer('member avatars', async (db, refs) =>
  (await db.selectFrom('member').select('avatar').where('avatar', 'in', refs).execute()).map((r) => r.avatar),
)

export interface Uploader {
  memberId: number | null
  facilitatorId: number | null
}

/** Stores a picture for the uploader within the quota; the bytes must already be a recognised picture. */
export async function acceptUpload(db: DB, ctx: ServiceContext, who: Uploader, bytes: Buffer): Promise<StoredFile> {
  if (!detectImage(bytes)) refuse('只能上传图片')
  const quota = ctx.settings.uploadQuotaBytes
  // A quick refusal before any bytes are written; the check that counts is the one under the lock.
  if ((await storedBytes(db, who)) + bytes.length > quota) refuse('上传的图片已达上限，请稍后再试')
  const stored = await storeImage(ctx.files, bytes, ctx.now())
  const small = storeKey({ att_path: stored.att_path, att_ename: smallCopyName(stored.att_ename) })
  try {
    // Lists and thumbnails show the small copy beside the picture.
    await storeSmallCopy(ctx.files, stored, bytes)
    await atomically(db, async (trx) => {
      await lockKey(trx, ctx.engine, who.memberId !== null ? `member:${who.memberId}` : `shop:${who.facilitatorId}`)
      if ((await storedBytes(trx, who)) + bytes.length > quota) refuse('上传的图片已达上限，请稍后再试')
      await recordUpload(trx, { ...stored, size: bytes.length, memberId: who.memberId, facilitatorId: who.facilitatorId, at: ctx.now() })
    })
  } catch (e) {
    await ctx.files.delete(storeKey(stored)).catch(() => {})
    await ctx.files.delete(small).catch(() => {})
    throw e
  }
  return stored
}

/**
 * Removes uploads nothing refers to that are older than the grace period. Each upload is claimed
 * before its file goes, so instances sweeping at once never remove one twice; a claim left by an
 * instance that stopped half-way is finished an hour later.
 */
export async function sweepOrphanFiles(db: DB, ctx: ServiceContext, batch = 200): Promise<number> {
  const t = ctx.now()
  let removed = 0
  let after = 0
  for (;;) {
    const candidates = (await uploadsOlderThan(db, t - ctx.settings.orphanFileHours * hourMs, batch + after)).slice(after)
    if (candidates.length === 0) break
    const refs = candidates.map((c) => c.att_path + c.att_ename)
    const used = new Set<string>()
    for (const find of referrers.values()) for (const r of await find(db, refs)) used.add(r)
    for (const c of candidates) {
      if (used.has(c.att_path + c.att_ename)) {
        after += 1
        continue
      }
      if (!(await claimUpload(db, c.id, t))) continue
      await ctx.files.delete(storeKey(c))
      await ctx.files.delete(storeKey({ att_path: c.att_path, att_ename: smallCopyName(c.att_ename) }))
      await forgetUpload(db, c.id)
      removed += 1
    }
    if (candidates.length < batch) break
  }
  for (const c of await staleClaims(db, t - hourMs, batch)) {
    await ctx.files.delete(storeKey(c))
    await ctx.files.delete(storeKey({ att_path: c.att_path, att_ename: smallCopyName(c.att_ename) }))
    await forgetUpload(db, c.id)
    removed += 1
  }
  return removed
}
