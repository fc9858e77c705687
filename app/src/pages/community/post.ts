import type { CommunityPost } from '@qivara/contract/community'
import { maskedPhoneNumber } from '@/common/masking'
import { text } from '@/common/paged-list'

/* How the boards and the post pages read a community post. */

export interface BoardItem {
  id: string
  header: string
  name: string
  time: string
  content: string
  picsArray: { pic: string }[]
}

type PostLike = Partial<Record<keyof CommunityPost, unknown>>

function posterOf(p: PostLike): { headImg: string; nickname: string; timeGo: string } {
  const m = (p.showMap && typeof p.showMap === 'object' ? p.showMap : {}) as Record<string, unknown>
  return { headImg: text(m.headImg), nickname: text(m.nickname), timeGo: text(m.timeGo) }
}

/** The poster's avatar, or '' for a poster without one (the view draws the default avatar). */
const avatarOf = (headImg: string, imageBase: string) => (headImg ? imageBase + headImg : '')

/** A board card: at most the first three pieces of `pics`, empty ones showing nothing. */
export function boardItem(p: PostLike, imageBase: string): BoardItem {
  const poster = posterOf(p)
  return {
    id: text(p.id),
    header: avatarOf(poster.headImg, imageBase),
    name: maskedPhoneNumber(poster.nickname),
    time: poster.timeGo,
    content: text(p.content),
    picsArray: text(p.pics)
      .split(';')
      .slice(0, 3)
      .filter((piece) => piece !== '')
      .map((piece) => ({ pic: imageBase + piece })),
  }
}

/** Every picture of a post: pieces empty after trimming are dropped. */
export function picturesOf(pics: unknown): string[] {
  const all = text(pics)
  if (!all) return []
  return all.split(';').filter((piece) => piece.trim() !== '')
}

export interface PostInfo {
  header: string
  name: string
  timeGo: string
  content: string
  count: number
  linkman: string
  phoneNumber: string
  address: string
  reason: string
  pics: { pic: string }[]
}

export const emptyInfo = (count = 0): PostInfo => ({
  header: '',
  name: '',
  timeGo: '',
  content: '',
  count,
  linkman: '',
  phoneNumber: '',
  address: '',
  reason: '',
  pics: [],
})

/** The details of a post as every post page shows them; the contact number is never masked. */
export function postInfo(p: PostLike, imageBase: string): PostInfo {
  const poster = posterOf(p)
  const count = Number(p.lcount)
  return {
    header: avatarOf(poster.headImg, imageBase),
    name: maskedPhoneNumber(poster.nickname),
    timeGo: poster.timeGo,
    content: text(p.content),
    count: Number.isFinite(count) ? count : 0,
    linkman: text(p.linkman),
    phoneNumber: text(p.phoneNumber),
    address: text(p.node),
    reason: text(p.reason),
    pics: picturesOf(p.pics).map((piece) => ({ pic: imageBase + piece })),
  }
}

/** The post in a details reply, or null when the reply carries none. */
export function postOf(res: { data?: unknown } | null | undefined): PostLike | null {
  const d = res?.data
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as PostLike) : null
}
