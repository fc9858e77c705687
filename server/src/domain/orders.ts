import type { Updateable } from 'kysely'
import type { DB } from '../db/database'
import type { GoodsOrderTable } from '../db/schema'
import { atomically, changed, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import type { AddressSaveBody, ApplyReturnBody, OrderSaveBody } from '@qivara/contract/order'
import { Refusal, refuse } from './refusal'
import { changePoints } from './recycling'
import { registerSweep } from './sweeps'
import { isRegion } from '../repos/orders'
import { onSandboxPaid } from '../repos/sandbox'

/*
 * The order family's state changes. An order is priced from the service's own goods and specs; it
 * takes its stock and its points in the transaction that writes it, and gives back exactly what it
 * took when it is cancelled or refunded. Every state change is a conditional update on the state it
 * starts from, so of two instances (or two taps) acting on one order only one changes it.
 */

const mobilePattern = /^1[3-9]\d{9}$/

// ---- addresses ----

/** Creates or changes an address; data is its id. The region must be one of the region tree. */
export async function saveAddress(db: DB, ctx: ServiceContext, memberId: number, b: AddressSaveBody): Promise<string> {
  const f = {
    consignee: b.consignee.trim(),
    phone: b.phone.trim(),
    province: b.province.trim(),
    city: b.city.trim(),
    district: b.district.trim(),
    address: b.address.trim(),
  }
  if (!f.consignee) refuse('请输入联系人')
  if (!f.phone) refuse('请输入联系人电话')
  if (!mobilePattern.test(f.phone)) refuse('请输入正确的电话号码')
  if (!f.province || !f.city || !f.district) refuse('请选择省市区')
  if (!isRegion(f.province, f.city, f.district)) refuse('所选省市区不存在，请重新选择')
  if (!f.address) refuse('请输入详细地址')
  const idText = (b.id ?? '').trim()
  if (idText !== '' && !/^\d{1,15}$/.test(idText)) refuse('地址不存在')
  const makeDefault = String(b.state ?? '1') === '0'
  const now = ctx.now()
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `member:${memberId}`)
    const count = await trx.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
    // The first address is the default whatever the box says: the confirmation needs one to start with.
    const isDefault = makeDefault || (idText === '' && Number(count.n) === 0)
    if (isDefault) await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).execute()
    if (idText !== '') {
      const r = await trx
        .updateTable('address')
        .set({ ...f, ...(isDefault ? { is_default: 1 } : {}), updated_at: now })
        .where('id', '=', Number(idText))
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      if (changed(r) === 0) refuse('地址不存在')
      return idText
    }
    if (Number(count.n) >= 50) refuse('收货地址最多保存50个')
    const { id } = await trx
      .insertInto('address')
      .values({ member_id: memberId, ...f, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return String(id)
  })
}

export async function deleteAddress(db: DB, memberId: number, id: number): Promise<void> {
  const r = await db.deleteFrom('address').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (changed(r) === 0) refuse('地址不存在')
}

export async function makeDefaultAddress(db: DB, ctx: ServiceContext, memberId: number, id: number): Promise<void> {
  await atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `member:${memberId}`)
    const mine = await trx.selectFrom('address').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    if (!mine) refuse('地址不存在')
    await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).execute()
    await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', id).execute()
  })
}

// ---- saving an order ----

/** Pieces of each spec as whole numbers ≥ 1; anything else is refused with a message the member reads. */
function quantities(map: Record<string, number>): Map<number, number> {
  const out = new Map<number, number>()
  const entries = Object.entries(map)
  if (entries.length === 0) refuse('请选择商品')
  for (const [key, value] of entries) {
    if (!/^\d{1,15}$/.test(key) || Number(key) < 1) refuse('商品规格不存在')
    if (!Number.isInteger(value) || value < 1) refuse('购买数量须为大于0的整数')
    if (value > 10000) refuse('购买数量过多')
    out.set(Number(key), value)
  }
  return out
}

/** Cash for a given points total at the ratio, in fen. */
export const pointsAsFen = (points: number, ratio: number) => Math.round(points * ratio * 100)

export const duplicateOrderWindowMs = 10_000

/**
 * Saves an order for the member and returns its id. The order, its stock movement and its points
 * movement are one transaction: a refusal anywhere leaves none of them.
 */
export async function saveOrder(db: DB, ctx: ServiceContext, memberId: number, b: OrderSaveBody): Promise<string> {
  const pieces = quantities(b.map)
  const payType = Number(b.payType) as 0 | 1
  const remark = (b.remark ?? '').trim()
  const now = ctx.now()
  const contentKey = JSON.stringify([b.addressId, payType, [...pieces].sort((x, y) => x[0] - y[0]), remark])
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `member:${memberId}`)
    const address = await trx.selectFrom('address').selectAll().where('id', '=', b.addressId).where('member_id', '=', memberId).executeTakeFirst()
    if (!address) refuse('收货地址不存在，请重新选择')
    // A double tap that reached the service twice files one order.
    const repeat = await trx
      .selectFrom('goods_order')
      .select('id')
      .where('member_id', '=', memberId)
      .where('content_key', '=', contentKey)
      .where('created_at', '>', now - duplicateOrderWindowMs)
      .executeTakeFirst()
    if (repeat) refuse('订单已提交，请勿重复提交')

    const skus = await trx
      .selectFrom('goods_sku as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 's.product_sku_name', 's.price_fen', 's.point', 's.kucun', 's.pic_path', 's.state', 'g.product_name', 'g.is_pub', 'g.is_delete', 'g.thumb_url'])
      .where('s.id', 'in', [...pieces.keys()])
      .execute()
    const lines = [...pieces].map(([skuId, count]) => {
      const s = skus.find((x) => x.id === skuId)
      if (!s) refuse('商品规格不存在')
      if (s.is_delete === 1 || s.is_pub !== 1 || s.state !== 1) refuse(`${s.product_name}已下架`)
      return { s, count }
    })
    const cashFen = lines.reduce((sum, l) => sum + l.s.price_fen * l.count, 0)
    const points = lines.reduce((sum, l) => sum + l.s.point * l.count, 0)
    const payFen = payType === 0 ? cashFen : cashFen + pointsAsFen(points, ctx.settings.prRatio)
    const payPoint = payType === 0 ? points : 0

    const { id } = await trx
      .insertInto('goods_order')
      .values({
        member_id: memberId,
        state: 1,
        pay_type: payType,
        pay_fen: payFen,
        pay_point: payPoint,
        consignee: address.consignee,
        phone: address.phone,
        province: address.province,
        city: address.city,
        district: address.district,
        address: address.address,
        remark,
        content_key: contentKey,
        expires_at: now + ctx.settings.orderPayMinutes * 60_000,
        created_at: now,
        paid_at: null,
        delivered_at: null,
        received_at: null,
        cancelled_at: null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const { s, count } of lines) {
      // Stock is taken by a conditional update, so concurrent orders never take more than there is.
      const taken = await trx
        .updateTable('goods_sku')
        .set((eb) => ({ kucun: eb('kucun', '-', count) }))
        .where('id', '=', s.id)
        .where('kucun', '>=', count)
        .executeTakeFirst()
      if (changed(taken) === 0) refuse(`${s.product_name}（${s.product_sku_name}）库存不足`)
      await trx.updateTable('goods').set((eb) => ({ sale_count: eb('sale_count', '+', count) })).where('id', '=', s.goods_id).execute()
      await trx.insertInto('stock_move').values({ sku_id: s.id, order_id: id, delta: -count, reason: 'order', created_at: now }).execute()
      await trx
        .insertInto('goods_order_line')
        .values({
          order_id: id,
          goods_id: s.goods_id,
          sku_id: s.id,
          product_name: s.product_name,
          product_sku_name: s.product_sku_name,
          pic_path: s.pic_path || (s.thumb_url.split(';')[0] ?? ''),
          count,
          price_fen: s.price_fen,
          point: s.point,
          total_fen: s.price_fen * count,
          total_point: s.point * count,
        })
        .execute()
    }
    try {
      await changePoints(trx, ctx, memberId, -payPoint, `兑换商品，订单${id}`)
    } catch (e) {
      // The member reads how many points the order needs.
      if (e instanceof Refusal && e.msg === '积分不足') refuse(`积分不足，需要${payPoint}积分`)
      throw e
    }
    return String(id)
  })
}

// ---- giving back ----

/** Puts back the stock an order took and the points it took, each exactly once (the caller has claimed the order). */
async function giveBack(trx: DB, ctx: ServiceContext, orderId: number, memberId: number, why: string, points: number): Promise<void> {
  const moves = await trx.selectFrom('stock_move').select(['sku_id', 'delta']).where('order_id', '=', orderId).execute()
  const net = new Map<number, number>()
  for (const m of moves) net.set(m.sku_id, (net.get(m.sku_id) ?? 0) + m.delta)
  for (const [skuId, delta] of net) {
    if (delta >= 0) continue
    await trx.updateTable('goods_sku').set((eb) => ({ kucun: eb('kucun', '+', -delta) })).where('id', '=', skuId).execute()
    await trx.insertInto('stock_move').values({ sku_id: skuId, order_id: orderId, delta: -delta, reason: why, created_at: ctx.now() }).execute()
  }
  await changePoints(trx, ctx, memberId, points, `订单${orderId}${why === 'cancel' ? '取消' : '退款'}，积分退回`)
}

async function claimOrder(trx: DB, orderId: number, from: number[], set: Updateable<GoodsOrderTable>, memberId?: number): Promise<boolean> {
  let q = trx.updateTable('goods_order').set(set).where('id', '=', orderId).where('state', 'in', from)
  if (memberId !== undefined) q = q.where('member_id', '=', memberId)
  return changed(await q.executeTakeFirst()) > 0
}

/** Cancels an unpaid order (the member, or the sweep when its time is up); false when it was no longer unpaid. */
export async function cancelOrder(db: DB, ctx: ServiceContext, orderId: number, memberId?: number): Promise<boolean> {
  return atomically(db, async (trx) => {
    const o = await trx.selectFrom('goods_order').select(['member_id', 'pay_point']).where('id', '=', orderId).executeTakeFirst()
    if (!o || (memberId !== undefined && o.member_id !== memberId)) refuse('订单不存在')
    // The member's lock before any stock row, in the order a new order takes them, or the two deadlock.
    await lockKey(trx, ctx.engine, `member:${o.member_id}`)
    if (!(await claimOrder(trx, orderId, [1], { state: 5, cancelled_at: ctx.now() }))) return false
    await giveBack(trx, ctx, orderId, o.member_id, 'cancel', o.pay_point)
    return true
  })
}

export async function memberCancelsOrder(db: DB, ctx: ServiceContext, memberId: number, orderId: number): Promise<void> {
  if (!(await cancelOrder(db, ctx, orderId, memberId))) refuse('订单已付款或已取消，无法取消')
}

export async function deleteOrder(db: DB, ctx: ServiceContext, memberId: number, orderId: number): Promise<void> {
  const r = await db
    .updateTable('goods_order')
    .set({ deleted_at: ctx.now() })
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('state', '=', 5)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (changed(r) === 0) refuse('只能删除已取消的订单')
}

export async function confirmReceipt(db: DB, ctx: ServiceContext, memberId: number, orderId: number): Promise<void> {
  const done = await atomically(db, (trx) => claimOrder(trx, orderId, [3], { state: 4, received_at: ctx.now() }, memberId))
  if (!done) refuse('订单不是待收货状态')
}

// ---- payment ----

/** Marks an unpaid order paid with what the provider confirmed; a second confirmation changes nothing. */
export async function markPaid(trx: DB, ctx: ServiceContext, orderId: number, provider: string, paidFen: number): Promise<void> {
  const done = await claimOrder(trx, orderId, [1], { state: 2, paid_at: ctx.now(), paid_fen: paidFen, pay_provider: provider })
  if (!done) refuse('订单已支付或已取消')
}

export interface Payable {
  id: number
  payFen: number
  subject: string
}

/** The order as a payment sees it: the member's own, unpaid, still in time. */
export async function payableOrder(db: DB, ctx: ServiceContext, memberId: number, orderId: number): Promise<Payable> {
  const o = await db.selectFrom('goods_order').select(['id', 'state', 'pay_fen', 'expires_at']).where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  if (o.state === 5) refuse('订单已取消')
  if (o.state !== 1) refuse('订单已支付')
  if (o.expires_at <= ctx.now()) refuse('订单已超时，请重新下单')
  const line = await db.selectFrom('goods_order_line').select(['product_name']).where('order_id', '=', orderId).orderBy('id').executeTakeFirst()
  return { id: o.id, payFen: o.pay_fen, subject: `Qivara订单${o.id}${line ? ' ' + line.product_name : ''}` }
}

/** A zero-cash order is paid by its points alone: the preparing call settles it. */
export async function payWithPointsOnly(db: DB, ctx: ServiceContext, o: Payable): Promise<void> {
  if (o.payFen !== 0) throw new Error('payWithPointsOnly: order needs cash')
  await atomically(db, (trx) => markPaid(trx, ctx, o.id, 'points', 0))
}

onSandboxPaid('order', async (ref, trx, ctx) => {
  const o = await trx.selectFrom('goods_order').select(['pay_fen']).where('id', '=', Number(ref)).executeTakeFirst()
  if (!o) refuse('订单不存在')
  await markPaid(trx, ctx, Number(ref), 'sandbox', o.pay_fen)
})

// ---- returns ----

/** A refund request (paid order, `id` alone) or a return request (shipped order, with the courier). */
export async function applyReturn(db: DB, ctx: ServiceContext, memberId: number, b: ApplyReturnBody): Promise<void> {
  const remark = (b.remark ?? '').trim()
  const freightOrg = (b.freightOrg ?? '').trim()
  const freightNo = (b.freightNo ?? '').trim()
  const pics = (b.pics ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (pics.length > 30) refuse('照片最多30张')
  await atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `member:${memberId}`)
    const o = await trx.selectFrom('goods_order').select(['state']).where('id', '=', b.id).where('member_id', '=', memberId).where('deleted_at', 'is', null).executeTakeFirst()
    if (!o) refuse('订单不存在')
    if (o.state === 6) refuse('该订单已在退款中，请勿重复提交')
    if (o.state === 3) {
      if (!freightOrg) refuse('请输入快递公司名称')
      if (!freightNo) refuse('请输入快递单号')
      if (!remark) refuse('退货理由不能为空')
      // Photos must be the member's own stored pictures.
      if (pics.length) {
        const mine = await trx
          .selectFrom('upload')
          .select(['att_path', 'att_ename'])
          .where('member_id', '=', memberId)
          .where('att_ename', 'in', pics.map((p) => p.slice(p.lastIndexOf('/') + 1)))
          .execute()
        const known = new Set(mine.map((u) => u.att_path + u.att_ename))
        if (pics.some((p) => !known.has(p))) refuse('照片不存在，请重新上传')
      }
    } else if (o.state !== 2) {
      refuse('该订单不能申请退款')
    }
    if (!(await claimOrder(trx, b.id, [o.state], { state: 6 }, memberId))) refuse('该订单已在退款中，请勿重复提交')
    await trx
      .insertInto('goods_order_return')
      .values({ order_id: b.id, member_id: memberId, prior_state: o.state, remark, freight_org: freightOrg, freight_no: freightNo, pics: pics.join(','), created_at: ctx.now(), verified_at: null, returned_at: null })
      .execute()
  })
}

/** The member withdraws a pending request: the order goes back to where it was. */
export async function cancelReturn(db: DB, ctx: ServiceContext, memberId: number, returnId: number): Promise<void> {
  await atomically(db, async (trx) => {
    const r = await trx.selectFrom('goods_order_return').select(['order_id', 'prior_state']).where('id', '=', returnId).where('member_id', '=', memberId).executeTakeFirst()
    if (!r) refuse('退款申请不存在')
    const claimed = await trx.updateTable('goods_order_return').set({ state: 3, verified_at: ctx.now() }).where('id', '=', returnId).where('state', '=', 0).executeTakeFirst()
    if (changed(claimed) === 0) refuse('退款申请已处理')
    await claimOrder(trx, r.order_id, [6], { state: r.prior_state })
  })
}

/**
 * The operator accepts a request: gives back the cash (at most what was paid) and the points the
 * order took, and the stock. `refundFen` below the payment refunds part of it.
 */
export async function acceptReturn(
  db: DB, ctx: ServiceContext, returnId: number, refundFen?: number,
): Promise<{ refundFen: number; refundPoint: number }> {
  return atomically(db, async (trx) => {
    const r = await trx.selectFrom('goods_order_return').select(['order_id', 'member_id']).where('id', '=', returnId).executeTakeFirst()
    if (!r) refuse('退款申请不存在')
    await lockKey(trx, ctx.engine, `member:${r.member_id}`)
    const o = await trx.selectFrom('goods_order').select(['paid_fen', 'pay_point']).where('id', '=', r.order_id).executeTakeFirstOrThrow()
    const fen = refundFen ?? o.paid_fen
    if (!Number.isInteger(fen) || fen < 0) refuse('退款金额无效')
    if (fen > o.paid_fen) refuse(`退款金额不能超过实付金额${(o.paid_fen / 100).toFixed(2)}元`)
    const now = ctx.now()
    const claimed = await trx
      .updateTable('goods_order_return')
      .set({ state: 1, verified_at: now, returned_at: now, refund_fen: fen, refund_point: o.pay_point })
      .where('id', '=', returnId)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (changed(claimed) === 0) refuse('退款申请已处理')
    if (!(await claimOrder(trx, r.order_id, [6], { state: 7 }))) throw new Refusal('订单不在退款中')
    await giveBack(trx, ctx, r.order_id, r.member_id, 'refund', o.pay_point)
    return { refundFen: fen, refundPoint: o.pay_point }
  })
}

export async function refuseReturn(db: DB, ctx: ServiceContext, returnId: number, reason: string): Promise<void> {
  if (!reason.trim()) refuse('请填写驳回原因')
  await atomically(db, async (trx) => {
    const r = await trx.selectFrom('goods_order_return').select(['order_id']).where('id', '=', returnId).executeTakeFirst()
    if (!r) refuse('退款申请不存在')
    const claimed = await trx
      .updateTable('goods_order_return')
      .set({ state: 2, verified_at: ctx.now(), verify_remark: reason.trim() })
      .where('id', '=', returnId)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (changed(claimed) === 0) refuse('退款申请已处理')
    await claimOrder(trx, r.order_id, [6], { state: 8 })
  })
}

// ---- shipping ----

export async function shipOrder(db: DB, ctx: ServiceContext, orderId: number, freightOrg: string, freightNo: string): Promise<void> {
  if (!freightOrg.trim() || !freightNo.trim()) refuse('请填写快递公司和快递单号')
  const done = await atomically(db, (trx) =>
    claimOrder(trx, orderId, [2], { state: 3, delivered_at: ctx.now(), freight_org: freightOrg.trim(), freight_no: freightNo.trim() }),
  )
  if (!done) refuse('订单不是待发货状态')
}

// ---- the sweep ----

/** Cancels every unpaid order whose time is up; each is claimed first, so two instances cancel it once. */
export async function sweepUnpaidOrders(db: DB, ctx: ServiceContext): Promise<number> {
  const due = await db.selectFrom('goods_order').select('id').where('state', '=', 1).where('expires_at', '<=', ctx.now()).orderBy('id').limit(500).execute()
  let n = 0
  for (const { id } of due) if (await cancelOrder(db, ctx, id)) n += 1
  return n
}

registerSweep('unpaid orders', sweepUnpaidOrders)

// ---- VIP ----

const dayMs = 24 * 60 * 60 * 1000

export async function startVipPurchase(db: DB, ctx: ServiceContext, memberId: number): Promise<{ id: number; amount: number }> {
  const amountFen = Math.round(ctx.settings.vipPrice * 100)
  const { id } = await db
    .insertInto('vip_purchase')
    .values({ member_id: memberId, amount_fen: amountFen, days: ctx.settings.vipDays, created_at: ctx.now(), paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, amount: amountFen / 100 }
}

/** A paid purchase extends the membership from its end (or from now when it has run out), once. */
export async function vipPaid(trx: DB, ctx: ServiceContext, purchaseId: number): Promise<void> {
  const now = ctx.now()
  const p = await trx.selectFrom('vip_purchase').select(['member_id', 'days']).where('id', '=', purchaseId).executeTakeFirst()
  if (!p) refuse('会员订单不存在')
  const claimed = await trx.updateTable('vip_purchase').set({ state: 'paid', paid_at: now }).where('id', '=', purchaseId).where('state', '=', 'pending').executeTakeFirst()
  if (changed(claimed) === 0) refuse('会员订单已支付')
  await lockKey(trx, ctx.engine, `member:${p.member_id}`)
  const m = await trx.selectFrom('member').select(['is_vip', 'vip_expires_at']).where('id', '=', p.member_id).executeTakeFirstOrThrow()
  // A membership without an end has nothing to extend.
  if (m.is_vip === 1 && m.vip_expires_at === null) return
  const from = m.is_vip === 1 && m.vip_expires_at !== null && m.vip_expires_at > now ? m.vip_expires_at : now
  await trx.updateTable('member').set({ is_vip: 1, vip_expires_at: from + p.days * dayMs }).where('id', '=', p.member_id).execute()
}

onSandboxPaid('vip', (ref, trx, ctx) => vipPaid(trx, ctx, Number(ref)))
