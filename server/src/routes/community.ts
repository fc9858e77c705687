import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage, refusal } from '../plugins/envelope'
import { memberOf, optionalMember, requireMember } from '../plugins/sessions'
import { POST_PUBLISHED } from '@qivara/contract/community'
import { boardPage, ownPage, postOut, postRow } from '../repos/community'
import { countView, createPost, deleteOwnPosts } from '../domain/community'

/* The community board: posting, the two boards, a post's details and views, the member's own posts. */

export const communityRoutes: RoutePlugin = async (api) => {
  const { db, ctx } = api
  const member = { onRequest: requireMember }

  route(api, '/community/createAjax', member, async (request) => {
    await createPost(db, ctx, memberOf(request), request.body)
    return ok(null, '发布成功，请等待审核')
  })

  // A board shows published posts only, whatever state is asked for: the others are their owners'.
  route(api, '/community/listJson', {}, async (request) => {
    const { type, state, pageIndex = 1, pageSize = 10 } = request.body
    if (state !== undefined && state !== POST_PUBLISHED) return okPage([], 0)
    const { rows, count } = await boardPage(db, type, pageIndex, pageSize)
    const now = ctx.now()
    return okPage(rows.map((r) => postOut(r, now, false)), count)
  })

  // Published posts are public; a post waiting for review or refused is shown to its owner only.
  route(api, '/community/getById', { onRequest: optionalMember }, async (request) => {
    const row = await postRow(db, request.body.id)
    const owner = row !== undefined && request.memberId !== null && row.member_id === request.memberId
    if (!row || (row.state !== POST_PUBLISHED && !owner)) return refusal('帖子不存在')
    return ok(postOut(row, ctx.now(), owner))
  })

  route(api, '/community/lcount', {}, async (request) => {
    await countView(db, request.body.id)
    return ok(null)
  })

  route(api, '/community/listByMiF', member, async (request) => {
    const { year, type, state, pageIndex = 1, pageSize = 10 } = request.body
    const { rows, count } = await ownPage(db, memberOf(request), { type, state, year: year || null }, pageIndex, pageSize)
    const now = ctx.now()
    return ok({ data: rows.map((r) => postOut(r, now, true)), count })
  })

  route(api, '/community/delete', member, async (request) => {
    await deleteOwnPosts(db, memberOf(request), request.body.ids)
    return ok(null, '删除成功')
  })
}
