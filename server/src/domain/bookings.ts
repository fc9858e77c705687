import { sql } from 'kysely'
import type { DB } from '../db/database'
import { atomically, changed } from '../db/database'
import type { ServiceContext } from '../context'
import type { Booking, BookingDetail, BookingKind, BookingStep, ImpactFigure } from '@qivara/contract/booking'
import { timeText } from '../repos/guestbook'
import { refuse } from './refusal'
import { kept, markRead } from '../db/read-version'
import { slotStart, slotWindow } from './recycling'
import { confirmOrder } from './shop-orders'

/*
 * Following a booked visit. A pickup reservation waits ('1') until a facilitator takes it ('2'), who
 * marks it collected ('3'), which opens the usual waiting recycling order for the facilitator to
 * weigh up and confirm. A donation booking already is a donation order with the facilitator the
 * service chose, so it counts as taken from the start; "collected" is that facilitator's
 * confirmation of the order. The member cancels ('4') or moves either kind while its slot is not
 * over; the taking facilitator may move it too (the member asked on the phone, say).
 *
 * Bookings carry no position (the member picks an address text), so every admitted facilitator is
 * offered every open pickup reservation.
 */

export const PICKUP = '0'
export const DONATION = '1'

/** A donation order's state as a booking state. */
const donationState: Record<string, string> = { '1': '2', '2': '3', '3': '4', '4': '3', '5': '3', '6': '5' }
const RECYCLED = ['2', '4', '5']
/** Every slot lasts two hours. */
const SLOT_MS = 2 * 3600 * 1000

type Shop = { id: number; name: string; phone_number: string; mobile: string }

async function shopsOf(db: DB, ids: Array<number | null>): Promise<Map<number, Shop>> {
  const wanted = [...new Set(ids.filter((x): x is number => x !== null))]
  if (!wanted.length) return new Map()
  const rows = await db.selectFrom('facilitator').select(['id', 'name', 'phone_number', 'mobile']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

const shopOut = (s: Shop | undefined) => (s ? { id: String(s.id), name: s.name, phoneNumber: s.phone_number || s.mobile } : null)

/** Still open to a cancellation or a move: waiting or taken, and the slot not over. */
function changeable(state: string, makeTime: string, now: number): boolean {
  const w = slotWindow(makeTime)
  return (state === '1' || state === '2') && !!w && w.end > now
}

type PickupRow = {
  id: number
  member_id: number
  state: string
  link_man: string
  phone: string
  number: number
  make_time: string
  address: string
  created_at: number
  facilitator_id: number | null
  order_id: number | null
  taken_at: number | null
  collected_at: number | null
  cancelled_at: number | null
  slot_start: number
}
type DonationRow = {
  id: number
  member_id: number
  state: string
  link_man: string
  phone: string
  count: number
  make_time: string
  address: string
  created_at: number
  facilitator_id: number | null
  recycled_at: number | null
  updated_at: number
  platform_order_id: number | null
  destination: string
  delivered_at: number | null
}

function pickupOut(r: PickupRow, shop: Shop | undefined, now: number): Booking {
  return {
    id: String(r.id), kind: PICKUP, state: r.state, linkMan: r.link_man, phone: r.phone, number: r.number,
    makeTime: r.make_time, address: r.address, addTime: timeText(r.created_at),
    facilitatorBean: shopOut(shop),
    orderId: r.order_id === null ? '' : String(r.order_id), changeable: changeable(r.state, r.make_time, now),
  }
}

function donationOut(r: DonationRow, shop: Shop | undefined, now: number): Booking {
  const state = donationState[r.state] ?? '3'
  return {
    id: String(r.id), kind: DONATION, state, linkMan: r.link_man, phone: r.phone, number: r.count,
    makeTime: r.make_time, address: r.address, addTime: timeText(r.created_at),
    facilitatorBean: shopOut(shop),
    orderId: String(r.id), changeable: changeable(state, r.make_time, now),
  }
}

const pickupColumns = [
  'id', 'member_id', 'state', 'link_man', 'phone', 'number', 'make_time', 'address', 'created_at', 'facilitator_id',
  'order_id', 'taken_at', 'collected_at', 'cancelled_at', 'slot_start',
] as const
const donationColumns = [
  'id', 'member_id', 'state', 'link_man', 'phone', 'count', 'make_time', 'address', 'created_at', 'facilitator_id',
  'recycled_at', 'updated_at', 'platform_order_id', 'destination', 'delivered_at',
] as const

/** The most open bookings the member's reminders read of each kind (a member has a few at a time). */
const MEMBER_OPEN_MAX = 100

/** The taking facilitator's fields, joined to a booking row (null while nobody took it). */
type Joined = { shop_id: number | null; shop_name: string | null; shop_phone_number: string | null; shop_mobile: string | null }
const joinedShop = (r: Joined): Shop | undefined =>
  r.shop_id === null ? undefined : { id: r.shop_id, name: r.shop_name ?? '', phone_number: r.shop_phone_number ?? '', mobile: r.shop_mobile ?? '' }

/** Each kind of the member's bookings with its facilitator joined, in one statement each. */
function memberPickups(db: DB, memberId: number) {
  return db
    .selectFrom('pickup_reservation as b')
    .leftJoin('facilitator as f', 'f.id', 'b.facilitator_id')
    .select(pickupColumns.map((c) => `b.${c}` as const))
    .select(['f.id as shop_id', 'f.name as shop_name', 'f.phone_number as shop_phone_number', 'f.mobile as shop_mobile'])
    .where('b.member_id', '=', memberId)
}
function memberDonations(db: DB, memberId: number) {
  return db
    .selectFrom('recycling_order as b')
    .leftJoin('facilitator as f', 'f.id', 'b.facilitator_id')
    .select(donationColumns.map((c) => `b.${c}` as const))
    .select(['f.id as shop_id', 'f.name as shop_name', 'f.phone_number as shop_phone_number', 'f.mobile as shop_mobile'])
    .where('b.member_id', '=', memberId)
    .where('b.type', '=', DONATION)
}

/**
 * A page of the member's bookings of both kinds, newest first. Each kind is read newest first from
 * the member's index as deep as the page reaches, and both are counted from their indexes alone in
 * one statement, so a member with thousands of bookings is read one page deep.
 */
export async function memberBookings(
  db: DB, ctx: ServiceContext, memberId: number, page = 1, size = 10,
): Promise<{ list: Booking[]; count: number }> {
  const { n } = await db
    .selectNoFrom((eb) =>
      sql<number>`${eb.selectFrom('pickup_reservation').where('member_id', '=', memberId).select((e) => e.fn.countAll().as('n'))}
        + ${eb.selectFrom('recycling_order').where('member_id', '=', memberId).where('type', '=', DONATION).select((e) => e.fn.countAll().as('n'))}`.as('n'),
    )
    .executeTakeFirstOrThrow()
  const count = Number(n)
  const depth = page * size
  if (count === 0 || depth - size >= count) return { list: [], count }
  // Ordered as the member's indexes are (the member first), so no plan walks another member's rows.
  const [pickups, donations] = await Promise.all([
    memberPickups(db, memberId).orderBy('b.member_id', 'desc').orderBy('b.id', 'desc').limit(depth).execute(),
    memberDonations(db, memberId).orderBy('b.member_id', 'desc').orderBy('b.type', 'desc').orderBy('b.id', 'desc').limit(depth).execute(),
  ])
  const now = ctx.now()
  const listed = [
    ...pickups.map((r) => ({ at: r.created_at, b: pickupOut(r, joinedShop(r), now) })),
    ...donations.map((r) => ({ at: r.created_at, b: donationOut(r, joinedShop(r), now) })),
  ]
  // Stable: on equal times pickups come first, each kind newest first.
  listed.sort((a, b) => b.at - a.at)
  return { list: listed.slice(depth - size, depth).map((x) => x.b), count }
}

/**
 * The member's bookings still open to a cancellation or a move, soonest slot first: pickups waiting
 * or taken, and waiting donation bookings, whose slot is not over (each from an index of those alone).
 */
export async function openMemberBookings(db: DB, ctx: ServiceContext, memberId: number): Promise<Booking[]> {
  const now = ctx.now()
  // Written as the index has it (the states as literals).
  const pickups = memberPickups(db, memberId)
    .where(sql<boolean>`b.state IN ('1', '2')`).where('b.slot_start', '>', now - SLOT_MS)
    .orderBy('b.member_id').orderBy('b.slot_start').limit(MEMBER_OPEN_MAX).execute()
  // Waiting donations by the slot start written with their text, in no order (they are put in the
  // order of their slots below).
  const donations = memberDonations(db, memberId)
    .select('b.slot_start')
    .where(sql<boolean>`b.state = '1'`).where(sql<boolean>`b.type = '1'`).where('b.slot_start', '>', now - SLOT_MS)
    .limit(MEMBER_OPEN_MAX).execute()
  const [open, waiting] = await Promise.all([pickups, donations])
  return [
    ...open.map((r) => ({ key: r.slot_start, b: pickupOut(r, joinedShop(r), now) })),
    ...waiting.map((r) => ({ key: Number(r.slot_start), b: donationOut(r, joinedShop(r), now) })),
  ]
    .filter((x) => x.b.changeable)
    .sort((a, b) => a.key - b.key)
    .map((x) => x.b)
}

export interface Viewer { memberId: number | null; facilitatorId: number | null }

const canSee = (row: { member_id: number; facilitator_id: number | null }, v: Viewer) =>
  (v.memberId !== null && row.member_id === v.memberId) || (v.facilitatorId !== null && row.facilitator_id === v.facilitatorId)

const step = (title: string, at: number | null | undefined, note = ''): BookingStep =>
  ({ title, time: at == null ? '' : timeText(at), note: at == null ? '' : note, done: at != null })

/** One booking and the way it went, for its member or the facilitator handling it; null for anyone else. */
export async function bookingDetail(db: DB, ctx: ServiceContext, kind: BookingKind, id: number, v: Viewer): Promise<BookingDetail | null> {
  const now = ctx.now()
  if (kind === PICKUP) {
    const r = await db.selectFrom('pickup_reservation').select(pickupColumns).where('id', '=', id).executeTakeFirst()
    if (!r || !canSee(r, v)) return null
    const shops = await shopsOf(db, [r.facilitator_id])
    const shop = r.facilitator_id === null ? undefined : shops.get(r.facilitator_id)
    const steps = [step('已预约', r.created_at, r.make_time), step('服务站已接单', r.taken_at, shop?.name ?? ''), step('已上门收取', r.collected_at, r.order_id === null ? '' : `回收订单 ${r.order_id}`)]
    if (r.cancelled_at !== null) steps.push(step('已取消', r.cancelled_at))
    return { ...pickupOut(r, shop, now), steps: r.cancelled_at !== null ? steps.filter((s) => s.done) : steps }
  }
  const r = await db.selectFrom('recycling_order').select(donationColumns).where('id', '=', id).where('type', '=', DONATION).executeTakeFirst()
  if (!r || !canSee(r, v)) return null
  const shops = await shopsOf(db, [r.facilitator_id])
  const shop = r.facilitator_id === null ? undefined : shops.get(r.facilitator_id)
  const batch = r.platform_order_id === null
    ? undefined
    : await db.selectFrom('platform_order').select('created_at').where('id', '=', r.platform_order_id).executeTakeFirst()
  const collectedAt = RECYCLED.includes(r.state) ? r.recycled_at : null
  const steps = [
    step('已预约', r.created_at, r.make_time),
    step('服务站已收取', collectedAt, shop?.name ?? ''),
    step('已交至平台', batch?.created_at),
    step('已送达', r.delivered_at, r.destination),
  ]
  const ended = r.state === '3' ? '已取消' : r.state === '6' ? '已拒收' : ''
  return { ...donationOut(r, shop, now), steps: ended ? [...steps.filter((s) => s.done), step(ended, r.updated_at)] : steps }
}

/** Refuses a change of a booking whose slot is over, or that has moved on, by what the caller may know. */
function refuseChange(state: string, makeTime: string, now: number): never {
  if (state === '1' || state === '2') {
    const w = slotWindow(makeTime)
    if (!w || w.end <= now) refuse('预约时间已过，不能更改')
  }
  refuse('该预约已处理，不能更改')
}

/** The member cancels a booking of theirs, waiting or taken, while its slot is not over. */
export async function cancelBooking(db: DB, ctx: ServiceContext, memberId: number, kind: BookingKind, id: number): Promise<void> {
  const now = ctx.now()
  if (kind === PICKUP) {
    const r = await db.selectFrom('pickup_reservation').select(['state', 'make_time']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    if (!r) refuse('预约不存在')
    if (!changeable(r.state, r.make_time, now)) refuseChange(r.state, r.make_time, now)
    // The state and slot read above must still hold, so a collection in between wins.
    const result = await db
      .updateTable('pickup_reservation')
      .set({ state: '4', cancelled_at: now })
      .where('id', '=', id).where('state', '=', r.state).where('make_time', '=', r.make_time)
      .executeTakeFirst()
    if (changed(result) !== 1) refuse('该预约已处理，请刷新')
    return
  }
  const r = await db.selectFrom('recycling_order').select(['state', 'make_time']).where('id', '=', id).where('member_id', '=', memberId).where('type', '=', DONATION).executeTakeFirst()
  if (!r) refuse('预约不存在')
  const state = donationState[r.state] ?? '3'
  if (!changeable(state, r.make_time, now)) refuseChange(state, r.make_time, now)
  const result = await db
    .updateTable('recycling_order')
    .set({ state: '3', updated_at: now })
    .where('id', '=', id).where('state', '=', '1').where('make_time', '=', r.make_time)
    .executeTakeFirst()
  if (changed(result) !== 1) refuse('该预约已处理，请刷新')
}

/**
 * Moves a booking to another slot offered by the picker. Only its member or the facilitator who
 * took it may, and only while its current slot is not over.
 */
export async function moveBooking(db: DB, ctx: ServiceContext, v: Viewer, kind: BookingKind, id: number, makeTime: string): Promise<void> {
  const now = ctx.now()
  const r = kind === PICKUP
    ? await db.selectFrom('pickup_reservation').select(['member_id', 'facilitator_id', 'state', 'make_time']).where('id', '=', id).executeTakeFirst()
    : await db.selectFrom('recycling_order').select(['member_id', 'facilitator_id', 'state', 'make_time']).where('id', '=', id).where('type', '=', DONATION).executeTakeFirst()
  if (!r || !canSee(r, v)) refuse('预约不存在')
  const state = kind === PICKUP ? r.state : (donationState[r.state] ?? '3')
  // A facilitator moves only what it took, not a waiting reservation it merely sees.
  const owner = v.memberId !== null && r.member_id === v.memberId
  if (!owner && state === '1') refuse('预约不存在')
  if (!changeable(state, r.make_time, now)) refuseChange(state, r.make_time, now)
  const slot = slotStart(ctx, makeTime)
  const text = makeTime.trim()
  const result = kind === PICKUP
    ? await db.updateTable('pickup_reservation').set({ make_time: text, slot_start: slot })
        .where('id', '=', id).where('state', '=', r.state).where('make_time', '=', r.make_time).executeTakeFirst()
    : await db.updateTable('recycling_order').set({ make_time: text, slot_start: slot, updated_at: now })
        .where('id', '=', id).where('state', '=', r.state).where('make_time', '=', r.make_time).executeTakeFirst()
  if (changed(result) !== 1) refuse('该预约已处理，请刷新')
}

/** A facilitator takes a waiting pickup reservation whose slot is not over; the first to tap has it. */
export async function takeBooking(db: DB, ctx: ServiceContext, facilitatorId: number, id: number): Promise<void> {
  const now = ctx.now()
  const result = await db
    .updateTable('pickup_reservation')
    .set({ state: '2', facilitator_id: facilitatorId, taken_at: now })
    .where('id', '=', id).where('state', '=', '1').where('slot_start', '>', now - SLOT_MS)
    .executeTakeFirst()
  if (changed(result) === 1) return
  const row = await db.selectFrom('pickup_reservation').select('state').where('id', '=', id).executeTakeFirst()
  refuse(!row ? '预约不存在' : row.state === '1' ? '预约时间已过，不能接单' : '该预约已被接单或已取消')
}

/** The category a collected pickup is first written down as: the first of the type tree. */
async function firstCategory(db: DB): Promise<{ id: number; name: string; credits: number } | undefined> {
  return db
    .selectFrom('recovery_node as c')
    .innerJoin('recovery_node as r', 'r.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.credits'])
    .where('r.parent_id', 'is', null)
    .orderBy('c.sort').orderBy('c.id')
    .executeTakeFirst()
}

/**
 * The taking facilitator marks a booking collected. A pickup opens a waiting recycling order of its
 * pieces, written down as the first category; the facilitator corrects the lines on the usual edit
 * page and confirms, which pays the member. A donation booking is confirmed as its order.
 * Answers the id of the recycling order.
 */
export async function collectBooking(db: DB, ctx: ServiceContext, facilitatorId: number, kind: BookingKind, id: number): Promise<number> {
  if (kind === DONATION) {
    const r = await db.selectFrom('recycling_order').select('id').where('id', '=', id).where('type', '=', DONATION).where('facilitator_id', '=', facilitatorId).executeTakeFirst()
    if (!r) refuse('预约不存在')
    await confirmOrder(db, ctx, facilitatorId, id)
    return id
  }
  const category = await firstCategory(db)
  if (!category) refuse('暂无回收类型，请联系平台')
  return atomically(db, async (trx) => {
    const t = ctx.now()
    const r = await trx
      .updateTable('pickup_reservation')
      .set({ state: '3', collected_at: t })
      .where('id', '=', id).where('facilitator_id', '=', facilitatorId).where('state', '=', '2')
      .returning(['member_id', 'link_man', 'phone', 'number', 'make_time', 'address'])
      .executeTakeFirst()
    if (!r) {
      const row = await trx.selectFrom('pickup_reservation').select('facilitator_id').where('id', '=', id).executeTakeFirst()
      refuse(row && row.facilitator_id === facilitatorId ? '该预约已处理，请刷新' : '预约不存在')
    }
    const order = await trx
      .insertInto('recycling_order')
      .values({
        member_id: r.member_id, facilitator_id: facilitatorId, type: '0', state: '1',
        total_point: category.credits * r.number, count: r.number,
        link_man: r.link_man, phone: r.phone, make_time: r.make_time, address: r.address,
        created_at: t, updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('recycling_line')
      .values({
        member_id: r.member_id, order_id: order.id, type: '0', recovery_id: category.id, recovery_name: category.name,
        rcount: r.number, point: category.credits * r.number, created_at: t,
      })
      .execute()
    await trx.updateTable('pickup_reservation').set({ order_id: order.id }).where('id', '=', id).execute()
    return order.id
  })
}

const SHOP_LIST_MAX = 500

/**
 * The facilitator's side: "0" every open pickup reservation whose slot is not over, soonest first;
 * "1" what it took and has not collected (its waiting donation bookings too), soonest first;
 * "2" what it collected, latest first.
 */
export async function shopBookings(
  db: DB, ctx: ServiceContext, facilitatorId: number, tab: '0' | '1' | '2', page: number, size: number,
): Promise<{ list: Booking[]; count: number }> {
  const now = ctx.now()
  if (tab === '0') {
    // Read as the index has them, the page alone; the count stops at the list's bound.
    const open = db.selectFrom('pickup_reservation').where('state', '=', '1').where('slot_start', '>', now - SLOT_MS)
    const from = (page - 1) * size
    const pickups = from >= SHOP_LIST_MAX
      ? []
      : await open.select(pickupColumns).orderBy('slot_start').orderBy('id').limit(Math.min(size, SHOP_LIST_MAX - from)).offset(from).execute()
    const counted = await db
      .selectFrom(open.select('id').orderBy('slot_start').orderBy('id').limit(SHOP_LIST_MAX).as('o'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { list: pickups.map((r) => pickupOut(r, undefined, now)), count: Number(counted.n) }
  }
  // What the facilitator took or collected can run to thousands: each kind is read in the order
  // shown, as deep as the page reaches, and counted apart.
  const depth = page * size
  const shop = (await shopsOf(db, [facilitatorId])).get(facilitatorId)
  const pickupsOf = db.selectFrom('pickup_reservation').where('facilitator_id', '=', facilitatorId).where('state', '=', tab === '1' ? '2' : '3')
  const donationsOf = db.selectFrom('recycling_order').where('facilitator_id', '=', facilitatorId).where('type', '=', DONATION)
  let listed: Array<{ key: number; b: Booking }>
  let donationCount: number
  if (tab === '1') {
    const pickups = await pickupsOf.select(pickupColumns).orderBy('slot_start').orderBy('id', 'desc').limit(depth).execute()
    // Waiting donations by the slot start written with their text (state as the index has it).
    const waiting = donationsOf.where(sql<boolean>`state = '1'`).where(sql<boolean>`type = '1'`)
    const donations = await waiting.select([...donationColumns, 'slot_start']).orderBy('slot_start').orderBy('id', 'desc').limit(depth).execute()
    listed = [
      ...pickups.map((r) => ({ key: r.slot_start, b: pickupOut(r, shop, now) })),
      ...donations.map((r) => ({ key: Number(r.slot_start), b: donationOut(r, shop, now) })),
    ]
    donationCount = Number((await waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  } else {
    // Written as the index has them (states and default as literals), latest first.
    const pickups = await pickupsOf.select(pickupColumns).orderBy(sql`COALESCE(collected_at, 0)`, 'desc').orderBy('id', 'desc').limit(depth).execute()
    const recycled = donationsOf.where(sql<boolean>`state IN ('2', '4', '5')`)
    const donations = await recycled.select(donationColumns).orderBy(sql`COALESCE(recycled_at, 0)`, 'desc').orderBy('id', 'desc').limit(depth).execute()
    listed = [
      ...pickups.map((r) => ({ key: -(r.collected_at ?? 0), b: pickupOut(r, shop, now) })),
      ...donations.map((r) => ({ key: -(r.recycled_at ?? 0), b: donationOut(r, shop, now) })),
    ]
    donationCount = Number((await recycled.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  const pickupCount = Number((await pickupsOf.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Stable: on equal keys pickups come first, each kind newest first.
  listed.sort((a, b) => a.key - b.key)
  return { list: listed.slice((page - 1) * size, depth).map((r) => r.b), count: pickupCount + donationCount }
}

const grams = (g: number) => Math.round(g / 100) / 10

/** Kilograms handed in (recycled orders only, each piece at its type's weight) and the CO₂e that saved. */
export async function impact(db: DB, ctx: ServiceContext, memberId: number | null): Promise<ImpactFigure> {
  // The platform's figure sums every recycled line: kept, like a member's, until an order, a line
  // or a type's weight changes.
  const mark = await markRead(db, 'recycling_figures')
  const g = await kept(mark, 'grams:' + (memberId ?? ''), () => recycledGrams(db, memberId))
  return { kilograms: grams(g), co2: grams(g * ctx.settings.co2PerKg) }
}

async function recycledGrams(db: DB, memberId: number | null): Promise<number> {
  let q = db
    .selectFrom('recycling_line as l')
    .innerJoin('recycling_order as o', 'o.id', 'l.order_id')
    .leftJoin('recovery_node as n', 'n.id', 'l.recovery_id')
    .leftJoin('recovery_node as p', 'p.id', 'n.parent_id')
    .where('o.type', '=', '0')
    .where('o.state', 'in', RECYCLED)
  if (memberId !== null) q = q.where('o.member_id', '=', memberId)
  const row = await q
    .select(sql<number | string | null>`SUM(l.rcount * COALESCE(NULLIF(n.weight_g, 0), p.weight_g, 0))`.as('g'))
    .executeTakeFirst()
  return Number(row?.g ?? 0)
}
