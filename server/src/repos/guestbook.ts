import type { DB } from '../db/database'
import { contextOf } from '../context'
import type { GuestBookRecord } from '@qivara/contract/member'

/* The feedback guest book: a member's messages to the operator and the operator's replies. */

const minuteMs = 60 * 1000

/** 'YYYY-MM-DD HH:mm:ss' in China Standard Time. */
export function timeText(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Minutes the member still has to wait before writing again (0: may write now). */
export function minutesToWait(db: DB, memberId: number): number {
  const { settings, now } = contextOf(db)
  const last = db
    .prepare('SELECT created_at FROM guest_book WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(memberId) as { created_at: number } | undefined
  if (!last) return 0
  const left = last.created_at + settings.guestBookIntervalMinutes * minuteMs - now()
  return left > 0 ? Math.ceil(left / minuteMs) : 0
}

export function saveMessage(db: DB, memberId: number, subId: string, text: string, at = contextOf(db).now()): number {
  const r = db
    .prepare('INSERT INTO guest_book (member_id, sub_id, msg_contents, created_at) VALUES (?, ?, ?, ?)')
    .run(memberId, subId, text, at)
  return Number(r.lastInsertRowid)
}

/** The operator's answer (markup, shown through the client's sanitiser). */
export function replyToMessage(db: DB, id: number, markup: string, at = contextOf(db).now()): boolean {
  return db.prepare('UPDATE guest_book SET replay_contents = ?, replay_at = ? WHERE id = ?').run(markup, at, id).changes > 0
}

interface Row {
  id: number
  msg_contents: string
  created_at: number
  replay_contents: string
  replay_at: number | null
}

export function messagesOf(db: DB, memberId: number, pageIndex: number, pageSize: number): { list: GuestBookRecord[]; count: number } {
  const rows = db
    .prepare(
      `SELECT id, msg_contents, created_at, replay_contents, replay_at FROM guest_book
       WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, pageSize, (pageIndex - 1) * pageSize) as Row[]
  const count = (db.prepare('SELECT COUNT(*) AS n FROM guest_book WHERE member_id = ?').get(memberId) as { n: number }).n
  return {
    count,
    list: rows.map((r) => ({
      id: String(r.id),
      msgContents: r.msg_contents,
      msgTime: timeText(r.created_at),
      replayContents: r.replay_at === null ? '' : r.replay_contents,
      replayTime: timeText(r.replay_at),
    })),
  }
}
