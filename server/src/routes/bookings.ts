import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage, refusal } from '../plugins/envelope'
import { memberOf, optionalSessions, requireMember, requireShop, shopOf } from '../plugins/sessions'
import { Codes } from '@qivara/contract/envelope'
import {
  bookingDetail, cancelBooking, collectBooking, impact, memberBookings, moveBooking, openMemberBookings, shopBookings, takeBooking,
} from '../domain/bookings'

/* Following booked visits, for members and facilitators, and the impact figures. */

export const bookingRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const member = { onRequest: requireMember }
  const shop = { onRequest: requireShop }
  const either = { onRequest: optionalSessions }

  route(api, '/booking/memberBookings', member, async (request) => {
    const { pageIndex = 1, pageSize = 10, open } = request.body
    if (open === '1') {
      const list = await openMemberBookings(db, ctx, memberOf(request))
      return okPage(list, list.length)
    }
    const { list, count } = await memberBookings(db, ctx, memberOf(request), pageIndex, pageSize)
    return okPage(list, count)
  })

  route(api, '/booking/bookingDetail', either, async (request) => {
    const viewer = { memberId: request.memberId, facilitatorId: request.facilitatorId }
    if (viewer.memberId === null && viewer.facilitatorId === null) return refusal('请先登录', Codes.memberSession)
    const detail = await bookingDetail(db, ctx, request.body.kind, request.body.id, viewer)
    return detail ? ok(detail) : refusal('预约不存在')
  })

  route(api, '/booking/cancel', member, async (request) => {
    await cancelBooking(db, ctx, memberOf(request), request.body.kind, request.body.id)
    return ok(null, '取消成功')
  })

  route(api, '/booking/move', either, async (request) => {
    const viewer = { memberId: request.memberId, facilitatorId: request.facilitatorId }
    if (viewer.memberId === null && viewer.facilitatorId === null) return refusal('请先登录', Codes.memberSession)
    await moveBooking(db, ctx, viewer, request.body.kind, request.body.id, request.body.makeTime)
    return ok(null, '修改成功')
  })

  route(api, '/booking/shopBookings', shop, async (request) => {
    const { tab, pageIndex = 1, pageSize = 10 } = request.body
    const { list, count } = await shopBookings(db, ctx, shopOf(request), tab, pageIndex, pageSize)
    return okPage(list, count)
  })

  route(api, '/booking/take', shop, async (request) => {
    await takeBooking(db, ctx, shopOf(request), request.body.id)
    return ok(null, '接单成功')
  })

  route(api, '/booking/collect', shop, async (request) => {
    const orderId = await collectBooking(db, ctx, shopOf(request), request.body.kind, request.body.id)
    return ok({ orderId: String(orderId) }, '已确认收取')
  })

  route(api, '/impact/figures', either, async (request) => {
    const [mine, platform] = await Promise.all([
      request.memberId === null ? null : impact(db, ctx, request.memberId),
      impact(db, ctx, null),
    ])
    return ok({ member: mine, platform })
  })
}
