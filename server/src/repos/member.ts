import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import { contextOf } from '../context'
import { Refusal } from '../plugins/envelope'
import { createMember } from './core-accounts'
import type { MemberCenter, MemberInfo } from '@qivara/contract/member'

/* Member records, linked sign-in providers, mini-program tickets and the center figures. */

export type LinkProvider = 'weixin' | 'apple' | 'mp'

export interface MemberAccountRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  password_hash: string | null
  parent_user_id: number | null
  is_vip: number
  vip_expires_at: number | null
  jifen: number
  state: number
  created_at: number
}

const columns = 'id, mobile, nickname, avatar, password_hash, parent_user_id, is_vip, vip_expires_at, jifen, state, created_at'

export function memberById(db: DB, id: number): MemberAccountRow | undefined {
  return db.prepare(`SELECT ${columns} FROM member WHERE id = ?`).get(id) as MemberAccountRow | undefined
}

export function activeMemberByMobile(db: DB, mobile: string): MemberAccountRow | undefined {
  return db.prepare(`SELECT ${columns} FROM member WHERE mobile = ? AND state = 1`).get(mobile) as
    | MemberAccountRow
    | undefined
}

export function linkedMember(db: DB, provider: LinkProvider, extId: string): number | null {
  if (!extId) return null
  const row = db
    .prepare(
      `SELECT l.member_id FROM member_link l JOIN member m ON m.id = l.member_id
       WHERE l.provider = ? AND l.ext_id = ? AND m.state = 1`,
    )
    .get(provider, extId) as { member_id: number } | undefined
  return row?.member_id ?? null
}

/** The referrer's id when the text names an active member; anything else records no referrer. */
export function referrerOf(db: DB, parentUserId: string | undefined): number | null {
  const text = (parentUserId ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const row = db.prepare('SELECT id FROM member WHERE id = ? AND state = 1').get(Number(text)) as { id: number } | undefined
  return row?.id ?? null
}

function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * The active member of the number, created on a first sign-in (with the referrer, if any).
 * Call inside a transaction together with whatever the sign-in links.
 */
export function memberForMobile(db: DB, mobile: string, parentUserId?: string): number {
  const found = activeMemberByMobile(db, mobile)
  if (found) return found.id
  return createMember(db, { mobile, nickname: defaultNickname(mobile), parentUserId: referrerOf(db, parentUserId) })
}

/** Links a provider id to the member; an id already linked to another member is refused. */
export function linkProvider(db: DB, memberId: number, provider: LinkProvider, extId: string): void {
  const current = db.prepare('SELECT member_id FROM member_link WHERE provider = ? AND ext_id = ?').get(provider, extId) as
    | { member_id: number }
    | undefined
  if (current && current.member_id !== memberId) {
    const owner = memberById(db, current.member_id)
    if (owner && owner.state === 1) throw new Refusal(provider === 'apple' ? '该Apple账号已绑定其他手机号' : '该微信已绑定其他手机号')
    db.prepare('DELETE FROM member_link WHERE provider = ? AND ext_id = ?').run(provider, extId)
  }
  if (current?.member_id === memberId) return
  db.prepare('INSERT INTO member_link (provider, ext_id, member_id, created_at) VALUES (?, ?, ?, ?)').run(
    provider,
    extId,
    memberId,
    contextOf(db).now(),
  )
}

function linkOf(db: DB, memberId: number, provider: LinkProvider): string {
  const row = db
    .prepare('SELECT ext_id FROM member_link WHERE member_id = ? AND provider = ? ORDER BY created_at LIMIT 1')
    .get(memberId, provider) as { ext_id: string } | undefined
  return row?.ext_id ?? ''
}

function dateText(ms: number | null): string {
  if (ms === null) return ''
  // Dates are the operator's local dates (China Standard Time).
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

export function isVip(m: Pick<MemberAccountRow, 'is_vip' | 'vip_expires_at'>, now: number): boolean {
  return m.is_vip === 1 && (m.vip_expires_at === null || m.vip_expires_at > now)
}

export function memberInfo(db: DB, id: number): MemberInfo | null {
  const m = memberById(db, id)
  if (!m || m.state !== 1) return null
  const vip = isVip(m, contextOf(db).now())
  const wechat = linkOf(db, id, 'weixin')
  return {
    id: String(m.id),
    nickname: m.nickname,
    phone: m.mobile,
    headImg: m.avatar,
    vip: vip ? '1' : '0',
    vipEndDate: vip ? dateText(m.vip_expires_at) : '',
    point: m.jifen,
    cname: '',
    deptId: '',
    bindWei: wechat ? '1' : '0',
    wechatId: wechat,
    openid: linkOf(db, id, 'mp'),
    sex: '',
    codeId: String(m.id),
    birthDate: '',
    ercode: '',
    parentMemberId: m.parent_user_id === null ? '' : String(m.parent_user_id),
  }
}

interface FigureRow {
  today_point: number
  total_point: number
  recycling_count: number
  dfk_order_count: number
  dfh_order_count: number
  dsh_order_count: number
  hs_dhs_recycling_count: number
  jz_dhs_recycling_count: number
}

export function memberCenter(db: DB, id: number): MemberCenter {
  const f = db.prepare('SELECT * FROM member_center_figures WHERE member_id = ?').get(id) as FigureRow | undefined
  return {
    todayPoint: f?.today_point ?? 0,
    totalPoint: f?.total_point ?? 0,
    recyclingCount: f?.recycling_count ?? 0,
    dfkOrderCount: f?.dfk_order_count ?? 0,
    dfhOrderCount: f?.dfh_order_count ?? 0,
    dshOrderCount: f?.dsh_order_count ?? 0,
    hsDhsRecyclingCount: f?.hs_dhs_recycling_count ?? 0,
    jzDhsRecyclingCount: f?.jz_dhs_recycling_count ?? 0,
  }
}

export function setNickname(db: DB, id: number, nickname: string): void {
  db.prepare('UPDATE member SET nickname = ? WHERE id = ? AND state = 1').run(nickname, id)
}

export function setPasswordHash(db: DB, id: number, hash: string): void {
  db.prepare('UPDATE member SET password_hash = ? WHERE id = ? AND state = 1').run(hash, id)
}

/**
 * Sets the avatar to a stored picture: one this member uploaded, or the current avatar again.
 * Returns false when the path names no such picture.
 */
export function setAvatar(db: DB, id: number, path: string): boolean {
  const m = memberById(db, id)
  if (!m || m.state !== 1) return false
  if (path !== m.avatar) {
    const own = db
      .prepare('SELECT 1 FROM upload WHERE att_path || att_ename = ? AND member_id = ?')
      .get(path, id)
    if (!own) return false
  }
  db.prepare('UPDATE member SET avatar = ? WHERE id = ?').run(path, id)
  return true
}

/**
 * Cancels the account: the personal data is cleared and the number freed (a later sign-in with it
 * starts a new account); orders and other records keep their reference to the cancelled row.
 * The caller ends the sessions in the same transaction.
 */
export function cancelMember(db: DB, id: number): void {
  const t = contextOf(db).now()
  db.prepare(
    `UPDATE member SET state = 0, mobile = ?, nickname = '', avatar = '', password_hash = NULL
     WHERE id = ? AND state = 1`,
  ).run(`cancelled:${id}:${t}`, id)
  db.prepare('DELETE FROM member_link WHERE member_id = ?').run(id)
}

// ---- mini-program tickets ---------------------------------------------------------------------

const ticketLifetimeMs = 10 * 60 * 1000

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex')
}

/**
 * Starts a pending mini-program sign-in: keeps the WeChat session key here and returns the opaque
 * one-time ticket the client carries in its place.
 */
export function openMpTicket(db: DB, ident: { openid: string; unionid: string }, sessionKey: Buffer): string {
  const ticket = randomBytes(24).toString('base64url')
  const t = contextOf(db).now()
  db.prepare('DELETE FROM mp_ticket WHERE expires_at <= ?').run(t)
  db.prepare(
    'INSERT INTO mp_ticket (ticket_hash, session_key, openid, unionid, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(ticketHash(ticket), sessionKey.toString('base64'), ident.openid, ident.unionid, t, t + ticketLifetimeMs)
  return ticket
}

export interface MpTicket {
  sessionKey: Buffer
  openid: string
  unionid: string
}

/** Spends a ticket once; null when unknown, used, expired or not for this open id. */
export function spendMpTicket(db: DB, ticket: string, openid: string): MpTicket | null {
  const t = contextOf(db).now()
  const hash = ticketHash(ticket)
  const row = db
    .prepare('SELECT session_key, openid, unionid FROM mp_ticket WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(hash, t) as { session_key: string; openid: string; unionid: string } | undefined
  if (!row || row.openid !== openid) return null
  db.prepare('UPDATE mp_ticket SET used_at = ? WHERE ticket_hash = ?').run(t, hash)
  return { sessionKey: Buffer.from(row.session_key, 'base64'), openid: row.openid, unionid: row.unionid }
}

/**
 * WeChat hands the phone number to the mini-program encrypted with the session key
 * (AES-128-CBC, base64 texts). Returns the number, or null when the data does not decrypt to one.
 */
export function decryptPhone(sessionKey: Buffer, iv: string, encrypted: string): string | null {
  try {
    const decipher = createDecipheriv('aes-128-cbc', sessionKey, Buffer.from(iv, 'base64'))
    const text = Buffer.concat([decipher.update(Buffer.from(encrypted, 'base64')), decipher.final()]).toString('utf8')
    const data = JSON.parse(text) as { purePhoneNumber?: unknown; phoneNumber?: unknown }
    const phone = String(data.purePhoneNumber ?? data.phoneNumber ?? '')
    return /^1[3-9]\d{9}$/.test(phone) ? phone : null
  } catch {
    return null
  }
}

/** What WeChat's side does with the session key (sandbox and tests). */
export function encryptPhone(sessionKey: Buffer, phone: string): { iv: string; encryptedData: string } {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', sessionKey, iv)
  const body = JSON.stringify({ phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' })
  return { iv: iv.toString('base64'), encryptedData: Buffer.concat([cipher.update(body, 'utf8'), cipher.final()]).toString('base64') }
}

/** The session key behind a ticket, for the sandbox's stand-in of WeChat's phone authorisation. */
export function sessionKeyOfTicket(db: DB, ticket: string): Buffer | null {
  const row = db.prepare('SELECT session_key FROM mp_ticket WHERE ticket_hash = ?').get(ticketHash(ticket)) as
    | { session_key: string }
    | undefined
  return row ? Buffer.from(row.session_key, 'base64') : null
}
