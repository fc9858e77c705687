import { Type, type Static } from '@sinclair/typebox'
import { IntLike } from './common'

/*
 * Editable content: tag lists (advertising positions, link lists, hot words, rules), content items
 * (rich texts with fixed ids) and notice lists.
 */

const TextId = Type.String({ minLength: 1, maxLength: 64 })

// POST /tagType/info/listJson
export const TagListBody = Type.Object({
  tagtypeId: TextId,
  pageIndex: Type.Optional(IntLike({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(IntLike({ minimum: 1, maximum: 100, default: 10 })),
})
export type TagListBody = Static<typeof TagListBody>

// POST /tagType/info
export const TagInfoBody = Type.Object({ id: TextId })
export type TagInfoBody = Static<typeof TagInfoBody>

/** One entry of a tag list, as the client reads it. */
export interface TagEntry {
  id: string
  tagtypeId: string
  title: string
  /** Caption, colour of a hot word, or the phone number of the customer-service entry. */
  ftitle: string
  thumbUrl: string
  goodsId: string
  linkUrl: string
  /** Icon artwork path under the style base. */
  lables: string
  infoDescription: string
  showMap: { tagName: string }
}

// POST /cms/infocontent
export const ContentItemBody = Type.Object({ id: TextId })
export type ContentItemBody = Static<typeof ContentItemBody>

export interface ContentItem {
  id: string
  title: string
  /** Sanitised HTML. */
  infoContent: string
}

// POST /info/noticeListJson
export const NoticeListBody = Type.Object({
  id: TextId,
  pageIndex: Type.Optional(IntLike({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(IntLike({ minimum: 1, maximum: 100, default: 50 })),
})
export type NoticeListBody = Static<typeof NoticeListBody>

export interface Notice {
  id: string
  title: string
}
