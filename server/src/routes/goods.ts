import type { RoutePlugin } from '../plugins/typebox'
import {
  CartAddBody,
  CollectAddBody,
  GoodsDetailBody,
  GoodsListBody,
  IndexTreeBody,
  MarkDelBody,
  MarkListBody,
} from '@qivara/contract/goods'
import { ok, okPage, refusal } from '../plugins/envelope'
import { memberOf, optionalMember, requireMember } from '../plugins/sessions'
import {
  addToCart,
  categoryTree,
  deleteMarks,
  goodsDetail,
  listCollects,
  listFootprints,
  listGoods,
  recordFootprint,
  switchCollects,
} from '../repos/catalogue'

/*
 * The catalogue answers without a session (a signed-in member also sees the favourite marks);
 * favourites, footprints and the cart act only on the session's member.
 */
export const goodsRoutes: RoutePlugin = async (api) => {
  const db = api.db

  api.post('/goods/goodsDetail', { onRequest: optionalMember, schema: { body: GoodsDetailBody } }, (req) => {
    const detail = goodsDetail(db, req.body.id, req.memberId)
    if (!detail) return refusal('商品不存在或已下架')
    if (req.memberId !== null) recordFootprint(db, req.memberId, req.body.id)
    return ok(detail)
  })

  api.post('/goods/goodsList', { onRequest: optionalMember, schema: { body: GoodsListBody } }, (req) => {
    const b = req.body
    const { list, count } = listGoods(
      db,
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

  api.post('/goods/getIndexTree', { schema: { body: IndexTreeBody } }, () => ok(categoryTree(db)))

  api.post('/goods/shoppingCartAdd', { onRequest: requireMember, schema: { body: CartAddBody } }, (req) =>
    ok(addToCart(db, memberOf(req), req.body.id, req.body.count), '加入购物车成功'),
  )

  api.post('/goods/goodsCollectAdd', { onRequest: requireMember, schema: { body: CollectAddBody } }, (req) =>
    ok(switchCollects(db, memberOf(req), req.body.ids)),
  )

  api.post('/goods/goodsCollectList', { onRequest: requireMember, schema: { body: MarkListBody } }, (req) => {
    const { list, count } = listCollects(db, memberOf(req), req.body.pageIndex ?? 1, req.body.pageSize ?? 10)
    return okPage(list, count)
  })

  api.post('/goods/goodsCollectDel', { onRequest: requireMember, schema: { body: MarkDelBody } }, (req) =>
    ok({ deleted: deleteMarks(db, 'goods_collect', memberOf(req), req.body.ids) }),
  )

  api.post('/goods/goodsFootprintList', { onRequest: requireMember, schema: { body: MarkListBody } }, (req) => {
    const { list, count } = listFootprints(db, memberOf(req), req.body.pageIndex ?? 1, req.body.pageSize ?? 20)
    return okPage(list, count)
  })

  api.post('/goods/goodsFootprintDel', { onRequest: requireMember, schema: { body: MarkDelBody } }, (req) =>
    ok({ deleted: deleteMarks(db, 'goods_footprint', memberOf(req), req.body.ids) }),
  )
}
