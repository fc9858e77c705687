import type { DB } from '../db/database'
import type { CommunityPost } from '@qivara/contract/community'
import { POST_PUBLISHED } from '@qivara/contract/community'
import type { CommunityPostTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { timeText } from './guestbook'
import { kept, markRead } from '../db/read-version'

/* Community posts as the boards, the owner's list and the details page read them. */

type PostRow = Selectable<CommunityPostTable> & { nickname: string | null; avatar: string | null }

const minuteMs = 60 * 1000
const hourMs = 60 * minuteMs
const dayMs = 24 * hourMs
/** Years of posting are counted in China Standard Time, whatever the service's own zone. */
const cstOffsetMs = 8 * hourMs

/** How long ago, as a member reads it: "刚刚", "5分钟前", "3小时前", "2天前", "4个月前", "1年前". */
export function timeAgo(at: number, now: number): string {
  const d = Math.max(0, now - at)
  if (d < minuteMs) return '刚刚'
  if (d < hourMs) return `${Math.floor(d / minuteMs)}分钟前`
  if (d < dayMs) return `${Math.floor(d / hourMs)}小时前`
  if (d < 30 * dayMs) return `${Math.floor(d / dayMs)}天前`
  if (d < 365 * dayMs) return `${Math.floor(d / (30 * dayMs))}个月前`
  return `${Math.floor(d / (365 * dayMs))}年前`
}

/** The first and the last millisecond past of a calendar year in China Standard Time. */
export function yearSpan(year: number): [number, number] {
  return [Date.UTC(year, 0, 1) - cstOffsetMs, Date.UTC(year + 1, 0, 1) - cstOffsetMs]
}

/** The record a reader receives; the refusal reason only when `owner`. */
export function postOut(row: PostRow, now: number, owner: boolean): CommunityPost {
  return {
    id: String(row.id),
    type: row.type,
    state: row.state,
    content: row.content,
    pics: row.pics,
    linkman: row.linkman,
    phoneNumber: row.phone_number,
    ...(row.address ? { node: row.address } : {}),
    lcount: row.lcount,
    ...(owner && row.reason ? { reason: row.reason } : {}),
    dateTime: timeText(row.created_at),
    showMap: { headImg: row.avatar ?? '', nickname: row.nickname ?? '', timeGo: timeAgo(row.created_at, now) },
  }
}

function withPoster(db: DB) {
  return db
    .selectFrom('community_post as p')
    .leftJoin('member as m', 'm.id', 'p.member_id')
    .selectAll('p')
    .select(['m.nickname as nickname', 'm.avatar as avatar'])
}

/** One page of a board: published posts of `type`, newest first. */
export async function boardPage(db: DB, type: number, page: number, size: number) {
  // A board holds most of the posts: its count is kept until a post comes, goes or changes state.
  const mark = await markRead(db, 'community_board')
  const total = await kept(mark, 'board:' + type, () =>
    db
      .selectFrom('community_post')
      .where('type', '=', type)
      .where('state', '=', POST_PUBLISHED)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  )
  const rows = await withPoster(db)
    .where('p.type', '=', type)
    .where('p.state', '=', POST_PUBLISHED)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { rows, count: Number(total.n) }
}

/** One page of a member's own posts by kind, state and (unless null) year, with their total. */
export interface OwnFilter {
  type: number
  state: number
  year: number | null
}

export async function ownPage(db: DB, memberId: number, f: OwnFilter, page: number, size: number) {
  const span = f.year ? yearSpan(f.year) : null
  const total = await db
    .selectFrom('community_post')
    .where('member_id', '=', memberId)
    .where('type', '=', f.type)
    .where('state', '=', f.state)
    .$if(span !== null, (q) => q.where('created_at', '>=', span![0]).where('created_at', '<', span![1]))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await withPoster(db)
    .where('p.member_id', '=', memberId)
    .where('p.type', '=', f.type)
    .where('p.state', '=', f.state)
    .$if(span !== null, (q) => q.where('p.created_at', '>=', span![0]).where('p.created_at', '<', span![1]))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { rows, count: Number(total.n) }
}

export async function postRow(db: DB, id: number): Promise<PostRow | undefined> {
  return withPoster(db).where('p.id', '=', id).executeTakeFirst()
}

/** Posts waiting for review, oldest first (the operator's queue). */
export async function waitingPosts(db: DB, limit: number) {
  return withPoster(db).where('p.state', '=', 1).orderBy('p.created_at').orderBy('p.id').limit(limit).execute()
}
