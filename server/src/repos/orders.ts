/*
 * Builds the region tree and turns a member's cart, addresses, orders and return requests into
 * client records. The paged reads first narrow a base query to the member, then use it once for
 * the total and once for the page. Orders, whether listed or fetched singly, go through one shared
 * step that loads lines and returns for the whole batch and joins them in memory. The region tree
 * is held in module state after its first use. Besides reading, the code can also delete cart
 * lines.
 */
import { areaList } from '@vant/area-data'
import type { Address, CartLine, OrderRecord, RegionNode, ReturnRecord } from '@qivara/contract/order'
import type { DB } from '../db/database'
import type { ServiceContext } from '../context'
import { listItem, spec, yuan } from './catalogue'

/*
 * Reads of the cart, the addresses, the region tree, orders and return requests, in the records the
 * client reads. Every read is limited to the member it is asked for.
 */

// ---- regions ----

let regions: RegionNode[] | null = null

/**
 * China's provinces, cities and districts as one tree, built once from the administrative division
 * codes (a city's code starts with its province's two digits, a district's with its city's four).
 */
export function regionTree(): RegionNode[] {
  // Every caller gets the same cached arrays, so changing a returned node would change the tree
  // for the whole process.
  if (regions) return regions
  const { province_list, city_list, county_list } = areaList
  // The tree is built from the bottom up, so each level can pick up its finished children.
  // District 110101 is filed under 1101, which is also the start of city code 110100; that city is
  // filed under 11, the start of province code 110000.
  const districtsOf = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(county_list)) {
    const key = code.slice(0, 4)
    const list = districtsOf.get(key) ?? []
    list.push({ id: code, name, child: [] })
    districtsOf.set(key, list)
  }
  const citiesOf = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(city_list)) {
    const key = code.slice(0, 2)
    const list = citiesOf.get(key) ?? []
    list.push({ id: code, name, child: districtsOf.get(code.slice(0, 4)) ?? [] })
    citiesOf.set(key, list)
  }
  // Children are matched by code prefix, never by name. A province with no cities gets an empty
  // child list, so readers need no null check.
  regions = Object.entries(province_list).map(([code, name]) => ({ id: code, name, child: citiesOf.get(code.slice(0, 2)) ?? [] }))
  return regions
}

/** Whether province, city and district name one district of the tree. */
export function isRegion(province: string, city: string, district: string): boolean {
  // Names must match exactly and level by level, so a real district paired with the wrong city
  // fails. An unknown province or city leaves undefined, which ends as false.
  const p = regionTree().find((n) => n.name === province)
  const c = p?.child.find((n) => n.name === city)
  return !!c?.child.some((n) => n.name === district)
}

// ---- cart ----

export async function cartLines(
  db: DB, memberId: number, pageIndex: number, pageSize: number,
): Promise<{ list: CartLine[]; count: number }> {
  // Kysely builders are immutable, so adding the count to this base leaves it unchanged for the
  // page query below.
  const base = db.selectFrom('shopping_cart as c').where('c.member_id', '=', memberId)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Goods and specs both have id, price_fen, point and kucun. The goods columns keep their plain
  // names because the row is passed whole to listItem, while the spec's clashing ones get a sku_
  // prefix.
  const rows = await base
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
    .select([
      'c.id as line_id', 'c.count as line_count', 'g.id', 'g.category_id', 'g.product_name', 'g.price_fen', 'g.point', 'g.sale_count',
      'g.kucun', 'g.goods_details', 'g.thumb_url', 'g.pics', 'g.keyword', 'g.product_type', 'g.is_pub', 'g.is_delete',
      's.id as sku_id', 's.product_sku_name', 's.price_fen as sku_price_fen', 's.point as sku_point', 's.kucun as sku_kucun',
      's.pic_path', 's.state as sku_state',
    ])
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute()
  const list = rows.map((r): CartLine => {
    // A spec off the shelf, or goods taken down, can no longer be bought: the line shows it as gone.
    const onShelf = r.sku_state === 1 && r.is_pub === 1 && r.is_delete === 0
    // The goods record is filled in even when the spec is null, so the client can still show what
    // the line was.
    return {
      id: String(r.line_id),
      productSpuId: String(r.id),
      count: r.line_count,
      productSpuBean: listItem(r, false),
      productSkuBean: onShelf
        ? spec({
            id: r.sku_id, goods_id: r.id, product_sku_name: r.product_sku_name, price_fen: r.sku_price_fen,
            point: r.sku_point, kucun: r.sku_kucun, pic_path: r.pic_path, state: r.sku_state,
          })
        : null,
    }
  })
  return { list, count: Number(n) }
}

export async function deleteCartLines(db: DB, memberId: number, ids: number[]): Promise<number> {
  // An empty list would produce an empty SQL IN, which some databases reject.
  if (ids.length === 0) return 0
  // The member condition makes ids from another member's cart match nothing. With ids 5 and 6,
  // where 6 belongs to someone else, only 5 is deleted and the result is 1.
  const r = await db.deleteFrom('shopping_cart').where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}

// ---- addresses ----

interface AddressRow {
  id: number
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

const addressColumns = ['id', 'consignee', 'phone', 'province', 'city', 'district', 'address', 'is_default'] as const

/**
 * The client's state runs opposite to the column: is_default 1 becomes '0', and any other value
 * becomes '1'.
 */
export function addressRecord(r: AddressRow): Address {
  return {
    id: String(r.id),
    consignee: r.consignee,
    phone: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    state: r.is_default === 1 ? '0' : '1',
  }
}

export async function listAddresses(db: DB, memberId: number): Promise<Address[]> {
  // The default address comes first, then the rest from newest to oldest by id.
  const rows = await db.selectFrom('address').select(addressColumns).where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  return rows.map(addressRecord)
}

export async function findAddress(db: DB, memberId: number, id: number): Promise<Address | null> {
  const r = await db.selectFrom('address').select(addressColumns).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
  return r ? addressRecord(r) : null
}

export async function defaultAddress(db: DB, memberId: number): Promise<Address | null> {
  // Sorting by is_default puts a default address first if there is one. Without one, the first row
  // is merely the newest address, so the flag is checked again and null is returned.
  const r = await db.selectFrom('address').select(addressColumns).where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return r && r.is_default === 1 ? addressRecord(r) : null
}

// ---- orders ----

const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the operator's local time (China Standard Time), "2026-12-23 20:15:00". */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  // The time is shifted by eight hours and then read with the UTC getters, so the server's own
  // time zone has no effect. For example, 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** What is left of an unpaid order's time: "29分钟", "1小时5分钟", or "1分钟" in its last minute. */
export function timeLeftText(ms: number): string {
  // Part minutes round up and the result never drops below 1, even for an order already past its
  // time. 61000 ms gives 2 minutes; 3900000 ms gives 65, shown as 1小时5分钟.
  const minutes = Math.max(1, Math.ceil(ms / 60000))
  const h = Math.floor(minutes / 60)
  return h > 0 ? `${h}小时${minutes % 60}分钟` : `${minutes}分钟`
}

/**
 * Must match orderColumns below: a field that records reads has to be in both the type and the
 * selected columns.
 */
type OrderRow = {
  id: number
  state: number
  pay_fen: number
  pay_point: number
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  remark: string
  freight_org: string
  freight_no: string
  expires_at: number
  created_at: number
  paid_at: number | null
  delivered_at: number | null
}

const orderColumns = [
  'id', 'state', 'pay_fen', 'pay_point', 'consignee', 'phone', 'province', 'city', 'district', 'address', 'remark', 'freight_org',
  'freight_no', 'expires_at', 'created_at', 'paid_at', 'delivered_at',
] as const

/**
 * Loads the lines and returns of all given orders with one query each, rather than a pair per
 * order, and keeps the order of the rows passed in. Callers must already have limited those rows
 * to the member, as nothing here checks ownership.
 */
async function records(db: DB, ctx: ServiceContext, rows: OrderRow[]): Promise<OrderRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const lines = await db.selectFrom('goods_order_line').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
  // Newest first, so the find below picks the latest request of each order: with requests 7 and 9,
  // the order shows 9. State 3 is left out, as in listReturns.
  const returns = await db
    .selectFrom('goods_order_return')
    .select(['id', 'order_id', 'state', 'verify_remark'])
    .where('order_id', 'in', ids)
    .where('state', '<>', 3)
    .orderBy('id', 'desc')
    .execute()
  // Read once, so all remaining times on a page are measured from the same moment.
  const now = ctx.now()
  return rows.map((o) => {
    const ret = returns.find((r) => r.order_id === o.id)
    return {
      id: String(o.id),
      orderState: o.state,
      payMoney: yuan(o.pay_fen),
      payPoint: o.pay_point,
      goodsOrderDetailBeanList: lines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({
          productId: String(l.goods_id),
          productSkuId: String(l.sku_id),
          productName: l.product_name,
          productSkuName: l.product_sku_name,
          count: l.count,
          picPath: l.pic_path,
          totalMoney: yuan(l.total_fen),
          totalPoint: l.total_point,
        })),
      showMap: o.state === 1 ? { time: timeLeftText(o.expires_at - now) } : {},
      consignee: o.consignee,
      phone: o.phone,
      province: o.province,
      city: o.city,
      district: o.district,
      address: o.address,
      addTime: timeText(o.created_at),
      payTime: timeText(o.paid_at),
      deliversTime: timeText(o.delivered_at),
      orderFreightOrg: o.freight_org,
      orderFreightNo: o.freight_no,
      orderRemarks: o.remark,
      goodsOrderReturnBean: ret ? { id: String(ret.id), returnState: ret.state, verifyRemark: ret.verify_remark } : null,
    }
  })
}

export async function listOrders(
  db: DB,
  ctx: ServiceContext,
  memberId: number,
  q: { state: number | null; pageIndex: number; pageSize: number },
): Promise<{ list: OrderRecord[]; count: number }> {
  // Orders with deleted_at set are left out of both the page and the total. The builder returns a
  // new query, so the optional state filter has to be assigned back to base.
  let base = db.selectFrom('goods_order').where('member_id', '=', memberId).where('deleted_at', 'is', null)
  if (q.state !== null) base = base.where('state', '=', q.state)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(orderColumns)
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageIndex - 1) * q.pageSize)
    .execute()
  return { list: await records(db, ctx, rows), count: Number(n) }
}

/**
 * A missing order, a deleted one and another member's order all give the same null, so a caller
 * can't tell them apart.
 */
export async function findOrder(db: DB, ctx: ServiceContext, memberId: number, id: number): Promise<OrderRecord | null> {
  const row = await db.selectFrom('goods_order').select(orderColumns).where('member_id', '=', memberId).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!row) return null
  return (await records(db, ctx, [row]))[0] ?? null
}

// ---- return requests ----

export async function listReturns(
  db: DB,
  memberId: number,
  q: { state: number | null; pageIndex: number; pageSize: number },
): Promise<{ list: ReturnRecord[]; count: number }> {
  // Both state conditions apply together, so asking for state 3 gives an empty list and a count of
  // 0.
  let base = db.selectFrom('goods_order_return as r').where('r.member_id', '=', memberId).where('r.state', '<>', 3)
  if (q.state !== null) base = base.where('r.state', '=', q.state)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll('r').orderBy('r.id', 'desc').limit(q.pageSize).offset((q.pageIndex - 1) * q.pageSize).execute()
  // Several requests can name the same order, so ids are made unique before its lines are fetched.
  // An empty page skips that query.
  const orderIds = [...new Set(rows.map((r) => r.order_id))]
  const lines = orderIds.length ? await db.selectFrom('goods_order_line').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute() : []
  const list = rows.map((r): ReturnRecord => {
    const mine = lines.filter((l) => l.order_id === r.order_id)
    const first = mine[0]
    // Counts the order's lines, not the units in them: three lines add 等3件商品 to the first
    // product's name, and a single line adds nothing.
    const more = mine.length > 1 ? `等${mine.length}件商品` : ''
    // The first line stands for the order in name, spec, count and picture, while the totals add
    // up all its lines: 1000 and 500 fen are summed to 1500 before conversion to yuan. An order
    // with no lines gives empty texts and zeros. The refund remark is filled only in state 1.
    return {
      id: String(r.id),
      returnState: r.state,
      goodsOrderDetailBean: {
        productId: first ? String(first.goods_id) : '',
        productSkuId: first ? String(first.sku_id) : '',
        productName: (first?.product_name ?? '') + more,
        productSkuName: first?.product_sku_name ?? '',
        count: first?.count ?? 0,
        picPath: first?.pic_path ?? '',
        // The request covers the whole order: what was paid for it, or what came back.
        totalMoney: yuan(mine.reduce((s, l) => s + l.total_fen, 0)),
        totalPoint: mine.reduce((s, l) => s + l.total_point, 0),
        orderId: String(r.order_id),
        remark: r.state === 1 ? `退回${yuan(r.refund_fen).toFixed(2)}元，${r.refund_point}积分` : '',
      },
      addTime: timeText(r.created_at),
      verifyTime: timeText(r.verified_at),
      returnTime: timeText(r.returned_at),
      remark: r.remark,
      verifyRemark: r.verify_remark,
      freightOrg: r.freight_org,
      freightNo: r.freight_no,
      pics: r.pics,
    }
  })
  return { list, count: Number(n) }
}

/** Fen as yuan with two decimals, for the operator's lines. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)
