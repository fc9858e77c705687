import { Type, type Static } from '@sinclair/typebox'
import { PageIndex, PageSize, Text } from './common'

/*
 * Editable content: tag lists (advertising positions, link lists, hot words, rules), content items
 * (rich texts with fixed ids) and notice lists.
 */

const TextId = Text(64, { minLength: 1 })

// POST /tagType/info/listJson
export const TagListBody = Type.Object({
  tagtypeId: TextId,
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type TagListBody = Static<typeof TagListBody>

// POST /tagType/info
export const TagInfoBody = Type.Object({ id: TextId })
export type TagInfoBody = Static<typeof TagInfoBody>

/** One entry of a tag list, as the client reads it. */
export const TagEntry = Type.Object({
  id: Type.String(),
  tagtypeId: Type.String(),
  title: Type.String(),
  /** Caption, colour of a hot word, or the phone number of the customer-service entry. */
  ftitle: Type.String(),
  thumbUrl: Type.String(),
  goodsId: Type.String(),
  linkUrl: Type.String(),
  /** Icon artwork path under the style base. */
  lables: Type.String(),
  infoDescription: Type.String(),
  showMap: Type.Object({ tagName: Type.String() }),
})
export type TagEntry = Static<typeof TagEntry>

// POST /cms/infocontent
export const ContentItemBody = Type.Object({ id: TextId })
export type ContentItemBody = Static<typeof ContentItemBody>

export const ContentItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  /** Sanitised HTML. */
  infoContent: Type.String(),
})
export type ContentItem = Static<typeof ContentItem>

// POST /info/noticeListJson
export const NoticeListBody = Type.Object({
  id: TextId,
  pageIndex: PageIndex(),
  pageSize: PageSize(50),
})
export type NoticeListBody = Static<typeof NoticeListBody>

export const Notice = Type.Object({
  id: Type.String(),
  title: Type.String(),
})
export type Notice = Static<typeof Notice>
