import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage, refusal } from '../plugins/envelope'
import { requireShop, shopOf } from '../plugins/sessions'
import { shopOrder, shopOrderPage } from '../repos/shop-orders'
import { confirmOrder, editOrder, handOver, rejectOrder } from '../domain/shop-orders'

/* The orders a facilitator receives: its lists, one order, and the moves on them. */

export const shopOrderRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const shop = { onRequest: requireShop }

  route(api, '/shopRecycling/shopRecyclingList', shop, async (request) => {
    const { type, state, phone = '', pageIndex = 1, pageSize = 10 } = request.body
    const { list, count } = await shopOrderPage(db, ctx.engine, shopOf(request), { type, state, phone, page: pageIndex, size: pageSize })
    return okPage(list, count)
  })

  route(api, '/shopRecycling/shopRecycling', shop, async (request) => {
    const order = await shopOrder(db, shopOf(request), request.body.id)
    return order ? ok(order) : refusal('订单不存在')
  })

  route(api, '/shopRecycling/shopRecyclingJushou', shop, async (request) => {
    await rejectOrder(db, ctx, shopOf(request), request.body.id)
    return ok(null, '驳回成功')
  })

  route(api, '/shopRecycling/shopRecyclingConfirm', shop, async (request) => {
    await confirmOrder(db, ctx, shopOf(request), request.body.id)
    return ok(null, '回收成功')
  })

  route(api, '/shopRecycling/shopRecyclingEdit', shop, async (request) => {
    await editOrder(db, ctx, shopOf(request), request.body.id, request.body.recyclingDetailBeanList)
    return ok(null, '修改成功')
  })

  route(api, '/shopRecycling/shopSubPlatRecycling', shop, async (request) => {
    await handOver(db, ctx, shopOf(request), request.body.ids)
    return ok(null, '提交平台成功')
  })
}
