import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import { atomically, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'
import { verifyPassword } from '../passwords'
import { issueMemberSession } from '../repos/sessions'
import { consumeSmsCode, issueSmsCode } from '../repos/sms'
import { blockedFor, clearHits, hit, waitText, type Limit } from '../repos/throttle'
import { redeemSandboxMpCode, verifySandboxProof } from '../repos/sandbox'
import {
  activeMemberByMobile,
  decryptPhone,
  linkedMember,
  linkProvider,
  memberForMobile,
  openMpTicket,
  spendMpTicket,
  type LinkProvider,
} from '../repos/member'
import type { WechatLoginPending } from '@qivara/contract/member'

/*
 * Member sign-in: the rules and state changes behind every way in. Each success opens a session and
 * returns its token. Limits live in the database, so they hold across every instance.
 */

const minuteMs = 60 * 1000
const dayMs = 24 * 60 * minuteMs

// ---- limits on guessing -------------------------------------------------------------------------

function signInLimit(ctx: ServiceContext, max: number): Limit {
  const s = ctx.settings
  return { max, windowMs: s.signInWindowMinutes * minuteMs, blockMs: s.signInBlockMinutes * minuteMs, maxBlockMs: dayMs }
}

/**
 * Refuses while the account name or the client address is blocked after too many failed sign-ins.
 * `realm` keeps members and facilitators apart ('member', 'shop').
 */
export async function assertSignInAllowed(db: DB, ctx: ServiceContext, realm: string, account: string, address: string): Promise<void> {
  const wait = Math.max(
    await blockedFor(db, ctx, `${realm}-signin-account`, account),
    await blockedFor(db, ctx, `${realm}-signin-address`, address),
  )
  if (wait > 0) refuse(`登录失败次数过多，请${waitText(wait)}后再试`)
}

export async function countFailedSignIn(db: DB, ctx: ServiceContext, realm: string, account: string, address: string): Promise<void> {
  await hit(db, ctx, `${realm}-signin-account`, account, signInLimit(ctx, ctx.settings.signInFailuresPerNumber))
  await hit(db, ctx, `${realm}-signin-address`, address, signInLimit(ctx, ctx.settings.signInFailuresPerAddress))
}

/** A right password forgets the account's failures (the address keeps its count). */
export async function clearFailedSignIns(db: DB, realm: string, account: string): Promise<void> {
  await clearHits(db, `${realm}-signin-account`, account)
}

// ---- SMS ------------------------------------------------------------------------------------------

/** Sends a sign-in code to the number, within the limits per number and per client address. */
export async function sendSmsCode(db: DB, ctx: ServiceContext, mobile: string, address: string): Promise<void> {
  const s = ctx.settings
  const wait = await blockedFor(db, ctx, 'sms-address', address)
  if (wait > 0) refuse(`发送过于频繁，请${waitText(wait)}后再试`)
  const code = await issueSmsCode(db, ctx, mobile)
  await hit(db, ctx, 'sms-address', address, {
    max: s.smsPerAddress,
    windowMs: s.smsAddressWindowMinutes * minuteMs,
    blockMs: s.smsAddressBlockMinutes * minuteMs,
    maxBlockMs: dayMs,
  })
  await ctx.sink.record('sms', mobile, `【Qivara】您的验证码是${code}，${s.smsCodeMinutes}分钟内有效，请勿泄露给他人。`)
}

export async function smsSignIn(db: DB, ctx: ServiceContext, mobile: string, code: string, parentUserId?: string): Promise<string> {
  await consumeSmsCode(db, ctx, mobile, code)
  const memberId = await atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `mobile:${mobile}`)
    return memberForMobile(trx, ctx, mobile, parentUserId)
  })
  return issueMemberSession(db, ctx, memberId)
}

// ---- password -------------------------------------------------------------------------------------

export async function passwordSignIn(db: DB, ctx: ServiceContext, mobile: string, password: string, address: string): Promise<string> {
  await assertSignInAllowed(db, ctx, 'member', mobile, address)
  const member = await activeMemberByMobile(db, mobile)
  // One answer, and the same work, for an unknown number, a number without a password and a wrong
  // password: the check runs against a stand-in hash when there is nothing stored.
  const right = await verifyPassword(password, member?.password_hash)
  if (!member || !member.password_hash || !right) {
    await countFailedSignIn(db, ctx, 'member', mobile, address)
    refuse('账号或密码错误')
  }
  await clearFailedSignIns(db, 'member', mobile)
  return issueMemberSession(db, ctx, member.id)
}

// ---- WeChat and Apple -----------------------------------------------------------------------------

const proofRefused = '授权已失效，请重新授权登录'
export const NoLinkedMember = Symbol('no linked member')

/** The member linked to the provider id, after checking the provider's proof. */
export async function providerSignIn(
  db: DB,
  ctx: ServiceContext,
  provider: 'weixin' | 'apple',
  extId: string,
  proof: string,
): Promise<string | typeof NoLinkedMember> {
  if (!extId) refuse('登录失败')
  if (!(await verifySandboxProof(db, ctx, provider, extId, proof))) refuse(proofRefused)
  const memberId = await linkedMember(db, provider, extId)
  if (memberId === null) return NoLinkedMember
  return issueMemberSession(db, ctx, memberId)
}

/** Binds a provider id to the number's member (created on first use), proven by an SMS code. */
export async function bindPhoneSignIn(
  db: DB,
  ctx: ServiceContext,
  provider: 'weixin' | 'apple',
  b: { mobile: string; code: string; extId: string; proof: string; parentUserId?: string },
): Promise<string> {
  if (!b.extId || !(await verifySandboxProof(db, ctx, provider, b.extId, b.proof))) refuse(proofRefused)
  await consumeSmsCode(db, ctx, b.mobile, b.code)
  const memberId = await atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `mobile:${b.mobile}`)
    const m = await memberForMobile(trx, ctx, b.mobile, b.parentUserId)
    await linkProvider(trx, ctx, m, provider, b.extId)
    return m
  })
  return issueMemberSession(db, ctx, memberId)
}

// ---- mini-program ---------------------------------------------------------------------------------

/**
 * The sign-in code stands for a WeChat session; without a linked member the client gets a one-time
 * ticket (in `session_key`) and completes with the phone number WeChat encrypted.
 */
export async function mpSignIn(db: DB, ctx: ServiceContext, code: string): Promise<{ token: string } | { pending: WechatLoginPending }> {
  const ident = await redeemSandboxMpCode(db, ctx, code)
  if (!ident) refuse('登录失败，请重试')
  const memberId = (await linkedMember(db, 'mp', ident.openid)) ?? (await linkedMember(db, 'weixin', ident.unionid))
  if (memberId !== null) return { token: await issueMemberSession(db, ctx, memberId) }
  const sessionKey = randomBytes(16)
  return { pending: { session_key: await openMpTicket(db, ctx, ident, sessionKey), openid: ident.openid, unionid: ident.unionid } }
}

export async function mpBindSignIn(
  db: DB,
  ctx: ServiceContext,
  b: { iv: string; encryptedDataStr: string; session_key: string; openid: string; unionid?: string; parentUserId?: string },
): Promise<string> {
  const memberId = await atomically(db, async (trx) => {
    const ticket = await spendMpTicket(trx, ctx, b.session_key, b.openid)
    // The ticket names its WeChat ids; a client naming other ones gets nothing (and keeps the ticket).
    if (!ticket || (b.unionid && b.unionid !== ticket.unionid)) refuse('登录已失效，请重新登录')
    const mobile = decryptPhone(ticket.sessionKey, b.iv, b.encryptedDataStr)
    if (!mobile) refuse('获取手机号失败，请重试')
    await lockKey(trx, ctx.engine, `mobile:${mobile}`)
    const m = await memberForMobile(trx, ctx, mobile, b.parentUserId)
    const links: Array<[LinkProvider, string]> = [['mp', ticket.openid], ['weixin', ticket.unionid]]
    for (const [provider, extId] of links) if (extId) await linkProvider(trx, ctx, m, provider, extId)
    return m
  })
  return issueMemberSession(db, ctx, memberId)
}
