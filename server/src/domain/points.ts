import type { DB } from '../db/database'
import { changed } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'

/*
 * The points ledger: every change of a member's balance is one row of point_log written in the same
 * transaction as the balance, so the log always sums to the balance. A debit is a conditional update
 * (the balance must cover it), so two orders racing for the same points never take more than there is.
 */

/** Takes points from a member; refuses with `msg` when the balance does not cover them. */
export async function spendPoints(trx: DB, ctx: ServiceContext, memberId: number, points: number, typeInfo: string, msg = '积分不足'): Promise<void> {
  if (points <= 0) return
  const r = await trx
    .updateTable('member')
    .set((eb) => ({ jifen: eb('jifen', '-', points) }))
    .where('id', '=', memberId)
    .where('jifen', '>=', points)
    .executeTakeFirst()
  if (changed(r) === 0) refuse(msg)
  await trx.insertInto('point_log').values({ member_id: memberId, type: 0, this_point: points, type_info: typeInfo, created_at: ctx.now() }).execute()
}

/** Gives points to a member (a cancelled or refunded order's points coming back). */
export async function earnPoints(trx: DB, ctx: ServiceContext, memberId: number, points: number, typeInfo: string): Promise<void> {
  if (points <= 0) return
  await trx
    .updateTable('member')
    .set((eb) => ({ jifen: eb('jifen', '+', points) }))
    .where('id', '=', memberId)
    .execute()
  await trx.insertInto('point_log').values({ member_id: memberId, type: 1, this_point: points, type_info: typeInfo, created_at: ctx.now() }).execute()
}
