import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Seeder } from '../seed'
import { each } from '../seed'
import { changePoints } from '../../domain/recycling'
import { demoFacilitatorLoginId } from './core'
import { minusMemberMobile, ordinaryMemberMobile } from './members'

/*
 * The demo facilitator's working list: recycling orders waiting and collected from two demo members,
 * and donations with a photo of each item's front and back. Collected recycling orders have paid
 * their points into the members' logs.
 */

const artworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../artwork')
const hourMs = 3600 * 1000

/** Member, kind, state, hours ago, lines: [category, pieces] for recycling, [drawing, drawing] per donated item. */
export type Spec = readonly [string, '0' | '1', '1' | '2', number, ReadonlyArray<readonly [string, string | number]>]
const ORDERS: ReadonlyArray<Spec> = [
  [minusMemberMobile, '0', '2', 50, [['外套', 1], ['鞋靴', 2]]],
  [ordinaryMemberMobile, '0', '2', 30, [['上衣', 6]]],
  [minusMemberMobile, '1', '2', 28, [['coat-blue', 'coat-green'], ['shoe-orange', 'shoe-blue']]],
  [ordinaryMemberMobile, '1', '1', 20, [['skirt-pink', 'skirt-purple'], ['down-purple', 'down-orange'], ['pants-blue', 'pants-green']]],
  [ordinaryMemberMobile, '0', '1', 6, [['裤装', 3], ['羽绒棉服', 1]]],
  [minusMemberMobile, '0', '1', 3, [['床品', 2]]],
  [ordinaryMemberMobile, '0', '1', 1, [['上衣', 2], ['裙装', 1], ['外套', 1]]],
]

type SeedContext = Parameters<Seeder['run']>[0]

/**
 * Puts demo orders of `specs` at the facilitator, as members would have sent them and the
 * facilitator collected them: collected recycling orders have paid their points into the members'
 * logs. Answers the ids of the orders made, in the order of `specs`.
 */
export async function seedShopOrders(
  { db, now, clock, storeFile }: SeedContext, facilitatorId: number, specs: ReadonlyArray<Spec>,
): Promise<number[]> {
  const categories = await db
    .selectFrom('recovery_node as c')
    .innerJoin('recovery_node as r', 'r.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.credits'])
    .where('r.parent_id', 'is', null)
    .execute()
  const pictures = new Map<string, string>()
  const picture = async (drawing: string) => {
    const path = join(artworkDir, 'demo/recovery', `${drawing}.png`)
    if (!existsSync(path)) return ''
    if (!pictures.has(drawing)) {
      const s = await storeFile(readFileSync(path))
      pictures.set(drawing, s.att_path + s.att_ename)
    }
    return pictures.get(drawing)!
  }

  const made: number[] = []
  await each(specs, async ([mobile, type, state, hoursAgo, lineSpecs]) => {
    const member = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!member) return
    const at = now - hoursAgo * hourMs
    const recycledAt = state === '2' ? at + 2 * hourMs : null
    const lines =
      type === '0'
        ? lineSpecs.map(([name, n]) => {
            const c = categories.find((x) => x.name === name)!
            return { recovery_id: c.id, recovery_name: c.name, rcount: Number(n), point: c.credits * Number(n), zheng: '', fan: '' }
          })
        : await Promise.all(lineSpecs.map(async ([front, back]) => ({
            recovery_id: null, recovery_name: '旧物', rcount: 1, point: 0, zheng: await picture(front), fan: await picture(String(back)),
          })))
    const order = await db
      .insertInto('recycling_order')
      .values({
        member_id: member.id,
        facilitator_id: facilitatorId,
        type,
        state,
        total_point: lines.reduce((s, l) => s + l.point, 0),
        count: lines.reduce((s, l) => s + l.rcount, 0),
        ...(type === '1' ? { link_man: '演示会员', phone: mobile, address: '杭州市西湖区文三路 1 号 3 栋 501' } : {}),
        created_at: at,
        recycled_at: recycledAt,
        updated_at: recycledAt ?? at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const l of lines) {
      await db
        .insertInto('recycling_line')
        .values({
          member_id: member.id, order_id: order.id, type, recovery_id: l.recovery_id, recovery_name: l.recovery_name,
          rcount: l.rcount, point: l.point, zheng_pic: l.zheng, fan_pic: l.fan, created_at: at,
        })
        .execute()
    }
    const points = lines.reduce((s, l) => s + l.point, 0)
    if (type === '0' && recycledAt !== null) await changePoints(db, clock, member.id, points, `旧衣回收 订单${order.id}`, recycledAt)
    made.push(order.id)
  })
  return made
}

export const shopOrdersSeeder: Seeder = {
  name: 'shop orders',
  order: 45,
  async run(seed) {
    const shop = await seed.db.selectFrom('facilitator').select('id').where('login_id', '=', demoFacilitatorLoginId).executeTakeFirst()
    if (shop) await seedShopOrders(seed, shop.id, ORDERS)
  },
}
