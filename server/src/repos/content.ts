import type { ContentItem, Notice, TagEntry } from '@qivara/contract/content'
import type { DB } from '../db/database'
import { contextOf } from '../context'
import { sanitizeHtml } from '../sanitize-html'

/*
 * Tag lists, content items and notice lists. Other families' seeders add their own entries through
 * the insert helpers below (see notes/catalogue-content.md).
 */

interface TagRow {
  id: string
  tag_type_id: string
  tag_name: string | null
  title: string
  ftitle: string
  thumb_url: string
  goods_id: string
  link_url: string
  lables: string
  info_description: string
}

function tagEntry(r: TagRow): TagEntry {
  return {
    id: r.id,
    tagtypeId: r.tag_type_id,
    title: r.title,
    ftitle: r.ftitle,
    thumbUrl: r.thumb_url,
    goodsId: r.goods_id,
    linkUrl: r.link_url,
    lables: r.lables,
    infoDescription: r.info_description,
    showMap: { tagName: r.tag_name ?? '' },
  }
}

const TAG_SELECT = `SELECT i.id, i.tag_type_id, t.name AS tag_name, i.title, i.ftitle, i.thumb_url, i.goods_id, i.link_url,
  i.lables, i.info_description FROM tag_info i JOIN tag_type t ON t.id = i.tag_type_id`

export function listTagEntries(db: DB, tagTypeId: string, pageIndex: number, pageSize: number): { list: TagEntry[]; count: number } {
  const rows = db
    .prepare(`${TAG_SELECT} WHERE i.tag_type_id = ? AND i.state = 1 ORDER BY i.sort, i.id LIMIT ? OFFSET ?`)
    .all(tagTypeId, pageSize, (pageIndex - 1) * pageSize) as TagRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM tag_info WHERE tag_type_id = ? AND state = 1').get(tagTypeId) as { n: number }
  return { list: rows.map(tagEntry), count: n }
}

/** The entry with that id; a list id stands for the first entry of that list. */
export function tagEntryById(db: DB, id: string): TagEntry | null {
  const row = (db.prepare(`${TAG_SELECT} WHERE i.id = ? AND i.state = 1`).get(id) ??
    db.prepare(`${TAG_SELECT} WHERE i.tag_type_id = ? AND i.state = 1 ORDER BY i.sort, i.id LIMIT 1`).get(id)) as
    | TagRow
    | undefined
  return row ? tagEntry(row) : null
}

export function contentItemById(db: DB, id: string): ContentItem | null {
  const row = db.prepare('SELECT id, title, info_content FROM content_item WHERE id = ?').get(id) as
    | { id: string; title: string; info_content: string }
    | undefined
  return row ? { id: row.id, title: row.title, infoContent: row.info_content } : null
}

export function listNotices(db: DB, listId: string, pageIndex: number, pageSize: number): { list: Notice[]; count: number } {
  const rows = db
    .prepare('SELECT id, title FROM notice WHERE list_id = ? AND state = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(listId, pageSize, (pageIndex - 1) * pageSize) as { id: number; title: string }[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM notice WHERE list_id = ? AND state = 1').get(listId) as { n: number }
  return { list: rows.map((r) => ({ id: String(r.id), title: r.title })), count: n }
}

// ---- writing (seeders, operator commands) ----

/** Creates the tag list, or renames it when it exists. */
export function upsertTagType(db: DB, id: string, name: string): void {
  db.prepare(
    'INSERT INTO tag_type (id, name, created_at) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
  ).run(id, name, contextOf(db).now())
}

export interface NewTagEntry {
  /** Text id; generated when absent. */
  id?: string
  title?: string
  ftitle?: string
  thumbUrl?: string
  goodsId?: string
  linkUrl?: string
  lables?: string
  infoDescription?: string
  /** Position in the list; entries without one follow in insertion order. */
  sort?: number
}

let tagSeq = 0

/** Adds an entry to an existing tag list and returns its id. */
export function insertTagEntry(db: DB, tagTypeId: string, e: NewTagEntry): string {
  const id = e.id ?? `t${Date.now().toString(36)}${(++tagSeq).toString(36)}`
  const sort =
    e.sort ??
    ((db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM tag_info WHERE tag_type_id = ?').get(tagTypeId) as { s: number }).s)
  db.prepare(
    `INSERT INTO tag_info (id, tag_type_id, title, ftitle, thumb_url, goods_id, link_url, lables, info_description, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    tagTypeId,
    e.title ?? '',
    e.ftitle ?? '',
    e.thumbUrl ?? '',
    e.goodsId ?? '',
    e.linkUrl ?? '',
    e.lables ?? '',
    e.infoDescription ?? '',
    sort,
    contextOf(db).now(),
  )
  return id
}

/** Creates or replaces a content item; the HTML is sanitised before it is stored. */
export function upsertContentItem(db: DB, item: { id: string; title: string; html: string }): void {
  const now = contextOf(db).now()
  db.prepare(
    `INSERT INTO content_item (id, title, info_content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, info_content = excluded.info_content, updated_at = excluded.updated_at`,
  ).run(item.id, item.title, sanitizeHtml(item.html), now, now)
}

export function upsertNoticeList(db: DB, id: string, name: string): void {
  db.prepare(
    'INSERT INTO notice_list (id, name, created_at) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
  ).run(id, name, contextOf(db).now())
}

export function insertNotice(db: DB, listId: string, title: string, sort = 0): number {
  return Number(
    db.prepare('INSERT INTO notice (list_id, title, sort, created_at) VALUES (?, ?, ?, ?)').run(listId, title, sort, contextOf(db).now())
      .lastInsertRowid,
  )
}
