import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage, refusal } from '../plugins/envelope'
import { memberOf, optionalMember, requireMember } from '../plugins/sessions'
import { categoryTree, deleteMarks, listCollects, listFootprints, listGoods } from '../repos/catalogue'
import { addToCart, switchCollects, viewGoods } from '../domain/catalogue'

/*
 * The catalogue answers without a session (a signed-in member also sees the favourite marks);
 * favourites, footprints and the cart act only on the session's member.
 */
export const goodsRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api

  route(api, '/goods/goodsDetail', { onRequest: optionalMember, publicReply: true }, async (req) => {
    const detail = await viewGoods(db, ctx, req.body.id, req.memberId)
    if (!detail) return refusal('商品不存在或已下架')
    return ok(detail)
  })

  route(api, '/goods/goodsList', { onRequest: optionalMember, publicReply: true }, async (req) => {
    const b = req.body
    const { list, count } = await listGoods(
      db,
      ctx,
      {
        pageIndex: b.pageIndex ?? 1,
        pageSize: b.pageSize ?? 10,
        keys: b.goodsKeys,
        categoryId: b.categoryId,
        sort: b.goodsSort || '0',
        priceStart: b.goodsPriceStart,
        priceEnd: b.goodsPriceEnd,
        dayTj: b.dayTj === '1',
        isTj: b.isTj === '1',
      },
      req.memberId,
    )
    return okPage(list, count)
  })

  route(api, '/goods/getIndexTree', {}, async () => ok(await categoryTree(db)))

  route(api, '/goods/shoppingCartAdd', { onRequest: requireMember }, async (req) =>
    ok(await addToCart(db, ctx, memberOf(req), req.body.id, req.body.count), '加入购物车成功'),
  )

  route(api, '/goods/goodsCollectAdd', { onRequest: requireMember }, async (req) =>
    ok(await switchCollects(db, ctx, memberOf(req), req.body.ids)),
  )

  route(api, '/goods/goodsCollectList', { onRequest: requireMember }, async (req) => {
    const { list, count } = await listCollects(db, memberOf(req), req.body.pageIndex ?? 1, req.body.pageSize ?? 10)
    return okPage(list, count)
  })

  route(api, '/goods/goodsCollectDel', { onRequest: requireMember }, async (req) =>
    ok({ deleted: await deleteMarks(db, 'goods_collect', memberOf(req), req.body.ids) }),
  )

  route(api, '/goods/goodsFootprintList', { onRequest: requireMember }, async (req) => {
    const { list, count } = await listFootprints(db, memberOf(req), req.body.pageIndex ?? 1, req.body.pageSize ?? 20)
    return okPage(list, count)
  })

  route(api, '/goods/goodsFootprintDel', { onRequest: requireMember }, async (req) =>
    ok({ deleted: await deleteMarks(db, 'goods_footprint', memberOf(req), req.body.ids) }),
  )
}
