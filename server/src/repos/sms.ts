import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import { readAppSetting, writeAppSetting } from '../db/database'
import { contextOf } from '../context'
import { Refusal } from '../plugins/envelope'

/*
 * SMS sign-in codes: six random digits, one use, a short life, at most one send per interval and a
 * daily cap per number, and a few wrong tries end the code. Only a keyed digest of a code is stored,
 * so the database does not hand out working codes.
 */

export const mobilePattern = /^1[3-9]\d{9}$/

const minuteMs = 60 * 1000
const dayMs = 24 * 60 * minuteMs

function codeKey(db: DB): string {
  const kept = readAppSetting(db, 'sms_code_key')
  if (kept) return kept
  const fresh = randomBytes(32).toString('base64url')
  writeAppSetting(db, 'sms_code_key', fresh)
  return fresh
}

function digest(db: DB, mobile: string, code: string): string {
  return createHmac('sha256', codeKey(db)).update(`${mobile}\n${code}`, 'utf8').digest('hex')
}

/** Issues a fresh code for the number (any earlier one stops working) and returns it for sending. */
export function issueSmsCode(db: DB, mobile: string): string {
  const { settings, now } = contextOf(db)
  const t = now()
  return db.transaction(() => {
    const last = db
      .prepare('SELECT created_at FROM sms_code WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as { created_at: number } | undefined
    const gap = settings.smsResendSeconds * 1000
    if (last && t - last.created_at < gap) {
      const wait = Math.ceil((gap - (t - last.created_at)) / 1000)
      throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
    }
    const sentToday = (
      db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ? AND created_at > ?').get(mobile, t - dayMs) as { n: number }
    ).n
    if (sentToday >= settings.smsDailyLimit) throw new Refusal('今日获取验证码次数已达上限，请明天再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('UPDATE sms_code SET spent_at = ? WHERE mobile = ? AND spent_at IS NULL').run(t, mobile)
    db.prepare('INSERT INTO sms_code (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      digest(db, mobile, code),
      t,
      t + settings.smsCodeMinutes * minuteMs,
    )
    // Rows older than a day no longer count for anything.
    db.prepare('DELETE FROM sms_code WHERE created_at < ?').run(t - 2 * dayMs)
    return code
  })()
}

/**
 * Uses the number's current code. A wrong code counts a try (the last allowed try ends the code);
 * the right one ends it too. Throws a Refusal with a readable reason; returns when the code is right.
 */
export function consumeSmsCode(db: DB, mobile: string, code: string): void {
  const { settings, now } = contextOf(db)
  const t = now()
  const failure = db.transaction((): string | null => {
    const row = db
      .prepare(
        `SELECT id, code_hash, attempts FROM sms_code
         WHERE mobile = ? AND spent_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(mobile, t) as { id: number; code_hash: string; attempts: number } | undefined
    if (!row) return '验证码已失效，请重新获取'
    const given = Buffer.from(digest(db, mobile, code), 'utf8')
    const right = /^\d{6}$/.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash, 'utf8'))
    if (right) {
      db.prepare('UPDATE sms_code SET spent_at = ? WHERE id = ?').run(t, row.id)
      return null
    }
    const attempts = row.attempts + 1
    const ended = attempts >= settings.smsMaxAttempts
    db.prepare('UPDATE sms_code SET attempts = ?, spent_at = ? WHERE id = ?').run(attempts, ended ? t : null, row.id)
    return ended ? '验证码错误次数过多，请重新获取' : '验证码错误'
  })()
  // Thrown outside the transaction, so the counted try is kept.
  if (failure) throw new Refusal(failure)
}
