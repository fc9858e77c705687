import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { charCount, NICKNAME_MAX } from '@qivara/contract/limits'
import { ok, refusal } from '../plugins/envelope'
import { visibleText } from '@qivara/contract/text-rule'
import { endMemberSessions, memberOf, memberTokenOf, requireMember } from '../plugins/sessions'
import { hashPassword } from '../passwords'
import { hashToken } from '../repos/sessions'
import { cancelMember, memberCenter, memberInfo, setAvatar, setNickname, setPasswordHash } from '../repos/member'

/* The signed-in member's own record: info, center figures, profile changes and cancellation. */

export const passwordPattern = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/

export const memberRoutes: RoutePlugin = async (api) => {
  const db = api.db
  const guard = { onRequest: requireMember }

  route(api, '/member/memberInfo', guard, (request) => {
    const info = memberInfo(db, memberOf(request))
    return info ? ok(info) : refusal('账号不存在')
  })

  route(api, '/member/memberCenter', guard, (request) =>
    ok(memberCenter(db, memberOf(request))),
  )

  route(api, '/member/updateNickname', guard, (request) => {
    const nickname = request.body.nickname
    // Control characters are refused by the body's text rule; a name of only invisible characters here.
    if (!visibleText(nickname)) return refusal('请输入您的昵称')
    if (charCount(nickname) > NICKNAME_MAX) return refusal(`昵称最多${NICKNAME_MAX}个字符`)
    setNickname(db, memberOf(request), nickname)
    return ok(null, '修改成功')
  })

  route(api, '/member/updatePwd', guard, async (request) => {
    const password = request.body.loginPwd.trim()
    if (!password) return refusal('请输入新密码')
    if (!passwordPattern.test(password)) return refusal('密码为8-20位数字和字母组合')
    const id = memberOf(request)
    const hash = await hashPassword(password)
    const current = hashToken(memberTokenOf(request))
    db.transaction(() => {
      setPasswordHash(db, id, hash)
      // A new password signs out the other devices; this one stays signed in.
      db.prepare('DELETE FROM member_session WHERE member_id = ? AND token_hash <> ?').run(id, current)
    })()
    return ok(null, '修改成功')
  })

  route(api, '/member/updateNickPic', guard, (request) => {
    const pic = request.body.pic.trim()
    if (!pic) return refusal('请选择头像图片')
    return setAvatar(db, memberOf(request), pic) ? ok(null, '修改成功') : refusal('头像图片不存在，请重新上传')
  })

  route(api, '/member/updateCancel', guard, (request) => {
    const id = memberOf(request)
    db.transaction(() => {
      cancelMember(db, id)
      endMemberSessions(db, id)
    })()
    return ok(null, '注销成功')
  })
}
