import type { DB } from '../db/database'
import { atomically, changed } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'
import { changePoints } from './recycling'
import { pricingOf } from '../repos/recycling'

/*
 * The facilitator's moves on the orders it receives. Every move is a conditional update on the
 * order's state, so a move happens once whatever the taps and instances: a waiting order ("1") is
 * refused ("6"), corrected, or confirmed ("2", a recycling order's points go to the member in the
 * same transaction); confirmed orders leave in one batch for the platform ("4").
 */

const missing = '订单不存在'

/** Why a move on the facilitator's order `id` did not happen: it is not theirs, or it moved on. */
async function refuseMove(db: DB, facilitatorId: number, id: number, moved: string): Promise<never> {
  const row = await db.selectFrom('recycling_order').select('id').where('id', '=', id).where('facilitator_id', '=', facilitatorId).executeTakeFirst()
  refuse(row ? moved : missing)
}

export async function rejectOrder(db: DB, ctx: ServiceContext, facilitatorId: number, id: number): Promise<void> {
  const result = await db
    .updateTable('recycling_order')
    .set({ state: '6', updated_at: ctx.now() })
    .where('id', '=', id)
    .where('facilitator_id', '=', facilitatorId)
    .where('state', '=', '1')
    .executeTakeFirst()
  if (changed(result) !== 1) await refuseMove(db, facilitatorId, id, '该订单已处理，不能驳回')
}

/** Confirms a waiting order; the claim and the member's points commit together or not at all. */
export async function confirmOrder(db: DB, ctx: ServiceContext, facilitatorId: number, id: number): Promise<void> {
  await atomically(db, async (trx) => {
    const t = ctx.now()
    const claimed = await trx
      .updateTable('recycling_order')
      .set({ state: '2', recycled_at: t, updated_at: t })
      .where('id', '=', id)
      .where('facilitator_id', '=', facilitatorId)
      .where('state', '=', '1')
      .returning(['member_id', 'type', 'total_point'])
      .executeTakeFirst()
    if (!claimed) return refuseMove(trx, facilitatorId, id, '该订单已处理，请刷新')
    if (claimed.type === '0') await changePoints(trx, ctx, claimed.member_id, claimed.total_point, `旧衣回收 订单${id}`, t)
  })
}

export interface EditedLine {
  id?: number
  recoveryId: number
  rcount?: number
}

/**
 * Corrects a waiting recycling order: each kept line gets its type and pieces, priced here from the
 * type's category (whatever the client computed); lines left out are removed. The order's pieces and
 * points are the sums of what remains.
 */
export async function editOrder(
  db: DB, ctx: ServiceContext, facilitatorId: number, id: number, lines: readonly EditedLine[],
): Promise<void> {
  const ids = lines.map((l) => l.id)
  if (ids.some((x) => x === undefined) || new Set(ids).size !== ids.length) refuse('订单物品不正确，请刷新后重试')
  const priced: Array<{ id: number; recoveryId: number; name: string; rcount: number; point: number }> = []
  for (const l of lines) {
    const pricing = await pricingOf(db, l.recoveryId)
    if (!pricing) refuse('请选择衣物类型')
    const rcount = l.rcount ?? 1
    priced.push({ id: l.id!, recoveryId: l.recoveryId, name: pricing.name, rcount, point: pricing.credits * rcount })
  }
  await atomically(db, async (trx) => {
    // Claiming the waiting order first holds off a confirmation until the new figures are in.
    const claimed = await trx
      .updateTable('recycling_order')
      .set({ updated_at: ctx.now() })
      .where('id', '=', id)
      .where('facilitator_id', '=', facilitatorId)
      .where('state', '=', '1')
      .returning('type')
      .executeTakeFirst()
    if (!claimed) return refuseMove(trx, facilitatorId, id, '该订单已处理，不能修改')
    if (claimed.type !== '0') refuse('捐赠订单不能修改')
    const current = await trx.selectFrom('recycling_line').select('id').where('order_id', '=', id).execute()
    const known = new Set(current.map((l) => l.id))
    if (!priced.every((l) => known.has(l.id))) refuse('订单物品不正确，请刷新后重试')
    const gone = current.map((l) => l.id).filter((x) => !priced.some((l) => l.id === x))
    if (gone.length) await trx.deleteFrom('recycling_line').where('id', 'in', gone).execute()
    for (const l of priced) {
      await trx
        .updateTable('recycling_line')
        .set({ recovery_id: l.recoveryId, recovery_name: l.name, rcount: l.rcount, point: l.point })
        .where('id', '=', l.id)
        .execute()
    }
    await trx
      .updateTable('recycling_order')
      .set({ count: priced.reduce((s, l) => s + l.rcount, 0), total_point: priced.reduce((s, l) => s + l.point, 0) })
      .where('id', '=', id)
      .execute()
  })
}

/**
 * Hands confirmed orders to the platform as one waiting batch. Each order must be the facilitator's,
 * confirmed and in no batch; if any is not (a second tap finds them taken), nothing is handed over.
 */
export async function handOver(db: DB, ctx: ServiceContext, facilitatorId: number, orderIds: readonly number[]): Promise<number> {
  const ids = [...new Set(orderIds)]
  if (!ids.length) refuse('请选择订单')
  return atomically(db, async (trx) => {
    const t = ctx.now()
    const batch = await trx
      .insertInto('platform_order')
      .values({ facilitator_id: facilitatorId, state: '0', created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taken = await trx
      .updateTable('recycling_order')
      .set({ state: '4', platform_order_id: batch.id, updated_at: t })
      .where('id', 'in', ids)
      .where('facilitator_id', '=', facilitatorId)
      .where('state', '=', '2')
      .where('platform_order_id', 'is', null)
      .executeTakeFirst()
    if (changed(taken) !== ids.length) refuse('订单已提交或状态已变化，请刷新')
    await trx
      .insertInto('platform_order_item')
      .values(ids.map((orderId) => ({ platform_order_id: batch.id, recycling_order_id: orderId })))
      .execute()
    return batch.id
  })
}
