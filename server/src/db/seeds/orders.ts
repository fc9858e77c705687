import type { Seeder } from '../seed'
import { demoMemberMobile } from './core'

/*
 * Orders demo: the demo member gets two addresses, a cart of three lines (one of a spec that has
 * left the shelf) and an order in every state, with a refused return, a refund under way and a
 * refunded one, so every tab and label of the order and after-sales pages shows something.
 */

const minute = 60_000

export const ordersSeeder: Seeder = {
  name: 'orders',
  order: 30,
  async run({ db, now, settings }) {
    const member = await db.selectFrom('member').select('id').where('mobile', '=', demoMemberMobile).executeTakeFirst()
    if (!member) return
    const memberId = member.id
    const home = { consignee: '林晓', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号东部软件园3号楼' }
    const work = { consignee: '林晓', phone: '13800000001', province: '上海市', city: '上海市', district: '浦东新区', address: '张江路368号2楼' }
    await db.insertInto('address').values({ member_id: memberId, ...home, is_default: 1, created_at: now, updated_at: now }).execute()
    await db.insertInto('address').values({ member_id: memberId, ...work, is_default: 0, created_at: now, updated_at: now }).execute()

    const skus = await db
      .selectFrom('goods_sku as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 's.product_sku_name', 's.price_fen', 's.point', 's.pic_path', 'g.product_name'])
      .where('g.is_pub', '=', 1)
      .where('g.is_delete', '=', 0)
      .where('s.state', '=', 1)
      .where('s.kucun', '>', 5)
      .orderBy('g.sort')
      .orderBy('s.id')
      .limit(40)
      .execute()
    const pick = (i: number) => skus[i % Math.max(1, skus.length)]
    if (skus.length === 0) return

    // The cart: two lines to buy and one of goods the shop has since taken off the shelf.
    const offShelf = await db
      .selectFrom('goods_sku as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id'])
      .where('g.is_pub', '=', 0)
      .orderBy('s.id')
      .executeTakeFirst()
    const cart = [
      { ...pick(24)!, count: 1 },
      { ...pick(28)!, count: 2 },
      ...(offShelf ? [{ ...offShelf, count: 1 }] : []),
    ]
    for (const [i, s] of cart.entries()) {
      await db.insertInto('shopping_cart').values({ member_id: memberId, goods_id: s.goods_id, sku_id: s.id, count: s.count, created_at: now - i * minute, updated_at: now - i * minute }).execute()
    }

    // One order per state, newest first on the list: the order number grows with the list position.
    const states: Array<{ state: number; i: number; ret?: { state: number; remark: string; verify?: string } }> = [
      { state: 4, i: 12 },
      { state: 7, i: 14, ret: { state: 1, remark: '尺码不合适' } },
      { state: 8, i: 16, ret: { state: 2, remark: '颜色与图片不符', verify: '商品无质量问题，不支持退货' } },
      { state: 5, i: 18 },
      { state: 6, i: 20, ret: { state: 0, remark: '不想要了' } },
      { state: 3, i: 2 },
      { state: 2, i: 4 },
      { state: 1, i: 1 },
    ]
    for (const [k, o] of states.entries()) {
      const s = pick(o.i)!
      const age = (states.length - k) * 26 * 60 * minute
      const created = o.state === 1 ? now - 3 * minute : now - age
      const paid = [2, 3, 4, 6, 7, 8].includes(o.state) ? created + 2 * minute : null
      const shipped = [3, 4].includes(o.state) || (o.state !== 6 && o.ret && o.state !== 2) ? created + 300 * minute : null
      const { id } = await db
        .insertInto('goods_order')
        .values({
          member_id: memberId,
          state: o.state,
          pay_type: 0,
          pay_fen: s.price_fen,
          pay_point: s.point,
          paid_fen: paid ? s.price_fen : 0,
          pay_provider: paid ? 'sandbox' : '',
          ...(k % 2 ? work : home),
          remark: k === 6 ? '请在工作日送达' : '',
          freight_org: shipped ? '顺丰速运' : '',
          freight_no: shipped ? `SF14${String(2605170 + k * 7919)}` : '',
          expires_at: created + settings.orderPayMinutes * minute,
          created_at: created,
          paid_at: paid,
          delivered_at: shipped,
          received_at: o.state === 4 ? created + 3 * 24 * 60 * minute : null,
          cancelled_at: o.state === 5 ? created + 30 * minute : null,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('goods_order_line')
        .values({
          order_id: id,
          goods_id: s.goods_id,
          sku_id: s.id,
          product_name: s.product_name,
          product_sku_name: s.product_sku_name,
          pic_path: s.pic_path,
          count: 1,
          price_fen: s.price_fen,
          point: s.point,
          total_fen: s.price_fen,
          total_point: s.point,
        })
        .execute()
      if (o.ret) {
        const verified = o.ret.state === 0 ? null : created + 2 * 24 * 60 * minute
        await db
          .insertInto('goods_order_return')
          .values({
            order_id: id,
            member_id: memberId,
            state: o.ret.state,
            prior_state: 3,
            remark: o.ret.remark,
            freight_org: '中通快递',
            freight_no: `ZT7${String(31000 + k * 977)}`,
            verify_remark: o.ret.verify ?? '',
            refund_fen: o.ret.state === 1 ? s.price_fen : 0,
            refund_point: o.ret.state === 1 ? s.point : 0,
            created_at: created + 26 * 60 * minute,
            verified_at: verified,
            returned_at: o.ret.state === 1 ? verified : null,
          })
          .execute()
      }
    }
  },
}
