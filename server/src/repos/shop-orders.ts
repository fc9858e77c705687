import type { DB } from '../db/database'
import { sql, type Engine } from '../db/database'
import type { RawBuilder } from 'kysely'
import type { FacilitatorOrder } from '@qivara/contract/console'
import { timeText } from './guestbook'
import { lineOut } from './recycling'

/*
 * The facilitator's side of recycling and donation orders: its own orders with their lines and the
 * ordering member's mobile number. Batches of the platform list their orders through `ordersOut`.
 */

export interface OrderRow {
  id: number
  member_id: number
  type: string
  state: string
  total_point: number
  count: number
  created_at: number
}

/** Orders as the console shows them, in the order of `rows`. */
export async function ordersOut(db: DB, rows: readonly OrderRow[]): Promise<FacilitatorOrder[]> {
  if (!rows.length) return []
  const ids = rows.map((r) => r.id)
  const lines = await db.selectFrom('recycling_line').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
  const memberIds = [...new Set(rows.map((r) => r.member_id))]
  const members = await db.selectFrom('member').select(['id', 'mobile']).where('id', 'in', memberIds).execute()
  const phoneOf = new Map(members.map((m) => [m.id, m.mobile]))
  return rows.map((r) => ({
    id: String(r.id),
    type: r.type,
    state: r.state,
    memberBean: { phone: phoneOf.get(r.member_id) ?? '' },
    recyclingDetailBeanList: lines.filter((l) => l.order_id === r.id).map(lineOut),
    count: r.count,
    totalPoint: r.total_point,
    addTime: timeText(r.created_at),
  }))
}

const orderColumns = ['o.id', 'o.member_id', 'o.type', 'o.state', 'o.total_point', 'o.count', 'o.created_at'] as const

/** `text` as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * Members whose mobile number contains `phone`, as a condition on the order's member. Three
 * characters or more are found through the engine's trigram index (FTS5 on SQLite, pg_trgm on
 * PostgreSQL); the unary plus keeps SQLite reading the facilitator's orders in the order shown and
 * checking each against the matches. Fewer than three match most members anyway, so each order's
 * member is checked in turn.
 */
function memberMobileContains(engine: Engine, phone: string): RawBuilder<boolean> | null {
  if ([...phone].length < 3) return null
  if (engine === 'sqlite') {
    // A quoted FTS5 string matches as a substring; quotes inside are doubled.
    const phrase = `"${phone.replace(/"/g, '""')}"`
    return sql<boolean>`+o.member_id IN (SELECT rowid FROM member_mobile_text WHERE member_mobile_text MATCH ${phrase})`
  }
  return sql<boolean>`o.member_id IN (SELECT id FROM member WHERE mobile LIKE ${containing(phone)} ESCAPE '\\')`
}

/**
 * The facilitator's orders of one kind and state that are not in a batch, newest first; `phone`
 * narrows them to members whose mobile number contains it.
 */
export async function shopOrderPage(
  db: DB, engine: Engine, facilitatorId: number, q: { type: string; state: string; phone: string; page: number; size: number },
) {
  let base = db
    .selectFrom('recycling_order as o')
    .where('o.facilitator_id', '=', facilitatorId)
    .where('o.type', '=', q.type)
    .where('o.state', '=', q.state)
    .where('o.platform_order_id', 'is', null)
  const phone = q.phone.trim()
  const indexed = phone ? memberMobileContains(engine, phone) : null
  if (indexed) base = base.where(indexed)
  else if (phone) {
    base = base
      .innerJoin('member as m', 'm.id', 'o.member_id')
      .where(sql<boolean>`${sql.ref('m.mobile')} LIKE ${containing(phone)} ESCAPE '\\'`)
  }
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(orderColumns)
    .orderBy('o.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { list: await ordersOut(db, rows), count: Number(total.n) }
}

/** One of the facilitator's orders in any state; null for another's or a missing one. */
export async function shopOrder(db: DB, facilitatorId: number, id: number): Promise<FacilitatorOrder | null> {
  const row = await db
    .selectFrom('recycling_order as o')
    .select(orderColumns)
    .where('o.id', '=', id)
    .where('o.facilitator_id', '=', facilitatorId)
    .executeTakeFirst()
  return row ? ((await ordersOut(db, [row]))[0] ?? null) : null
}
