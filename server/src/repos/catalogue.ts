import type { CategoryNode, GoodsDetail, GoodsListItem, GoodsMark, GoodsSort, GoodsSpec } from '@qivara/contract/goods'
import type { DB } from '../db/database'
import { sql } from '../db/database'
import type { RawBuilder } from 'kysely'
import type { ServiceContext } from '../context'
import { refuse } from '../domain/refusal'
import { kept, markRead } from '../db/read-version'
import { sanitizeHtml } from '../sanitize-html'

/** Fen on the wire as yuan, a number such as 12.5. */
export const yuan = (fen: number): number => Math.round(fen) / 100

interface GoodsRow {
  id: number
  category_id: number | null
  product_name: string
  price_fen: number
  point: number
  sale_count: number
  kucun: number
  goods_details: string
  thumb_url: string
  pics: string
  keyword: string
  product_type: string
  is_pub: number
  is_delete: number
}

interface SkuRow {
  id: number
  goods_id: number
  product_sku_name: string
  price_fen: number
  point: number
  kucun: number
  pic_path: string
  state: number
}

/** The first main picture: list cards use `thumbUrl` whole as one path. */
const firstPicture = (thumbUrl: string) => thumbUrl.split(';').map((s) => s.trim()).find(Boolean) ?? ''

/** The fields a list entry shows. */
type ListedGoods = Pick<GoodsRow, 'id' | 'thumb_url' | 'product_name' | 'sale_count' | 'price_fen' | 'point' | 'product_type'>

export function listItem(r: ListedGoods, collected: boolean): GoodsListItem {
  return {
    id: String(r.id),
    thumbUrl: firstPicture(r.thumb_url),
    productName: r.product_name,
    saleCount: r.sale_count,
    price: yuan(r.price_fen),
    point: r.point,
    isCollect: collected ? '1' : '0',
    productType: r.product_type,
  }
}

export function spec(r: SkuRow): GoodsSpec {
  return {
    id: String(r.id),
    productSkuName: r.product_sku_name,
    price: yuan(r.price_fen),
    point: r.point,
    kucun: r.kucun,
    picPath: r.pic_path,
  }
}

/** A published, not deleted goods with its specs on the shelf; null otherwise. */
export async function goodsDetail(db: DB, id: number, memberId: number | null): Promise<GoodsDetail | null> {
  const r = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r || r.is_delete === 1 || r.is_pub !== 1) return null
  const skus = (
    await db.selectFrom('goods_sku').selectAll().where('goods_id', '=', id).where('state', '=', 1).orderBy('sort').orderBy('id').execute()
  ).map(spec)
  if (skus.length === 0) return null
  const marked = await collectedAmong(db, memberId, [r.id])
  return {
    id: String(r.id),
    productName: r.product_name,
    price: yuan(r.price_fen),
    point: r.point,
    saleCount: r.sale_count,
    kucun: r.kucun,
    goodsDetails: r.goods_details,
    isCollect: marked.has(r.id) ? '1' : '0',
    isDelete: r.is_delete,
    isPub: r.is_pub,
    thumbUrl: r.thumb_url,
    pics: r.pics,
    keyword: r.keyword,
    skuBeanList: skus,
  }
}

/** Moves the goods to the front of the member's footprints. */
export async function recordFootprint(db: DB, ctx: ServiceContext, memberId: number, goodsId: number): Promise<void> {
  const viewed_at = ctx.now()
  await db
    .insertInto('goods_footprint')
    .values({ member_id: memberId, goods_id: goodsId, viewed_at })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doUpdateSet({ viewed_at }))
    .execute()
}

// ---- goods list ----

type Direction = 'asc' | 'desc'
/** The orders a client may ask for; nothing from the request reaches the SQL text but these keys. */
const ORDER_BY: Record<GoodsSort, Array<[`g.${'sort' | 'id' | 'price_fen' | 'point' | 'sale_count'}`, Direction]>> = {
  '0': [['g.sort', 'asc'], ['g.id', 'desc']],
  '1': [['g.price_fen', 'asc'], ['g.point', 'asc'], ['g.id', 'asc']],
  '2': [['g.price_fen', 'desc'], ['g.point', 'desc'], ['g.id', 'desc']],
  '3': [['g.sale_count', 'desc'], ['g.id', 'desc']],
}

export interface GoodsQuery {
  pageIndex: number
  pageSize: number
  keys?: string
  categoryId?: string
  sort?: string
  priceStart?: string
  priceEnd?: string
  dayTj?: boolean
  isTj?: boolean
}

/** Makes `%`, `_` and the escape character itself match literally inside a LIKE pattern. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** A price bound in yuan as fen; '' or absent means no bound; anything else is refused. */
function priceBound(text: string | undefined): number | null {
  const t = (text ?? '').trim()
  if (t === '') return null
  if (!/^\d+(\.\d{1,2})?$/.test(t)) refuse('请输入正确的价格区间')
  return Math.round(Number(t) * 100)
}

// The goods a member can buy: published, not deleted, with a spec on the shelf. Written as literal
// terms, because they are the condition of the partial indexes behind every list order.
const listed = sql<boolean>`g.is_pub = 1 AND g.is_delete = 0 AND g.on_shelf = 1`

// Below this many matches a filter's own index leads and the few rows are sorted; above it the
// order's index leads and the filter only checks rows, so no page sorts a large set.
const fewMatches = 2000

/** A category and everything below it (the tree is two levels under the root). */
async function categoryAndBelow(db: DB, id: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_category')
    .select('id')
    .where((w) => w.or([w('id', '=', id), w('parent_id', '=', id), w('parent_id', 'in', w.selectFrom('goods_category').select('id').where('parent_id', '=', id))]))
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Goods whose name or keywords hold the word, through the engine's trigram index. `lead`: the
 * index may drive the query; otherwise the match only checks rows another index brings.
 */
function textMatch(ctx: ServiceContext, word: string, lead: boolean): RawBuilder<boolean> {
  if (ctx.engine === 'postgres') {
    return sql<boolean>`(g.product_name || ' ' || g.keyword) LIKE ${`%${escapeLike(word)}%`} ESCAPE '\\'`
  }
  // A quoted FTS5 string matches the word as a substring; quotes inside are doubled. The unary
  // plus keeps the planner from driving the query by the matches.
  const phrase = `"${word.replace(/"/g, '""')}"`
  return lead
    ? sql<boolean>`g.id IN (SELECT rowid FROM goods_text WHERE goods_text MATCH ${phrase})`
    : sql<boolean>`+g.id IN (SELECT rowid FROM goods_text WHERE goods_text MATCH ${phrase})`
}

/**
 * Goods whose name or keywords hold a word of one or two characters, through the pieces table: a
 * word of two characters is a piece, a word of one begins one. As LIKE, SQLite ignores the case of
 * ASCII letters and PostgreSQL does not. `lead` as for `textMatch`.
 */
function pieceMatch(ctx: ServiceContext, word: string, lead: boolean): RawBuilder<boolean> {
  const w = ctx.engine === 'sqlite' ? word.replace(/[A-Z]/g, (c) => c.toLowerCase()) : word
  const pieces =
    [...w].length === 2
      ? sql`SELECT goods_id FROM goods_gram WHERE gram = ${w}`
      : sql`SELECT goods_id FROM goods_gram WHERE gram BETWEEN ${w} AND ${w + '\u{10FFFF}'}`
  return lead ? sql<boolean>`g.id IN (${pieces})` : sql<boolean>`+g.id IN (${pieces})`
}

export async function listGoods(
  db: DB,
  ctx: ServiceContext,
  q: GoodsQuery,
  memberId: number | null,
): Promise<{ list: GoodsListItem[]; count: number }> {
  // Each filter, written for when its index leads the query and for when it only checks rows.
  const filters: ((lead: boolean) => RawBuilder<boolean>)[] = []
  if (q.dayTj) filters.push(() => sql<boolean>`g.day_tj = 1`)
  if (q.isTj) filters.push(() => sql<boolean>`g.is_tj = 1`)
  const cat = (q.categoryId ?? '').trim()
  if (cat !== '' && !/^\d{1,12}$/.test(cat)) return { list: [], count: 0 }
  // The subtree and the count are kept until the catalogue changes.
  const mark = await markRead(db, 'goods_listing')
  if (cat !== '') {
    const found = await kept(mark, 'below:' + cat, () => categoryAndBelow(db, Number(cat)))
    // No such category: nothing to list (and PostgreSQL refuses an empty IN list).
    if (found.length === 0) return { list: [], count: 0 }
    const ids = sql.join(found)
    // The unary plus keeps the planner off the category index, which would sort every match.
    filters.push((lead) => (lead ? sql<boolean>`g.category_id IN (${ids})` : sql<boolean>`+g.category_id IN (${ids})`))
  }
  for (const w of (q.keys ?? '').split(/\s+/).filter(Boolean).slice(0, 8)) {
    if ([...w].length >= 3) {
      filters.push((lead) => textMatch(ctx, w, lead))
    } else {
      filters.push((lead) => pieceMatch(ctx, w, lead))
    }
  }
  const low = priceBound(q.priceStart)
  const high = priceBound(q.priceEnd)
  if (low !== null) filters.push(() => sql<boolean>`g.price_fen >= ${low}`)
  if (high !== null) filters.push(() => sql<boolean>`g.price_fen <= ${high}`)
  const matching = (lead: boolean) => filters.reduce((w, f) => w.where(f(lead)), db.selectFrom('goods as g').where(listed))

  // The count runs on the filters' own indexes, and is kept: a large match set costs a look at
  // every match, the page only its first rows.
  const counting = matching(true).select((eb) => eb.fn.countAll<number>().as('n'))
  const { sql: text, parameters } = counting.compile()
  const count = await kept(mark, 'count:' + text + '\u0000' + JSON.stringify(parameters), async () =>
    Number((await counting.executeTakeFirstOrThrow()).n),
  )
  if (count === 0 || (q.pageIndex - 1) * q.pageSize >= count) return { list: [], count }

  // Few matches: the filters' indexes lead and the few rows are sorted. Many: the order's index
  // leads and the filters check rows, so no page sorts a large set.
  const order = ORDER_BY[(q.sort ?? '0') as GoodsSort] ?? ORDER_BY['0']
  let page = matching(count <= fewMatches).selectAll('g')
  for (const [column, direction] of order) page = page.orderBy(column, direction)
  const rows = await page.limit(q.pageSize).offset((q.pageIndex - 1) * q.pageSize).execute()
  const marked = await collectedAmong(db, memberId, rows.map((r) => r.id))
  return { list: rows.map((r) => listItem(r, marked.has(r.id))), count }
}

/**
 * Which of a page's goods the member has among the favourites: one lookup of the (member, goods)
 * key for each. Written as an id list, the plan PostgreSQL settles on for the named statement reads
 * every favourite of the member and checks each against the list, which for a member with
 * thousands costs more than the page itself.
 */
async function collectedAmong(db: DB, memberId: number | null, ids: number[]): Promise<Set<number>> {
  if (memberId === null || ids.length === 0) return new Set()
  const one = (id: number) => db.selectFrom('goods_collect').select('goods_id').where('member_id', '=', memberId).where('goods_id', '=', id)
  const [first, ...rest] = [...new Set(ids)]
  const rows = await rest.reduce((q, id) => q.unionAll(one(id)), one(first!)).execute()
  return new Set(rows.map((r) => r.goods_id))
}

// ---- category tree ----

export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('goods_category').select(['id', 'parent_id', 'name', 'img_url']).orderBy('sort').orderBy('id').execute()
  const nodes = new Map<number, CategoryNode>()
  for (const r of rows) nodes.set(r.id, { id: String(r.id), name: r.name, imgUrl: r.img_url, children: [] })
  const roots: CategoryNode[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

// ---- favourites, footprints ----

export type MarkTable = 'goods_collect' | 'goods_footprint'

async function marks(db: DB, table: MarkTable, memberId: number, pageIndex: number, pageSize: number) {
  // Favourites list newest first, footprints most recently viewed first.
  const recent = sql.ref<number>(table === 'goods_collect' ? 'm.created_at' : 'm.viewed_at')
  // Both tables share the columns read here (id, member_id, goods_id); the type names one of them.
  // A footprint's heart comes from the member's favourite of the same goods, joined by the
  // (member, goods) key: an id list checked apart is planned once per connection, and that plan
  // may read every favourite of a member who has thousands.
  // The page and the count go out together (on PostgreSQL each on a connection of its own).
  const page = db
    .selectFrom(`${table} as m` as 'goods_collect as m')
    .innerJoin('goods as g', 'g.id', 'm.goods_id')
    .$if(table === 'goods_footprint', (q) =>
      q.leftJoin('goods_collect as c', (j) => j.onRef('c.member_id', '=', 'm.member_id').onRef('c.goods_id', '=', 'm.goods_id')),
    )
    .select(['g.thumb_url', 'g.product_name', 'g.sale_count', 'g.price_fen', 'g.point', 'g.product_type', 'g.is_delete'])
    .select(['m.id as mark_id', 'm.goods_id'])
    .select(table === 'goods_collect' ? sql<number | null>`m.id`.as('collect_id') : sql<number | null>`c.id`.as('collect_id'))
    .where('m.member_id', '=', memberId)
    .orderBy(recent, 'desc')
    .orderBy('m.id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute()
  const counted = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const [rows, { n }] = await Promise.all([page, counted])
  const list: GoodsMark[] = rows.map((r) => ({
    id: String(r.mark_id),
    productSpuId: String(r.goods_id),
    // A deleted goods keeps its entry (so it can be removed) but no longer shows its record.
    productSpuBean: r.is_delete === 1 ? null : listItem({ ...r, id: r.goods_id }, r.collect_id !== null),
    integral: r.point,
  }))
  return { list, count: Number(n) }
}

export const listCollects = (db: DB, memberId: number, pageIndex: number, pageSize: number) =>
  marks(db, 'goods_collect', memberId, pageIndex, pageSize)
export const listFootprints = (db: DB, memberId: number, pageIndex: number, pageSize: number) =>
  marks(db, 'goods_footprint', memberId, pageIndex, pageSize)

/** Deletes the member's own entries among `ids`; returns how many went. */
export async function deleteMarks(db: DB, table: MarkTable, memberId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const r = await db.deleteFrom(table).where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}

// ---- writing (seeders, operator commands) ----

export async function insertCategory(
  db: DB, c: { parentId: number | null; name: string; imgUrl?: string; sort?: number },
): Promise<number> {
  const row = await db
    .insertInto('goods_category')
    .values({ parent_id: c.parentId, name: c.name, img_url: c.imgUrl ?? '', sort: c.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface NewGoods {
  categoryId: number | null
  productName: string
  saleCount?: number
  goodsDetails?: string
  thumbUrl: string
  pics?: string
  keyword?: string
  productType?: string
  isPub?: 0 | 1
  isDelete?: 0 | 1
  dayTj?: 0 | 1
  isTj?: 0 | 1
  sort?: number
  specs: Array<{ name: string; priceFen: number; point: number; kucun: number; picPath?: string; state?: 0 | 1 }>
}

/** Inserts a goods with its specs; goods-level price and stock follow the first spec and the total. */
export async function insertGoods(db: DB, ctx: Pick<ServiceContext, 'now'>, g: NewGoods): Promise<{ id: number; skuIds: number[] }> {
  const first = g.specs[0]
  if (!first) throw new Error('a goods needs at least one spec')
  const { id } = await db
    .insertInto('goods')
    .values({
      category_id: g.categoryId,
      product_name: g.productName,
      price_fen: first.priceFen,
      point: first.point,
      sale_count: g.saleCount ?? 0,
      kucun: g.specs.reduce((n, s) => n + s.kucun, 0),
      goods_details: sanitizeHtml(g.goodsDetails ?? ''),
      thumb_url: g.thumbUrl,
      pics: g.pics ?? '',
      keyword: g.keyword ?? '',
      product_type: g.productType ?? '',
      is_pub: g.isPub ?? 1,
      is_delete: g.isDelete ?? 0,
      day_tj: g.dayTj ?? 0,
      is_tj: g.isTj ?? 0,
      sort: g.sort ?? 0,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skuIds: number[] = []
  for (const [i, s] of g.specs.entries()) {
    const row = await db
      .insertInto('goods_sku')
      .values({
        goods_id: id,
        product_sku_name: s.name,
        price_fen: s.priceFen,
        point: s.point,
        kucun: s.kucun,
        pic_path: s.picPath ?? firstPicture(g.thumbUrl),
        state: s.state ?? 1,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(row.id)
  }
  return { id, skuIds }
}
