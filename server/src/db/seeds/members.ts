import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Seeder } from '../seed'
import { createMember } from '../../repos/core-accounts'
import { saveMessage, replyToMessage } from '../../repos/guestbook'
import { FeedbackSubjectId } from '@qivara/contract/member'
import { demoMemberMobile } from './core'

/*
 * Member accounts demo: the core demo member becomes a VIP with figures on every counter, a second
 * member is an ordinary one with a fresh account, a third has lost points today. The figures of
 * orders and recycling live in member_figure until those families keep the real records.
 */

export const ordinaryMemberMobile = '13800000002'
export const minusMemberMobile = '13800000003'

const dayMs = 24 * 60 * 60 * 1000
const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../artwork')

function avatarBytes(name: string): Buffer | null {
  const file = join(artworkDir, 'images/my', name)
  return existsSync(file) ? readFileSync(file) : null
}

export const membersSeeder: Seeder = {
  name: 'members',
  order: 20,
  async run({ db, now, clock, demoPasswordHash, storeFile }) {
    const bytes = avatarBytes('demo-avatar.png')
    const avatar = bytes ? await storeFile(bytes) : null
    const demo = await db.selectFrom('member').select('id').where('mobile', '=', demoMemberMobile).executeTakeFirst()
    const vipId =
      demo?.id ?? (await createMember(db, clock, { mobile: demoMemberMobile, nickname: '演示会员', passwordHash: demoPasswordHash, jifen: 2000 }))
    await db
      .updateTable('member')
      .set({ is_vip: 1, vip_expires_at: now + 200 * dayMs, avatar: avatar ? avatar.att_path + avatar.att_ename : '' })
      .where('id', '=', vipId)
      .execute()
    if (avatar) {
      await db.updateTable('upload').set({ member_id: vipId }).where('att_path', '=', avatar.att_path).where('att_ename', '=', avatar.att_ename).execute()
    }

    const figure = (member_id: number, f: [number, number, number, number, number, number, number, number]) =>
      db
        .insertInto('member_figure')
        .values({
          member_id,
          today_point: f[0],
          total_point: f[1],
          recycling_count: f[2],
          dfk_order_count: f[3],
          dfh_order_count: f[4],
          dsh_order_count: f[5],
          hs_dhs_recycling_count: f[6],
          jz_dhs_recycling_count: f[7],
        })
        .execute()
    await figure(vipId, [35, 3260, 48, 1, 2, 1, 3, 1])

    const ordinaryId = await createMember(db, clock, {
      mobile: ordinaryMemberMobile,
      nickname: '绿色生活家',
      passwordHash: demoPasswordHash,
      parentUserId: vipId,
      jifen: 120,
    })
    await figure(ordinaryId, [0, 120, 0, 0, 0, 0, 0, 0])

    const minusId = await createMember(db, clock, { mobile: minusMemberMobile, nickname: '旧物新生', passwordHash: demoPasswordHash, jifen: 860 })
    await figure(minusId, [-5, 980, 12, 0, 1, 0, 0, 0])

    const first = await saveMessage(db, vipId, FeedbackSubjectId, '回收上门的时间能不能再灵活一些？周末下午经常不在家。', now - 6 * dayMs)
    await replyToMessage(
      db,
      first,
      '<p>您好，感谢您的建议！预约上门时可以选择<strong>三天内任意两小时时段</strong>，周末也可预约 9:00-21:00。</p>',
      now - 5 * dayMs,
    )
    await saveMessage(db, vipId, FeedbackSubjectId, '希望换好物里能多一些厨房用品，积分攒了不少了。', now - dayMs)
  },
  demoAccounts: (settings) => [
    { role: '会员 member (普通)', loginId: ordinaryMemberMobile, password: settings.demoPassword },
  ],
}
