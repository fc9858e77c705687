import type { DB } from '../db/database'
import { atomically, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'
import type { GoodsDetail } from '@qivara/contract/goods'
import { goodsDetail, recordFootprint } from '../repos/catalogue'
import { sizeStoredPictures } from '../html-pictures'

/*
 * The catalogue's state changes: footprints, favourite switches and cart adds. A member's switches
 * and adds take the member's lock, so the same tap sent twice to two instances counts once each,
 * in turn, instead of both acting on the same stale read.
 */

/** The goods as a member (or a guest) sees it; a member's visit moves it to the front of the footprints. */
export async function viewGoods(db: DB, ctx: ServiceContext, id: number, memberId: number | null): Promise<GoodsDetail | null> {
  const detail = await goodsDetail(db, id, memberId)
  if (!detail) return null
  if (memberId !== null) await recordFootprint(db, ctx, memberId, id)
  // Descriptions stored without picture sizes are answered with them: the page does not move as they load.
  detail.goodsDetails = await sizeStoredPictures(detail.goodsDetails, ctx.files, ctx.settings.fileStore)
  return detail
}

/** Switches each listed goods between favourite and not; ids that are no goods are passed over. */
export async function switchCollects(db: DB, ctx: ServiceContext, memberId: number, ids: number[]): Promise<{ id: string; isCollect: '0' | '1' }[]> {
  const now = ctx.now()
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `member:${memberId}`)
    const out: { id: string; isCollect: '0' | '1' }[] = []
    for (const id of new Set(ids)) {
      const g = await trx.selectFrom('goods').select('is_delete').where('id', '=', id).executeTakeFirst()
      if (!g) continue
      const row = await trx.selectFrom('goods_collect').select('id').where('member_id', '=', memberId).where('goods_id', '=', id).executeTakeFirst()
      if (row) {
        await trx.deleteFrom('goods_collect').where('id', '=', row.id).execute()
        out.push({ id: String(id), isCollect: '0' })
      } else if (g.is_delete === 0) {
        await trx.insertInto('goods_collect').values({ member_id: memberId, goods_id: id, created_at: now }).execute()
        out.push({ id: String(id), isCollect: '1' })
      }
    }
    return out
  })
}

/** Adds pieces of a spec to the member's cart, merging with the line of that spec. */
export async function addToCart(
  db: DB, ctx: ServiceContext, memberId: number, skuId: number, count: number,
): Promise<{ id: string; count: number }> {
  const now = ctx.now()
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `member:${memberId}`)
    const sku = await trx
      .selectFrom('goods_sku as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 's.kucun', 's.state', 'g.is_pub', 'g.is_delete'])
      .where('s.id', '=', skuId)
      .executeTakeFirst()
    if (!sku) refuse('商品规格不存在')
    if (sku.is_delete === 1 || sku.is_pub !== 1 || sku.state !== 1) refuse('商品已下架')
    const line = await trx
      .selectFrom('shopping_cart')
      .select(['id', 'count'])
      .where('member_id', '=', memberId)
      .where('sku_id', '=', skuId)
      .executeTakeFirst()
    const total = (line?.count ?? 0) + count
    if (sku.kucun < 1) refuse('库存不足')
    if (total > sku.kucun) refuse(line ? `库存不足，购物车中已有${line.count}件` : '库存不足')
    if (line) {
      await trx.updateTable('shopping_cart').set({ count: total, updated_at: now }).where('id', '=', line.id).execute()
      return { id: String(line.id), count: total }
    }
    const { id } = await trx
      .insertInto('shopping_cart')
      .values({ member_id: memberId, goods_id: sku.goods_id, sku_id: skuId, count, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: String(id), count }
  })
}
