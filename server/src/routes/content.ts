import type { RoutePlugin } from '../plugins/typebox'
import { ContentItemBody, NoticeListBody, TagInfoBody, TagListBody } from '@qivara/contract/content'
import { ok, okPage, refusal } from '../plugins/envelope'
import { contentItemById, listNotices, listTagEntries, tagEntryById } from '../repos/content'

/* Tag lists, single tag entries, content items and notice lists: public, no session needed. */
export const contentRoutes: RoutePlugin = async (api) => {
  api.post('/tagType/info/listJson', { schema: { body: TagListBody } }, (req) => {
    const { list, count } = listTagEntries(api.db, req.body.tagtypeId, req.body.pageIndex ?? 1, req.body.pageSize ?? 10)
    return okPage(list, count)
  })

  api.post('/tagType/info', { schema: { body: TagInfoBody } }, (req) => {
    const entry = tagEntryById(api.db, req.body.id)
    return entry ? ok(entry) : refusal('内容不存在')
  })

  api.post('/cms/infocontent', { schema: { body: ContentItemBody } }, (req) => {
    const item = contentItemById(api.db, req.body.id)
    return item ? ok(item) : refusal('内容不存在')
  })

  api.post('/info/noticeListJson', { schema: { body: NoticeListBody } }, (req) => {
    const { list, count } = listNotices(api.db, req.body.id, req.body.pageIndex ?? 1, req.body.pageSize ?? 50)
    return okPage(list, count)
  })
}
