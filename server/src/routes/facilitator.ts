import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, refusal } from '../plugins/envelope'
import { memberOf, requireMember, requireShop, shopOf } from '../plugins/sessions'
import {
  centerFigures,
  facilitatorRecord,
  facilitatorSignIn,
  fileApplication,
  latestApplication,
  signInRefused,
} from '../domain/facilitator'
import { earnedFigures } from '../domain/withdrawals'

/*
 * Facilitator console: sign-in (the answer never tells a wrong password from an unknown account),
 * the member's application to join, and the signed-in facilitator's record and figures.
 */

export const facilitatorRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api

  route(api, '/common/facilitatorLogin', {}, async (request) => {
    const loginId = request.body.loginId.trim()
    const password = request.body.loginPwd.trim()
    if (!loginId || !password) return refusal(signInRefused)
    return ok(await facilitatorSignIn(db, ctx, loginId, password, request.ip), '登录成功')
  })

  route(api, '/facilitator/enter/byUserId', { onRequest: requireMember }, async (request) =>
    ok(await latestApplication(db, memberOf(request))),
  )

  route(api, '/facilitator/enter/createAjax', { onRequest: requireMember }, async (request) => {
    await fileApplication(db, ctx, memberOf(request), request.body)
    return ok(null, '申请已提交')
  })

  route(api, '/facilitator/getById', { onRequest: requireShop }, async (request) => ok(await facilitatorRecord(db, shopOf(request))))

  route(api, '/facilitator/facilitatorCenter', { onRequest: requireShop }, async (request) =>
    ok(await centerFigures(db, ctx, shopOf(request), earnedFigures)),
  )
}
