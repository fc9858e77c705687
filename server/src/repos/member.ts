import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import type { ServiceContext } from '../context'
import { Refusal } from '../domain/refusal'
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

const columns = [
  'id', 'mobile', 'nickname', 'avatar', 'password_hash', 'parent_user_id', 'is_vip', 'vip_expires_at', 'jifen', 'state', 'created_at',
] as const

function memberById(db: DB, id: number): Promise<MemberAccountRow | undefined> {
  return db.selectFrom('member').select(columns).where('id', '=', id).executeTakeFirst()
}

export function activeMemberByMobile(db: DB, mobile: string): Promise<MemberAccountRow | undefined> {
  return db.selectFrom('member').select(columns).where('mobile', '=', mobile).where('state', '=', 1).executeTakeFirst()
}

export async function linkedMember(db: DB, provider: LinkProvider, extId: string): Promise<number | null> {
  if (!extId) return null
  const row = await db
    .selectFrom('member_link as l')
    .innerJoin('member as m', 'm.id', 'l.member_id')
    .select('l.member_id')
    .where('l.provider', '=', provider)
    .where('l.ext_id', '=', extId)
    .where('m.state', '=', 1)
    .executeTakeFirst()
  return row?.member_id ?? null
}

/** The referrer's id when the text names an active member; anything else records no referrer. */
async function referrerOf(db: DB, parentUserId: string | undefined): Promise<number | null> {
  const text = (parentUserId ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const row = await db.selectFrom('member').select('id').where('id', '=', Number(text)).where('state', '=', 1).executeTakeFirst()
  return row?.id ?? null
}

function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * The active member of the number, created on a first sign-in (with the referrer, if any).
 * Call inside a transaction together with whatever the sign-in links; the caller holds the number's
 * lock, so two first sign-ins of one number make one member.
 */
export async function memberForMobile(db: DB, ctx: ServiceContext, mobile: string, parentUserId?: string): Promise<number> {
  const found = await activeMemberByMobile(db, mobile)
  if (found) return found.id
  return createMember(db, ctx, { mobile, nickname: defaultNickname(mobile), parentUserId: await referrerOf(db, parentUserId) })
}

/** Links a provider id to the member; an id already linked to another member is refused. */
export async function linkProvider(db: DB, ctx: ServiceContext, memberId: number, provider: LinkProvider, extId: string): Promise<void> {
  const current = await db
    .selectFrom('member_link')
    .select('member_id')
    .where('provider', '=', provider)
    .where('ext_id', '=', extId)
    .executeTakeFirst()
  if (current?.member_id === memberId) return
  if (current) {
    const owner = await memberById(db, current.member_id)
    if (owner && owner.state === 1) throw new Refusal(provider === 'apple' ? '该Apple账号已绑定其他手机号' : '该微信已绑定其他手机号')
    await db.deleteFrom('member_link').where('provider', '=', provider).where('ext_id', '=', extId).execute()
  }
  await db.insertInto('member_link').values({ provider, ext_id: extId, member_id: memberId, created_at: ctx.now() }).execute()
}

async function linkOf(db: DB, memberId: number, provider: LinkProvider): Promise<string> {
  const row = await db
    .selectFrom('member_link')
    .select('ext_id')
    .where('member_id', '=', memberId)
    .where('provider', '=', provider)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst()
  return row?.ext_id ?? ''
}

function dateText(ms: number | null): string {
  if (ms === null) return ''
  // Dates are the operator's local dates (China Standard Time).
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

function isVip(m: Pick<MemberAccountRow, 'is_vip' | 'vip_expires_at'>, now: number): boolean {
  return m.is_vip === 1 && (m.vip_expires_at === null || m.vip_expires_at > now)
}

export async function memberInfo(db: DB, ctx: ServiceContext, id: number): Promise<MemberInfo | null> {
  const m = await memberById(db, id)
  if (!m || m.state !== 1) return null
  const vip = isVip(m, ctx.now())
  const wechat = await linkOf(db, id, 'weixin')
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
    openid: await linkOf(db, id, 'mp'),
    sex: '',
    codeId: String(m.id),
    birthDate: '',
    ercode: '',
    parentMemberId: m.parent_user_id === null ? '' : String(m.parent_user_id),
  }
}

export async function memberCenter(db: DB, id: number): Promise<MemberCenter> {
  const f = await db.selectFrom('member_center_figures').selectAll().where('member_id', '=', id).executeTakeFirst()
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

export async function setNickname(db: DB, id: number, nickname: string): Promise<void> {
  await db.updateTable('member').set({ nickname }).where('id', '=', id).where('state', '=', 1).execute()
}

export async function setPasswordHash(db: DB, id: number, hash: string): Promise<void> {
  await db.updateTable('member').set({ password_hash: hash }).where('id', '=', id).where('state', '=', 1).execute()
}

/** A file store reference "/material/20261223/x.png" as its folder and name. */
export function splitReference(path: string): { att_path: string; att_ename: string } {
  const cut = path.lastIndexOf('/') + 1
  return { att_path: path.slice(0, cut), att_ename: path.slice(cut) }
}

/**
 * Sets the avatar to a stored picture: one this member uploaded, or the current avatar again.
 * Returns false when the path names no such picture.
 */
export async function setAvatar(db: DB, id: number, path: string): Promise<boolean> {
  const m = await memberById(db, id)
  if (!m || m.state !== 1) return false
  if (path !== m.avatar) {
    const ref = splitReference(path)
    const own = await db
      .selectFrom('upload')
      .select('id')
      .where('att_path', '=', ref.att_path)
      .where('att_ename', '=', ref.att_ename)
      .where('member_id', '=', id)
      .where('swept_at', 'is', null)
      .executeTakeFirst()
    if (!own) return false
  }
  await db.updateTable('member').set({ avatar: path }).where('id', '=', id).execute()
  return true
}

/**
 * Cancels the account: the personal data is cleared and the number freed (a later sign-in with it
 * starts a new account); orders and other records keep their reference to the cancelled row.
 * The caller ends the sessions in the same transaction.
 */
export async function cancelMember(db: DB, ctx: ServiceContext, id: number): Promise<void> {
  const t = ctx.now()
  await db
    .updateTable('member')
    .set({ state: 0, mobile: `cancelled:${id}:${t}`, nickname: '', avatar: '', password_hash: null })
    .where('id', '=', id)
    .where('state', '=', 1)
    .execute()
  await db.deleteFrom('member_link').where('member_id', '=', id).execute()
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
export async function openMpTicket(
  db: DB, ctx: ServiceContext, ident: { openid: string; unionid: string }, sessionKey: Buffer,
): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  const t = ctx.now()
  await db.deleteFrom('mp_ticket').where('expires_at', '<=', t).execute()
  await db
    .insertInto('mp_ticket')
    .values({
      ticket_hash: ticketHash(ticket),
      session_key: sessionKey.toString('base64'),
      openid: ident.openid,
      unionid: ident.unionid,
      created_at: t,
      expires_at: t + ticketLifetimeMs,
      used_at: null,
    })
    .execute()
  return ticket
}

export interface MpTicket {
  sessionKey: Buffer
  openid: string
  unionid: string
}

/** Spends a ticket once; null when unknown, used, expired or not for this open id. */
export async function spendMpTicket(db: DB, ctx: ServiceContext, ticket: string, openid: string): Promise<MpTicket | null> {
  const t = ctx.now()
  const hash = ticketHash(ticket)
  const row = await db
    .selectFrom('mp_ticket')
    .select(['session_key', 'openid', 'unionid'])
    .where('ticket_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', t)
    .executeTakeFirst()
  if (!row || row.openid !== openid) return null
  // Claimed by the update itself: of two instances spending one ticket at once, one wins.
  const won = await db.updateTable('mp_ticket').set({ used_at: t }).where('ticket_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst()
  if (Number(won.numUpdatedRows) !== 1) return null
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
export async function sessionKeyOfTicket(db: DB, ticket: string): Promise<Buffer | null> {
  const row = await db.selectFrom('mp_ticket').select('session_key').where('ticket_hash', '=', ticketHash(ticket)).executeTakeFirst()
  return row ? Buffer.from(row.session_key, 'base64') : null
}
