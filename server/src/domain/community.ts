import type { DB } from '../db/database'
import { atomically, changed } from '../db/database'
import type { ServiceContext } from '../context'
import { CONTACT_NAME_MAX, CONTACT_NAME_MIN, MOBILE_PATTERN, charCount } from '@qivara/contract/limits'
import { visibleText } from '@qivara/contract/text-rule'
import { POST_PUBLISHED, POST_REFUSED, POST_WAITING, type PostCreateBody } from '@qivara/contract/community'
import { refuse } from './refusal'

/*
 * Community rules: a new post waits for review; only the operator publishes or refuses it; a view
 * counts only on a published post; a member deletes only their own posts.
 */

/** The stored pictures of a post: its non-empty pieces. */
export const picsOf = (pics: string) => pics.split(';').map((p) => p.trim()).filter(Boolean)

export async function createPost(db: DB, ctx: ServiceContext, memberId: number, body: PostCreateBody): Promise<number> {
  if (body.content === '') refuse('描述内容不能为空')
  const name = body.linkman.trim()
  if (!name) refuse('请输入姓名')
  if (charCount(name) < CONTACT_NAME_MIN || charCount(name) > CONTACT_NAME_MAX || !visibleText(name)) {
    refuse(`姓名长度在 ${CONTACT_NAME_MIN} 到 ${CONTACT_NAME_MAX} 个字符`)
  }
  if (!MOBILE_PATTERN.test(body.phoneNumber)) refuse('电话格式不正确')
  const pics = picsOf(body.pics ?? '')
  if (pics.length) {
    // Only pictures this member stored: a post must not show another member's files as its own.
    const uploads = await db.selectFrom('upload').select(['att_path', 'att_ename']).where('member_id', '=', memberId).execute()
    const mine = new Set(uploads.map((u) => u.att_path + u.att_ename))
    if (!pics.every((p) => mine.has(p))) refuse('图片不存在，请重新上传')
  }
  const t = ctx.now()
  const row = await db
    .insertInto('community_post')
    .values({
      member_id: memberId,
      type: body.type,
      state: POST_WAITING,
      content: body.content,
      pics: pics.join(';'),
      linkman: name,
      phone_number: body.phoneNumber,
      address: (body.address ?? '').trim(),
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One more view of a published post; other posts count nothing. */
export async function countView(db: DB, id: number): Promise<void> {
  await db
    .updateTable('community_post')
    .set((eb) => ({ lcount: eb('lcount', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', POST_PUBLISHED)
    .execute()
}

/** Deletes those of `ids` that are the member's own; refused when none of them is. */
export async function deleteOwnPosts(db: DB, memberId: number, ids: number[]): Promise<number> {
  const n = changed(await db.deleteFrom('community_post').where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst())
  if (n === 0) refuse('帖子不存在或已删除')
  return n
}

/**
 * The review decision: publish, or refuse with a reason the owner reads. Only a waiting post is
 * decided, so two operators deciding at once cannot both win.
 */
export type ReviewDecision = { approve: true } | { approve: false; reason: string }

export async function reviewPost(db: DB, ctx: ServiceContext, id: number, decision: ReviewDecision): Promise<void> {
  await atomically(db, async (trx) => {
    const t = ctx.now()
    const set = decision.approve
      ? { state: POST_PUBLISHED, reason: '', reviewed_at: t, updated_at: t }
      : { state: POST_REFUSED, reason: decision.reason, reviewed_at: t, updated_at: t }
    const n = changed(await trx.updateTable('community_post').set(set).where('id', '=', id).where('state', '=', POST_WAITING).executeTakeFirst())
    if (n === 0) refuse('帖子不存在或不在待审核状态')
  })
}
