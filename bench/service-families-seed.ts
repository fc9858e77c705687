// Bench data for the lists the tabs open: 100 000 rows in each family a member or a facilitator
// reads as a list (recycling and donation orders with their lines, pickup bookings, community posts,
// cart lines, favourites, footprints, goods orders with their lines, returns, the points log,
// feedback, batches, income and withdrawals), on top of the goods bench data. Rows are spread over
// every member and facilitator, with a few heavy ones holding thousands: the worst case of an own
// list. Every value is generated here, so the statements carry literals.
import type { FastifyInstance } from 'fastify'
import { issueMemberSession, issueShopSession } from '../server/src/repos/sessions'
import { runnerOf } from './service-seed'

export interface FamilyIds {
  /** The heaviest member and facilitator. */
  memberId: number
  shopId: number
  /** Session tokens of the heaviest member and facilitator, as their clients would hold them. */
  memberToken: string
  shopToken: string
  /** A few digits of a mobile number among the heavy facilitator's members. */
  phonePart: string
  /** The year most of the heavy member's posts were written in. */
  postYear: number
}

const BATCH = 500
const DAY = 24 * 3600 * 1000
const CST = 8 * 3600 * 1000

/** The 9 to 11 o'clock slot (China Standard Time) of the day of `t`, and its text as members book it. */
const slotAt = (t: number) => Math.floor((t + CST) / DAY) * DAY - CST + 9 * 3600 * 1000
const slotText = (slot: number) => new Date(slot + CST).toISOString().slice(0, 10) + ' 09:00-11:00'

export async function seedFamilyData(app: FastifyInstance, rows = 100_000): Promise<FamilyIds> {
  const db = runnerOf(app)
  const now = Date.now()
  // Each family's rows carry times before `now`, newest first by index; a row i is i minutes old.
  const at = (i: number) => now - 60_000 * (i + 1)
  // States and kinds are picked by a scramble of the index rather than the index itself, so that the
  // heavy members' and facilitator's rows (every twentieth, every tenth) have every state too.
  const mix = (i: number) => Math.imul(i ^ (i >>> 7), 0x9e3779b1) >>> 8

  const members = (await db.rows<{ id: number }>(`SELECT id FROM member WHERE mobile LIKE '139%' ORDER BY id`)).map((r) => Number(r.id))
  if (members.length < 100) throw new Error('the goods bench data (with its members) comes first')
  const heavy = members.slice(0, 3)
  // One row in twenty to each of three heavy members (5 000 of 100 000), the rest spread evenly.
  const memberOf = (i: number) => (i % 20 < 3 ? heavy[i % 20]! : members[(i * 7919) % members.length]!)

  // Collection points around one city; one in ten rows of the facilitator's families to the heaviest.
  const shopCount = 2000
  for (let from = 0; from < shopCount; from += BATCH) {
    const values: string[] = []
    for (let i = from; i < Math.min(shopCount, from + BATCH); i++) {
      const lat = 31.0 + ((i * 37) % 1000) / 1000
      const lng = 121.0 + ((i * 53) % 1000) / 1000
      values.push(`('bench-shop-${i}', '137${String(i).padStart(8, '0')}', '回收点${i}', 'x', ${i % 50 === 49 ? 0 : 1}, ${now - i}, '浦东新区${i}号', ${lat}, ${lng})`)
    }
    await db.exec(`INSERT INTO facilitator (login_id, mobile, name, password_hash, state, created_at, address, latitude, longitude) VALUES ${values.join(',')}`)
  }
  const shops = (await db.rows<{ id: number }>(`SELECT id FROM facilitator WHERE login_id LIKE 'bench-shop-%' ORDER BY id`)).map((r) => Number(r.id))
  const heavyShop = shops[0]!
  const shopOf = (i: number) => (i % 10 === 0 ? heavyShop : shops[(i * 31) % shops.length]!)

  const insert = async (table: string, columns: string, row: (i: number) => string, count = rows) => {
    for (let from = 0; from < count; from += BATCH) {
      const values: string[] = []
      for (let i = from; i < Math.min(count, from + BATCH); i++) values.push(`(${row(i)})`)
      await db.exec(`INSERT INTO ${table} (${columns}) VALUES ${values.join(',')}`)
    }
  }
  const q = (s: string) => `'${s}'`

  // ---- recycling: orders of both kinds, their lines, the open basket, bookings, the points log ----
  const nodes = (await db.rows<{ id: number; name: string }>(
    `SELECT n.id, n.name FROM recovery_node n JOIN recovery_node p ON p.id = n.parent_id WHERE p.parent_id IS NOT NULL ORDER BY n.id`,
  )).map((r) => ({ id: Number(r.id), name: r.name }))
  // Most orders are done with; a few wait, a few are in a batch (states as the member reads them).
  const orderState = (i: number) => ['2', '2', '2', '5', '5', '3', '6', '4', '2', '1'][mix(i) % 10]!
  await insert(
    'recycling_order',
    'member_id, facilitator_id, type, state, total_point, count, link_man, phone, make_time, slot_start, address, created_at, recycled_at, updated_at',
    (i) => {
      const state = orderState(i)
      const done = ['2', '4', '5'].includes(state)
      return [memberOf(i), shopOf(i), q(mix(i) % 3 === 0 ? '1' : '0'), q(state), (i % 40) * 10, 1 + (i % 5), q('张三'), q('13900000000'),
        q('2026-12-01 09:00-11:00'), Date.parse('2026-12-01T09:00:00+08:00'), q('浦东新区某路1号'), at(i), done ? at(i) + 3600_000 : 'NULL', at(i)].join(', ')
    },
  )
  // One or two lines per order, picked from the type tree.
  const line = (n: number, where: string) =>
    db.exec(
      `INSERT INTO recycling_line (member_id, order_id, type, recovery_id, recovery_name, rcount, point, created_at)
       SELECT o.member_id, o.id, o.type, ${nodes[n % nodes.length]!.id}, '${nodes[n % nodes.length]!.name}', o.count, o.total_point, o.created_at
       FROM recycling_order o WHERE ${where}`,
    )
  await line(0, '1 = 1')
  await line(1, 'o.id % 2 = 0')
  // The heavy member's basket: a few dozen open lines of each kind.
  await insert('recycling_line', 'member_id, type, recovery_id, recovery_name, rcount, point, created_at', (i) =>
    [heavy[0], q(i % 2 ? '1' : '0'), nodes[i % nodes.length]!.id, q(nodes[i % nodes.length]!.name), 1, 10, at(i)].join(', '), 60)
  // Bookings: mostly collected or cancelled, some taken, the newest still open.
  const bookingState = (i: number) => (i < 300 ? '1' : ['3', '3', '3', '4', '2', '3', '3', '4', '3', '3'][mix(i) % 10]!)
  await insert(
    'pickup_reservation',
    'member_id, link_man, phone, number, make_time, slot_start, temp_address, xx_address, address, state, created_at, facilitator_id, taken_at, collected_at, cancelled_at',
    (i) => {
      const s = bookingState(i)
      // The open ones are booked for the days ahead, the rest for a slot a day after they were made.
      const slot = slotAt(s === '1' ? now + (1 + (i % 3)) * DAY : at(i) + DAY)
      const taken = s === '2' || s === '3'
      return [memberOf(i), q('张三'), q('13900000000'), 1 + (i % 20), q(slotText(slot)), slot, q('上海市'), q('某路1号'), q('上海市某路1号'), q(s), at(i),
        taken ? shopOf(i) : 'NULL', taken ? at(i) + 600_000 : 'NULL', s === '3' ? at(i) + DAY : 'NULL', s === '4' ? at(i) + 600_000 : 'NULL'].join(', ')
    },
  )
  await insert('point_log', 'member_id, type, this_point, type_info, created_at', (i) =>
    [memberOf(i), mix(i) % 4 === 0 ? 1 : 0, 10 + (i % 90), q(mix(i) % 4 === 0 ? '兑换商品' : '回收旧衣'), at(i)].join(', '))

  // ---- community: both boards, every state ----
  const postState = (i: number) => [5, 5, 5, 5, 5, 5, 5, 1, 3, 5][mix(i) % 10]!
  await insert(
    'community_post',
    'member_id, type, state, content, pics, linkman, phone_number, address, lcount, created_at, updated_at',
    (i) => [memberOf(i), mix(i) % 2, postState(i), q(`闲置物品 ${i}，八成新，自提`), q(''), q('李四'), q('13900000000'), q('浦东新区'), i % 100, at(i), at(i)].join(', '),
  )

  // ---- goods the member keeps: cart, favourites, footprints ----
  const skus = await db.rows<{ id: number; goods_id: number }>('SELECT id, goods_id FROM goods_sku ORDER BY id')
  const goodsIds = [...new Set(skus.map((s) => Number(s.goods_id)))]
  // One row per member and goods (or spec): the i-th row of a member takes that member's next goods.
  const nth = new Map<number, number>()
  const pairs = Array.from({ length: rows }, (_, i) => {
    const m = memberOf(i)
    const k = nth.get(m) ?? 0
    nth.set(m, k + 1)
    return { m, k: (m * 131 + k * 17) }
  })
  await insert('shopping_cart', 'member_id, goods_id, sku_id, count, created_at, updated_at', (i) => {
    const { m, k } = pairs[i]!
    const s = skus[k % skus.length]!
    return [m, s.goods_id, s.id, 1 + (i % 3), at(i), at(i)].join(', ')
  })
  await insert('goods_collect', 'member_id, goods_id, created_at', (i) => [pairs[i]!.m, goodsIds[pairs[i]!.k % goodsIds.length], at(i)].join(', '))
  await insert('goods_footprint', 'member_id, goods_id, viewed_at', (i) => [pairs[i]!.m, goodsIds[pairs[i]!.k % goodsIds.length], at(i)].join(', '))
  await insert('address', 'member_id, consignee, phone, province, city, district, address, is_default, created_at, updated_at', (i) =>
    // At most 50 a member, as the service allows: the heavy members have their 50.
    [i % 20 < 3 && i < 1000 ? heavy[i % 20] : members[(i * 7919) % members.length], q('王五'), q('13900000000'), q('上海市'), q('上海市'), q('浦东新区'), q(`某路${i}号`), i % 10 === 0 ? 1 : 0, at(i), at(i)].join(', '),
  Math.min(rows, members.length * 10))

  // ---- goods orders, their lines, returns ----
  const goodsOrderState = (i: number) => [4, 4, 4, 3, 2, 1, 5, 4, 6, 4][mix(i) % 10]!
  await insert(
    'goods_order',
    'member_id, state, pay_type, pay_fen, pay_point, paid_fen, consignee, phone, province, city, district, address, expires_at, created_at, paid_at',
    (i) => {
      const s = goodsOrderState(i)
      return [memberOf(i), s, i % 2, 100 + (i % 9000), i % 500, s === 1 || s === 5 ? 0 : 100 + (i % 9000), q('王五'), q('13900000000'), q('上海市'), q('上海市'), q('浦东新区'), q('某路1号'),
        at(i) + 1800_000, at(i), s === 1 || s === 5 ? 'NULL' : at(i) + 60_000].join(', ')
    },
  )
  const orderLine = (n: number, where: string) =>
    db.exec(
      `INSERT INTO goods_order_line (order_id, goods_id, sku_id, product_name, product_sku_name, pic_path, count, price_fen, point, total_fen, total_point)
       SELECT o.id, s.goods_id, s.id, '商品' || CAST(s.goods_id AS TEXT), '规格${n}', '', 1, o.pay_fen, o.pay_point, o.pay_fen, o.pay_point
       FROM goods_order o JOIN goods_sku s ON s.id = (SELECT MIN(id) FROM goods_sku) + ((o.id * ${7 + n}) % 1000)
       WHERE ${where}`,
    )
  await orderLine(1, '1 = 1')
  await orderLine(2, 'o.id % 3 = 0')
  // A return request for every delivered or received order, in each of its states.
  await db.exec(
    `INSERT INTO goods_order_return (order_id, member_id, state, prior_state, remark, created_at, verified_at)
     SELECT o.id, o.member_id, o.id % 4, o.state, '尺码不合适', o.created_at + 86400000, CASE WHEN o.id % 4 = 0 THEN NULL ELSE o.created_at + 172800000 END
     FROM goods_order o WHERE o.state IN (3, 4)`,
  )

  // ---- feedback ----
  await insert('guest_book', 'member_id, sub_id, msg_contents, created_at, replay_contents, replay_at', (i) =>
    [memberOf(i), q(''), q(`建议 ${i}`), at(i), q(i % 3 ? '感谢反馈' : ''), i % 3 ? at(i) + 3600_000 : 'NULL'].join(', '))

  // ---- the facilitator's money: batches (each with the orders it holds), income, withdrawals ----
  await insert('platform_order', 'facilitator_id, state, money_fen, remark, created_at, decided_at', (i) => {
    const s = ['1', '1', '1', '0', '2', '1', '3', '1', '1', '1'][mix(i) % 10]!
    return [shopOf(i), q(s), s === '1' ? 1000 + (i % 5000) : 0, q(s === '2' ? '重量不符' : ''), at(i), s === '0' ? 'NULL' : at(i) + DAY].join(', ')
  })
  // Each batch holds the facilitator's orders in a platform state with the same remainder of the id.
  await db.exec(
    `INSERT INTO platform_order_item (platform_order_id, recycling_order_id)
     SELECT b.id, o.id FROM (
       SELECT id, facilitator_id, ROW_NUMBER() OVER (PARTITION BY facilitator_id ORDER BY id) AS k FROM platform_order WHERE facilitator_id >= ${heavyShop}) b
     JOIN (
       SELECT id, facilitator_id, ROW_NUMBER() OVER (PARTITION BY facilitator_id ORDER BY id) AS k FROM recycling_order WHERE state IN ('4', '5') AND facilitator_id >= ${heavyShop}) o
       ON o.facilitator_id = b.facilitator_id AND o.k = b.k`,
  )
  await db.exec(
    `UPDATE recycling_order SET platform_order_id = (SELECT i.platform_order_id FROM platform_order_item i WHERE i.recycling_order_id = recycling_order.id)
     WHERE state IN ('4', '5') AND facilitator_id >= ${heavyShop}`,
  )
  await insert('withdrawal', 'facilitator_id, amount_fen, state, card_name, card_bank, card_num, card_address, created_at, decided_at', (i) => {
    const s = ['1', '1', '0', '2', '1'][mix(i) % 5]!
    return [shopOf(i), 1000 + (i % 9000), q(s), q('赵六'), q('某银行'), q('6222000000000000'), q('上海'), at(i), s === '0' ? 'NULL' : at(i) + DAY].join(', ')
  })
  await db.exec(
    `INSERT INTO facilitator_income (facilitator_id, type, money_fen, platform_order_id, created_at)
     SELECT facilitator_id, 0, money_fen, id, COALESCE(decided_at, created_at) FROM platform_order WHERE state = '1' AND money_fen > 0 AND facilitator_id >= ${heavyShop}`,
  )
  await db.exec(
    `INSERT INTO facilitator_income (facilitator_id, type, money_fen, withdrawal_id, created_at)
     SELECT facilitator_id, 1, amount_fen, id, created_at FROM withdrawal WHERE state <> '2' AND facilitator_id >= ${heavyShop}`,
  )

  // A server's autovacuum would have gathered statistics and marked the pages all-visible (which
  // lets a count read an index alone) by the time such tables are read.
  if (app.ctx.engine === 'postgres') await db.exec('VACUUM ANALYZE')

  const [mobile] = await db.rows<{ mobile: string }>(
    `SELECT m.mobile FROM recycling_order o JOIN member m ON m.id = o.member_id WHERE o.facilitator_id = ${heavyShop} AND o.type = '0' AND o.state = '2' AND o.platform_order_id IS NULL ORDER BY o.id DESC LIMIT 1`,
  )
  return {
    memberId: heavy[0]!,
    shopId: heavyShop,
    memberToken: await issueMemberSession(app.db, app.ctx, heavy[0]!),
    shopToken: await issueShopSession(app.db, app.ctx, heavyShop),
    phonePart: mobile!.mobile.slice(-4),
    postYear: new Date(now + 8 * 3600_000).getUTCFullYear(),
  }
}
