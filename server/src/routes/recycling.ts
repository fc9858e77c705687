import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage, refusal } from '../plugins/envelope'
import { memberOf, optionalSessions, requireMember, requireShop, shopOf } from '../plugins/sessions'
import { Codes } from '@qivara/contract/envelope'
import { lineOut, memberOrders, nearbyFacilitators, openLines, orderFor, pointLog, recoveryTree, recycledPieces } from '../repos/recycling'
import { bookPickup, cancelOrder, deleteLine, donate, saveLine, submitOrder } from '../domain/recycling'

/* Recycling and donation, member side, and the share codes of members and facilitators. */

/** The app's entry page with the referrer that sign-in reads back (`scene` becomes `parentUserId`). */
function shareLink(origin: string, referrer: number | null): string {
  return `${origin}/#/pages/main${referrer === null ? '' : `?scene=${referrer}`}`
}

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`

const qrPng = async (text: string) => (await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 600 })).toString('base64')

export const recyclingRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const member = { onRequest: requireMember }

  route(api, '/recovery/getIndexTree', {}, async () => ok(await recoveryTree(db)))

  route(api, '/userRecycling/userRecyclingDetailList', member, async (request) => {
    const lines = await openLines(db, memberOf(request), request.body.type)
    return okPage(lines.map(lineOut), lines.length)
  })

  route(api, '/userRecycling/userRecyclingDetailSave', member, async (request) => {
    await saveLine(db, ctx, memberOf(request), request.body.recoveryId, request.body.rcount)
    return ok(null, '保存成功')
  })

  route(api, '/userRecycling/userRecyclingDetailDelete', member, async (request) => {
    await deleteLine(db, memberOf(request), request.body.id)
    return ok(null, '删除成功')
  })

  route(api, '/facilitator/listJson', {}, async (request) => {
    const { longitude, latitude } = request.body
    const from = typeof longitude === 'number' && typeof latitude === 'number' ? { longitude, latitude } : null
    return ok(await nearbyFacilitators(db, from))
  })

  route(api, '/userRecycling/userRecyclingSave', member, async (request) => {
    const id = await submitOrder(db, ctx, memberOf(request), request.body.facilitatorId)
    return ok({ id: String(id) }, '提交成功')
  })

  route(api, '/userRecycling/userRecyclingList', member, async (request) => {
    const { type, state, pageIndex = 1, pageSize = 10 } = request.body
    const { list, count } = await memberOrders(db, memberOf(request), type, state ?? null, pageIndex, pageSize)
    return okPage(list, count)
  })

  // The member who made the order, or the facilitator who handles it, may read it; nobody else.
  route(api, '/userRecycling/userRecycling', { onRequest: optionalSessions }, async (request) => {
    const viewer = { memberId: request.memberId, facilitatorId: request.facilitatorId }
    if (viewer.memberId === null && viewer.facilitatorId === null) return refusal('请先登录', Codes.memberSession)
    const order = await orderFor(db, request.body.id, viewer)
    return order ? ok(order) : refusal('订单不存在')
  })

  route(api, '/userRecycling/userRecyclingCancel', member, async (request) => {
    await cancelOrder(db, ctx, memberOf(request), request.body.id)
    return ok(null, '取消成功')
  })

  route(api, '/reservation/createAjax', member, async (request) => {
    await bookPickup(db, ctx, memberOf(request), request.body)
    return ok(null, '预约成功')
  })

  route(api, '/oldItemRecycling/createAjax', member, async (request) => {
    await donate(db, ctx, memberOf(request), request.body)
    return ok(null, '预约成功')
  })

  route(api, '/member/pointlog', member, async (request) => {
    const { type = '', pageIndex = 1, pageSize = 10 } = request.body
    const { list, count } = await pointLog(db, memberOf(request), type, pageIndex, pageSize)
    return okPage(list, count)
  })

  route(api, '/info/recoveryCount', {}, async () => ok({ count: await recycledPieces(db) }))

  route(api, '/common/getAppletUserErcodes', member, async (request) => ok(await qrPng(shareLink(originOf(request), memberOf(request)))))

  // A shop's code refers new members to the member account behind the shop, when it has one.
  route(api, '/common/getAppletShopErcodes', { onRequest: requireShop }, async (request) => {
    const shop = await db.selectFrom('facilitator').select('member_id').where('id', '=', shopOf(request)).executeTakeFirst()
    return ok(await qrPng(shareLink(originOf(request), shop?.member_id ?? null)))
  })
}
