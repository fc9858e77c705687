import type { DB } from '../db/database'
import { atomically, lockKey, sql } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'
import { detectImage, smallCopyName, storeImage, storeKey, type StoredFile } from '../files'
import { claimUpload, forgetUpload, markUploadsInUse, recordUpload, staleClaims, storedBytes, uploadsToCheck } from '../repos/uploads'

/*
 * Pictures members and facilitators upload: a quota per uploader, and a sweep that removes uploads
 * nothing refers to once they are old enough (a picture chosen and then abandoned, an avatar
 * replaced). A family that keeps file references may register a referrer below for a quick answer.
 */

const hourMs = 60 * 60 * 1000
const weekMs = 7 * 24 * hourMs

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
  try {
    await atomically(db, async (trx) => {
      await lockKey(trx, ctx.engine, who.memberId !== null ? `member:${who.memberId}` : `shop:${who.facilitatorId}`)
      if ((await storedBytes(trx, who)) + bytes.length > quota) refuse('上传的图片已达上限，请稍后再试')
      await recordUpload(trx, { ...stored, size: bytes.length, memberId: who.memberId, facilitatorId: who.facilitatorId, at: ctx.now() })
    })
  } catch (e) {
    await ctx.files.delete(storeKey(stored)).catch(() => {})
    throw e
  }
  return stored
}

/*
 * Tables that never hold a member's or facilitator's picture: the service's own bookkeeping, and the
 * operator's catalogue and content (their pictures are the operator's and are never swept). Every
 * other text column of every table counts as a possible reference, so a family's table keeps its
 * pictures even before the family registers a referrer; a registered referrer answers faster.
 */
const notReferences = new Set([
  'schema_migrations', 'app_setting', 'upload', 'dev_message', 'throttle', 'sms_code', 'member_session', 'shop_session',
  'mp_ticket', 'sandbox_payment', 'sandbox_grant', 'member_link',
  'goods', 'goods_sku', 'goods_category', 'tag_type', 'tag_info', 'content_item', 'notice', 'notice_list',
])

async function textColumns(db: DB, ctx: ServiceContext): Promise<Array<[string, string]>> {
  if (ctx.engine === 'postgres') {
    const r = await sql<{ table_name: string; column_name: string }>`
      SELECT c.table_name, c.column_name FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
        AND c.data_type IN ('text', 'character varying')`.execute(db)
    return r.rows.filter((x) => !notReferences.has(x.table_name)).map((x) => [x.table_name, x.column_name])
  }
  const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
  const out: Array<[string, string]> = []
  for (const { name } of tables.rows) {
    if (notReferences.has(name)) continue
    const cols = await sql<{ name: string; type: string }>`SELECT name, type FROM pragma_table_info(${name})`.execute(db)
    for (const c of cols.rows) if (/TEXT|CHAR|CLOB/i.test(c.type) || c.type === '') out.push([name, c.name])
  }
  return out
}

/** Whether any text column outside the bookkeeping and catalogue mentions the file's generated name. */
async function mentioned(db: DB, columns: Array<[string, string]>, name: string): Promise<boolean> {
  // Generated names are hex digits and an extension: nothing in them is a LIKE wildcard.
  const pattern = `%${name}%`
  for (const [table, column] of columns) {
    const hit = await sql`SELECT 1 AS x FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${pattern} LIMIT 1`.execute(db)
    if (hit.rows.length) return true
  }
  return false
}

/**
 * Removes uploads nothing refers to that are older than the grace period. Each upload is claimed
 * before its file goes, so instances sweeping at once never remove one twice; a claim left by an
 * instance that stopped half-way is finished an hour later. An upload found in use is looked at
 * again a week later (a replaced avatar becomes an orphan then).
 */
export async function sweepOrphanFiles(db: DB, ctx: ServiceContext, batch = 200): Promise<number> {
  const t = ctx.now()
  let removed = 0
  const columns = await textColumns(db, ctx)
  for (;;) {
    const candidates = await uploadsToCheck(db, t - ctx.settings.orphanFileHours * hourMs, t - weekMs, batch)
    if (candidates.length === 0) break
    const refs = candidates.map((c) => c.att_path + c.att_ename)
    const used = new Set<string>()
    for (const find of referrers.values()) for (const r of await find(db, refs)) used.add(r)
    const inUse: number[] = []
    for (const c of candidates) {
      if (used.has(c.att_path + c.att_ename) || (await mentioned(db, columns, c.att_ename))) {
        inUse.push(c.id)
        continue
      }
      if (!(await claimUpload(db, c.id, t))) continue
      await ctx.files.delete(storeKey(c))
      await ctx.files.delete(storeKey({ att_path: c.att_path, att_ename: smallCopyName(c.att_ename) }))
      await forgetUpload(db, c.id)
      removed += 1
    }
    await markUploadsInUse(db, inUse, t)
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
