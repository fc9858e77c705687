/*
 * Drives the goods, favourites, footprint, cart, tag and content routes from request to reply
 * body, on an app rebuilt for each test. Rows go in through the repo functions or raw SQL,
 * requests go through `call`, and assertions read the reply or, for some writes, the tables
 * themselves. `app` and `clock` are shared by the tests in this module: the hooks rebuild one and
 * reset the other, so a test may change either. Raw SQL updates stand for changes made past the
 * repo functions, which the listing, its search and its counts must still follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { engineOptions, makeApp, memberSession, onPostgres, post, query, queryOne } from './helpers'
import { insertCategory, insertGoods } from '../src/repos/catalogue'
import { knownVersion, readVersion } from '../src/db/read-version'
import { insertTagEntry, upsertContentItem, upsertTagType } from '../src/repos/content'

/**
 * Replaced before each test, and once more inside the demo data test. Helpers read this variable
 * when they are called, so they reach whichever app is current.
 */
let app: FastifyInstance
/**
 * The app gets a function that reads this variable, so adding to it moves the app's time forward
 * without waiting. The fixed +08:00 offset makes the starting instant the same in whatever time
 * zone the tests run.
 */
let clock = Date.parse('2026-03-01T10:00:00+08:00')

/**
 * The outcome is read from `code` in the body: 200 for success, 201 for a request that is well
 * formed but cannot be met, 400 for input refused outright, and 1001 where a member session is
 * needed. `count` is optional because list replies carry it and others need not.
 */
type Body = { code: number; msg: string; data: any; count?: number }
/**
 * Adds the route prefix and keeps only the reply body, so a refusal comes back as an ordinary
 * value with its `code` and does not throw. Without `headers` the request is anonymous, which
 * several tests rely on.
 */
const call = async (url: string, body: unknown = {}, headers?: Record<string, string>) =>
  (await post(app, '/qvapi' + url, body, headers)).body as Body

/** A small catalogue: two subcategories under one category, prices in cash, points and both. */
async function fixture() {
  // Seven goods go in and five are listed: `hidden` is unpublished and `gone` is deleted. Names,
  // prices, sales and insertion order are all asserted somewhere below, so changing one value or
  // moving one line here can break the order, price and keyword tests together.
  const db = app.db
  const root = await insertCategory(db, { parentId: null, name: '全部' })
  const top = await insertCategory(db, { parentId: root, name: '家居' })
  const cups = await insertCategory(db, { parentId: top, name: '杯子' })
  const bags = await insertCategory(db, { parentId: top, name: '包' })
  // Prices are given in fen while replies and price filters use yuan, so 4900 comes back as 49.
  // Each goods made here has a single spec with a stock of 5. `extra` is spread last, so it can
  // override the defaults set before it.
  const g = (name: string, cat: number, fen: number, point: number, sold: number, extra: Partial<Parameters<typeof insertGoods>[2]> = {}) =>
    insertGoods(db, app.ctx, { categoryId: cat, productName: name, thumbUrl: '/p/a.png;/p/b.png', saleCount: sold, isTj: 1, specs: [{ name: '默认', priceFen: fen, point, kucun: 5 }], ...extra })
  // The inserts run one after another, because object properties are evaluated in order and each
  // one awaits. That gives the goods a known age from `cup`, the oldest, to `multi`, the newest,
  // and the order test depends on it. The three specs of `multi` cover in stock (3), sold out (0)
  // and off the shelf with stock left (9, state 0), and are addressed as `skuIds[0]` to
  // `skuIds[2]`.
  return {
    root, top, cups, bags,
    cup: await g('保温杯', cups, 4900, 300, 10),
    mug: await g('100%纯瓷马克杯', cups, 0, 800, 50, { keyword: '杯子 陶瓷' }),
    bag: await g('双肩包', bags, 11900, 0, 30, { dayTj: 1 }),
    odd: await g('五折_特价包', bags, 2000, 0, 5),
    hidden: await g('下架杯', cups, 100, 0, 0, { isPub: 0 }),
    gone: await g('已删除杯', cups, 100, 0, 0, { isDelete: 1 }),
    multi: await insertGoods(db, app.ctx, {
      categoryId: cups,
      productName: '多规格杯',
      thumbUrl: '/p/m.png',
      goodsDetails: '<p onclick="x()">好杯</p><script>alert(1)</script>',
      specs: [
        { name: '红', priceFen: 1000, point: 10, kucun: 3 },
        { name: '蓝', priceFen: 1000, point: 10, kucun: 0 },
        { name: '绿', priceFen: 1000, point: 10, kucun: 9, state: 0 },
      ],
    }),
  }
}

beforeEach(async () => {
  // Tests that step the clock would otherwise pass their later time on to the next one.
  clock = Date.parse('2026-03-01T10:00:00+08:00')
  app = await makeApp({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

describe('goods list', () => {
  it('only published goods that are not deleted; count is the total, not the page', async () => {
    await fixture()
    const r = await call('/goods/goodsList', { isPub: '1', pageIndex: '1', pageSize: '2' })
    expect(r.code).toBe(200)
    // Five of the seven goods qualify although the page holds two. The paging values are sent as
    // strings here and as numbers below, and both forms must work.
    expect(r.count).toBe(5)
    expect(r.data).toHaveLength(2)
    const all = await call('/goods/goodsList', { pageIndex: 1, pageSize: 50 })
    expect(all.data.map((g: any) => g.productName)).not.toEqual(expect.arrayContaining(['下架杯']))
    expect(all.data.map((g: any) => g.productName)).not.toContain('已删除杯')
    expect(all.data[0]).toMatchObject({ thumbUrl: expect.stringMatching(/^\/p\/[a-z]\.png$/), isCollect: '0' })
    // With ten to a page, page 9 lies far past the five goods. That is a normal empty reply which
    // still carries the full count, not an error.
    const empty = await call('/goods/goodsList', { pageIndex: 9, pageSize: 10 })
    expect(empty).toMatchObject({ code: 200, data: [], count: 5 })
  })

  it('filters by subcategory, by a category with everything below it, and by the day picks', async () => {
    const f = await fixture()
    // Sorting makes the check one of membership only. The expected arrays are therefore in
    // JavaScript's default string order, not in the order the route lists the goods.
    const names = async (body: object) => (await call('/goods/goodsList', { pageSize: 50, ...body })).data.map((g: any) => g.productName).sort()
    expect(await names({ categoryId: String(f.bags) })).toEqual(['五折_特价包', '双肩包'])
    // No goods sits directly in `top`; all five are reached through its two subcategories. A
    // filter that compared only the category's own id would find none.
    expect(await names({ categoryId: String(f.top) })).toHaveLength(5)
    // A category id that is not a number matches nothing. It must not be dropped as if no filter
    // had been sent, since that would list all five goods.
    expect(await names({ categoryId: 'x; DROP TABLE goods' })).toEqual([])
    expect(await names({ dayTj: '1' })).toEqual(['双肩包'])
  })

  // Reading the results against the fixture: 0 puts the newest first, 1 sorts by cash price
  // upwards, 2 by cash price downwards, and 3 by sales downwards. For 1 the prices run 0, 1000,
  // 2000, 4900, 11900 fen, so the mug sold for points alone counts as costing nothing. For 3 the
  // sales run 50, 30, 10, 5, and then `multi`, whose sales are not set.
  it.each([
    ['0', ['多规格杯', '五折_特价包', '双肩包', '100%纯瓷马克杯', '保温杯']],
    ['1', ['100%纯瓷马克杯', '多规格杯', '五折_特价包', '保温杯', '双肩包']],
    ['2', ['双肩包', '保温杯', '五折_特价包', '多规格杯', '100%纯瓷马克杯']],
    ['3', ['100%纯瓷马克杯', '双肩包', '保温杯', '五折_特价包', '多规格杯']],
  ])('order %s', async (goodsSort, expected) => {
    await fixture()
    const r = await call('/goods/goodsList', { goodsSort, pageSize: 50 })
    expect(r.data.map((g: any) => g.productName)).toEqual(expected)
  })

  it('an order outside the table is refused, never spliced into SQL', async () => {
    await fixture()
    const r = await call('/goods/goodsList', { goodsSort: 'g.id; DROP TABLE goods' })
    expect(r.code).toBe(400)
    // A second listing with the full count shows that the table is still there and its rows are
    // untouched.
    expect((await call('/goods/goodsList', {})).count).toBe(5)
  })

  it('price range in yuan, either end optional; a malformed bound is refused', async () => {
    await fixture()
    const names = async (body: object) => (await call('/goods/goodsList', { pageSize: 50, ...body })).data.map((g: any) => g.productName).sort()
    // Both ends are inclusive: 10 yuan takes in the goods at 1000 fen and 49 yuan the one at 4900
    // fen. In the next check an empty string counts as no upper bound, which leaves only the bag
    // at 11900 fen.
    expect(await names({ goodsPriceStart: '10', goodsPriceEnd: '49' })).toEqual(['五折_特价包', '保温杯', '多规格杯'])
    expect(await names({ goodsPriceStart: '50', goodsPriceEnd: '' })).toEqual(['双肩包'])
    expect((await call('/goods/goodsList', { goodsPriceStart: 'abc' })).msg).toBe('请输入正确的价格区间')
  })

  it('keywords match name or keyword, every word, with LIKE wildcards taken literally', async () => {
    await fixture()
    const names = async (goodsKeys: string) => (await call('/goods/goodsList', { goodsKeys, pageSize: 50 })).data.map((g: any) => g.productName).sort()
    // This word stands only in the mug's keyword field, not in its name. The next search needs
    // both of its words in the same goods, so the other cups drop out.
    expect(await names('陶瓷')).toEqual(['100%纯瓷马克杯'])
    expect(await names('杯 保温')).toEqual(['保温杯'])
    // Taken as a wildcard, the percent sign would match all five goods, and so would the
    // underscore below. Each must find just the one name that contains it. A search made of spaces
    // holds no word, so it filters nothing.
    expect(await names('%')).toEqual(['100%纯瓷马克杯'])
    expect(await names('_')).toEqual(['五折_特价包'])
    expect(await names('   ')).toHaveLength(5)
  })

  it('words of three characters or more go through the trigram index, which follows renames', async () => {
    const f = await fixture()
    // Returns the count beside the names, because the total and the page must agree on which goods
    // match.
    const found = async (goodsKeys: string) => {
      const r = await call('/goods/goodsList', { goodsKeys, pageSize: 50 })
      return { names: r.data.map((g: any) => g.productName).sort(), count: r.count }
    }
    expect(await found('保温杯')).toEqual({ names: ['保温杯'], count: 1 })
    expect(await found('100%纯')).toEqual({ names: ['100%纯瓷马克杯'], count: 1 })
    // A long and a short word in one search: the first matches the mug's name and the second its
    // keyword field. The two kinds of lookup must combine on the same goods.
    expect(await found('马克杯 陶瓷')).toEqual({ names: ['100%纯瓷马克杯'], count: 1 })
    // The quote is part of the word being looked for, and no goods contains it, so the answer is
    // empty. It must not be read as search syntax, which could cause an error or a match on the
    // rest of the word.
    expect(await found('"马克杯')).toEqual({ names: [], count: 0 })
    // The rename is written straight to the table, so no repo function gets a chance to refresh
    // the index. The old name must stop matching and the new one must start.
    await query(app, 'UPDATE goods SET product_name = ? WHERE id = ?', '不锈钢保冷壶', f.cup.id)
    expect(await found('保温杯')).toEqual({ names: [], count: 0 })
    expect(await found('不锈钢')).toEqual({ names: ['不锈钢保冷壶'], count: 1 })
  })

  it('words of one or two characters find what a substring search finds, through renames and deletions', async () => {
    const f = await fixture()
    // Adds mixed-case Latin letters and an emoji to the names and keywords. The emoji is one
    // character but two UTF-16 units in JavaScript, so code that cuts words up by string index
    // could split it in half.
    const extra = await insertGoods(app.db, app.ctx, { categoryId: f.cups, productName: 'T恤 Pro', keyword: '夏🍉装', thumbUrl: '', specs: [{ name: '默认', priceFen: 100, point: 0, kucun: 1 }] })
    // The reference: the listed goods whose name or keywords hold the word (SQLite ignores ASCII case).
    const fold = (t: string) => (onPostgres ? t : t.replace(/[A-Z]/g, (c) => c.toLowerCase()))
    // Reads the goods table afresh on each call, so the same reference holds after the rename and
    // the deletion. The filtering is done in JavaScript, independent of the search being tested.
    const expected = async (word: string) =>
      (await query<{ id: number; product_name: string; keyword: string }>(app, 'SELECT id, product_name, keyword FROM goods WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1'))
        .filter((g) => fold(g.product_name).includes(fold(word)) || fold(g.keyword).includes(fold(word)))
        .map((g) => g.id)
        .sort((a, b) => a - b)
    const found = async (word: string) => {
      const r = await call('/goods/goodsList', { goodsKeys: word, pageSize: 50 })
      return { ids: r.data.map((g: any) => Number(g.id)).sort((a: number, b: number) => a - b), count: r.count }
    }
    const check = async (words: string[]) => {
      for (const word of words) {
        const ids = await expected(word)
        // The word is placed in both objects so that a failure shows which search went wrong.
        expect({ word, ...(await found(word)) }).toEqual({ word, ids, count: ids.length })
      }
    }
    // Covers one and two characters, the LIKE wildcards, both letter cases, the emoji alone and
    // with a neighbour on either side, and words that no goods contains. For those last ones the
    // reference is an empty list with a count of 0.
    const words = ['杯', '保温', '温杯', '马克', '陶瓷', '包', '%', '_', '%纯', '折_', 't恤', 'T恤', 'pr', 'PR', 'o', '🍉', '🍉装', '夏🍉', '无货', 'x']
    await check(words)
    // Name and keyword change together, so old entries from both fields must go. Afterwards the
    // single character 陶 finds this goods as well as the mug, whose keyword field holds 陶瓷.
    await query(app, 'UPDATE goods SET product_name = ?, keyword = ? WHERE id = ?', '不锈钢保冷壶', '陶', f.cup.id)
    // The spec rows point at the goods through `goods_id`, so they are removed before the goods
    // itself.
    await query(app, 'DELETE FROM goods_sku WHERE goods_id = ?', extra.id)
    await query(app, 'DELETE FROM goods WHERE id = ?', extra.id)
    await check([...words, '保冷', '壶', '陶'])
    // The searches alone would not reveal leftover index rows for a goods that no longer exists,
    // so the table is read directly.
    expect((await query(app, 'SELECT gram FROM goods_gram WHERE goods_id = ?', extra.id)).length).toBe(0)
  })

  it('a goods leaves the list and its count when its last spec goes off the shelf, and comes back with it', async () => {
    const f = await fixture()
    const listed = async () => {
      const r = await call('/goods/goodsList', { pageSize: 50 })
      return { ids: r.data.map((g: any) => Number(g.id)), count: r.count }
    }
    expect((await listed()).count).toBe(5)
    // The bag has a single spec, so switching that one off leaves it with nothing to sell. The
    // goods row is not touched by this statement, yet the listing has to change.
    await query(app, 'UPDATE goods_sku SET state = 0 WHERE goods_id = ?', f.bag.id)
    expect(await listed()).toMatchObject({ count: 4 })
    expect((await listed()).ids).not.toContain(f.bag.id)
    await query(app, 'UPDATE goods_sku SET state = 1 WHERE goods_id = ?', f.bag.id)
    expect((await listed()).ids).toContain(f.bag.id)
    // Removing the specs must have the same effect as switching them off. The bag is back by now,
    // so the count of 4 is down to the cup alone.
    await query(app, 'DELETE FROM goods_sku WHERE goods_id = ?', f.cup.id)
    expect(await listed()).toMatchObject({ count: 4 })
  })
})

describe('counts kept between changes', () => {
  // Two services on one database: one lists, the other changes the catalogue behind its back.
  type Case = [string, { categoryId?: string } & Record<string, string>, (db: FastifyInstance, ids: { a: number; b: number; cat: number; other: number }) => Promise<unknown>, number]
  // Each row gives a title, a list filter, a change and the count expected afterwards. The listing
  // starts from two goods, `a` and `b`, in one category, so every change has to move the count its
  // filter gives: the new keyword takes it from 0 to 1, and the new price of 9900 fen puts `a`
  // above the 50 yuan limit, from 2 to 1. `CAT` and `OTHER` are placeholders, because the real ids
  // do not exist until the test runs.
  const cases: Case[] = [
    ['a goods added', {}, async (w, i) => insertGoods(w.db, w.ctx, { categoryId: i.cat, productName: '新杯', thumbUrl: '', specs: [{ name: '默认', priceFen: 900, point: 0, kucun: 1 }] }), 3],
    ['a goods unpublished', {}, (w, i) => query(w, 'UPDATE goods SET is_pub = 0 WHERE id = ?', i.a), 1],
    ['a goods deleted', {}, (w, i) => query(w, 'UPDATE goods SET is_delete = 1 WHERE id = ?', i.a), 1],
    ['a row removed', {}, async (w, i) => {
      await query(w, 'DELETE FROM goods_sku WHERE goods_id = ?', i.a)
      await query(w, 'DELETE FROM goods WHERE id = ?', i.a)
    }, 1],
    ['the last spec off the shelf', {}, (w, i) => query(w, 'UPDATE goods_sku SET state = 0 WHERE goods_id = ?', i.b), 1],
    ['moved to another category', { categoryId: 'CAT' }, (w, i) => query(w, 'UPDATE goods SET category_id = ? WHERE id = ?', i.other, i.a), 1],
    // Only the tree changes: the list of the other category now takes in both goods.
    ['a category moved under the listed one', { categoryId: 'OTHER' }, (w, i) => query(w, 'UPDATE goods_category SET parent_id = ? WHERE id = ?', i.other, i.cat), 2],
    ['a subcategory added with goods', { categoryId: 'CAT' }, async (w, i) => {
      const sub = await insertCategory(w.db, { parentId: i.cat, name: '新品' })
      await insertGoods(w.db, w.ctx, { categoryId: sub, productName: '新杯', thumbUrl: '', specs: [{ name: '默认', priceFen: 900, point: 0, kucun: 1 }] })
    }, 3],
    ['no longer recommended', { isTj: '1' }, (w, i) => query(w, 'UPDATE goods SET is_tj = 0 WHERE id = ?', i.b), 1],
    ['a day pick', { dayTj: '1' }, (w, i) => query(w, 'UPDATE goods SET day_tj = 1 WHERE id = ?', i.b), 1],
    ['renamed out of a search', { goodsKeys: '保温杯' }, (w, i) => query(w, 'UPDATE goods SET product_name = ? WHERE id = ?', '马克杯', i.a), 0],
    ['a keyword of two characters', { goodsKeys: '陶瓷' }, (w, i) => query(w, 'UPDATE goods SET keyword = ? WHERE id = ?', '陶瓷', i.b), 1],
    ['priced out of a range', { goodsPriceEnd: '50' }, (w, i) => query(w, 'UPDATE goods SET price_fen = 9900 WHERE id = ?', i.a), 1],
  ]

  it.each(cases)('%s', async (_name, filter, change, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'qivara-counts-'))
    // Both services must open the same database, so they are given one set of options and one file
    // in a fresh directory. The rows are inserted through the reader and later changed through the
    // writer.
    const shared = { ...engineOptions(), dbFile: join(dir, 'q.db') }
    const reader = await makeApp(shared)
    const writer = await makeApp(shared)
    try {
      const root = await insertCategory(reader.db, { parentId: null, name: '全部' })
      const cat = await insertCategory(reader.db, { parentId: root, name: '杯子' })
      const other = await insertCategory(reader.db, { parentId: root, name: '包' })
      const add = (productName: string, extra: object) =>
        insertGoods(reader.db, reader.ctx, { categoryId: cat, productName, thumbUrl: '', isTj: 1, specs: [{ name: '默认', priceFen: 4900, point: 0, kucun: 1 }], ...extra })
      const a = (await add('保温杯', {})).id
      const b = (await add('双肩包', { dayTj: 0 })).id
      // Swaps the placeholder for a real category id. The result is spread after `filter` in the
      // body below, so it replaces the placeholder; cases without a category get an empty object
      // and stay unfiltered.
      const listedCategory = 'categoryId' in filter ? { categoryId: String(filter.categoryId === 'OTHER' ? other : cat) } : {}
      const body = { pageSize: 50, ...filter, ...listedCategory }
      const listed = async () => {
        const r = (await post(reader, '/qvapi/goods/goodsList', body)).body as Body
        return { count: r.count, shown: r.data.length }
      }
      // The listing is asked for before the change so that the reader has had the chance to keep a
      // count. Without these calls the later check would be computed from scratch and would prove
      // nothing about stale counts.
      await listed()
      await listed()
      await change(writer, { a, b, cat, other })
      // The reader's kept reply lasts until it hears of the change (on PostgreSQL, by notice).
      const moved = await readVersion(writer.db, 'goods_listing')
      // Polls every 2 ms, for up to 3 seconds, until the reader knows a version at least as new as
      // the one read through the writer. If the reader holds no known version, the fallback to
      // `moved` ends the wait at once. Asking for the list too early could still return the old
      // count.
      await vi.waitFor(() => expect(knownVersion(reader.db, 'goods_listing') ?? moved).toBeGreaterThanOrEqual(moved), { timeout: 3000, interval: 2 })
      // The number of goods shown is compared as well as the count, since a count kept apart from
      // the rows could drift from them.
      expect(await listed()).toEqual({ count: expected, shown: expected })
      // Sales and stock move no count.
      await query(writer, 'UPDATE goods SET sale_count = sale_count + 1, kucun = kucun - 1')
      expect(await listed()).toEqual({ count: expected, shown: expected })
    } finally {
      // Both services are closed before the directory is removed, because they may still hold the
      // database file open. The `finally` block does this for a failed assertion too.
      await writer.close()
      await reader.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a change rolled back leaves the count as it was', async () => {
    const f = await fixture()
    const count = async () => ((await call('/goods/goodsList', {})) as Body).count
    // Asking first gives the app a count to keep, so the rollback is tested against a kept value.
    expect(await count()).toBe(5)
    await app.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('goods').set({ is_pub: 0 }).where('id', '=', f.cup.id).execute()
        // Throwing inside the callback is what makes the transaction roll back. The error is
        // swallowed afterwards because it is the expected way out.
        throw new Error('changed my mind')
      })
      .catch(() => {})
    expect(await count()).toBe(5)
    // The same update, this time committed, must take the count from 5 to 4. This shows that the
    // rollback did not leave the count stuck.
    await query(app, 'UPDATE goods SET is_pub = 0 WHERE id = ?', f.cup.id)
    expect(await count()).toBe(4)
  })
})

describe('goods details', () => {
  it('answers the goods with its specs on the shelf and sanitised HTML', async () => {
    const f = await fixture()
    const r = await call('/goods/goodsDetail', { id: String(f.multi.id) })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ id: String(f.multi.id), price: 10, point: 10, isCollect: '0', isDelete: 0, isPub: 1 })
    // The sold-out spec stays in the reply with its stock of 0, while the one that is off the
    // shelf is left out even though it has 9 in stock.
    expect(r.data.skuBeanList.map((s: any) => [s.productSkuName, s.kucun])).toEqual([['红', 3], ['蓝', 0]])
    expect(r.data.goodsDetails).toBe('<p>好杯</p>')
  })

  it('gives stored pictures without a size their own size, and leaves every other picture as written', async () => {
    const key = 'material/20260301/0123456789abcdef0123456789abcdef.png'
    // A real 40 by 20 image is stored, because the missing sizes have to come from the picture
    // itself.
    await app.fileStore.put(key, await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fa0' } }).png().toBuffer(), 'image/png')
    // Pairs of stored HTML and expected reply. With one size given, the other follows the 40 by 20
    // ratio: width 20 gives height 10, and height 60 gives width 120. Pictures stay as written
    // when both sizes are present, when the width is a percentage, when no such file is stored,
    // when the address is on another host, or when the path climbs out of the folder.
    const pictures = [
      [`<img src="/files/${key}">`, `<img width="40" height="20" src="/files/${key}">`],
      [`<img src="/files/${key}" width="20">`, `<img height="10" src="/files/${key}" width="20">`],
      [`<img src="/files/${key}" height="60">`, `<img width="120" src="/files/${key}" height="60">`],
      [`<img src="/files/${key}" width="100" height="100">`, `<img src="/files/${key}" width="100" height="100">`],
      [`<img src="/files/${key}" width="100%">`, `<img src="/files/${key}" width="100%">`],
      ['<img src="/files/material/20260301/ffffffffffffffffffffffffffffffff.png">', '<img src="/files/material/20260301/ffffffffffffffffffffffffffffffff.png">'],
      [`<img src="https://elsewhere.example/files/${key}">`, `<img src="https://elsewhere.example/files/${key}">`],
      ['<img src="/files/../secret.png">', '<img src="/files/../secret.png">'],
    ]
    // All the pictures go into one description, so a single reply shows that each is handled on
    // its own and that their order is kept.
    const { id } = await insertGoods(app.db, app.ctx, {
      categoryId: null, productName: '配图杯', thumbUrl: '/p/a.png', specs: [{ name: '默认', priceFen: 100, point: 0, kucun: 1 }],
      goodsDetails: pictures.map(([html]) => `<p>${html}</p>`).join(''),
    })
    const r = await call('/goods/goodsDetail', { id })
    expect(r.data.goodsDetails).toBe(pictures.map(([, html]) => `<p>${html}</p>`).join(''))
  })

  it.each(['unknown', 'hidden', 'gone'] as const)('%s goods answer 201', async (which) => {
    const f = await fixture()
    // The id 9999 is far above the handful of ids the fixture creates. All three cases must give
    // the same code, so the caller cannot tell from it whether a goods is hidden, deleted or was
    // never there.
    const id = which === 'unknown' ? 9999 : f[which].id
    const r = await call('/goods/goodsDetail', { id })
    expect(r.code).toBe(201)
  })

  it('records a footprint for a signed-in member, the latest view first', async () => {
    const f = await fixture()
    const a = await memberSession(app)
    // Viewed without a session first, to show that an anonymous view is not recorded for the
    // member.
    await call('/goods/goodsDetail', { id: f.cup.id })
    expect((await call('/goods/goodsFootprintList', {}, a.headers)).data).toEqual([])
    await call('/goods/goodsDetail', { id: f.cup.id }, a.headers)
    // The clock is moved between views so that each has its own time; otherwise the order of the
    // list would not be settled.
    clock += 1000
    await call('/goods/goodsDetail', { id: f.bag.id }, a.headers)
    clock += 1000
    await call('/goods/goodsDetail', { id: f.cup.id }, a.headers)
    const list = await call('/goods/goodsFootprintList', { pageIndex: '1', pageSize: '20' }, a.headers)
    // Three signed-in views leave two entries. Viewing the cup again moves its existing entry to
    // the front and does not add a second one.
    expect(list.data.map((e: any) => e.productSpuId)).toEqual([String(f.cup.id), String(f.bag.id)])
    expect(list.data[0].productSpuBean).toMatchObject({ productName: '保温杯', price: 49, point: 300 })
    expect(list.count).toBe(2)
  })

  it("a footprint's heart is the member's own favourite of that goods, not another member's", async () => {
    const f = await fixture()
    const a = await memberSession(app)
    const b = await memberSession(app)
    // Both goods are viewed by `a` only, and each is then marked by a different member. If the
    // mark were looked up by goods alone, both would show 1 in the list below.
    for (const id of [f.cup.id, f.bag.id]) await call('/goods/goodsDetail', { id }, a.headers)
    await call('/goods/goodsCollectAdd', { ids: [f.cup.id] }, a.headers)
    await call('/goods/goodsCollectAdd', { ids: [f.bag.id] }, b.headers)
    const list = await call('/goods/goodsFootprintList', {}, a.headers)
    const hearts = Object.fromEntries(list.data.map((e: any) => [e.productSpuId, e.productSpuBean.isCollect]))
    expect(hearts).toEqual({ [String(f.cup.id)]: '1', [String(f.bag.id)]: '0' })
  })
})

describe('favourites', () => {
  it('the collect call switches each listed goods; lists and details show the mark to its member only', async () => {
    const f = await fixture()
    const a = await memberSession(app)
    const b = await memberSession(app)
    // Ids may be numbers or strings within one request. The unknown 9999 is skipped without
    // failing the others, and the reply gives the new state of the two that exist.
    const r = await call('/goods/goodsCollectAdd', { ids: [f.cup.id, String(f.bag.id), 9999] }, a.headers)
    expect(r.data).toEqual([{ id: String(f.cup.id), isCollect: '1' }, { id: String(f.bag.id), isCollect: '1' }])
    expect((await call('/goods/goodsDetail', { id: f.cup.id }, a.headers)).data.isCollect).toBe('1')
    expect((await call('/goods/goodsDetail', { id: f.cup.id }, b.headers)).data.isCollect).toBe('0')
    const listed = await call('/goods/goodsList', { pageSize: 50 }, a.headers)
    expect(listed.data.filter((g: any) => g.isCollect === '1').map((g: any) => g.id).sort()).toEqual([String(f.cup.id), String(f.bag.id)].sort())
    // A second call for the same goods takes the mark off again, which leaves only the bag in the
    // list.
    await call('/goods/goodsCollectAdd', { ids: [f.cup.id] }, a.headers)
    const mine = await call('/goods/goodsCollectList', { pageIndex: 1, pageSize: 10 }, a.headers)
    expect(mine.data.map((e: any) => e.productSpuId)).toEqual([String(f.bag.id)])
    expect((await call('/goods/goodsCollectList', {}, b.headers)).data).toEqual([])
  })

  it('deletes only the member\'s own entries', async () => {
    const f = await fixture()
    const a = await memberSession(app)
    const b = await memberSession(app)
    await call('/goods/goodsCollectAdd', { ids: [f.cup.id] }, a.headers)
    // Deletion takes the id of the favourite entry, not the id of the goods.
    const entry = (await call('/goods/goodsCollectList', {}, a.headers)).data[0].id
    // Another member's entry counts as not found: the call succeeds with 0 deleted, and the entry
    // is still there on the next read.
    expect((await call('/goods/goodsCollectDel', { ids: [entry] }, b.headers)).data).toEqual({ deleted: 0 })
    expect((await call('/goods/goodsCollectList', {}, a.headers)).data).toHaveLength(1)
    expect((await call('/goods/goodsCollectDel', { ids: [entry] }, a.headers)).data).toEqual({ deleted: 1 })
    // An empty list of ids is accepted as nothing to do.
    expect((await call('/goods/goodsCollectDel', { ids: [] }, a.headers)).code).toBe(200)
  })

  it('footprints are deleted by their owner only', async () => {
    const f = await fixture()
    const a = await memberSession(app)
    const b = await memberSession(app)
    await call('/goods/goodsDetail', { id: f.cup.id }, a.headers)
    const id = (await call('/goods/goodsFootprintList', {}, a.headers)).data[0].id
    await call('/goods/goodsFootprintDel', { ids: [id] }, b.headers)
    expect((await call('/goods/goodsFootprintList', {}, a.headers)).data).toHaveLength(1)
    await call('/goods/goodsFootprintDel', { ids: [id] }, a.headers)
    expect((await call('/goods/goodsFootprintList', {}, a.headers)).data).toEqual([])
  })

  it.each(['/goods/goodsCollectAdd', '/goods/goodsCollectList', '/goods/goodsCollectDel', '/goods/goodsFootprintList', '/goods/goodsFootprintDel', '/goods/shoppingCartAdd'])(
    '%s needs a member session',
    async (url) => {
      // One body carries the fields used by the different routes, so the refusal can be put down
      // to the missing session.
      expect((await call(url, { ids: [1], id: 1, count: 1 })).code).toBe(1001)
    },
  )
})

describe('cart add', () => {
  it('merges repeated adds of one spec into one line', async () => {
    const f = await fixture()
    const a = await memberSession(app)
    const sku = f.multi.skuIds[0]!
    const first = await call('/goods/shoppingCartAdd', { id: String(sku), count: '1' }, a.headers)
    // The stock is 3, so 1 + 2 just fits: a line may reach the stock exactly. The reply gives the
    // line's new total, not the amount added, under the same line id as before.
    const second = await call('/goods/shoppingCartAdd', { id: sku, count: 2 }, a.headers)
    expect(first).toMatchObject({ code: 200, data: { count: 1 } })
    expect(second).toMatchObject({ code: 200, data: { id: first.data.id, count: 3 } })
    const rows = await query(app, 'SELECT member_id, sku_id, count FROM shopping_cart')
    expect(rows).toEqual([{ member_id: a.memberId, sku_id: sku, count: 3 }])
  })

  // The spec is given as a function because the table is built when the tests are collected,
  // before the fixture has any ids. The third spec of `multi` has 9 in stock, so its refusal comes
  // from the shelf state; asking for 4 of the first fails because it has 3.
  it.each([
    ['a spec out of stock', (f: Awaited<ReturnType<typeof fixture>>) => f.multi.skuIds[1]!, 1, '库存不足'],
    ['a spec off the shelf', (f: Awaited<ReturnType<typeof fixture>>) => f.multi.skuIds[2]!, 1, '商品已下架'],
    ['an unpublished goods', (f: Awaited<ReturnType<typeof fixture>>) => f.hidden.skuIds[0]!, 1, '商品已下架'],
    ['a deleted goods', (f: Awaited<ReturnType<typeof fixture>>) => f.gone.skuIds[0]!, 1, '商品已下架'],
    ['an unknown spec', () => 99999, 1, '商品规格不存在'],
    ['more than the stock', (f: Awaited<ReturnType<typeof fixture>>) => f.multi.skuIds[0]!, 4, '库存不足'],
  ])('refuses %s with a message', async (_n, pick, count, msg) => {
    const f = await fixture()
    const a = await memberSession(app)
    const r = await call('/goods/shoppingCartAdd', { id: pick(f), count }, a.headers)
    expect(r).toMatchObject({ code: 201, msg })
    // A refusal must leave no cart line behind, not even an empty one.
    expect(await queryOne(app, 'SELECT COUNT(*) AS n FROM shopping_cart')).toEqual({ n: 0 })
  })

  it('refuses a merge that would pass the stock and keeps the line as it was', async () => {
    const f = await fixture()
    const a = await memberSession(app)
    const sku = f.multi.skuIds[0]!
    await call('/goods/shoppingCartAdd', { id: sku, count: 2 }, a.headers)
    // Each request alone is within the stock of 3, but 2 + 2 = 4 is not, so the check has to use
    // the merged total.
    const r = await call('/goods/shoppingCartAdd', { id: sku, count: 2 }, a.headers)
    expect(r.code).toBe(201)
    expect(r.msg).toContain('库存不足')
    expect(await queryOne(app, 'SELECT count FROM shopping_cart')).toEqual({ count: 2 })
  })

  it('a count outside 1..100 is refused by the schema', async () => {
    const f = await fixture()
    const a = await memberSession(app)
    // The spec is on the shelf with 5 in stock, so only the count can be at fault. It is refused
    // with 400, not with the 201 used for stock and shelf refusals.
    expect((await call('/goods/shoppingCartAdd', { id: f.cup.skuIds[0], count: 0 }, a.headers)).code).toBe(400)
  })
})

describe('category tree and content', () => {
  it('the tree is one root with categories and their subcategories', async () => {
    const f = await fixture()
    const r = await call('/goods/getIndexTree')
    expect(r.data).toHaveLength(1)
    expect(r.data[0].children.map((c: any) => c.name)).toEqual(['家居'])
    // Subcategories come back in the order they were added, with their ids as strings.
    expect(r.data[0].children[0].children.map((c: any) => c.id)).toEqual([String(f.cups), String(f.bags)])
  })

  it('tag lists in order with paging; single entries by id; content sanitised when stored', async () => {
    // The entries are inserted in reverse of their sort values, so the first page of one must
    // return `e1` by its sort value and not by its age. The type's name reaches each entry through
    // `showMap`.
    await upsertTagType(app.db, app.ctx, 'L1', '热销排行')
    await insertTagEntry(app.db, app.ctx, 'L1', { id: 'e2', title: 'b', sort: 2 })
    await insertTagEntry(app.db, app.ctx, 'L1', { id: 'e1', title: 'a', sort: 1, goodsId: '5' })
    await upsertContentItem(app.db, app.ctx, { id: 'c1', title: '协议', html: '<p>条款</p><img src=x onerror="alert(1)"><script>alert(2)</script>' })
    const list = await call('/tagType/info/listJson', { tagtypeId: 'L1', pageIndex: '1', pageSize: '1' })
    expect(list).toMatchObject({ code: 200, count: 2, data: [{ id: 'e1', title: 'a', goodsId: '5', showMap: { tagName: '热销排行' } }] })
    expect((await call('/tagType/info', { id: 'e2' })).data.title).toBe('b')
    expect((await call('/tagType/info', { id: 'nope' })).code).toBe(201)
    const item = await call('/cms/infocontent', { id: 'c1' })
    // The script and the event handler are gone while the picture itself stays, with its `src` now
    // quoted.
    expect(item.data).toEqual({ id: 'c1', title: '协议', infoContent: '<p>条款</p><img src="x">' })
    expect((await call('/cms/infocontent', { id: 'none' })).code).toBe(201)
  })
})

describe('demo data', () => {
  it('serves every fixed tag list, content item and notice list, and browsable goods', async () => {
    // The app opened by the hook has no demo data, so it is closed and replaced by a seeded one.
    // Assigning it to `app` lets `call` reach it and the closing hook shut it down.
    await app.close()
    app = await makeApp({ seed: true, now: () => clock })
    for (const id of ['y6FnYr', 'z6Vvqi', 'qMRbiq', 'FfQNNv', 'qAVjQ3', 'RjuEny', 'eM7jUj', '6vQf2u', 'zyqAZ3', 'uqEvU3']) {
      const r = await call('/tagType/info/listJson', { tagtypeId: id, pageIndex: '1', pageSize: '20' })
      // The id is passed as the message so that a failure names the list that came back empty.
      expect(r.data.length, id).toBeGreaterThan(0)
    }
    expect((await call('/tagType/info', { id: 'qeaYNz' })).data.ftitle).toMatch(/\d/)
    for (const id of [
      'bdf105196dfb43cbb9fa6dbaacc0185b', '7307d617fecd408db521374f167dd26e', 'd791c8b7bfa5411caa5eee3c2ad43121',
      'ce52a73e8ba048adba1c42a9c7401fbd', 'af8fa13cd6ea4368a0b5baa6a8ad0eda', '7b4ed8c94a474ce99f588d136c3b6873',
    ]) {
      expect((await call('/cms/infocontent', { id })).data.infoContent, id).toContain('<p')
    }
    for (const id of ['facilitatorList', 'userRecoveryList']) {
      expect((await call('/info/noticeListJson', { id, pageIndex: '1', pageSize: '50' })).data.length).toBeGreaterThan(0)
    }
    const recommended = await call('/goods/goodsList', { isTj: '1', isPub: '1', pageIndex: 1, pageSize: 10 })
    expect(recommended.count).toBeGreaterThan(30)
    expect((await call('/goods/goodsList', { dayTj: '1', pageSize: '4' })).data).toHaveLength(4)
    const tree = (await call('/goods/getIndexTree')).data[0]
    expect(tree.children.length).toBeGreaterThan(3)
    for (const c of tree.children) for (const s of c.children) expect(s.imgUrl).toMatch(/^\/material\/\d{8}\/[0-9a-f]{32}\.png$/)
    const pic = recommended.data[0].thumbUrl
    // Picture paths are stored without the `/files` prefix, so it is added here to fetch one. This
    // shows that the demo goods point at pictures that can really be served.
    const res = await app.inject({ method: 'GET', url: '/files' + pic })
    expect(res.statusCode).toBe(200)
  })
})
