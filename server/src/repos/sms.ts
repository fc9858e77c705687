import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import { atomically, keptValue, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import { Refusal } from '../domain/refusal'

/*
 * SMS sign-in codes: six random digits, one use, a short life, at most one send per interval and a
 * daily cap per number, and a few wrong tries end the code. (Limits per client address, with
 * back-off, are the sign-in rules' part.) Only a keyed digest of a code is stored, so the database does not hand out working codes.
 */

export const mobilePattern = /^1[3-9]\d{9}$/

const minuteMs = 60 * 1000
const dayMs = 24 * 60 * minuteMs

async function digest(db: DB, mobile: string, code: string): Promise<string> {
  const key = await keptValue(db, 'sms_code_key', () => randomBytes(32).toString('base64url'))
  return createHmac('sha256', key).update(`${mobile}\n${code}`, 'utf8').digest('hex')
}

/** Issues a fresh code for the number (any earlier one stops working) and returns it for sending. */
export async function issueSmsCode(db: DB, ctx: ServiceContext, mobile: string): Promise<string> {
  const { settings } = ctx
  const t = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const hash = await digest(db, mobile, code)
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `sms:${mobile}`)
    const recent = await trx
      .selectFrom('sms_code')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', t - dayMs)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const last = recent[0]
    const gap = settings.smsResendSeconds * 1000
    if (last) {
      if (t - last.created_at < gap) {
        const wait = Math.ceil((gap - (t - last.created_at)) / 1000)
        throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
      }
    }
    if (recent.length >= settings.smsDailyLimit) throw new Refusal('今日获取验证码次数已达上限，请明天再试')

    await trx.updateTable('sms_code').set({ spent_at: t }).where('mobile', '=', mobile).where('spent_at', 'is', null).execute()
    await trx
      .insertInto('sms_code')
      .values({ mobile, code_hash: hash, created_at: t, expires_at: t + settings.smsCodeMinutes * minuteMs })
      .execute()
    return code
  })
}

/**
 * Uses the number's current code. A wrong code counts a try (the last allowed try ends the code);
 * the right one ends it too. Throws a Refusal with a readable reason; returns when the code is right.
 */
export async function consumeSmsCode(db: DB, ctx: ServiceContext, mobile: string, code: string): Promise<void> {
  const t = ctx.now()
  const given = await digest(db, mobile, code)
  const failure = await atomically(db, async (trx): Promise<string | null> => {
    await lockKey(trx, ctx.engine, `sms:${mobile}`)
    const row = await trx
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'attempts'])
      .where('mobile', '=', mobile)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', t)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row) return '验证码已失效，请重新获取'
    const right = /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(given, 'utf8'), Buffer.from(row.code_hash, 'utf8'))
    if (right) {
      await trx.updateTable('sms_code').set({ spent_at: t }).where('id', '=', row.id).execute()
      return null
    }
    const attempts = row.attempts + 1
    const ended = attempts >= ctx.settings.smsMaxAttempts
    await trx.updateTable('sms_code').set({ attempts, spent_at: ended ? t : null }).where('id', '=', row.id).execute()
    return ended ? '验证码错误次数过多，请重新获取' : '验证码错误'
  })
  // Thrown outside the transaction, so the counted try is kept.
  if (failure) throw new Refusal(failure)
}

/** Codes older than two days count for nothing any more. */
export async function sweepSmsCodes(db: DB, ctx: ServiceContext): Promise<number> {
  const r = await db.deleteFrom('sms_code').where('created_at', '<', ctx.now() - 2 * dayMs).executeTakeFirst()
  return Number(r.numDeletedRows)
}
