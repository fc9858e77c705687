import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, post, queryOne, shopSession } from './helpers'
import { runOperator } from '../src/operator'
import { slotWindow } from '../src/domain/recycling'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const hour = 3600 * 1000
/** 10:00 in China on 1 June 2026. */
const start = Date.parse('2026-06-01T02:00:00Z')
const call = (path: string, body: unknown, headers: Record<string, string>) => post(app!, '/qvapi' + path, body, headers)

type Booking = {
  id: string
  kind: string
  state: string
  makeTime: string
  orderId: string
  changeable: boolean
  facilitatorBean: { name: string } | null
  number: number
}
type Step = { title: string; time: string; note: string; done: boolean }

/** A type tree (上衣 5 points and 300 g a piece, its type 衬衫 200 g; 裤装 without a weight), a member, two shops. */
async function fixture() {
  let now = start
  app = await makeApp({ now: () => now })
  const db = app.db
  const root = await db.insertInto('recovery_node').values({ parent_id: null, name: '根' }).returning('id').executeTakeFirstOrThrow()
  const shirt = await db.insertInto('recovery_node').values({ parent_id: root.id, name: '上衣', credits: 5, weight_g: 300, sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const pants = await db.insertInto('recovery_node').values({ parent_id: root.id, name: '裤装', credits: 3, sort: 2 }).returning('id').executeTakeFirstOrThrow()
  const blouse = await db.insertInto('recovery_node').values({ parent_id: shirt.id, name: '衬衫', weight_g: 200 }).returning('id').executeTakeFirstOrThrow()
  const member = await memberSession(app)
  const stranger = await memberSession(app)
  const shop = await shopSession(app)
  const rival = await shopSession(app)
  await db.updateTable('facilitator').set({ name: '西湖站' }).where('id', '=', shop.facilitatorId).execute()
  const book = async (makeTime = '2026-06-01 13:00-15:00', who = member) => {
    const contact = { linkMan: '王小明', phone: '13812345678', tempaddress: '杭州市西湖区', xxaddress: '1号楼', address: '' }
    expect((await call('/reservation/createAjax', { ...contact, number: 3, makeTime }, who.headers)).body.code).toBe(200)
    return (await queryOne<{ id: number }>(app!, 'SELECT MAX(id) AS id FROM pickup_reservation'))!.id
  }
  const donation = async (o: { state?: string; makeTime?: string } = {}) => {
    const row = await db
      .insertInto('recycling_order')
      .values({
        member_id: member.memberId, facilitator_id: shop.facilitatorId, type: '1', state: o.state ?? '1', count: 2,
        make_time: o.makeTime ?? '2026-06-02 9:00-11:00', slot_start: slotWindow(o.makeTime ?? '2026-06-02 9:00-11:00')?.start ?? 0,
        address: '杭州市西湖区1号楼', created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const mine = async (who = member) => (await call('/booking/memberBookings', {}, who.headers)).body.data as Booking[]
  const shopTab = async (tab: string, who = shop) => (await call('/booking/shopBookings', { tab }, who.headers)).body.data as Booking[]
  const detail = async (kind: string, id: number, headers = member.headers) => call('/booking/bookingDetail', { kind, id }, headers)
  return {
    db, member, stranger, shop, rival, book, donation, mine, shopTab, detail,
    ids: { shirt: shirt.id, pants: pants.id, blouse: blouse.id },
    at: (t: number) => { now = t },
  }
}

describe('a pickup reservation from booking to its recycling order', () => {
  it('is taken by one facilitator, moved, collected into a waiting recycling order, and followed step by step', async () => {
    const f = await fixture()
    const id = await f.book()
    expect(await f.mine()).toMatchObject([{ id: String(id), kind: '0', state: '1', facilitatorBean: null, changeable: true, number: 3 }])
    expect((await f.shopTab('0')).map((b) => b.id)).toEqual([String(id)])

    expect((await call('/booking/take', { id }, f.shop.headers)).body.code).toBe(200)
    expect((await call('/booking/take', { id }, f.rival.headers)).body.msg).toBe('该预约已被接单或已取消')
    expect(await f.shopTab('0')).toEqual([])
    expect((await f.shopTab('1')).map((b) => b.id)).toEqual([String(id)])
    expect((await f.mine())[0]).toMatchObject({ state: '2', facilitatorBean: { name: '西湖站' } })

    // The taking facilitator moves it; the rival, who took nothing, cannot.
    expect((await call('/booking/move', { kind: '0', id, makeTime: '2026-06-02 15:00-17:00' }, f.shop.headers)).body.code).toBe(200)
    expect((await call('/booking/move', { kind: '0', id, makeTime: '2026-06-02 9:00-11:00' }, f.rival.headers)).body.msg).toBe('预约不存在')
    expect((await f.mine())[0]!.makeTime).toBe('2026-06-02 15:00-17:00')

    expect((await call('/booking/collect', { kind: '0', id }, f.rival.headers)).body.msg).toBe('预约不存在')
    f.at(start + 8 * hour)
    expect((await call('/booking/collect', { kind: '0', id }, f.shop.headers)).body.code).toBe(200)
    expect((await call('/booking/collect', { kind: '0', id }, f.shop.headers)).body.msg).toBe('该预约已处理，请刷新')
    const booking = (await f.mine())[0]!
    expect(booking).toMatchObject({ state: '3', changeable: false })
    const order = await queryOne<Record<string, unknown>>(app!, 'SELECT * FROM recycling_order WHERE id = ?', Number(booking.orderId))
    expect(order).toMatchObject({ member_id: f.member.memberId, facilitator_id: f.shop.facilitatorId, type: '0', state: '1', count: 3, total_point: 15 })
    expect((await f.shopTab('2')).map((b) => b.id)).toEqual([String(id)])

    const steps = (await f.detail('0', id)).body.data as { steps: Step[] }
    expect(steps.steps.map((s) => [s.title, s.done])).toEqual([['已预约', true], ['服务站已接单', true], ['已上门收取', true]])
    expect(steps.steps[2]!.note).toBe(`回收订单 ${booking.orderId}`)
    expect(steps.steps[2]!.time).toBe('2026-06-01 18:00:00')
    expect((await f.detail('0', id, f.stranger.headers)).body.msg).toBe('预约不存在')
  })

  it.each([
    ['cancel', '/booking/cancel', {}],
    ['move', '/booking/move', { makeTime: '2026-06-02 9:00-11:00' }],
  ])('lets only the owner %s it, and not once its slot is over', async (_, path, extra) => {
    const f = await fixture()
    const id = await f.book('2026-06-01 9:00-11:00')
    expect((await call(path, { kind: '0', id, ...extra }, f.stranger.headers)).body.msg).toBe('预约不存在')
    f.at(start + hour)
    expect((await call(path, { kind: '0', id, ...extra }, f.member.headers)).body.msg).toBe('预约时间已过，不能更改')
    f.at(start + hour - 1)
    expect((await call(path, { kind: '0', id, ...extra }, f.member.headers)).body.code).toBe(200)
  })

  it('moves only to a slot the picker offers, and a cancelled booking can be neither taken nor moved', async () => {
    const f = await fixture()
    const id = await f.book()
    const move = (makeTime: string) => call('/booking/move', { kind: '0', id, makeTime }, f.member.headers)
    expect((await move('2026-05-31 19:00-21:00')).body.msg).toBe('该上门时间已过，请重新选择')
    expect((await move('2026-06-05 9:00-11:00')).body.msg).toBe('只能预约三天内的上门时间')
    expect((await move('2026-06-02 10:00-12:00')).body.msg).toBe('上门时间不正确')
    expect((await f.mine())[0]!.makeTime).toBe('2026-06-01 13:00-15:00')
    expect((await call('/booking/cancel', { kind: '0', id }, f.member.headers)).body.code).toBe(200)
    expect((await move('2026-06-02 9:00-11:00')).body.msg).toBe('该预约已处理，不能更改')
    expect((await call('/booking/take', { id }, f.shop.headers)).body.msg).toBe('该预约已被接单或已取消')
    const detail = (await f.detail('0', id)).body.data as { state: string; steps: Step[] }
    expect([detail.state, detail.steps.map((s) => s.title)]).toEqual(['4', ['已预约', '已取消']])
  })

  it('offers no open booking whose slot is over, and refuses to take one', async () => {
    const f = await fixture()
    const id = await f.book('2026-06-01 9:00-11:00')
    f.at(start + hour)
    expect(await f.shopTab('0')).toEqual([])
    expect((await call('/booking/take', { id }, f.shop.headers)).body.msg).toBe('预约时间已过，不能接单')
  })
})

describe('a donation booking', () => {
  it('is the donation order: taken by its facilitator from the start, collected by confirming it, its way traced to the destination', async () => {
    const f = await fixture()
    const id = await f.donation()
    expect((await f.mine())[0]).toMatchObject({ kind: '1', state: '2', orderId: String(id), facilitatorBean: { name: '西湖站' } })
    expect((await f.shopTab('1')).map((b) => [b.kind, b.id])).toEqual([['1', String(id)]])
    expect((await call('/booking/collect', { kind: '1', id }, f.rival.headers)).body.msg).toBe('预约不存在')

    f.at(start + hour)
    expect((await call('/booking/collect', { kind: '1', id }, f.shop.headers)).body.code).toBe(200)
    expect((await call('/booking/cancel', { kind: '1', id }, f.member.headers)).body.msg).toBe('该预约已处理，不能更改')
    f.at(start + 2 * hour)
    expect((await call('/shopRecycling/shopSubPlatRecycling', { ids: [id] }, f.shop.headers)).body.code).toBe(200)
    const before = (await f.detail('1', id)).body.data as { steps: Step[] }
    expect(before.steps.map((s) => [s.title, s.time])).toEqual([
      ['已预约', '2026-06-01 10:00:00'], ['服务站已收取', '2026-06-01 11:00:00'], ['已交至平台', '2026-06-01 12:00:00'], ['已送达', ''],
    ])

    f.at(start + 3 * hour)
    const out: string[] = []
    const operator = (args: string[]) => runOperator(args, { db: app!.db, ctx: app!.ctx, out: (l) => out.push(l), err: (l) => out.push(l) })
    await expect(operator(['donation-destination', String(id), '西湖区希望小学'])).resolves.toBe(0)
    const after = (await f.detail('1', id)).body.data as { steps: Step[] }
    expect(after.steps[3]).toEqual({ title: '已送达', time: '2026-06-01 13:00:00', note: '西湖区希望小学', done: true })
    // Only a donation the platform has received can be delivered.
    const waiting = await f.donation()
    expect(await operator(['donation-destination', String(waiting), '某地'])).not.toBe(0)
  })

  it('the member cancels a waiting one before its slot is over', async () => {
    const f = await fixture()
    const id = await f.donation()
    expect((await call('/booking/cancel', { kind: '1', id }, f.stranger.headers)).body.msg).toBe('预约不存在')
    expect((await call('/booking/cancel', { kind: '1', id }, f.member.headers)).body.code).toBe(200)
    expect((await queryOne<{ state: string }>(app!, 'SELECT state FROM recycling_order WHERE id = ?', id))!.state).toBe('3')
    expect((await f.mine())[0]).toMatchObject({ state: '4', changeable: false })
  })
})

describe('impact figures', () => {
  it('weigh only recycled orders, each piece at its type\'s weight or else its category\'s, member and platform apart', async () => {
    const f = await fixture()
    const order = async (memberId: number, state: string, lines: Array<[number, number]>, type = '0') => {
      const o = await f.db
        .insertInto('recycling_order')
        .values({ member_id: memberId, facilitator_id: f.shop.facilitatorId, type, state, created_at: start, updated_at: start })
        .returning('id').executeTakeFirstOrThrow()
      for (const [recovery, n] of lines) {
        await f.db.insertInto('recycling_line').values({ member_id: memberId, order_id: o.id, type, recovery_id: recovery, rcount: n, created_at: start }).execute()
      }
    }
    // 2 blouses at 200 g, 3 shirts at 300 g, pants without a weight: 1.3 kg recycled in states 2, 4 and 5.
    await order(f.member.memberId, '2', [[f.ids.blouse, 2], [f.ids.pants, 4]])
    await order(f.member.memberId, '4', [[f.ids.shirt, 1]])
    await order(f.member.memberId, '5', [[f.ids.shirt, 2]])
    for (const state of ['1', '3', '6']) await order(f.member.memberId, state, [[f.ids.shirt, 10]])
    await order(f.member.memberId, '2', [[f.ids.shirt, 10]], '1')
    await order(f.stranger.memberId, '2', [[f.ids.shirt, 5]])

    const figures = async (headers: Record<string, string>) => (await call('/impact/figures', {}, headers)).body.data
    expect(await figures(f.member.headers)).toEqual({ member: { kilograms: 1.3, co2: 4.7 }, platform: { kilograms: 2.8, co2: 10.1 } })
    expect(await figures(f.shop.headers)).toEqual({ member: null, platform: { kilograms: 2.8, co2: 10.1 } })

    // The operator weighs the types: 衬衫 at 0 takes its category's 300 g, 裤装 gets 250 g a piece.
    const lines: string[] = []
    const operator = (...args: string[]) => runOperator(args, { db: app!.db, ctx: app!.ctx, out: (l) => lines.push(l), err: (l) => lines.push(l) })
    expect(await operator('recycling-weight', '衬衫', '0')).toBe(0)
    expect(await operator('recycling-weight', String(f.ids.pants), '250')).toBe(0)
    expect(await figures(f.member.headers)).toEqual({ member: { kilograms: 2.5, co2: 9 }, platform: { kilograms: 4, co2: 14.4 } })
    for (const bad of [['衬衫', '1.5'], ['衬衫', '-1'], ['衬衫', '50001'], ['毛衣', '300'], ['衬衫']]) {
      expect(await operator('recycling-weight', ...bad), bad.join(' ')).toBe(2)
    }
    await f.db.insertInto('recovery_node').values({ parent_id: f.ids.pants, name: '衬衫' }).execute()
    expect(await operator('recycling-weight', '衬衫', '100')).toBe(2)
    expect(lines.at(-2)).toMatch(/2 share the name 衬衫; name one by id/)
    lines.length = 0
    expect(await operator('help')).toBe(0)
    expect(lines.join('\n')).toMatch(/recycling-weight <type id or name> <grams per piece>/)
  })

  it('are kept between reads and follow every change that moves them', async () => {
    const f = await fixture()
    const figures = async () => (await call('/impact/figures', {}, f.member.headers)).body.data as { member: { kilograms: number }; platform: { kilograms: number } }
    const pieces = async () => ((await call('/info/recoveryCount', { id: '' }, f.member.headers)).body.data as { count: number }).count
    const o = await f.db
      .insertInto('recycling_order')
      .values({ member_id: f.member.memberId, facilitator_id: f.shop.facilitatorId, type: '0', state: '1', count: 3, created_at: start, updated_at: start })
      .returning('id').executeTakeFirstOrThrow()
    const line = (recovery: number, n: number) =>
      f.db.insertInto('recycling_line').values({ member_id: f.member.memberId, order_id: o.id, type: '0', recovery_id: recovery, rcount: n, created_at: start }).execute()
    await line(f.ids.blouse, 2)
    expect([(await figures()).member.kilograms, await pieces()]).toEqual([0, 0])
    await f.db.updateTable('recycling_order').set({ state: '2' }).where('id', '=', o.id).execute()
    expect([(await figures()).member.kilograms, (await figures()).platform.kilograms, await pieces()]).toEqual([0.4, 0.4, 3])
    await f.db.updateTable('recycling_order').set({ count: 5 }).where('id', '=', o.id).execute()
    expect(await pieces()).toBe(5)
    // 衬衫 without a weight of its own weighs as its category 上衣 (300 g).
    await f.db.updateTable('recovery_node').set({ weight_g: 0 }).where('id', '=', f.ids.blouse).execute()
    expect((await figures()).member.kilograms).toBe(0.6)
    await line(f.ids.pants, 4)
    await f.db.updateTable('recovery_node').set({ weight_g: 250 }).where('id', '=', f.ids.pants).execute()
    expect((await figures()).member.kilograms).toBe(1.6)
    await f.db.deleteFrom('recycling_line').where('recovery_id', '=', f.ids.blouse).execute()
    expect((await figures()).member.kilograms).toBe(1)
  })
})

describe("a facilitator's bookings page by page", () => {
  it('lists taken and collected pickups and donations in one order across pages, and counts them all', async () => {
    const f = await fixture()
    const pickup = (o: { state: string; slot: number; collectedAt?: number; shop?: number }) =>
      f.db.insertInto('pickup_reservation').values({
        member_id: f.member.memberId, link_man: '王小明', phone: '13812345678', number: 1, make_time: '2026-06-02 09:00-11:00',
        slot_start: o.slot, temp_address: '杭州', xx_address: '1号楼', address: '杭州1号楼', state: o.state, created_at: start,
        facilitator_id: o.shop ?? f.shop.facilitatorId, collected_at: o.collectedAt ?? null,
      }).returning('id').executeTakeFirstOrThrow()
    const donation = (o: { state: string; makeTime?: string; recycledAt?: number; shop?: number }) =>
      f.db.insertInto('recycling_order').values({
        member_id: f.member.memberId, facilitator_id: o.shop ?? f.shop.facilitatorId, type: '1', state: o.state, count: 1,
        // The slot start as the service writes it with the text.
        make_time: o.makeTime ?? '2026-06-02 09:00-11:00', slot_start: slotWindow(o.makeTime ?? '2026-06-02 09:00-11:00')?.start ?? 0, created_at: start, updated_at: start, recycled_at: o.recycledAt ?? null,
      }).returning('id').executeTakeFirstOrThrow()
    // Collected: times interleave across the kinds, with ties within a kind and across them.
    const collected: Array<{ kind: string; at: number; id: number }> = []
    for (let i = 0; i < 9; i++) {
      const at = start + Math.floor(i / 2) * hour
      collected.push({ kind: '0', at, id: (await pickup({ state: '3', slot: start, collectedAt: at })).id })
      collected.push({ kind: '1', at: at + (i % 3 === 0 ? 0 : 30 * 60_000), id: (await donation({ state: ['2', '4', '5'][i % 3]!, recycledAt: at + (i % 3 === 0 ? 0 : 30 * 60_000) })).id })
    }
    await pickup({ state: '3', slot: start, collectedAt: start + 99 * hour, shop: f.rival.facilitatorId })
    await donation({ state: '6', recycledAt: start + 99 * hour })
    const nextDay = (await donation({ state: '1' })).id
    collected.sort((a, b) => b.at - a.at || Number(a.kind) - Number(b.kind) || b.id - a.id)
    // Taken: pickups by slot (equal slots newest first), waiting donations by the slot of their text.
    const taken: Array<{ kind: string; slot: number; id: number }> = []
    for (let i = 0; i < 5; i++) {
      const slot = start + [0, 1, 5, 5, 1][i]! * hour
      taken.push({ kind: '0', slot, id: (await pickup({ state: '2', slot })).id })
    }
    // Slots at 11:00 and 15:00 tie with pickups; the one from above waits for 9:00 the next day.
    taken.push({ kind: '1', slot: start + 1 * hour, id: (await donation({ state: '1', makeTime: '2026-06-01 11:00-13:00' })).id })
    taken.push({ kind: '1', slot: start + 5 * hour, id: (await donation({ state: '1', makeTime: '2026-06-01 15:00-17:00' })).id })
    taken.push({ kind: '1', slot: start + 5 * hour, id: (await donation({ state: '1', makeTime: '2026-06-01 15:00-17:00' })).id })
    taken.push({ kind: '1', slot: start + 23 * hour, id: nextDay })
    taken.sort((a, b) => a.slot - b.slot || Number(a.kind) - Number(b.kind) || b.id - a.id)
    const pages = async (tab: string) => {
      const seen: string[] = []
      let count = -1
      for (let page = 1; page <= 10; page++) {
        const body = (await call('/booking/shopBookings', { tab, pageIndex: page, pageSize: 4 }, f.shop.headers)).body
        count = body.count ?? -1
        seen.push(...(body.data as Booking[]).map((b) => `${b.kind}:${b.id}`))
      }
      return { seen, count }
    }
    expect(await pages('2')).toEqual({ seen: collected.map((c) => `${c.kind}:${c.id}`), count: 18 })
    expect(await pages('1')).toEqual({ seen: taken.map((t) => `${t.kind}:${t.id}`), count: 9 })

    // Open to every facilitator: waiting ones whose slot is not over, soonest first (equal slots oldest first).
    const open = async (slot: number) =>
      (await f.db.insertInto('pickup_reservation').values({
        member_id: f.member.memberId, link_man: '王小明', phone: '13812345678', number: 1, make_time: '2026-06-02 09:00-11:00',
        slot_start: slot, temp_address: '杭州', xx_address: '1号楼', address: '杭州1号楼', state: '1', created_at: start,
      }).returning('id').executeTakeFirstOrThrow()).id
    const offered: Array<{ slot: number; id: number }> = []
    for (const slot of [start + 24 * hour, start, start + 2 * hour, start - 2 * hour + 1, start + 2 * hour, start + 48 * hour]) offered.push({ slot, id: await open(slot) })
    await open(start - 2 * hour)
    await open(start - 5 * hour)
    offered.sort((a, b) => a.slot - b.slot || a.id - b.id)
    expect(await pages('0')).toEqual({ seen: offered.map((o) => `0:${o.id}`), count: 6 })
    // The offer stops at 500 bookings, its count too.
    for (let i = 0; i < 500; i++) await open(start + 72 * hour)
    const deep = async (page: number) => (await call('/booking/shopBookings', { tab: '0', pageIndex: page, pageSize: 100 }, f.shop.headers)).body
    expect([(await deep(1)).count, ((await deep(5)).data as Booking[]).length, ((await deep(6)).data as Booking[]).length]).toEqual([500, 100, 0])
    expect(((await deep(1)).data as Booking[]).slice(0, 6).map((b) => Number(b.id))).toEqual(offered.map((o) => o.id))
  })
})

describe("the member's bookings", () => {
  /** A slot's text as the picker writes it, from its start (China Standard Time). */
  const slotText = (slot: number) => {
    const d = new Date(slot + 8 * hour)
    return `${d.toISOString().slice(0, 10)} ${d.getUTCHours()}:00-${d.getUTCHours() + 2}:00`
  }
  async function seeded() {
    const f = await fixture()
    const pickup = (o: { state: string; at: number; slot?: number; who?: number; shop?: number | null }) =>
      f.db.insertInto('pickup_reservation').values({
        member_id: o.who ?? f.member.memberId, link_man: '王小明', phone: '13812345678', number: 1,
        make_time: slotText(o.slot ?? start),
        slot_start: o.slot ?? start, temp_address: '杭州', xx_address: '1号楼', address: '杭州1号楼', state: o.state, created_at: o.at,
        facilitator_id: o.shop === undefined ? (o.state === '1' ? null : f.shop.facilitatorId) : o.shop,
      }).returning('id').executeTakeFirstOrThrow().then((r) => r.id)
    const donation = (o: { state: string; at: number; makeTime?: string }) =>
      f.db.insertInto('recycling_order').values({
        member_id: f.member.memberId, facilitator_id: f.shop.facilitatorId, type: '1', state: o.state, count: 1,
        make_time: o.makeTime ?? '2026-06-02 9:00-11:00', slot_start: slotWindow(o.makeTime ?? '2026-06-02 9:00-11:00')!.start,
        created_at: o.at, updated_at: o.at,
      }).returning('id').executeTakeFirstOrThrow().then((r) => r.id)
    return { f, pickup, donation }
  }

  it('come a page at a time, newest first across both kinds, counted whole and none of another member\'s', async () => {
    const { f, pickup, donation } = await seeded()
    const all: Array<{ key: string; at: number }> = []
    // Made one after another (each kind's ids in the order of its times), the times interleaving
    // across the kinds with one tie between them (the pickup first).
    for (let i = 6; i >= 0; i--) {
      const at = start - i * hour
      all.push({ key: `0:${await pickup({ state: ['1', '3', '4'][i % 3]!, at })}`, at })
      if (i < 5) all.push({ key: `1:${await donation({ state: ['1', '2', '3'][i % 3]!, at: i === 2 ? at : at - 30 * 60_000 })}`, at: i === 2 ? at : at - 30 * 60_000 })
    }
    await pickup({ state: '1', at: start + hour, who: f.stranger.memberId })
    all.sort((a, b) => b.at - a.at || Number(a.key[0]) - Number(b.key[0]))
    const seen: string[] = []
    for (let page = 1; page <= 5; page++) {
      const body = (await call('/booking/memberBookings', { pageIndex: page, pageSize: 5 }, f.member.headers)).body
      expect(body.count).toBe(12)
      seen.push(...(body.data as Booking[]).map((b) => `${b.kind}:${b.id}`))
    }
    expect(seen).toEqual(all.map((a) => a.key))
    const stranger = (await call('/booking/memberBookings', {}, f.stranger.headers)).body
    expect([(stranger.data as Booking[]).length, stranger.count]).toEqual([1, 1])
  })

  it('still open to a change: waiting or taken with the slot ahead, soonest first, with the facilitator that took it', async () => {
    const { f, pickup, donation } = await seeded()
    // 10:00 on 1 June: a slot starting at 9:00 runs to 11:00, one at 7:00 (or the evening before) is over.
    const later = await pickup({ state: '1', at: start - 3 * hour, slot: start + 27 * hour })
    const taken = await pickup({ state: '2', at: start - 2 * hour, slot: start + 3 * hour })
    const running = await pickup({ state: '2', at: start - 4 * hour, slot: start - hour })
    await pickup({ state: '1', at: start - 5 * hour, slot: start - 3 * hour })
    await pickup({ state: '3', at: start - hour, slot: start + 3 * hour })
    await pickup({ state: '4', at: start - hour, slot: start + 3 * hour })
    await pickup({ state: '1', at: start - hour, slot: start + 3 * hour, who: f.stranger.memberId })
    const waiting = await donation({ state: '1', at: start - hour, makeTime: '2026-06-01 15:00-17:00' })
    await donation({ state: '1', at: start - hour, makeTime: '2026-05-31 19:00-21:00' })
    await donation({ state: '3', at: start - hour, makeTime: '2026-06-02 9:00-11:00' })
    const body = (await call('/booking/memberBookings', { open: '1' }, f.member.headers)).body
    expect((body.data as Booking[]).map((b) => `${b.kind}:${b.id}`)).toEqual([`0:${running}`, `0:${taken}`, `1:${waiting}`, `0:${later}`])
    expect((body.data as Booking[]).every((b) => b.changeable)).toBe(true)
    expect((body.data as Booking[])[1]!.facilitatorBean).toMatchObject({ name: '西湖站' })
    expect(body.count).toBe(4)
  })
})
