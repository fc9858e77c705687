/*
 * Drives community posts through an in-process app: a member posts, a reviewer approves or
 * refuses, and the boards, own lists and view counts are read back. Requests made with call are
 * signed for the app's current time; review is done directly through reviewPost or the refusal
 * command. The app and its movable clock come from fixture, which must run before the other
 * helpers because they read the shared app variable. A last table checks timeAgo on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { makeApp, memberSession, post, query, signedHeaders } from './helpers'
import { reviewPost } from '../src/domain/community'
import { communityCommands } from '../src/commands/community'
import { timeAgo } from '../src/repos/community'

let app: FastifyInstance | undefined
// The timeAgo cases never build an app, so close is optional, and clearing the variable keeps a
// closed app from being closed again after them.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Reads a time without a zone as China wall time whatever the machine's zone is: 12:30 becomes
 * 04:30 UTC.
 */
const cst = (iso: string) => new Date(iso + '+08:00').getTime()
const minute = 60_000

async function fixture(now = cst('2026-12-23T12:30:00')) {
  // The app reads the clock through this object, so a test that changes clock.now moves the app's
  // time without rebuilding it.
  const clock = { now }
  app = await makeApp({ now: () => clock.now })
  return { app, clock }
}

/**
 * The default headers are built anew on each call, since the clock may have moved; they carry a
 * signature but no member session.
 */
const call = (path: string, body: unknown, headers: Record<string, string> = signedHeaders({ timestamp: app!.now() })) =>
  post(app!, '/qvapi' + path, body, headers)

const offer = { content: '九成新自行车，自提', linkman: '李先生', phoneNumber: '13812345678', address: '杭州市西湖区文三路 1 号', type: 1, pics: '' }

async function upload(headers: Record<string, string>): Promise<string> {
  const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } }).png().toBuffer()
  const boundary = 'qvboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app!.inject({ method: 'POST', url: '/qvapi/file/uploadFile', headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  const r = res.json() as { att_path: string; att_ename: string }
  return r.att_path + r.att_ename
}

/**
 * Looks a post up by its text because the tests take no id from the create reply. The text must be
 * unique within a test, and a missing post throws on row!.id.
 */
async function idOf(content: string): Promise<number> {
  const [row] = await query<{ id: number }>(app!, 'SELECT id FROM community_post WHERE content = ?', content)
  return Number(row!.id)
}

describe('community posts', () => {
  it('a new post waits for review, is seen by its owner only, and shows on its board once approved', async () => {
    const { clock } = await fixture()
    const m = await memberSession(app!)
    await app!.db.updateTable('member').set({ nickname: '13812345678', avatar: '/upload/a.png' }).where('id', '=', m.memberId).execute()
    const [a, b] = [await upload(m.headers), await upload(m.headers)]
    const res = await call('/community/createAjax', { ...offer, pics: `${a};${b}` }, m.headers)
    expect(res.body).toMatchObject({ code: 200, msg: '发布成功，请等待审核' })
    const id = await idOf(offer.content)

    const board = () => call('/community/listJson', { type: 1, state: 3, pageIndex: 1, pageSize: 10 })
    expect((await board()).body).toMatchObject({ code: 200, data: [], count: 0 })
    const other = await memberSession(app!)
    for (const headers of [signedHeaders({ timestamp: app!.now() }), other.headers]) {
      expect((await call('/community/getById', { id }, headers)).body).toMatchObject({ code: 201, msg: '帖子不存在', data: null })
    }
    expect((await call('/community/getById', { id }, m.headers)).body.data).toMatchObject({ state: 1, phoneNumber: '13812345678', pics: `${a};${b}` })
    // A view of a post nobody else may read counts nothing.
    await call('/community/lcount', { id })

    // The post was made at 12:30 and is read at 14:00: 90 minutes show as one whole hour in
    // timeGo.
    clock.now += 90 * minute
    await reviewPost(app!.db, app!.ctx, id, { approve: true })
    const listed = (await board()).body
    expect(listed.count).toBe(1)
    // lcount is still 0 although a view was sent while the post waited, which shows that early
    // view was not counted.
    expect(listed.data).toEqual([
      expect.objectContaining({ id: String(id), type: 1, state: 3, content: offer.content, node: offer.address, lcount: 0, showMap: { headImg: '/upload/a.png', nickname: '13812345678', timeGo: '1小时前' } }),
    ])
    // expect.anything matches neither null nor undefined, so the public entry may lack a reason or
    // hold null, but no text.
    expect(listed.data).toEqual([expect.not.objectContaining({ reason: expect.anything() })])
    await call('/community/lcount', { id })
    await call('/community/lcount', { id: String(id) })
    expect((await call('/community/getById', { id }, other.headers)).body.data).toMatchObject({ lcount: 2, linkman: '李先生' })
    // Decided once: a second decision is refused.
    await expect(reviewPost(app!.db, app!.ctx, id, { approve: false, reason: 'x' })).rejects.toThrow('不在待审核状态')
  })

  it('a refused post and its reason reach its owner only; the board never lists other states', async () => {
    await fixture()
    const m = await memberSession(app!)
    await call('/community/createAjax', { ...offer, type: 0, content: '求购婴儿车' }, m.headers)
    const id = await idOf('求购婴儿车')
    const out: string[] = []
    const refuse = communityCommands.find((c) => c.name === 'post-refuse')!
    // The command takes the id first and joins the remaining words with a blank, so two arguments
    // are stored as one reason.
    await refuse.run({ db: app!.db, ctx: app!.ctx, settings: app!.settings, args: [String(id), '联系方式', '不完整'], out: (l) => out.push(l) })
    expect(out).toEqual([`Post ${id} refused.`])
    const own = await call('/community/listByMiF', { year: null, type: 0, state: 5, pageIndex: 1, pageSize: 10 }, m.headers)
    expect(own.body.data).toMatchObject({ count: 1, data: [{ id: String(id), reason: '联系方式 不完整' }] })
    expect((await call('/community/getById', { id }, m.headers)).body.data).toMatchObject({ state: 5, reason: '联系方式 不完整' })
    expect((await call('/community/getById', { id }, (await memberSession(app!)).headers)).body.code).toBe(201)
    // Asking the public board outright for refused (5) or waiting (1) posts gives an empty page
    // rather than an error.
    for (const state of [5, 1]) {
      expect((await call('/community/listJson', { type: 0, state, pageIndex: 1, pageSize: 10 })).body).toMatchObject({ data: [], count: 0 })
    }
  })

  // Each case overrides one field of a valid offer. The second name has 16 characters, one over
  // the limit; the name of blanks counts as missing, not as too short; the phone number has eleven
  // digits yet still fails.
  it.each([
    [{ linkman: '李' }, '姓名长度在 2 到 15 个字符'],
    [{ linkman: '一二三四五六七八九十一二三四五六' }, '姓名长度在 2 到 15 个字符'],
    [{ linkman: '   ' }, '请输入姓名'],
    [{ phoneNumber: '15412345678' }, '电话格式不正确'],
    [{ content: '' }, '描述内容不能为空'],
  ])('refuses %o with "%s" and stores nothing', async (change, msg) => {
    await fixture()
    const m = await memberSession(app!)
    expect((await call('/community/createAjax', { ...offer, ...change }, m.headers)).body).toMatchObject({ code: 201, msg })
    expect(await query(app!, 'SELECT id FROM community_post')).toEqual([])
  })

  it('takes a description of blanks, but only pictures the member uploaded; posting needs a session', async () => {
    await fixture()
    const m = await memberSession(app!)
    const other = await memberSession(app!)
    const theirs = await upload(other.headers)
    expect((await call('/community/createAjax', { ...offer, pics: theirs }, m.headers)).body.msg).toBe('图片不存在，请重新上传')
    expect((await call('/community/createAjax', offer)).body.code).toBe(1001)
    const mine = await upload(m.headers)
    // Empty parts around the semicolons are dropped, so only the path is stored, while the blanks
    // of the text are kept as sent. The single row found below also proves the two refused calls
    // stored nothing.
    expect((await call('/community/createAjax', { ...offer, content: '   ', pics: `;${mine};` }, m.headers)).body.code).toBe(200)
    expect(await query(app!, 'SELECT content, pics, state FROM community_post')).toEqual([{ content: '   ', pics: mine, state: 1 }])
  })

  it('own posts by kind, state and year (China time) with their total; boards page newest first', async () => {
    const { clock } = await fixture(cst('2025-12-31T23:30:00'))
    const m = await memberSession(app!)
    await call('/community/createAjax', { ...offer, content: 'old' }, m.headers)
    // 00:10 on January 1 in China is still 16:10 on December 31 in UTC, so a year taken from UTC
    // would count these posts under 2025.
    clock.now = cst('2026-01-01T00:10:00')
    for (let i = 0; i < 12; i++) {
      // A minute between posts gives them distinct times, so newest first has one right answer.
      clock.now += minute
      await call('/community/createAjax', { ...offer, content: `p${i}` }, m.headers)
    }
    await call('/community/createAjax', { ...offer, type: 0, content: 'want' }, m.headers)
    const own = async (year: number | null, page = 1) =>
      (await call('/community/listByMiF', { year, type: 1, state: 1, pageIndex: page, pageSize: 10 }, m.headers)).body.data as { count: number; data: { content: string; dateTime: string }[] }
    expect((await own(null)).count).toBe(13)
    // Year 0 means all years, like null.
    expect((await own(0)).count).toBe(13)
    expect(await own(2025)).toMatchObject({ count: 1, data: [{ content: 'old', dateTime: '2025-12-31 23:30:00' }] })
    const y2026 = await own(2026)
    expect(y2026.count).toBe(12)
    expect(y2026.data.map((p) => p.content)).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2'])
    expect((await own(2026, 2)).data.map((p) => p.content)).toEqual(['p1', 'p0'])

    // The post named old is left waiting, so the board counts 12 where the member's own list
    // counted 13.
    for (let i = 0; i < 12; i++) await reviewPost(app!.db, app!.ctx, await idOf(`p${i}`), { approve: true })
    const page2 = (await call('/community/listJson', { type: 1, state: 3, pageIndex: 2, pageSize: 10 })).body
    expect(page2.count).toBe(12)
    expect((page2.data as { content: string }[]).map((p) => p.content)).toEqual(['p1', 'p0'])
    expect((await call('/community/listJson', { type: 1, state: 3, pageIndex: 3, pageSize: 10 })).body.data).toEqual([])
  })

  it('deletes only the member\'s own posts among the ids, and refuses when none is theirs', async () => {
    await fixture()
    const m = await memberSession(app!)
    const other = await memberSession(app!)
    await call('/community/createAjax', { ...offer, content: 'mine' }, m.headers)
    await call('/community/createAjax', { ...offer, content: 'theirs' }, other.headers)
    const [mine, theirs] = [await idOf('mine'), await idOf('theirs')]
    expect((await call('/community/delete', { ids: [theirs] }, m.headers)).body).toMatchObject({ code: 201, msg: '帖子不存在或已删除' })
    // One id of each owner: the member's own post goes, the other is passed over without an error,
    // and ids may be strings or numbers.
    expect((await call('/community/delete', { ids: [String(mine), theirs] }, m.headers)).body).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await query<{ content: string }>(app!, 'SELECT content FROM community_post')).map((r) => r.content)).toEqual(['theirs'])
  })

  // Ages are cut down to whole units: 59,999 ms is one short of a minute and still reads as just
  // now, and 95 days give three months.
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [5 * minute, '5分钟前'],
    [3 * 60 * minute, '3小时前'],
    [2 * 24 * 60 * minute, '2天前'],
    [95 * 24 * 60 * minute, '3个月前'],
    [400 * 24 * 60 * minute, '1年前'],
  ])('a post %d ms old reads "%s"', (age, text) => {
    expect(timeAgo(1_000_000_000_000, 1_000_000_000_000 + age)).toBe(text)
  })
})
