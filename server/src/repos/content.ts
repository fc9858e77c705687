/*
 * Reads and writes tag lists, content items and notice lists, turning database rows into the
 * records the client contract expects. Tag reads share one base query and one row mapper, and each
 * paged list pairs a page query with a separate count over the same filters. The list reads show
 * only rows whose state is 1, while content items are fetched by id alone. Writers take their time
 * from the context's clock. A tag list must exist before its entries can be read, because the base
 * query joins the two tables.
 */
import { randomBytes } from 'node:crypto'
import type { ContentItem, Notice, TagEntry } from '@qivara/contract/content'
import type { DB } from '../db/database'
import type { ServiceContext } from '../context'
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

/**
 * The inner join drops entries whose tag list row is missing. No order or limit is set here, so
 * each caller adds its own.
 */
function tagSelect(db: DB) {
  return db
    .selectFrom('tag_info as i')
    .innerJoin('tag_type as t', 't.id', 'i.tag_type_id')
    .select([
      'i.id', 'i.tag_type_id', 't.name as tag_name', 'i.title', 'i.ftitle', 'i.thumb_url', 'i.goods_id', 'i.link_url', 'i.lables',
      'i.info_description',
    ])
    .where('i.state', '=', 1)
}

/**
 * Drivers may hand a count back as a string or bigint, and the type argument on countAll converts
 * nothing at run time, so the value is converted here.
 */
const count = (n: number | string | bigint) => Number(n)

export async function listTagEntries(
  db: DB, tagTypeId: string, pageIndex: number, pageSize: number,
): Promise<{ list: TagEntry[]; count: number }> {
  // Pages start at 1: page 3 with 20 per page skips 40 rows. The id breaks ties between equal sort
  // values, so an entry can't move between pages from one query to the next.
  const rows = await tagSelect(db)
    .where('i.tag_type_id', '=', tagTypeId)
    .orderBy('i.sort')
    .orderBy('i.id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute()
  const { n } = await db
    .selectFrom('tag_info')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tag_type_id', '=', tagTypeId)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow()
  return { list: rows.map(tagEntry), count: count(n) }
}

/** The entry with that id; a list id stands for the first entry of that list. */
export async function tagEntryById(db: DB, id: string): Promise<TagEntry | null> {
  // The second query runs only when no visible entry has the id, so an entry id wins over a list
  // id with the same text.
  const row =
    (await tagSelect(db).where('i.id', '=', id).executeTakeFirst()) ??
    (await tagSelect(db).where('i.tag_type_id', '=', id).orderBy('i.sort').orderBy('i.id').limit(1).executeTakeFirst())
  return row ? tagEntry(row) : null
}

export async function contentItemById(db: DB, id: string): Promise<ContentItem | null> {
  const row = await db.selectFrom('content_item').select(['id', 'title', 'info_content']).where('id', '=', id).executeTakeFirst()
  return row ? { id: row.id, title: row.title, infoContent: row.info_content } : null
}

/**
 * Paging works as in listTagEntries. Notices saved with the default sort of 0 fall back to id
 * order, and the numeric id becomes text for the client.
 */
export async function listNotices(db: DB, listId: string, pageIndex: number, pageSize: number): Promise<{ list: Notice[]; count: number }> {
  const rows = await db
    .selectFrom('notice')
    .select(['id', 'title'])
    .where('list_id', '=', listId)
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute()
  const { n } = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('list_id', '=', listId)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow()
  return { list: rows.map((r) => ({ id: String(r.id), title: r.title })), count: count(n) }
}

// ---- writing (seeders, operator commands) ----

type Clock = Pick<ServiceContext, 'now'>

/** Creates the tag list, or renames it when it exists. */
export async function upsertTagType(db: DB, ctx: Clock, id: string, name: string): Promise<void> {
  // On a repeat call only the name changes; created_at keeps its first value.
  await db
    .insertInto('tag_type')
    .values({ id, name, created_at: ctx.now() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ name }))
    .execute()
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

/** Adds an entry to an existing tag list and returns its id. */
export async function insertTagEntry(db: DB, ctx: Clock, tagTypeId: string, e: NewTagEntry): Promise<string> {
  const id = e.id ?? `t${randomBytes(8).toString('hex')}`
  // Without a given position the entry goes one past the list's highest: sorts 3 and 7 give 8, and
  // an empty list gives 1 through the coalesce. An explicit 0 is kept, since only null or
  // undefined falls through.
  const sort =
    e.sort ??
    Number(
      (
        await db
          .selectFrom('tag_info')
          .select((eb) => eb(eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)), '+', 1).as('s'))
          .where('tag_type_id', '=', tagTypeId)
          .executeTakeFirstOrThrow()
      ).s,
    )
  await db
    .insertInto('tag_info')
    .values({
      id,
      tag_type_id: tagTypeId,
      title: e.title ?? '',
      ftitle: e.ftitle ?? '',
      thumb_url: e.thumbUrl ?? '',
      goods_id: e.goodsId ?? '',
      link_url: e.linkUrl ?? '',
      lables: e.lables ?? '',
      info_description: e.infoDescription ?? '',
      sort,
      created_at: ctx.now(),
    })
    .execute()
  return id
}

/** Creates or replaces a content item; the HTML is sanitised before it is stored. */
export async function upsertContentItem(db: DB, ctx: Clock, item: { id: string; title: string; html: string }): Promise<void> {
  const now = ctx.now()
  // contentItemById returns the stored text as it is, so the sanitiser has to run on every write.
  const info_content = sanitizeHtml(item.html)
  await db
    .insertInto('content_item')
    .values({ id: item.id, title: item.title, info_content, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: item.title, info_content, updated_at: now }))
    .execute()
}

export async function upsertNoticeList(db: DB, ctx: Clock, id: string, name: string): Promise<void> {
  await db
    .insertInto('notice_list')
    .values({ id, name, created_at: ctx.now() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ name }))
    .execute()
}

/**
 * Unlike insertTagEntry, this computes no position from the existing rows.
 */
export async function insertNotice(db: DB, ctx: Clock, listId: string, title: string, sort = 0): Promise<number> {
  const row = await db
    .insertInto('notice')
    .values({ list_id: listId, title, sort, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
