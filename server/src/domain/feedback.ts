import type { DB } from '../db/database'
import { atomically, lockKey } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'
import { visibleText } from '@qivara/contract/text-rule'
import { FeedbackSubjectId } from '@qivara/contract/member'
import { minutesToWait, saveMessage } from '../repos/guestbook'

/* Feedback to the operator: at most one message per interval, counted across every instance. */

/** Saves the message; returns the minutes left to wait instead when the member wrote too recently. */
export async function sendFeedback(db: DB, ctx: ServiceContext, memberId: number, subId: string, text: string): Promise<number> {
  if (subId !== FeedbackSubjectId) refuse('反馈主题不存在')
  if (text.length < 10 || text.length > 500 || !visibleText(text)) refuse('字数不满足要求！')
  return atomically(db, async (trx) => {
    await lockKey(trx, ctx.engine, `member:${memberId}`)
    const wait = await minutesToWait(trx, ctx, memberId)
    if (wait > 0) return wait
    await saveMessage(trx, memberId, subId, text, ctx.now())
    return 0
  })
}
