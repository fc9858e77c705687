import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage } from '../plugins/envelope'
import { requireShop, shopOf } from '../plugins/sessions'
import { platformOrderDetail, platformOrderPage, revokeBatch } from '../domain/platform-orders'

/* The facilitator's batches handed to the platform: by state, one in detail, and taking one back. */

export const platformOrderRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const shop = { onRequest: requireShop }

  route(api, '/shopRecycling/shopPlatRecyclingList', shop, async (request) => {
    const b = request.body
    const { list, count } = await platformOrderPage(db, shopOf(request), { state: b.state, page: b.pageIndex ?? 1, size: b.pageSize ?? 10 })
    return okPage(list, count)
  })

  route(api, '/shopRecycling/shopPlatRecyclingDetail', shop, async (request) =>
    ok(await platformOrderDetail(db, shopOf(request), request.body.id)),
  )

  route(api, '/shopRecycling/shopPlatRecyclingCancel', shop, async (request) => {
    await revokeBatch(db, ctx, shopOf(request), request.body.id)
    return ok(null, '撤回成功')
  })
}
