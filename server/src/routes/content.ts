import type { RoutePlugin } from '../plugins/typebox'
import { route } from '../plugins/route'
import { ok, okPage, refusal } from '../plugins/envelope'
import { contentItemById, listNotices, listTagEntries, tagEntryById } from '../repos/content'

/* Tag lists, single tag entries, content items and notice lists: public, no session needed. */
export const contentRoutes: RoutePlugin = async (api) => {
  route(api, '/tagType/info/listJson', { publicReply: true }, async (req) => {
    const { list, count } = await listTagEntries(api.db, req.body.tagtypeId, req.body.pageIndex ?? 1, req.body.pageSize ?? 10)
    return okPage(list, count)
  })

  route(api, '/tagType/info', {}, async (req) => {
    const entry = await tagEntryById(api.db, req.body.id)
    return entry ? ok(entry) : refusal('内容不存在')
  })

  route(api, '/cms/infocontent', {}, async (req) => {
    const item = await contentItemById(api.db, req.body.id)
    return item ? ok(item) : refusal('内容不存在')
  })

  route(api, '/info/noticeListJson', { publicReply: true }, async (req) => {
    const { list, count } = await listNotices(api.db, req.body.id, req.body.pageIndex ?? 1, req.body.pageSize ?? 50)
    return okPage(list, count)
  })
}
