import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { IdLike, IntLike, PageIndex, PageSize, Text } from './common'
import { IdOut, Nullable, NumOrText } from './envelope'

/*
 * The community board: members' offers (type 1) and wants (type 0). A post waits for review
 * (state 1), is published (3) or not passed (5, with a reason). The boards show published posts
 * only; a post that is not published is seen by its owner alone.
 */

/** Post kinds: 1 selling, 0 buying. */
export const POST_SELLING = 1
export const POST_BUYING = 0
/** Review states. */
export const POST_WAITING = 1
export const POST_PUBLISHED = 3
export const POST_REFUSED = 5

/** Longest description, in characters. */
export const POST_CONTENT_MAX = 500

const Kind = () => IntLike({ minimum: 0, maximum: 1 })
const State = () => Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(5)])

export const PosterMap = Type.Object({
  /** Relative avatar path, shown at the file store + `headImg`. */
  headImg: Type.String(),
  nickname: Type.String(),
  /** How long ago the post was made ("3小时前"), written by the service. */
  timeGo: Type.String(),
})

export const CommunityPost = Type.Object({
  id: IdOut(),
  type: NumOrText(),
  state: NumOrText(),
  content: Type.String(),
  /** Stored picture paths joined by ";". */
  pics: Type.String(),
  linkman: Type.String(),
  phoneNumber: Type.String(),
  /** The address text; absent when the poster gave none. */
  node: Type.Optional(Type.String()),
  lcount: Type.Number(),
  /** Why the review refused the post; absent otherwise (and never shown to anyone but the owner). */
  reason: Type.Optional(Type.String()),
  /** Posting time "YYYY-MM-DD HH:mm:ss" (China Standard Time). */
  dateTime: Type.String(),
  showMap: PosterMap,
})
export type CommunityPost = Static<typeof CommunityPost>

// POST /community/createAjax — a new post, waiting for review.
export const PostCreateBody = Type.Object({
  content: Text(POST_CONTENT_MAX, { lines: true }),
  // The service counts the characters of the trimmed name (2 to 15) and says so.
  linkman: Text(40),
  phoneNumber: Text(11),
  address: Type.Optional(Text(200)),
  type: Kind(),
  /** Stored paths of the member's own uploads, joined by ";". */
  pics: Type.Optional(Text(20_000)),
})
export type PostCreateBody = Static<typeof PostCreateBody>

// POST /community/listJson — a board: published posts of one kind, newest first.
export const PostListBody = Type.Object({
  type: Kind(),
  state: Type.Optional(IntLike()),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type PostListBody = Static<typeof PostListBody>

export const PostIdBody = Type.Object({ id: IdLike() })
export type PostIdBody = Static<typeof PostIdBody>

// POST /community/listByMiF — the member's own posts by kind, state and year (0 or null: any year).
export const OwnPostListBody = Type.Object({
  year: Type.Optional(Nullable(IntLike({ minimum: 0, maximum: 9999 }))),
  type: Kind(),
  state: State(),
  pageIndex: PageIndex(),
  pageSize: PageSize(),
})
export type OwnPostListBody = Static<typeof OwnPostListBody>

/** `data` of the own-posts list: one page and the number of matching posts. */
export const OwnPostPage = Type.Object({
  data: Type.Array(CommunityPost),
  count: Type.Number(),
})
export type OwnPostPage = Static<typeof OwnPostPage>

// POST /community/delete — ids of the member's own posts; other ids are skipped.
export const PostDeleteBody = Type.Object({ ids: Type.Array(IdLike(), { minItems: 1, maxItems: 100 }) })
export type PostDeleteBody = Static<typeof PostDeleteBody>

const json = <B extends TSchema, R extends TSchema>(summary: string, body: B, reply: R) => ({ summary, body, reply }) as const
const paged = <B extends TSchema, R extends TSchema>(summary: string, body: B, item: R) =>
  ({ summary, body, reply: Type.Array(item), paged: true }) as const

export const communityEndpoints = {
  '/community/createAjax': json('a new offer or want, waiting for review', PostCreateBody, Type.Null()),
  '/community/listJson': paged('published posts of one kind, newest first', PostListBody, CommunityPost),
  '/community/getById': json('one post: published, or the reader\'s own', PostIdBody, CommunityPost),
  '/community/lcount': json('counts one view of a published post', PostIdBody, Type.Null()),
  '/community/listByMiF': json("the member's own posts by kind, state and year, with their total", OwnPostListBody, OwnPostPage),
  '/community/delete': json("deletes the member's own posts among the ids", PostDeleteBody, Type.Null()),
} as const
