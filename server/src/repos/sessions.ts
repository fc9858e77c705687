import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import { contextOf } from '../context'

/*
 * Member and facilitator sessions. The token handed to the client is 32 random bytes (base64url);
 * the database keeps only its SHA-256, so a copy of the database opens no session.
 */

const dayMs = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function plausible(token: string): boolean {
  return token.length >= 20 && token.length <= 128
}

/** Opens a member session and returns its token (the value of the `userToken` header). */
export function issueMemberSession(db: DB, memberId: number): string {
  const { settings, now } = contextOf(db)
  const t = now()
  const token = newToken()
  db.transaction(() => {
    db.prepare('DELETE FROM member_session WHERE member_id = ? AND expires_at <= ?').run(memberId, t)
    db.prepare('INSERT INTO member_session (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      memberId,
      t,
      t + settings.memberSessionDays * dayMs,
    )
  })()
  return token
}

/** Opens a facilitator session and returns its token (the value of the `shopToken` header). */
export function issueShopSession(db: DB, facilitatorId: number): string {
  const { settings, now } = contextOf(db)
  const t = now()
  const token = newToken()
  db.transaction(() => {
    db.prepare('DELETE FROM shop_session WHERE facilitator_id = ? AND expires_at <= ?').run(facilitatorId, t)
    db.prepare(
      'INSERT INTO shop_session (token_hash, facilitator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), facilitatorId, t, t + settings.shopSessionDays * dayMs)
  })()
  return token
}

/** The member of a valid, unexpired session token, or null. */
export function memberOfToken(db: DB, token: string): number | null {
  if (!plausible(token)) return null
  const row = db
    .prepare('SELECT member_id FROM member_session WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), contextOf(db).now()) as { member_id: number } | undefined
  return row?.member_id ?? null
}

/** The facilitator of a valid, unexpired session token, or null. */
export function facilitatorOfToken(db: DB, token: string): number | null {
  if (!plausible(token)) return null
  const row = db
    .prepare('SELECT facilitator_id FROM shop_session WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), contextOf(db).now()) as { facilitator_id: number } | undefined
  return row?.facilitator_id ?? null
}

/** Ends every session of a member (sign-out everywhere, password change, account cancellation). */
export function endMemberSessions(db: DB, memberId: number): number {
  return db.prepare('DELETE FROM member_session WHERE member_id = ?').run(memberId).changes
}

/** Ends the one member session of this token (sign-out on this device). */
export function endMemberSession(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM member_session WHERE token_hash = ?').run(hashToken(token)).changes > 0
}

/** Ends the one facilitator session of this token (console sign-out). */
export function endShopSession(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM shop_session WHERE token_hash = ?').run(hashToken(token)).changes > 0
}

/** Ends every session of a facilitator (password change, account disabled). */
export function endShopSessions(db: DB, facilitatorId: number): number {
  return db.prepare('DELETE FROM shop_session WHERE facilitator_id = ?').run(facilitatorId).changes
}
