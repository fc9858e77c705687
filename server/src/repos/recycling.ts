import type { DB } from '../db/database'
import type { NearbyFacilitator, PointLogEntry, RecoveryRoot, RecyclingLine, RecyclingOrder } from '@qivara/contract/recycling'
import { timeText } from './guestbook'
import { kept, markRead } from '../db/read-version'

/* Recycling data: the type tree, basket lines, orders with their lines and facilitator, the points log. */

export async function recoveryTree(db: DB): Promise<RecoveryRoot[]> {
  const nodes = await db.selectFrom('recovery_node').selectAll().orderBy('sort').orderBy('id').execute()
  const childrenOf = (id: number | null) => nodes.filter((n) => n.parent_id === id)
  return childrenOf(null).map((root) => ({
    id: String(root.id),
    name: root.name,
    children: childrenOf(root.id).map((c) => ({
      id: String(c.id),
      name: c.name,
      credits: c.credits,
      children: childrenOf(c.id).map((t) => ({ id: String(t.id), name: t.name, pic: t.pic })),
    })),
  }))
}

/** The category that prices a node: the node itself when it is a category, its parent when a type. */
export async function pricingOf(db: DB, nodeId: number): Promise<{ name: string; credits: number } | null> {
  const node = await db.selectFrom('recovery_node').selectAll().where('id', '=', nodeId).executeTakeFirst()
  if (!node || node.parent_id === null) return null
  const parent = await db.selectFrom('recovery_node').selectAll().where('id', '=', node.parent_id).executeTakeFirst()
  if (!parent) return null
  // A category hangs under the root (which has no parent); a type under a category.
  if (parent.parent_id === null) return { name: node.name, credits: node.credits }
  return { name: node.name, credits: parent.credits }
}

type LineRow = {
  id: number
  type: string
  recovery_id: number | null
  recovery_name: string
  rcount: number
  point: number
  zheng_pic: string
  fan_pic: string
}

export const lineOut = (l: LineRow): RecyclingLine => ({
  id: String(l.id),
  type: l.type,
  recoveryId: l.recovery_id === null ? '' : String(l.recovery_id),
  recoveryName: l.recovery_name,
  rcount: l.rcount,
  point: l.point,
  zhengPic: l.zheng_pic,
  fanPic: l.fan_pic,
})

export async function openLines(db: DB, memberId: number, type: string) {
  return db
    .selectFrom('recycling_line')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('order_id', 'is', null)
    .orderBy('id')
    .execute()
}

async function orderLines(db: DB, orderIds: number[]) {
  if (!orderIds.length) return []
  return db.selectFrom('recycling_line').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

/** Orders with their lines and facilitators, in the order of `rows`. */
async function withDetails(
  db: DB,
  rows: Array<{
    id: number
    type: string
    state: string
    created_at: number
    recycled_at: number | null
    total_point: number
    count: number
    facilitator_id: number | null
  }>,
): Promise<RecyclingOrder[]> {
  const lines = await orderLines(db, rows.map((r) => r.id))
  const shopIds = [...new Set(rows.map((r) => r.facilitator_id).filter((x): x is number => x !== null))]
  const shops = shopIds.length
    ? await db.selectFrom('facilitator').select(['id', 'name', 'phone_number', 'mobile', 'address', 'latitude', 'longitude']).where('id', 'in', shopIds).execute()
    : []
  return rows.map((r) => {
    const f = shops.find((s) => s.id === r.facilitator_id)
    return {
      id: String(r.id),
      type: r.type,
      state: r.state,
      addTime: timeText(r.created_at),
      hsTime: timeText(r.recycled_at),
      totalPoint: r.total_point,
      count: r.count,
      facilitatorBean: f
        ? {
            id: String(f.id), name: f.name, phoneNumber: f.phone_number || f.mobile, address: f.address,
            latitude: f.latitude ?? 0, longitude: f.longitude ?? 0,
          }
        : null,
      recyclingDetailBeanList: lines.filter((l) => l.order_id === r.id).map(lineOut),
    }
  })
}

export async function memberOrders(db: DB, memberId: number, type: string, state: string | null, page: number, size: number) {
  let q = db.selectFrom('recycling_order').where('member_id', '=', memberId).where('type', '=', type)
  if (state) q = q.where('state', '=', state)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { list: await withDetails(db, rows), count: Number(total.n) }
}

/** One order, for the member who made it or the facilitator who handles it; null otherwise. */
export async function orderFor(
  db: DB, id: number, viewer: { memberId: number | null; facilitatorId: number | null },
): Promise<RecyclingOrder | null> {
  const row = await db.selectFrom('recycling_order').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return null
  const mine = viewer.memberId !== null && row.member_id === viewer.memberId
  const handling = viewer.facilitatorId !== null && row.facilitator_id === viewer.facilitatorId
  if (!mine && !handling) return null
  return (await withDetails(db, [row]))[0] ?? null
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. */
function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "850m" under a kilometre, "3.2km" beyond. */
function juliText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

type ShopRow = {
  id: number
  name: string
  address: string
  latitude: number | null
  longitude: number | null
  phone_number: string
  mobile: string
}

const shopColumns = ['id', 'name', 'address', 'latitude', 'longitude', 'phone_number', 'mobile'] as const

function placed(db: DB) {
  return db
    .selectFrom('facilitator')
    .select(shopColumns)
    .where('state', '=', 1)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
}

function nearbyOut(r: ShopRow, metres: number | null): NearbyFacilitator {
  return {
    id: String(r.id),
    name: r.name,
    address: r.address,
    latitude: r.latitude!,
    longitude: r.longitude!,
    juli: metres === null ? '' : juliText(metres),
    phoneNumber: r.phone_number || r.mobile,
  }
}

/** Metres along a meridian per degree of latitude. */
const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M

/**
 * Admitted facilitators with a position: nearest first when the member's position is known (equal
 * distances by id), else by id. The nearest are looked for in a square around the member that
 * grows until it holds `limit` of them within the circle it encloses (what lies outside the circle
 * may be nearer than what lies in the corners), so only the facilitators round about are read.
 */
export async function nearbyFacilitators(
  db: DB, from: { latitude: number; longitude: number } | null, limit = 20,
): Promise<NearbyFacilitator[]> {
  if (!from) {
    const rows = await placed(db).orderBy('id').limit(limit).execute()
    return rows.map((r) => nearbyOut(r, null))
  }
  const near = (rows: ShopRow[]) =>
    rows
      .map((r) => ({ r, metres: distanceM(from.latitude, from.longitude, r.latitude!, r.longitude!) }))
      .sort((a, b) => a.metres - b.metres || a.r.id - b.r.id)
  const rad = Math.PI / 180
  for (let radius = 2000; radius < 2_000_000; radius *= 4) {
    const dLat = radius / METRES_PER_DEGREE
    // Wide enough in longitude that whatever lies beyond it, at any latitude of the band, is
    // farther than `radius`: d >= 2R asin(cos(maxLat) sin(dLng / 2)).
    const maxLat = Math.abs(from.latitude) + dLat
    const spread = maxLat >= 90 ? 2 : Math.sin(radius / (2 * EARTH_RADIUS_M)) / Math.cos(maxLat * rad)
    if (spread >= 1) break
    const dLng = (2 * Math.asin(spread)) / rad
    // A square across the antimeridian is read whole: members there are few.
    if (from.longitude - dLng < -180 || from.longitude + dLng > 180) break
    const rows = await placed(db)
      .where('latitude', '>=', from.latitude - dLat)
      .where('latitude', '<=', from.latitude + dLat)
      .where('longitude', '>=', from.longitude - dLng)
      .where('longitude', '<=', from.longitude + dLng)
      .execute()
    const inside = near(rows).filter((x) => x.metres <= radius)
    if (inside.length >= limit) return inside.slice(0, limit).map((x) => nearbyOut(x.r, x.metres))
  }
  const rows = await placed(db).execute()
  return near(rows).slice(0, limit).map((x) => nearbyOut(x.r, x.metres))
}

export async function pointLog(db: DB, memberId: number, type: '' | '0' | '1', page: number, size: number) {
  let q = db.selectFrom('point_log').where('member_id', '=', memberId)
  if (type !== '') q = q.where('type', '=', Number(type))
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const list: PointLogEntry[] = rows.map((r) => ({
    id: String(r.id), typeInfo: r.type_info, type: r.type, thisPoint: r.this_point, addTime: timeText(r.created_at),
  }))
  return { list, count: Number(total.n) }
}

/** Pieces recycled platform-wide: the pieces of every recycled order. */
export async function recycledPieces(db: DB): Promise<number> {
  // A sum over every order: kept until an order or a line changes.
  const mark = await markRead(db, 'recycling_figures')
  return kept(mark, 'pieces', async () => {
    const row = await db
      .selectFrom('recycling_order')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
      .where('state', 'in', ['2', '4', '5'])
      .executeTakeFirstOrThrow()
    return Number(row.n)
  })
}
