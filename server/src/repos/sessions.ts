import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import { atomically, changed, sql } from '../db/database'
import type { ServiceContext } from '../context'

/*
 * Member and facilitator sessions. The token handed to the client is 32 random bytes (base64url);
 * the database keeps only its SHA-256, so a copy of the database opens no session. A session ends at
 * its lifetime, after a stretch of disuse (a sign-out in the app only forgets the token on the
 * phone), or when the account signs in on more devices than it may keep.
 */

const dayMs = 24 * 60 * 60 * 1000
/** A session's last use is written at most this often, so reads stay reads. */
const touchEveryMs = 5 * 60 * 1000

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function plausible(token: string): boolean {
  return token.length >= 20 && token.length <= 128
}

type Kind = 'member' | 'shop'
const table = { member: 'member_session', shop: 'shop_session' } as const
const owner = { member: 'member_id', shop: 'facilitator_id' } as const

function lifetime(ctx: ServiceContext, kind: Kind): number {
  return (kind === 'member' ? ctx.settings.memberSessionDays : ctx.settings.shopSessionDays) * dayMs
}

async function issue(db: DB, ctx: ServiceContext, kind: Kind, id: number): Promise<string> {
  const t = ctx.now()
  const token = newToken()
  const keep = Math.max(1, ctx.settings.sessionsKept)
  await atomically(db, async (trx) => {
    const values = { token_hash: hashToken(token), created_at: t, expires_at: t + lifetime(ctx, kind), last_seen_at: t }
    if (kind === 'member') await trx.insertInto('member_session').values({ ...values, member_id: id }).execute()
    else await trx.insertInto('shop_session').values({ ...values, facilitator_id: id }).execute()
    // Only the newest few sessions of an account stay open.
    const newest = trx
      .selectFrom(table[kind])
      .select('token_hash')
      .where(owner[kind], '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(keep)
    await trx.deleteFrom(table[kind]).where(owner[kind], '=', id).where('token_hash', 'not in', newest).execute()
  })
  return token
}

async function ownerOf(db: DB, ctx: ServiceContext, kind: Kind, token: string): Promise<number | null> {
  if (!plausible(token)) return null
  const t = ctx.now()
  const hash = hashToken(token)
  const idleSince = t - ctx.settings.sessionIdleDays * dayMs
  const row = await db
    .selectFrom(table[kind])
    .select([sql.ref<number>(owner[kind]).as('id'), 'last_seen_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', t)
    .where('last_seen_at', '>', idleSince)
    .executeTakeFirst()
  if (!row) return null
  if (t - row.last_seen_at >= touchEveryMs) {
    await db.updateTable(table[kind]).set({ last_seen_at: t }).where('token_hash', '=', hash).execute()
  }
  return row.id
}

/** Opens a member session and returns its token (the value of the `userToken` header). */
export const issueMemberSession = (db: DB, ctx: ServiceContext, memberId: number) => issue(db, ctx, 'member', memberId)
/** Opens a facilitator session and returns its token (the value of the `shopToken` header). */
export const issueShopSession = (db: DB, ctx: ServiceContext, facilitatorId: number) => issue(db, ctx, 'shop', facilitatorId)
/** The member of a valid session token, or null. */
export const memberOfToken = (db: DB, ctx: ServiceContext, token: string) => ownerOf(db, ctx, 'member', token)
/** The facilitator of a valid session token, or null. */
export const facilitatorOfToken = (db: DB, ctx: ServiceContext, token: string) => ownerOf(db, ctx, 'shop', token)

/** Ends every session of a member (password change, account cancellation); `except` keeps one. */
export async function endMemberSessions(db: DB, memberId: number, except?: string): Promise<number> {
  let q = db.deleteFrom('member_session').where('member_id', '=', memberId)
  if (except !== undefined) q = q.where('token_hash', '<>', hashToken(except))
  return changed(await q.execute())
}

/** Ends the one member session of this token (sign-out on this device). */
export async function endMemberSession(db: DB, token: string): Promise<boolean> {
  return changed(await db.deleteFrom('member_session').where('token_hash', '=', hashToken(token)).execute()) > 0
}

/** Ends the one facilitator session of this token (console sign-out). */
export async function endShopSession(db: DB, token: string): Promise<boolean> {
  return changed(await db.deleteFrom('shop_session').where('token_hash', '=', hashToken(token)).execute()) > 0
}

/** Ends every session of a facilitator (password change, account disabled); `except` keeps one. */
export async function endShopSessions(db: DB, facilitatorId: number, except?: string): Promise<number> {
  let q = db.deleteFrom('shop_session').where('facilitator_id', '=', facilitatorId)
  if (except !== undefined) q = q.where('token_hash', '<>', hashToken(except))
  return changed(await q.execute())
}

/** Removes sessions past their lifetime or idle too long; returns how many went. */
export async function sweepSessions(db: DB, ctx: ServiceContext): Promise<number> {
  const t = ctx.now()
  const idleSince = t - ctx.settings.sessionIdleDays * dayMs
  let n = 0
  for (const name of ['member_session', 'shop_session'] as const) {
    n += changed(
      await db
        .deleteFrom(name)
        .where((eb) => eb.or([eb('expires_at', '<=', t), eb('last_seen_at', '<=', idleSince)]))
        .execute(),
    )
  }
  return n
}
