import type { CategoryNode, GoodsDetail, GoodsListItem, GoodsMark, GoodsSort, GoodsSpec } from '@qivara/contract/goods'
import type { DB } from '../db/database'
import { contextOf } from '../context'
import { refuse } from '../plugins/envelope'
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

function isCollected(db: DB, memberId: number | null, goodsId: number): '0' | '1' {
  if (memberId === null) return '0'
  return db.prepare('SELECT 1 FROM goods_collect WHERE member_id = ? AND goods_id = ?').get(memberId, goodsId) ? '1' : '0'
}

function listItem(r: GoodsRow, collected: boolean): GoodsListItem {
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

function spec(r: SkuRow): GoodsSpec {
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
export function goodsDetail(db: DB, id: number, memberId: number | null): GoodsDetail | null {
  const r = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
  if (!r || r.is_delete === 1 || r.is_pub !== 1) return null
  const skus = (db.prepare('SELECT * FROM goods_sku WHERE goods_id = ? AND state = 1 ORDER BY sort, id').all(id) as SkuRow[]).map(spec)
  if (skus.length === 0) return null
  return {
    id: String(r.id),
    productName: r.product_name,
    price: yuan(r.price_fen),
    point: r.point,
    saleCount: r.sale_count,
    kucun: r.kucun,
    goodsDetails: r.goods_details,
    isCollect: isCollected(db, memberId, r.id),
    isDelete: r.is_delete,
    isPub: r.is_pub,
    thumbUrl: r.thumb_url,
    pics: r.pics,
    keyword: r.keyword,
    skuBeanList: skus,
  }
}

/** Moves the goods to the front of the member's footprints. */
export function recordFootprint(db: DB, memberId: number, goodsId: number): void {
  db.prepare(
    `INSERT INTO goods_footprint (member_id, goods_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT(member_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(memberId, goodsId, contextOf(db).now())
}

// ---- goods list ----

/** The orders a client may ask for; nothing from the request reaches the SQL text but these keys. */
const ORDER_BY: Record<GoodsSort, string> = {
  '0': 'g.sort ASC, g.id DESC',
  '1': 'g.price_fen ASC, g.point ASC, g.id ASC',
  '2': 'g.price_fen DESC, g.point DESC, g.id DESC',
  '3': 'g.sale_count DESC, g.id DESC',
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
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** A price bound in yuan as fen; '' or absent means no bound; anything else is refused. */
function priceBound(text: string | undefined): number | null {
  const t = (text ?? '').trim()
  if (t === '') return null
  if (!/^\d+(\.\d{1,2})?$/.test(t)) refuse('请输入正确的价格区间')
  return Math.round(Number(t) * 100)
}

export function listGoods(db: DB, q: GoodsQuery, memberId: number | null): { list: GoodsListItem[]; count: number } {
  const where = ['g.is_pub = 1', 'g.is_delete = 0', 'EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = g.id AND s.state = 1)']
  const args: unknown[] = []
  if (q.dayTj) where.push('g.day_tj = 1')
  if (q.isTj) where.push('g.is_tj = 1')
  const cat = (q.categoryId ?? '').trim()
  if (cat !== '') {
    if (!/^\d{1,12}$/.test(cat)) return { list: [], count: 0 }
    // A category stands for itself and everything below it.
    where.push(`g.category_id IN (
      SELECT id FROM goods_category WHERE id = ? OR parent_id = ?
      OR parent_id IN (SELECT id FROM goods_category WHERE parent_id = ?))`)
    args.push(Number(cat), Number(cat), Number(cat))
  }
  const words = (q.keys ?? '').split(/\s+/).filter(Boolean).slice(0, 8)
  for (const w of words) {
    where.push("(g.product_name LIKE ? ESCAPE '\\' OR g.keyword LIKE ? ESCAPE '\\')")
    const pattern = `%${escapeLike(w)}%`
    args.push(pattern, pattern)
  }
  const low = priceBound(q.priceStart)
  const high = priceBound(q.priceEnd)
  if (low !== null) {
    where.push('g.price_fen >= ?')
    args.push(low)
  }
  if (high !== null) {
    where.push('g.price_fen <= ?')
    args.push(high)
  }
  const order = ORDER_BY[(q.sort ?? '0') as GoodsSort] ?? ORDER_BY['0']
  const whereSql = where.join(' AND ')
  const rows = db
    .prepare(`SELECT g.* FROM goods g WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, q.pageSize, (q.pageIndex - 1) * q.pageSize) as GoodsRow[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${whereSql}`).get(...args) as { n: number }
  const marked = collectedAmong(db, memberId, rows.map((r) => r.id))
  return { list: rows.map((r) => listItem(r, marked.has(r.id))), count: n }
}

function collectedAmong(db: DB, memberId: number | null, ids: number[]): Set<number> {
  if (memberId === null || ids.length === 0) return new Set()
  const rows = db
    .prepare(`SELECT goods_id FROM goods_collect WHERE member_id = ? AND goods_id IN (${ids.map(() => '?').join(',')})`)
    .all(memberId, ...ids) as { goods_id: number }[]
  return new Set(rows.map((r) => r.goods_id))
}

// ---- category tree ----

export function categoryTree(db: DB): CategoryNode[] {
  const rows = db.prepare('SELECT id, parent_id, name, img_url FROM goods_category ORDER BY sort, id').all() as {
    id: number
    parent_id: number | null
    name: string
    img_url: string
  }[]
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

/** Switches each listed goods between favourite and not; ids that are no goods are passed over. */
export function switchCollects(db: DB, memberId: number, ids: number[]): { id: string; isCollect: '0' | '1' }[] {
  const now = contextOf(db).now()
  const exists = db.prepare('SELECT is_delete FROM goods WHERE id = ?')
  const find = db.prepare('SELECT id FROM goods_collect WHERE member_id = ? AND goods_id = ?')
  const del = db.prepare('DELETE FROM goods_collect WHERE id = ?')
  const add = db.prepare('INSERT INTO goods_collect (member_id, goods_id, created_at) VALUES (?, ?, ?)')
  return db.transaction(() => {
    const out: { id: string; isCollect: '0' | '1' }[] = []
    for (const id of new Set(ids)) {
      const g = exists.get(id) as { is_delete: number } | undefined
      if (!g) continue
      const row = find.get(memberId, id) as { id: number } | undefined
      if (row) {
        del.run(row.id)
        out.push({ id: String(id), isCollect: '0' })
      } else if (g.is_delete === 0) {
        add.run(memberId, id, now)
        out.push({ id: String(id), isCollect: '1' })
      }
    }
    return out
  })()
}

function marks(db: DB, table: 'goods_collect' | 'goods_footprint', memberId: number, pageIndex: number, pageSize: number) {
  const order = table === 'goods_collect' ? 'm.created_at DESC, m.id DESC' : 'm.viewed_at DESC, m.id DESC'
  const rows = db
    .prepare(
      `SELECT m.id AS mark_id, m.goods_id, g.* FROM ${table} m JOIN goods g ON g.id = m.goods_id
       WHERE m.member_id = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(memberId, pageSize, (pageIndex - 1) * pageSize) as (GoodsRow & { mark_id: number; goods_id: number })[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(memberId) as { n: number }
  const marked = table === 'goods_collect' ? new Set(rows.map((r) => r.goods_id)) : collectedAmong(db, memberId, rows.map((r) => r.goods_id))
  const list: GoodsMark[] = rows.map((r) => ({
    id: String(r.mark_id),
    productSpuId: String(r.goods_id),
    // A deleted goods keeps its entry (so it can be removed) but no longer shows its record.
    productSpuBean: r.is_delete === 1 ? null : listItem({ ...r, id: r.goods_id }, marked.has(r.goods_id)),
    integral: r.point,
  }))
  return { list, count: n }
}

export const listCollects = (db: DB, memberId: number, pageIndex: number, pageSize: number) =>
  marks(db, 'goods_collect', memberId, pageIndex, pageSize)
export const listFootprints = (db: DB, memberId: number, pageIndex: number, pageSize: number) =>
  marks(db, 'goods_footprint', memberId, pageIndex, pageSize)

/** Deletes the member's own entries among `ids`; returns how many went. */
export function deleteMarks(db: DB, table: 'goods_collect' | 'goods_footprint', memberId: number, ids: number[]): number {
  if (ids.length === 0) return 0
  const del = db.prepare(`DELETE FROM ${table} WHERE id = ? AND member_id = ?`)
  return db.transaction(() => ids.reduce((n, id) => n + del.run(id, memberId).changes, 0))()
}

// ---- cart ----

/** Adds pieces of a spec to the member's cart, merging with the line of that spec. */
export function addToCart(db: DB, memberId: number, skuId: number, count: number): { id: string; count: number } {
  const now = contextOf(db).now()
  return db.transaction(() => {
    const sku = db
      .prepare(
        `SELECT s.id, s.goods_id, s.kucun, s.state, g.is_pub, g.is_delete FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
      )
      .get(skuId) as { id: number; goods_id: number; kucun: number; state: number; is_pub: number; is_delete: number } | undefined
    if (!sku) refuse('商品规格不存在')
    if (sku.is_delete === 1 || sku.is_pub !== 1 || sku.state !== 1) refuse('商品已下架')
    const line = db.prepare('SELECT id, count FROM shopping_cart WHERE member_id = ? AND sku_id = ?').get(memberId, skuId) as
      | { id: number; count: number }
      | undefined
    const total = (line?.count ?? 0) + count
    if (sku.kucun < 1) refuse('库存不足')
    if (total > sku.kucun) refuse(line ? `库存不足，购物车中已有${line.count}件` : '库存不足')
    if (line) {
      db.prepare('UPDATE shopping_cart SET count = ?, updated_at = ? WHERE id = ?').run(total, now, line.id)
      return { id: String(line.id), count: total }
    }
    const id = db
      .prepare('INSERT INTO shopping_cart (member_id, goods_id, sku_id, count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(memberId, sku.goods_id, skuId, count, now, now).lastInsertRowid
    return { id: String(id), count }
  })()
}

// ---- writing (seeders, operator commands) ----

export function insertCategory(db: DB, c: { parentId: number | null; name: string; imgUrl?: string; sort?: number }): number {
  return Number(
    db.prepare('INSERT INTO goods_category (parent_id, name, img_url, sort) VALUES (?, ?, ?, ?)').run(c.parentId, c.name, c.imgUrl ?? '', c.sort ?? 0)
      .lastInsertRowid,
  )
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
export function insertGoods(db: DB, g: NewGoods): { id: number; skuIds: number[] } {
  const first = g.specs[0]
  if (!first) throw new Error('a goods needs at least one spec')
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (category_id, product_name, price_fen, point, sale_count, kucun, goods_details, thumb_url, pics, keyword,
          product_type, is_pub, is_delete, day_tj, is_tj, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        g.categoryId,
        g.productName,
        first.priceFen,
        first.point,
        g.saleCount ?? 0,
        g.specs.reduce((n, s) => n + s.kucun, 0),
        sanitizeHtml(g.goodsDetails ?? ''),
        g.thumbUrl,
        g.pics ?? '',
        g.keyword ?? '',
        g.productType ?? '',
        g.isPub ?? 1,
        g.isDelete ?? 0,
        g.dayTj ?? 0,
        g.isTj ?? 0,
        g.sort ?? 0,
        contextOf(db).now(),
      ).lastInsertRowid,
  )
  const ins = db.prepare(
    'INSERT INTO goods_sku (goods_id, product_sku_name, price_fen, point, kucun, pic_path, state, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const skuIds = g.specs.map((s, i) =>
    Number(ins.run(id, s.name, s.priceFen, s.point, s.kucun, s.picPath ?? firstPicture(g.thumbUrl), s.state ?? 1, i).lastInsertRowid),
  )
  return { id, skuIds }
}
