import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, refusal } from '../plugins/envelope'
import { memberOf, memberTokenOf, requireMember } from '../plugins/sessions'
import { memberCenter, memberInfo } from '../repos/member'
import { cancelAccount, changeAvatar, changeNickname, changePassword } from '../domain/member'

/* The signed-in member's own record: info, center figures, profile changes and cancellation. */

export const memberRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const guard = { onRequest: requireMember }

  route(api, '/member/memberInfo', guard, async (request) => {
    const info = await memberInfo(db, ctx, memberOf(request))
    return info ? ok(info) : refusal('账号不存在')
  })

  route(api, '/member/memberCenter', guard, async (request) =>
    ok(await memberCenter(db, memberOf(request))),
  )

  route(api, '/member/updateNickname', guard, async (request) => {
    await changeNickname(db, memberOf(request), request.body.nickname)
    return ok(null, '修改成功')
  })

  route(api, '/member/updatePwd', guard, async (request) => {
    await changePassword(db, memberOf(request), request.body.loginPwd.trim(), memberTokenOf(request))
    return ok(null, '修改成功')
  })

  route(api, '/member/updateNickPic', guard, async (request) => {
    await changeAvatar(db, memberOf(request), request.body.pic.trim())
    return ok(null, '修改成功')
  })

  route(api, '/member/updateCancel', guard, async (request) => {
    await cancelAccount(db, ctx, memberOf(request))
    return ok(null, '注销成功')
  })
}
