import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import type { GuestBookSaveReply } from '@qivara/contract/member'
import { ok, okPage } from '../plugins/envelope'
import { memberOf, requireMember } from '../plugins/sessions'
import { messagesOf } from '../repos/guestbook'
import { sendFeedback } from '../domain/feedback'

/* Feedback to the operator. A member writes at most one message per interval; `data.code` 1 says wait. */

export const guestBookRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const guard = { onRequest: requireMember }

  route(api, '/guestBook/save', guard, async (request) => {
    const { subId, msgContents } = request.body
    const wait = await sendFeedback(db, ctx, memberOf(request), subId, msgContents)
    if (wait > 0) return ok<GuestBookSaveReply>({ code: 1, minut: wait }, `请 ${wait} 分钟后再提交！`)
    return ok<GuestBookSaveReply>({ code: 0, minut: 0 }, '提交成功')
  })

  route(api, '/guestBook/questBookList', guard, async (request) => {
    const { list, count } = await messagesOf(db, memberOf(request), request.body.pageIndex ?? 1, request.body.pageSize ?? 100)
    return okPage(list, count)
  })
}
