import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Seeder } from '../seed'
import { each } from '../seed'
import { createFacilitator } from '../../repos/core-accounts'
import { changePoints } from '../../domain/recycling'
import { demoFacilitatorLoginId, demoMemberMobile } from './core'
import { ordinaryMemberMobile } from './members'

/*
 * Recycling demo: the type tree with our own drawings, admitted facilitators around West Lake in
 * Hangzhou, the demo member's recycling orders in every state and a donation, and a points
 * history whose running sum is the member's balance.
 */

const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../artwork')
const hourMs = 3600 * 1000
const dayMs = 24 * hourMs

/** Category, points per piece, drawing, and its types as [name, colour]. */
/** Grams one piece of a category weighs, on average; its types take the same. */
const WEIGHT_G: Readonly<Record<string, number>> = { 上衣: 300, 裤装: 500, 裙装: 350, 外套: 900, 羽绒棉服: 1200, 鞋靴: 800, 床品: 1500 }

const RECOVERY_TREE: ReadonlyArray<readonly [string, number, string, ReadonlyArray<readonly [string, string]>]> = [
  ['上衣', 5, 'shirt', [['衬衫', 'blue'], ['T恤', 'orange'], ['卫衣', 'green'], ['毛衣/针织衫', 'pink']]],
  ['裤装', 4, 'pants', [['牛仔裤', 'blue'], ['休闲裤', 'green'], ['运动裤', 'orange']]],
  ['裙装', 5, 'skirt', [['连衣裙', 'pink'], ['半身裙', 'purple']]],
  ['外套', 8, 'coat', [['夹克', 'green'], ['西装', 'blue'], ['大衣/风衣', 'orange']]],
  ['羽绒棉服', 10, 'down', [['羽绒服', 'purple'], ['棉服', 'orange']]],
  ['鞋靴', 6, 'shoe', [['运动鞋', 'blue'], ['皮鞋', 'orange']]],
  ['床品', 3, 'bedding', [['被套', 'pink'], ['床单', 'green']]],
]

/** Name, address, latitude, longitude (gcj02), telephone. */
const DEMO_SHOPS: ReadonlyArray<readonly [string, string, number, number, string]> = [
  ['西湖文化广场回收站', '杭州市下城区中山北路 482 号', 30.2779, 120.1636, '0571-85001001'],
  ['武林门绿色回收点', '杭州市拱墅区武林路 120 号', 30.2741, 120.1603, '0571-85001002'],
  ['黄龙体育中心回收站', '杭州市西湖区黄龙路 1 号', 30.2698, 120.1316, '0571-85001003'],
  ['滨江星光回收驿站', '杭州市滨江区江南大道 228 号', 30.2075, 120.2110, '0571-85001004'],
  ['城西银泰回收点', '杭州市拱墅区丰潭路 380 号', 30.2933, 120.1058, '0571-85001005'],
  ['下沙高教园回收站', '杭州市钱塘区学源街 118 号', 30.3139, 120.3488, '0571-85001006'],
]

export const recyclingSeeder: Seeder = {
  name: 'recycling',
  order: 40,
  async run({ db, now, clock, demoPasswordHash, storeFile }) {
    const pictures = new Map<string, string>()
    const picture = async (file: string) => {
      const path = join(artworkDir, 'demo/recovery', file)
      if (!existsSync(path)) return ''
      if (!pictures.has(file)) {
        const s = await storeFile(readFileSync(path))
        pictures.set(file, s.att_path + s.att_ename)
      }
      return pictures.get(file)!
    }

    const root = await db.insertInto('recovery_node').values({ parent_id: null, name: '旧衣回收', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    const categories = new Map<string, { id: number; credits: number }>()
    await each(RECOVERY_TREE, async ([name, credits, drawing, types], i) => {
      const c = await db
        .insertInto('recovery_node')
        .values({ parent_id: root.id, name, credits, weight_g: WEIGHT_G[name] ?? 0, pic: await picture(`${drawing}-orange.png`), sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      categories.set(name, { id: c.id, credits })
      await each(types, async ([typeName, colour], j) => {
        await db.insertInto('recovery_node').values({ parent_id: c.id, name: typeName, pic: await picture(`${drawing}-${colour}.png`), sort: j + 1 }).execute()
      })
    })

    // The demo facilitator is the first shop; the others sign in with the next numbers.
    const shopIds: number[] = []
    await each(DEMO_SHOPS, async ([name, address, latitude, longitude, phone], i) => {
      const loginId = i === 0 ? demoFacilitatorLoginId : `1390000${String(i + 1).padStart(4, '0')}`
      const existing = await db.selectFrom('facilitator').select('id').where('login_id', '=', loginId).executeTakeFirst()
      const id = existing?.id ?? (await createFacilitator(db, clock, { loginId, mobile: loginId, name, passwordHash: demoPasswordHash }))
      await db.updateTable('facilitator').set({ name, address, latitude, longitude, phone_number: phone }).where('id', '=', id).execute()
      shopIds.push(id)
    })

    const member = await db.selectFrom('member').select(['id', 'jifen']).where('mobile', '=', demoMemberMobile).executeTakeFirst()
    if (!member) return

    // Orders in every state the member can see, newest last.
    const orderSpecs: ReadonlyArray<readonly [string, number, ReadonlyArray<readonly [string, number]>]> = [
      ['2', 20, [['上衣', 4], ['裤装', 2]]],
      ['4', 16, [['外套', 2]]],
      ['5', 14, [['羽绒棉服', 1], ['床品', 3]]],
      ['6', 9, [['鞋靴', 2]]],
      ['3', 6, [['裙装', 1]]],
      ['1', 1, [['上衣', 3], ['外套', 1], ['鞋靴', 1]]],
    ]
    const recycled: Array<{ id: number; points: number; at: number }> = []
    await each(orderSpecs, async ([state, daysAgo, lines], i) => {
      const at = now - daysAgo * dayMs
      const priced = lines.map(([cat, n]) => ({ cat, n, id: categories.get(cat)!.id, point: categories.get(cat)!.credits * n }))
      const order = await db
        .insertInto('recycling_order')
        .values({
          member_id: member.id,
          facilitator_id: shopIds[i % shopIds.length] ?? null,
          type: '0',
          state,
          total_point: priced.reduce((s, l) => s + l.point, 0),
          count: priced.reduce((s, l) => s + l.n, 0),
          created_at: at,
          recycled_at: ['2', '4', '5'].includes(state) ? at + 6 * hourMs : null,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const l of priced) {
        await db
          .insertInto('recycling_line')
          .values({ member_id: member.id, order_id: order.id, type: '0', recovery_id: l.id, recovery_name: l.cat, rcount: l.n, point: l.point, created_at: at })
          .execute()
      }
      if (['2', '4', '5'].includes(state)) recycled.push({ id: order.id, points: priced.reduce((s, l) => s + l.point, 0), at: at + 6 * hourMs })
    })

    // A donation waiting at the first shop.
    const donation = await db
      .insertInto('recycling_order')
      .values({
        member_id: member.id,
        facilitator_id: shopIds[0] ?? null,
        type: '1',
        state: '1',
        count: 1,
        link_man: '演示会员',
        phone: demoMemberMobile,
        make_time: '',
        address: '杭州市西湖区文三路 1 号 3 栋 501',
        created_at: now - 2 * dayMs,
        updated_at: now - 2 * dayMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('recycling_line')
      .values({ member_id: member.id, order_id: donation.id, type: '1', recovery_name: '旧物', rcount: 1, point: 0, zheng_pic: await picture('bedding-green.png'), created_at: now - 2 * dayMs })
      .execute()

    // Bookings to follow: a pickup waiting for tomorrow morning, one a shop has taken for the day
    // after, and an older donation that went all the way to a school (through the second shop, so
    // the demo facilitator's batches stay one in each state).
    const cst = (ms: number) => new Date(ms + 8 * hourMs)
    const dayText = (ms: number) => `${cst(ms).getUTCFullYear()}-${cst(ms).getUTCMonth() + 1}-${cst(ms).getUTCDate()}`
    const dayStart = (ms: number) => Date.UTC(cst(ms).getUTCFullYear(), cst(ms).getUTCMonth(), cst(ms).getUTCDate()) - 8 * hourMs
    const pickups: ReadonlyArray<readonly [number, string, number, number | null]> = [
      [1, '9:00-11:00', 9, null],
      [2, '15:00-17:00', 15, shopIds[0] ?? null],
    ]
    await each(pickups, async ([days, slot, hour, shop]) => {
      await db
        .insertInto('pickup_reservation')
        .values({
          member_id: member.id, link_man: '演示会员', phone: demoMemberMobile, number: 5 * days,
          make_time: `${dayText(now + days * dayMs)} ${slot}`, slot_start: dayStart(now + days * dayMs) + hour * hourMs,
          temp_address: '杭州市西湖区文三路 1 号', xx_address: '3 栋 501', address: '杭州市西湖区文三路 1 号3 栋 501',
          state: shop === null ? '1' : '2', facilitator_id: shop, taken_at: shop === null ? null : now - hourMs, created_at: now - 3 * hourMs,
        })
        .execute()
    })
    const handed = await db
      .insertInto('platform_order')
      .values({ facilitator_id: shopIds[1] ?? shopIds[0]!, state: '1', created_at: now - 15 * dayMs, decided_at: now - 14 * dayMs })
      .returning('id')
      .executeTakeFirstOrThrow()
    const delivered = await db
      .insertInto('recycling_order')
      .values({
        member_id: member.id, facilitator_id: shopIds[1] ?? shopIds[0] ?? null, type: '1', state: '5', count: 1, link_man: '演示会员', phone: demoMemberMobile,
        make_time: `${dayText(now - 18 * dayMs)} 9:00-11:00`, address: '杭州市西湖区文三路 1 号 3 栋 501',
        created_at: now - 19 * dayMs, recycled_at: now - 18 * dayMs + 2 * hourMs, updated_at: now - 9 * dayMs,
        platform_order_id: handed.id, destination: '杭州市西湖区希望小学', delivered_at: now - 9 * dayMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('platform_order_item').values({ platform_order_id: handed.id, recycling_order_id: delivered.id }).execute()
    await db
      .insertInto('recycling_line')
      .values({ member_id: member.id, order_id: delivered.id, type: '1', recovery_name: '旧物', rcount: 1, point: 0, zheng_pic: await picture('coat-green.png'), created_at: now - 19 * dayMs })
      .execute()

    // The history: a welcome gift, recycling income and shop spending, ending at the member's
    // balance. The balance is rebuilt from the log, so the two always agree.
    await db.updateTable('member').set({ jifen: 0 }).where('id', '=', member.id).execute()
    const history: Array<readonly [number, string, number]> = [
      [-300, '兑换商品 保温杯', 30],
      [-120, '兑换商品 帆布袋', 25],
      ...recycled.map((r) => [r.points, `旧衣回收 订单${r.id}`, (now - r.at) / dayMs] as const),
      [50, '邀请好友奖励', 12],
      [-200, '兑换商品 收纳盒', 10],
      [30, '每日签到', 8],
      [-80, '兑换商品 毛巾', 7],
      [20, '每日签到', 5],
      [-60, '兑换商品 牙刷套装', 4],
      [10, '每日签到', 3],
      [-40, '兑换商品 洗衣液', 2],
    ]
    const rest = history.reduce((sum, [delta]) => sum + delta, 0)
    history.push([member.jifen - rest, '新用户积分礼包', 40])
    history.sort((a, b) => b[2] - a[2])
    for (const [delta, info, daysAgo] of history) await changePoints(db, clock, member.id, delta, info, now - daysAgo * dayMs)

    const ordinary = await db.selectFrom('member').select('id').where('mobile', '=', ordinaryMemberMobile).executeTakeFirst()
    if (ordinary) {
      await db.insertInto('recycling_line').values({ member_id: ordinary.id, order_id: null, type: '0', recovery_id: categories.get('上衣')!.id, recovery_name: '上衣', rcount: 2, point: 10, created_at: now }).execute()
    }
  },
}
