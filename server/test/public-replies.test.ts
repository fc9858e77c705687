/*
 * Checks how replies of the public read routes are kept for a short time, compressed and shared,
 * and when they must end. The first two groups drive a whole app over HTTP through the module's
 * `app` and `clock`, the third runs two apps on one database file, and the last two test the shelf
 * and the handler wrapper on their own. Each kept reply stands on two things: the version number
 * of the listing and a time limit. The tests therefore move one of them while the other holds
 * still. `call` and `listBody` keep requests identical, so that a repeat falls on the same kept
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import { engineOptions, makeApp, memberSession, post, query, signedHeaders } from './helpers'
import { compression } from '../src/plugins/compression'
import { PushedVersions, versionSourceOf } from '../src/db/read-version'
import { insertCategory, insertGoods } from '../src/repos/catalogue'
import { insertTagEntry, upsertTagType } from '../src/repos/content'
import Fastify from 'fastify'
import { keptPublicReply, ReplyShelf } from '../src/plugins/public-replies'
import { registerVersionSource } from '../src/db/read-version'
import type { DB } from '../src/db/database'

// The clock stands still unless a test moves it: a kept reply can only end by a change of the listing.
let app: FastifyInstance
/**
 * The apps get `() => clock`, which reads this variable at each call, so assigning to it moves a
 * running app's time. The first group resets it before each test; the later groups go on from
 * wherever it was left.
 */
let clock = Date.parse('2026-03-01T10:00:00+08:00')

type Body = { code: number; data: any; count?: number }
/**
 * Reads `app` when called, not when defined, so it follows a test that closes the app and puts
 * another in its place.
 */
const call = async (url: string, body: unknown = {}, headers?: Record<string, string>) =>
  (await post(app, '/qvapi' + url, body, headers)).body as Body

/**
 * The page size is above the number of goods any test here inserts, so one page holds the whole
 * list.
 */
const listBody = { isPub: '1', pageIndex: '1', pageSize: '10' }

async function fixture() {
  const top = await insertCategory(app.db, { parentId: null, name: '家居' })
  // The two goods differ in sales, 10 and 30, so a reply shows which state of a row it was made
  // from.
  const g = (name: string, sold: number) =>
    insertGoods(app.db, app.ctx, { categoryId: top, productName: name, thumbUrl: '/p/a.png', saleCount: sold, isTj: 1, specs: [{ name: '默认', priceFen: 900, point: 0, kucun: 5 }] })
  return { top, cup: await g('保温杯', 10), bag: await g('双肩包', 30) }
}

describe('public catalogue replies kept for a moment', () => {
  beforeEach(async () => {
    clock = Date.parse('2026-03-01T10:00:00+08:00')
    app = await makeApp({ now: () => clock })
  })
  afterEach(async () => {
    await app.close()
  })

  // With a bound of 1000 ms the first read at T keeps 10 sales. At T+999 the database already says
  // 11 and the reply still says 10; at T+1000 it says 11. Changes to what is listed don't wait for
  // that.
  it('a change of the listing is seen at once; sales only after the bound', async () => {
    const f = await fixture()
    const sold = async () => Object.fromEntries((await call('/goods/goodsList', listBody)).data.map((g: any) => [g.id, g.saleCount]))
    expect(await sold()).toEqual({ [f.cup.id]: 10, [f.bag.id]: 30 })

    // Changing the sales alone leaves the kept reply standing, unlike the `is_pub` update further
    // down, which ends it.
    await query(app, 'UPDATE goods SET sale_count = ? WHERE id = ?', 11, f.cup.id)
    clock += 999
    expect((await sold())[f.cup.id]).toBe(10)
    clock += 1
    // The limit is exclusive: a reply exactly 1000 ms old is already too old. This read also keeps
    // a new reply, with both goods, for the steps below.
    expect((await sold())[f.cup.id]).toBe(11)

    // Unpublished, removed from the kept list at the same instant.
    await query(app, 'UPDATE goods SET is_pub = 0 WHERE id = ?', f.bag.id)
    // The clock hasn't moved since the last read kept a list with both goods, so the bag can be
    // missing only because the update ended that reply.
    expect(await sold()).toEqual({ [f.cup.id]: 11 })
    const top = await insertCategory(app.db, { parentId: null, name: '服饰' })
    await insertGoods(app.db, app.ctx, { categoryId: top, productName: '围巾', thumbUrl: '/p/b.png', specs: [{ name: '默认', priceFen: 100, point: 0, kucun: 1 }] })
    // Still the same instant: the count is the cup plus the new scarf, without the unpublished
    // bag. Inserting goods ends a kept list too.
    expect((await call('/goods/goodsList', listBody)).count).toBe(2)
  })

  it('banners and notices show an edit within the bound', async () => {
    await upsertTagType(app.db, app.ctx, 'banner', '轮播')
    await insertTagEntry(app.db, app.ctx, 'banner', { title: '春季', thumbUrl: '/p/1.png' })
    const banners = async () => (await call('/tagType/info/listJson', { tagtypeId: 'banner', pageIndex: '1', pageSize: '10' })).data.map((e: any) => e.title)
    expect(await banners()).toEqual(['春季'])
    await insertTagEntry(app.db, app.ctx, 'banner', { title: '夏季', thumbUrl: '/p/2.png' })
    // Unlike goods, a new banner entry doesn't end the kept reply at once; it waits for the 1000
    // ms to pass.
    expect(await banners()).toEqual(['春季'])
    clock += 1000
    expect(await banners()).toHaveLength(2)
  })

  it("a member's favourite marks and footprints never come from a reply kept for someone else", async () => {
    const f = await fixture()
    const a = await memberSession(app)
    const b = await memberSession(app)
    await call('/goods/goodsCollectAdd', { ids: [f.cup.id] }, a.headers)
    // Asks both routes, since list and detail each carry the mark. The ids are compared as text
    // because the reply gives them as strings.
    const marks = async (headers?: Record<string, string>) => ({
      list: (await call('/goods/goodsList', listBody, headers)).data.find((g: any) => g.id === String(f.cup.id)).isCollect,
      detail: (await call('/goods/goodsDetail', { id: f.cup.id }, headers)).data.isCollect,
    })
    // Kept by a caller without a session first, then asked by each member in turn.
    expect(await marks()).toEqual({ list: '0', detail: '0' })
    // The anonymous replies with '0' are still within their time here. Answering this member from
    // them would lose the favourite.
    expect(await marks(a.headers)).toEqual({ list: '1', detail: '1' })
    expect(await marks(b.headers)).toEqual({ list: '0', detail: '0' })
    expect(await marks(a.headers)).toEqual({ list: '1', detail: '1' })
    // Asked without a session once more after the members: their replies must not have taken the
    // place of the anonymous one.
    expect(await marks()).toEqual({ list: '0', detail: '0' })
    // Every member read is a real one: both left a footprint.
    const seen = await query<{ member_id: number }>(app, 'SELECT member_id FROM goods_footprint WHERE goods_id = ? ORDER BY member_id', f.cup.id)
    // Member a read the detail twice, so the comparison is of sets of members and doesn't depend
    // on the number of rows.
    expect(new Set(seen.map((r) => Number(r.member_id)))).toEqual(new Set([a.memberId, b.memberId]))
  })

  it('keyed by the validated body: "1" and 1 share a reply, another page does not', async () => {
    await fixture()
    // With one product per page and two goods in the fixture, pages 1 and 2 must differ. A key
    // that left out `pageIndex` would answer both with the same name.
    const page = async (body: Record<string, unknown>) => (await call('/goods/goodsList', { isPub: '1', pageSize: '1', ...body })).data.map((g: any) => g.productName)
    const first = await page({ pageIndex: '1' })
    expect(await page({ pageIndex: 1 })).toEqual(first)
    expect(await page({ pageIndex: '2' })).not.toEqual(first)
  })

  it('publicReplyMs 0 keeps nothing', async () => {
    // The app from `beforeEach` is closed by hand because `afterEach` closes only the one `app`
    // holds at the end.
    await app.close()
    app = await makeApp({ now: () => clock, settings: { publicReplyMs: 0 } })
    const f = await fixture()
    await call('/goods/goodsList', listBody)
    await query(app, 'UPDATE goods SET sale_count = ? WHERE id = ?', 99, f.cup.id)
    // The clock stands still and a change of sales alone doesn't end a kept reply, so 99 can
    // appear only if the first reply wasn't kept.
    expect((await call('/goods/goodsList', listBody)).data.find((g: any) => g.id === String(f.cup.id)).saleCount).toBe(99)
  })
})

describe('public replies compressed as every other reply', () => {
  beforeEach(async () => {
    app = await makeApp({ now: () => clock })
  })
  afterEach(async () => {
    await app.close()
  })

  // What the compression plugin itself sends for the same text: the reference the public reads,
  // which compress (and keep) their own replies, must match byte for byte.
  async function pluginReply(text: string, headers: Record<string, string>) {
    // A bare server with the same compression options and content type but none of the reply
    // keeping, so whatever differs comes from the public route. It lives for one request and is
    // closed before the result is compared.
    const plain = Fastify()
    await plain.register(fastifyCompress, compression)
    plain.post('/x', (_q, r) => r.type('application/json; charset=utf-8').send(text))
    const res = await plain.inject({ method: 'POST', url: '/x', headers: { ...headers, 'content-type': 'application/json' }, payload: '{}' })
    await plain.close()
    return res
  }
  // A header that isn't sent reads as undefined on both sides, so the comparison also catches one
  // that is present where the plugin would leave it out.
  const shape = (res: { headers: Record<string, unknown> }) =>
    ['content-type', 'content-encoding', 'vary', 'content-length', 'transfer-encoding'].map((h) => res.headers[h])

  // An encoding without a weight counts as q=1, so in 'br;q=0.5, gzip' gzip wins, while equal
  // weights in 'br, gzip' give brotli. The last row asks for brotli but turns compression off by a
  // request header.
  it.each([
    // [Accept-Encoding, other request headers, the encoding expected]
    ['br, gzip', {}, 'br'],
    ['gzip, deflate', {}, 'gzip'],
    ['br;q=0.5, gzip', {}, 'gzip'],
    ['*', {}, 'gzip'],
    ['identity', {}, undefined],
    ['br', { 'x-no-compression': '1' }, undefined],
  ])('Accept-Encoding %j %j: %s, kept or a member\'s', async (accept, extra, expected) => {
    const top = await insertCategory(app.db, { parentId: null, name: '家居' })
    // Eight goods make the reply long enough to pass the compression threshold; a short list would
    // go out uncompressed whatever the client accepts.
    for (let i = 0; i < 8; i++) {
      await insertGoods(app.db, app.ctx, { categoryId: top, productName: `保温杯 ${i}`, thumbUrl: '/p/a.png', specs: [{ name: '默认', priceFen: 900, point: 0, kucun: 5 }] })
    }
    const member = await memberSession(app)
    const ask = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/qvapi/goods/goodsList', headers: { ...headers, 'accept-encoding': accept, ...extra }, payload: listBody })
    const plainText = (await post(app, '/qvapi/goods/goodsList', listBody)).body
    // Two requests without a session and one with: the repeat comes while the clock stands still,
    // so it must give the same bytes from what is kept, and the member's reply must look no
    // different on the wire.
    for (const headers of [signedHeaders({ timestamp: clock }), signedHeaders({ timestamp: clock }), member.headers]) {
      const res = await ask(headers)
      const raw = res.rawPayload
      // Decodes by the expected encoding, not by the header received, so a body in another
      // encoding already fails here.
      const text = (expected === 'br' ? brotliDecompressSync(raw) : expected === 'gzip' ? gunzipSync(raw) : raw).toString()
      expect(res.headers['content-encoding']).toBe(expected)
      // The reference compresses the very text just decoded, so equal bytes mean equal compression
      // settings and not merely equal content.
      const reference = await pluginReply(text, { 'accept-encoding': accept, ...extra })
      expect(shape(res)).toEqual(shape(reference))
      expect(raw.equals(reference.rawPayload)).toBe(true)
      // A member's list may carry marks of its own, so only the anonymous replies are compared
      // with the plain one.
      if (headers !== member.headers) expect(JSON.parse(text)).toEqual(plainText)
    }
  })

  it('a reply under the threshold goes as it is', async () => {
    // No goods were inserted in this test, so the list is empty and short. Even `vary` is left out
    // when the size rules compression out.
    const res = await app.inject({ method: 'POST', url: '/qvapi/goods/goodsList', headers: { ...signedHeaders({ timestamp: clock }), 'accept-encoding': 'br' }, payload: listBody })
    expect(res.rawPayload.length).toBeLessThan(compression.threshold)
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([undefined, undefined])
    expect(res.json().code).toBe(200)
  })
})

describe('the listing number of another instance', () => {
  // Two services on one database, the reader's clock stopped: only a change of the number it knows
  // can end what it keeps.
  let dir: string
  let reader: FastifyInstance
  let writer: FastifyInstance
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qivara-pushed-'))
    // `engineOptions` is called once and its result spread into both apps, so reader and writer
    // work on the same database.
    const shared = { ...engineOptions(), dbFile: join(dir, 'q.db') }
    reader = await makeApp({ ...shared, now: () => clock })
    writer = await makeApp(shared)
  })
  afterEach(async () => {
    // Both apps must be closed before the directory goes, since they hold the database file in it.
    await writer.close()
    await reader.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Sorted, because the order of the listing isn't what these tests are about.
  const names = async () => ((await post(reader, '/qvapi/goods/goodsList', listBody)).body as Body).data.map((g: any) => g.productName).sort()
  // News of a change reaches the reader some time after the write, so the condition is tried every
  // 5 ms for up to 3 s instead of once.
  const until = (what: () => boolean | Promise<boolean>) => vi.waitFor(async () => expect(await what()).toBe(true), { timeout: 3000, interval: 5 })

  it('is heard without asking the database, and a lost listener falls back to asking', async () => {
    const top = await insertCategory(writer.db, { parentId: null, name: '家居' })
    const add = (productName: string) =>
      insertGoods(writer.db, writer.ctx, { categoryId: top, productName, thumbUrl: '/p/a.png', specs: [{ name: '默认', priceFen: 900, point: 0, kucun: 5 }] })
    const cup = await add('保温杯')
    await add('双肩包')
    const source = versionSourceOf(reader.db)!
    expect(await names()).toEqual(['保温杯', '双肩包'].sort())
    // Which kind of source the reader has depends on the database engine. The steps about a
    // listening connection apply to `PushedVersions` alone, and the test returns before them for
    // another kind.
    const pushed = source instanceof PushedVersions ? source : null
    if (pushed) await until(() => pushed.isListening)
    // Kept replies are answered on the number known: no statement through the query layer.
    const asked = vi.spyOn(source, 'read')
    expect(await names()).toEqual(['保温杯', '双肩包'].sort())
    expect(asked).not.toHaveBeenCalled()

    await query(writer, 'UPDATE goods SET is_pub = 0 WHERE id = ?', cup.id)
    await until(async () => (await names()).length === 1)
    expect(await names()).toEqual(['双肩包'])
    if (!pushed) return

    // The listening connection lost: every read asks until it listens again, so no change is missed.
    pushed.dropListener()
    expect(pushed.isListening).toBe(false)
    await query(writer, 'UPDATE goods SET is_pub = 1 WHERE id = ?', cup.id)
    // No waiting here, unlike the steps around it: with the listener gone this very read must ask
    // the database and see the change.
    expect(await names()).toEqual(['保温杯', '双肩包'].sort())
    await until(() => pushed.isListening)
    await add('围巾')
    await until(async () => (await names()).length === 3)
  })
})

describe('the shelf of kept replies', () => {
  // Each reply is valid for version 1 while the time is below 10. The lookups below pass version
  // and time as the second and third arguments.
  const reply = (chars: number) => ({ version: 1, until: 10, body: Buffer.from('x'.repeat(chars)), chars })
  // In a room of 100, a and b take 80 and c would make 120, so the oldest goes. In the last row,
  // putting a again replaces its first copy and makes it the newest, so b is the one dropped for
  // c.
  it.each([
    // [entries, characters, replies of 40 characters put in order] → the keys still kept
    [10, 1000, ['a', 'b', 'c'], ['a', 'b', 'c']],
    [2, 1000, ['a', 'b', 'c'], ['b', 'c']],
    [10, 100, ['a', 'b', 'c'], ['b', 'c']],
    [10, 100, ['a', 'b', 'a', 'c'], ['a', 'c']],
  ])('%i entries, %i characters: %j keeps %j', (entries, room, keys, kept) => {
    const shelf = new ReplyShelf(entries, room)
    for (const k of keys) shelf.set(k, reply(40))
    expect(['a', 'b', 'c'].filter((k) => shelf.get(k, 1, 0) !== null)).toEqual(kept)
  })

  it('keeps nothing larger than its room, and gives nothing of another version or past its time', () => {
    const shelf = new ReplyShelf(10, 100)
    shelf.set('big', reply(100))
    // A text of 100 characters already doesn't fit a room of 100, and it is refused rather than
    // emptying the shelf for it.
    expect(shelf.get('big', 1, 0)).toBeNull()
    shelf.set('a', reply(10))
    expect(shelf.get('a', 2, 0)).toBeNull()
    shelf.set('a', reply(10))
    // The time limit is exclusive here as well: at 10, a reply valid until 10 is gone.
    expect(shelf.get('a', 1, 10)).toBeNull()
    // What was dropped gave its room back: four replies of 24 characters fit again.
    for (const k of ['p', 'q', 'r', 's']) shelf.set(k, reply(23))
    // The four texts alone make 92 characters. Had the 10 of a dropped reply stayed counted, the
    // sum would be 102 and one of the four would have been pushed out.
    expect(['p', 'q', 'r', 's'].filter((k) => shelf.get(k, 1, 0) !== null)).toHaveLength(4)
  })
})

describe('callers missing a kept reply together', () => {
  // A handler held open until the test lets it answer, on a listing number that never moves.
  async function service(answers: () => { status: number; body: unknown }) {
    const app = Fastify()
    const db = { isTransaction: false } as unknown as DB
    // `known` and `read` both answer 7 and the service's clock stays at 0, so neither a new
    // version nor the 1000 ms limit can end a kept reply in these tests.
    registerVersionSource(db, { known: () => 7, read: async () => 7, written() {}, onReset() {}, close: async () => {} })
    app.decorate('db', db)
    app.decorate('ctx', { now: () => 0 } as never)
    app.decorate('settings', { publicReplyMs: 1000, publicReplyEntries: 10, publicReplyChars: 1 << 20 } as never)
    // No member and no facilitator on the request: the callers count as anonymous, the ones whose
    // replies may be shared.
    app.decorateRequest('memberId', null)
    app.decorateRequest('facilitatorId', null)
    // The promise runs its callback at once, so `open` is set before it is returned; the `!` tells
    // the compiler so. Once opened the gate stays open, and later runs pass straight through.
    let open!: () => void
    const gate = new Promise<void>((ok) => (open = ok))
    const runs = { n: 0 }
    const handler = async (_request: unknown, reply: { code(n: number): unknown }) => {
      // Counted before the gate, so `runs.n` says how many callers got into the handler, including
      // those still held there.
      runs.n++
      await gate
      const { status, body } = answers()
      reply.code(status)
      return body
    }
    app.post('/list', keptPublicReply('/list', handler as never) as never)
    await app.ready()
    return { app, open, runs }
  }
  const ask = (app: FastifyInstance, n: number) =>
    Promise.all(Array.from({ length: n }, () => app.inject({ method: 'POST', url: '/list', payload: { page: 1 } })))

  it('work the answer out once and all get its bytes; a later caller gets it kept', async () => {
    const { app, open, runs } = await service(() => ({ status: 200, body: { code: 200, msg: 'success', data: ['保温杯'] } }))
    const replies = ask(app, 5)
    // A real pause, apart from the service's own clock, that gives all five requests time to
    // arrive while the first is still held.
    await new Promise((r) => setTimeout(r, 20))
    open()
    const texts = (await replies).map((r) => [r.statusCode, r.headers['content-type'], r.body])
    expect(texts).toEqual(Array(5).fill([200, 'application/json; charset=utf-8', '{"code":200,"msg":"success","data":["保温杯"]}']))
    expect(runs.n).toBe(1)
    expect((await ask(app, 1))[0]!.body).toBe(texts[0]![2])
    expect(runs.n).toBe(1)
    await app.close()
  })

  it('each work out their own answer when the first was not kept', async () => {
    let n = 0
    // The counter rises with each run of the handler, so three different messages mean three
    // separate answers. The 503 status is what keeps the reply from being kept.
    const { app, open, runs } = await service(() => ({ status: 503, body: { code: 500, msg: `忙 ${++n}`, data: null } }))
    const replies = ask(app, 3)
    await new Promise((r) => setTimeout(r, 20))
    open()
    const msgs = (await replies).map((r) => [r.statusCode, JSON.parse(r.body).msg])
    expect(msgs.map((m) => m[0])).toEqual([503, 503, 503])
    expect(new Set(msgs.map((m) => m[1])).size).toBe(3)
    expect(runs.n).toBe(3)
    await app.close()
  })
})
