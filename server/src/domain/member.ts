import type { DB } from '../db/database'
import { atomically } from '../db/database'
import type { ServiceContext } from '../context'
import { refuse } from './refusal'
import { visibleText } from '@qivara/contract/text-rule'
import { charCount, NICKNAME_MAX } from '@qivara/contract/limits'
import { hashPassword } from '../passwords'
import { endMemberSessions } from '../repos/sessions'
import { cancelMember, setAvatar, setNickname, setPasswordHash } from '../repos/member'

/* The signed-in member's own record: profile changes, password, cancellation. */

const passwordPattern = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/

export async function changeNickname(db: DB, memberId: number, nickname: string): Promise<void> {
  // Control characters are refused by the body's text rule; a name of only invisible characters here.
  if (!visibleText(nickname)) refuse('请输入您的昵称')
  if (charCount(nickname) > NICKNAME_MAX) refuse(`昵称最多${NICKNAME_MAX}个字符`)
  await setNickname(db, memberId, nickname)
}

/** A new password signs out the other devices; the one that changed it stays signed in. */
export async function changePassword(db: DB, memberId: number, password: string, currentToken: string): Promise<void> {
  if (!password) refuse('请输入新密码')
  if (!passwordPattern.test(password)) refuse('密码为8-20位数字和字母组合')
  const hash = await hashPassword(password)
  await atomically(db, async (trx) => {
    await setPasswordHash(trx, memberId, hash)
    await endMemberSessions(trx, memberId, currentToken)
  })
}

export async function changeAvatar(db: DB, memberId: number, pic: string): Promise<void> {
  if (!pic) refuse('请选择头像图片')
  if (!(await setAvatar(db, memberId, pic))) refuse('头像图片不存在，请重新上传')
}

export async function cancelAccount(db: DB, ctx: ServiceContext, memberId: number): Promise<void> {
  await atomically(db, async (trx) => {
    await cancelMember(trx, ctx, memberId)
    await endMemberSessions(trx, memberId)
  })
}
