import type { DB } from '../db/database'
import { atomically, changed, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import type { PlatformOrder } from '@qivara/contract/console'
import { refuse } from './refusal'
import { timeText } from '../repos/guestbook'
import { ordersOut, type OrderRow } from '../repos/shop-orders'

/*
 * The batches a facilitator hands to the platform. A batch waits ('0') until the platform collects
 * it ('1', with the money it paid) or rejects it ('2', with a reason); the facilitator may take a
 * waiting batch of several orders back ('3'), which is never listed again. The orders of a waiting
 * batch are in member state "4", of a collected one in "5"; a revoked or rejected batch gives its
 * orders back to the facilitator as collected ("2") so they can be handed over again, and keeps its
 * items so its details still show what it held.
 */

export const batchMissing = '订单不存在'

interface BatchRow {
  id: number
  state: string
  money_fen: number
  remark: string
  created_at: number
  decided_at: number | null
}

const batchColumns = ['id', 'state', 'money_fen', 'remark', 'created_at', 'decided_at'] as const

/** Batches as the console shows them, each with its orders in the order they were handed over. */
async function batchesOut(db: DB, batches: readonly BatchRow[]): Promise<PlatformOrder[]> {
  if (!batches.length) return []
  const items = await db
    .selectFrom('platform_order_item as i')
    .innerJoin('recycling_order as o', 'o.id', 'i.recycling_order_id')
    .select(['i.platform_order_id', 'o.id', 'o.member_id', 'o.type', 'o.state', 'o.total_point', 'o.count', 'o.created_at'])
    .where('i.platform_order_id', 'in', batches.map((b) => b.id))
    .orderBy('o.id')
    .execute()
  const orders = await ordersOut(db, items as OrderRow[])
  const byBatch = new Map<number, typeof orders>()
  items.forEach((it, i) => {
    const list = byBatch.get(it.platform_order_id) ?? []
    list.push(orders[i]!)
    byBatch.set(it.platform_order_id, list)
  })
  return batches.map((b) => ({
    id: String(b.id),
    state: b.state,
    recyclingBeanList: byBatch.get(b.id) ?? [],
    addTime: timeText(b.created_at),
    ...(b.decided_at !== null ? { verifyTime: timeText(b.decided_at) } : {}),
    money: Number(b.money_fen) / 100,
    ...(b.remark ? { remark: b.remark } : {}),
  }))
}

/** The facilitator's batches in one state, newest first, and how many there are in all. */
export async function platformOrderPage(
  db: DB, facilitatorId: number, q: { state: '0' | '1' | '2'; page: number; size: number },
): Promise<{ list: PlatformOrder[]; count: number }> {
  const base = db.selectFrom('platform_order').where('facilitator_id', '=', facilitatorId).where('state', '=', q.state)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(batchColumns)
    .orderBy('id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { list: await batchesOut(db, rows), count: Number(total.n) }
}

/** One of the facilitator's batches; another's, a revoked or a missing one is refused alike. */
export async function platformOrderDetail(db: DB, facilitatorId: number, id: number): Promise<PlatformOrder> {
  const row = await db
    .selectFrom('platform_order')
    .select(batchColumns)
    .where('id', '=', id)
    .where('facilitator_id', '=', facilitatorId)
    .where('state', '<>', '3')
    .executeTakeFirst()
  if (!row) refuse(batchMissing)
  return (await batchesOut(db, [row]))[0]!
}

/** Member state of an order while its batch waits, and once the platform collected it. */
const handedOver = '4'
const collectedByPlatform = '5'
const collected = '2'

/** Gives a batch's waiting orders back to the facilitator as collected and not handed over. */
async function returnOrders(trx: DB, ctx: ServiceContext, batchId: number): Promise<void> {
  await trx
    .updateTable('recycling_order')
    .set({ state: collected, platform_order_id: null, updated_at: ctx.now() })
    .where('platform_order_id', '=', batchId)
    .where('state', '=', handedOver)
    .execute()
}

async function itemCount(db: DB, batchId: number): Promise<number> {
  const row = await db
    .selectFrom('platform_order_item')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('platform_order_id', '=', batchId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The facilitator takes back a waiting batch of more than one order. The update that moves the
 * batch out of '0' claims it, so a second tap finds it gone and changes nothing.
 */
export async function revokeBatch(db: DB, ctx: ServiceContext, facilitatorId: number, id: number): Promise<void> {
  await atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, 'platform-order:' + id)
    const batch = await trx
      .selectFrom('platform_order')
      .select(['state'])
      .where('id', '=', id)
      .where('facilitator_id', '=', facilitatorId)
      .where('state', '<>', '3')
      .executeTakeFirst()
    if (!batch) refuse(batchMissing)
    if (batch.state !== '0') refuse('平台已处理该订单，不能撤回')
    if ((await itemCount(trx, id)) <= 1) refuse('只含一个订单的批次不能撤回')
    const claim = await trx.updateTable('platform_order').set({ state: '3' }).where('id', '=', id).where('state', '=', '0').executeTakeFirst()
    if (changed(claim) !== 1) refuse(batchMissing)
    await returnOrders(trx, ctx, id)
  })
}

async function claimDecision(trx: DB, ctx: ServiceContext, id: number, set: { state: '1' | '2'; money_fen?: number; remark?: string }) {
  await lockKey(trx, ctx.engine, 'platform-order:' + id)
  const claim = await trx
    .updateTable('platform_order')
    .set({ ...set, decided_at: ctx.now() })
    .where('id', '=', id)
    .where('state', '=', '0')
    .executeTakeFirst()
  if (changed(claim) !== 1) refuse('批次不存在或已处理')
  return trx.selectFrom('platform_order').select(['facilitator_id']).where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * The platform collected a waiting batch and paid `moneyFen` for it: the batch, its orders, the
 * income log and the facilitator's balance change together, once; a second decision is refused.
 */
export async function collectBatch(db: DB, ctx: ServiceContext, id: number, moneyFen: number): Promise<{ facilitatorId: number }> {
  if (!Number.isSafeInteger(moneyFen) || moneyFen < 0) refuse('金额不正确')
  return atomically(db, async (trx) => {
    const { facilitator_id } = await claimDecision(trx, ctx, id, { state: '1', money_fen: moneyFen })
    await trx
      .updateTable('recycling_order')
      .set({ state: collectedByPlatform, updated_at: ctx.now() })
      .where('platform_order_id', '=', id)
      .where('state', '=', handedOver)
      .execute()
    // A batch taken for nothing books no income: the log holds only money that came in.
    if (moneyFen > 0) {
      await trx
        .insertInto('facilitator_income')
        .values({ facilitator_id, type: 0, money_fen: moneyFen, platform_order_id: id, created_at: ctx.now() })
        .execute()
      await trx
        .updateTable('facilitator')
        .set((eb) => ({ money_fen: eb('money_fen', '+', moneyFen) }))
        .where('id', '=', facilitator_id)
        .execute()
    }
    return { facilitatorId: facilitator_id }
  })
}

/** The platform rejected a waiting batch: the reason is kept and the orders go back to the facilitator. */
export async function rejectBatch(db: DB, ctx: ServiceContext, id: number, reason: string): Promise<void> {
  const remark = reason.trim()
  if (!remark) refuse('请填写驳回原因')
  await atomically(db, async (trx) => {
    await claimDecision(trx, ctx, id, { state: '2', remark })
    await returnOrders(trx, ctx, id)
  })
}

/** Waiting batches of the facilitator: the console home's badge. */
export async function waitingBatchCount(db: DB, facilitatorId: number): Promise<number> {
  const row = await db
    .selectFrom('platform_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('facilitator_id', '=', facilitatorId)
    .where('state', '=', '0')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** "128", "128.5" or "128.50" yuan as fen; anything else (more decimals, a sign, a blank) is null. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
