import type { DB } from '../db/database'
import type { ServiceContext } from '../context'
import type { GuestBookRecord } from '@qivara/contract/member'

/* The feedback guest book: a member's messages to the operator and the operator's replies. */

const minuteMs = 60 * 1000

/** 'YYYY-MM-DD HH:mm:ss' in China Standard Time. */
export function timeText(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Minutes the member still has to wait before writing again (0: may write now). */
export async function minutesToWait(db: DB, ctx: ServiceContext, memberId: number): Promise<number> {
  const last = await db
    .selectFrom('guest_book')
    .select('created_at')
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!last) return 0
  const left = last.created_at + ctx.settings.guestBookIntervalMinutes * minuteMs - ctx.now()
  return left > 0 ? Math.ceil(left / minuteMs) : 0
}

export async function saveMessage(db: DB, memberId: number, subId: string, text: string, at: number): Promise<number> {
  const row = await db
    .insertInto('guest_book')
    .values({ member_id: memberId, sub_id: subId, msg_contents: text, created_at: at, replay_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The operator's answer (markup, shown through the client's sanitiser). */
export async function replyToMessage(db: DB, id: number, markup: string, at: number): Promise<boolean> {
  const r = await db.updateTable('guest_book').set({ replay_contents: markup, replay_at: at }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function messagesOf(
  db: DB, memberId: number, pageIndex: number, pageSize: number,
): Promise<{ list: GuestBookRecord[]; count: number }> {
  // The page and the count go out together: on PostgreSQL each has a connection of its own, and
  // counting a member's thousands of messages from the index is the longer of the two.
  const [rows, { n }] = await Promise.all([
    db
      .selectFrom('guest_book')
      .select(['id', 'msg_contents', 'created_at', 'replay_contents', 'replay_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute(),
    db
      .selectFrom('guest_book')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    count: Number(n),
    list: rows.map((r) => ({
      id: String(r.id),
      msgContents: r.msg_contents,
      msgTime: timeText(r.created_at),
      replayContents: r.replay_at === null ? '' : r.replay_contents,
      replayTime: timeText(r.replay_at),
    })),
  }
}
