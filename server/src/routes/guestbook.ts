import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { FeedbackSubjectId, type GuestBookSaveReply } from '@qivara/contract/member'
import { ok, okPage, refusal } from '../plugins/envelope'
import { visibleText } from '@qivara/contract/text-rule'
import { memberOf, requireMember } from '../plugins/sessions'
import { messagesOf, minutesToWait, saveMessage } from '../repos/guestbook'

/* Feedback to the operator. A member writes at most one message per interval; `data.code` 1 says wait. */

export const guestBookRoutes: RoutePlugin = async (api) => {
  const db = api.db
  const guard = { onRequest: requireMember }

  route(api, '/guestBook/save', guard, (request) => {
    const { subId, msgContents } = request.body
    if (subId !== FeedbackSubjectId) return refusal('反馈主题不存在')
    if (msgContents.length < 10 || msgContents.length > 500 || !visibleText(msgContents)) return refusal('字数不满足要求！')
    const id = memberOf(request)
    const wait = minutesToWait(db, id)
    if (wait > 0) return ok<GuestBookSaveReply>({ code: 1, minut: wait }, `请 ${wait} 分钟后再提交！`)
    saveMessage(db, id, subId, msgContents)
    return ok<GuestBookSaveReply>({ code: 0, minut: 0 }, '提交成功')
  })

  route(api, '/guestBook/questBookList', guard, (request) => {
    const { list, count } = messagesOf(db, memberOf(request), request.body.pageIndex ?? 1, request.body.pageSize ?? 100)
    return okPage(list, count)
  })
}
