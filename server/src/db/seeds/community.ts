import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Seeder } from '../seed'
import { each } from '../seed'
import { createMember } from '../../repos/core-accounts'
import { demoMemberMobile } from './core'

/*
 * Community demo: published offers and wants from three neighbours (one whose nickname is a mobile
 * number, shown masked), with our own drawings; and the demo member's own posts in every state.
 */

const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../artwork/demo/community')
const hourMs = 3600 * 1000
const dayMs = 24 * hourMs

/** Mobile, nickname, avatar drawing. */
const POSTERS = [
  ['13957112345', '13957112345', 'avatar-a'],
  ['13957112346', '阿杰的小屋', 'avatar-b'],
  ['13957112347', '林小姐', 'avatar-c'],
] as const

type Seed = readonly [
  poster: number,
  type: 0 | 1,
  ageMs: number,
  content: string,
  pics: readonly string[],
  linkman: string,
  phone: string,
  address: string,
]

/** Published posts: poster index (−1 the demo member), kind, age, text, drawings, contact. */
const PUBLISHED: readonly Seed[] = [
  [0, 1, 25 * 60 * 1000, '九成新山地自行车，27速，骑了不到一年，搬家带不走，西湖区自提。', ['bike', 'bike', 'bike', 'bike', 'bike'], '王先生', '13957112345', '杭州市西湖区文三路 90 号'],
  [1, 1, 3 * hourMs, '一摞闲置小说和考研资料，打包送给需要的同学，象征性收点积分。', ['books'], '阿杰', '13957112346', '杭州市拱墅区武林路 120 号'],
  [2, 1, 20 * hourMs, '北欧风落地灯，灯泡是新换的，暖光很舒服。', ['lamp', 'chair'], '林小姐', '13957112347', ''],
  [0, 1, 2 * dayMs, '民谣吉他 41 寸，送琴包和变调夹，适合入门。', ['guitar'], '王先生', '13957112345', '杭州市西湖区文三路 90 号'],
  [1, 1, 4 * dayMs, '宝宝长大了，婴儿推车低价转让，可坐可躺，折叠方便。', ['stroller', 'stroller'], '阿杰', '13957112346', ''],
  [2, 1, 9 * dayMs, '电热水壶 1.7L，只用过几次，包装盒都在。', [], '林小姐', '13957112347', '杭州市上城区解放路 18 号'],
  [1, 1, 15 * dayMs, '实木餐椅两把，搬家清仓。', ['chair'], '阿杰', '13957112346', ''],
  [2, 1, 40 * dayMs, '羊毛大衣 M 码，驼色，干洗过。', ['coat'], '林小姐', '13957112347', ''],
  [-1, 1, 6 * dayMs, '闲置台灯一盏，功能完好。', ['lamp'], '演示会员', '13800000001', '杭州市西湖区黄龙路 1 号'],
  [1, 0, 50 * 60 * 1000, '求购二手电热水壶，能用就行，周末可上门取。', ['kettle'], '阿杰', '13957112346', ''],
  [0, 0, 6 * hourMs, '求一辆通勤用的自行车，预算不高，车况好优先。', ['bike'], '王先生', '13957112345', '杭州市西湖区文三路 90 号'],
  [2, 0, 3 * dayMs, '求购儿童绘本，3-6 岁，成套更好。', [], '林小姐', '13957112347', ''],
  [0, 0, 12 * dayMs, '收一把入门吉他，给孩子练习用。', ['guitar'], '王先生', '13957112345', ''],
  [-1, 0, 8 * dayMs, '求购一把结实的书桌椅。', ['chair'], '演示会员', '13800000001', ''],
]

export const communitySeeder: Seeder = {
  name: 'community',
  order: 60,
  async run({ db, now, clock, demoPasswordHash, storeFile }) {
    const stored = new Map<string, string>()
    const picture = async (name: string) => {
      const path = join(artworkDir, name + '.png')
      if (!existsSync(path)) return ''
      if (!stored.has(name)) {
        const s = await storeFile(readFileSync(path))
        stored.set(name, s.att_path + s.att_ename)
      }
      return stored.get(name)!
    }
    const posters: number[] = []
    await each(POSTERS, async ([mobile, nickname, avatar]) => {
      const id = await createMember(db, clock, { mobile, nickname, passwordHash: demoPasswordHash, avatar: await picture(avatar) })
      posters.push(id)
    })
    const demo = await db.selectFrom('member').select('id').where('mobile', '=', demoMemberMobile).executeTakeFirst()
    const owner = (i: number) => (i < 0 ? (demo?.id ?? null) : (posters[i] ?? null))

    const insert = async (s: Seed, state: number, reason = '') => {
      const [poster, type, age, content, pics, linkman, phone, address] = s
      const memberId = owner(poster)
      if (memberId === null) return
      const paths: string[] = []
      for (const p of pics) paths.push(await picture(p))
      const at = now - age
      await db
        .insertInto('community_post')
        .values({
          member_id: memberId,
          type,
          state,
          content,
          pics: paths.filter(Boolean).join(';'),
          linkman,
          phone_number: phone,
          address,
          lcount: Math.floor(age / hourMs) % 97,
          reason,
          created_at: at,
          reviewed_at: state === 1 ? null : at + 20 * 60 * 1000,
          updated_at: at,
        })
        .execute()
    }

    await each(PUBLISHED, (s) => insert(s, 3))
    // The demo member's posts waiting for review and refused, one of a year before.
    await insert([-1, 1, 2 * hourMs, '八成新电饭煲，功能正常，等待审核中。', ['kettle'], '演示会员', '13800000001', ''], 1)
    await insert([-1, 0, 30 * 60 * 1000, '求购一辆儿童自行车。', [], '演示会员', '13800000001', ''], 1)
    await insert([-1, 1, 3 * dayMs, '出售名牌包，价格私聊。', ['coat'], '演示会员', '13800000001', ''], 5, '描述过于简单，且疑似广告，请补充物品实拍与成色说明')
    await insert([-1, 0, 400 * dayMs, '高价回收各类手机。', [], '演示会员', '13800000001', ''], 5, '不接受商业回收类信息')
  },
}
