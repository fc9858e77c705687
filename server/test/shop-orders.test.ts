/*
 * Exercises the facilitator's side of recycling orders over the app's HTTP routes and compares
 * both the replies and the rows left in the database. Each test builds its own app, mostly through
 * `fixture`, which also plants a small category tree, two shop sessions and helpers that insert
 * orders directly. The app sits in one module variable that `call` reads and the hook closes, so
 * `call` works only once a test has built it. Several tests compare whole tables, which relies on
 * a new app starting without orders or batches.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, post, query, queryOne, shopSession, signedHeaders } from './helpers'
import { createMember } from '../src/repos/core-accounts'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Clearing the variable means that a test failing before it builds an app leaves nothing for
  // this hook to close a second time.
  app = undefined
})

/**
 * The fixture's app takes this fixed instant as its time, and `signedHeaders` gets it as the
 * timestamp. 02:00 UTC is 10:00 at UTC+8, the wall-clock time that the confirmation test expects
 * in `hsTime`.
 */
const clock = Date.parse('2026-06-01T02:00:00Z')
/**
 * `app` is read when the call is made, not when this helper is defined, so the same helper serves
 * every test's own instance.
 */
const call = (path: string, body: unknown, headers: Record<string, string>) => post(app!, '/qvapi' + path, body, headers)

/**
 * Ids come back as strings while the database helpers return numbers, hence the `String(...)`
 * around expected ids. `point` is the worth of the whole line, not of one piece: 3 pieces at 3
 * points give 9.
 */
type Line = { id: string; recoveryId: string; recoveryName: string; rcount: number; point: number; zhengPic: string; fanPic: string }
type Order = { id: string; type: string; state: string; memberBean: { phone: string }; recyclingDetailBeanList: Line[]; count: number; totalPoint: number }

/** A tree (上衣 5 points a piece with its type 衬衫, 裤装 3), two shops with sessions, and a way to place orders. */
async function fixture() {
  app = await makeApp({ now: () => clock })
  const db = app.db
  const root = await db.insertInto('recovery_node').values({ parent_id: null, name: '根' }).returning('id').executeTakeFirstOrThrow()
  const shirt = await db.insertInto('recovery_node').values({ parent_id: root.id, name: '上衣', credits: 5 }).returning('id').executeTakeFirstOrThrow()
  const pants = await db.insertInto('recovery_node').values({ parent_id: root.id, name: '裤装', credits: 3 }).returning('id').executeTakeFirstOrThrow()
  // This type has no credits of its own, so the 5 points a piece expected after an edit can only
  // come from its parent 上衣.
  const blouse = await db.insertInto('recovery_node').values({ parent_id: shirt.id, name: '衬衫' }).returning('id').executeTakeFirstOrThrow()
  const mine = await shopSession(app)
  const other = await shopSession(app)
  let seq = 0
  // Without an argument the numbers run 13600000001, 13600000002 and so on, giving members of one
  // test different mobiles. The starting balance of 100 is the base for later checks such as 110
  // or 113.
  const member = (mobile = `1360000${String(++seq).padStart(4, '0')}`) => createMember(db, app!.ctx, { mobile, nickname: '会员', jifen: 100 })
  /** An order of `memberId` at `shop` with lines [category id, pieces]; points priced as the basket prices them. */
  const order = async (o: { shop?: number; memberId?: number; type?: '0' | '1'; state?: string; lines?: Array<[number, number]>; at?: number }) => {
    // A new member is made only when none is passed, so a test that checks a balance must create
    // the member first and keep its id.
    const memberId = o.memberId ?? (await member())
    // Anything but trousers is priced at 5, so the default two shirts are worth 10. The third
    // number a test might expect here is computed; callers give only id and pieces.
    const lines = (o.lines ?? [[shirt.id, 2]]).map(([id, n]) => ({ id, n, point: (id === pants.id ? 3 : 5) * n }))
    // The row is inserted directly instead of through an ordering route, which lets a test start
    // from any state, owner or age. `recycled_at` stays null even for an order created as
    // collected.
    const row = await db
      .insertInto('recycling_order')
      .values({
        member_id: memberId, facilitator_id: o.shop ?? mine.facilitatorId, type: o.type ?? '0', state: o.state ?? '1',
        total_point: lines.reduce((s, l) => s + l.point, 0), count: lines.reduce((s, l) => s + l.n, 0),
        created_at: o.at ?? clock, recycled_at: null, updated_at: clock,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const l of lines) {
      // Lines go in one after another, in the order given, and the edit test takes them back by
      // position. The name 'x' is deliberately unlike any category, so a proper name after an edit
      // must have been looked up in the tree.
      await db.insertInto('recycling_line').values({ member_id: memberId, order_id: row.id, type: o.type ?? '0', recovery_id: l.id, recovery_name: 'x', rcount: l.n, point: l.point, created_at: clock }).execute()
    }
    return row.id
  }
  // The `!` makes this throw for an id without a row, so a mistaken id fails the test loudly
  // instead of comparing undefined.
  const stateOf = async (id: number) => (await queryOne<{ state: string }>(app!, 'SELECT state FROM recycling_order WHERE id = ?', id))!.state
  // `Number` keeps the comparison independent of whether the database driver hands back a number
  // or a string.
  const jifenOf = async (id: number) => Number((await queryOne<{ jifen: number }>(app!, 'SELECT jifen FROM member WHERE id = ?', id))!.jifen)
  return { db, ids: { root: root.id, shirt: shirt.id, pants: pants.id, blouse: blouse.id }, mine, other, member, order, stateOf, jifenOf }
}

/**
 * `body` is spread after the defaults, so a test names just the filters it changes; with none it
 * asks for waiting orders of type '0', first page of ten. `orders` is an unchecked cast, so tests
 * expecting a refusal look at `code` instead.
 */
const list = async (headers: Record<string, string>, body: Record<string, unknown>) => {
  const res = await call('/shopRecycling/shopRecyclingList', { type: '0', state: '1', pageIndex: 1, pageSize: 10, phone: '', ...body }, headers)
  return { ...res.body, orders: res.body.data as Order[] }
}

describe('the facilitator\'s order lists', () => {
  it('lists only its own orders of the kind and state asked, newest first, paged, searchable by the member\'s mobile', async () => {
    const f = await fixture()
    const alice = await f.member('13612345678')
    const bob = await f.member('13898765432')
    // The creation times are set 2000 ms, 1000 ms and 0 ms before the clock, so the newest-first
    // order is definite and does not hang on ties.
    const older = await f.order({ memberId: alice, at: clock - 2000 })
    const newer = await f.order({ memberId: bob, at: clock - 1000, lines: [[f.ids.shirt, 1], [f.ids.pants, 3]] })
    const newest = await f.order({ memberId: alice })
    // The same member orders at the other shop, so a list filtered by member or state but not by
    // facilitator would show one order too many.
    await f.order({ shop: f.other.facilitatorId, memberId: alice })
    const collected = await f.order({ memberId: bob, state: '2' })
    const donation = await f.order({ memberId: bob, type: '1' })
    // A state '4' order matches none of the lists requested below and must stay out of each.
    await f.order({ memberId: bob, state: '4' })

    const waiting = await list(f.mine.headers, {})
    expect(waiting.orders.map((o) => o.id)).toEqual([newest, newer, older].map(String))
    expect(waiting.count).toBe(3)
    // One shirt and three trousers make 4 pieces, worth 1 × 5 + 3 × 3 = 14 points.
    expect(waiting.orders[1]).toMatchObject({ type: '0', state: '1', memberBean: { phone: '13898765432' }, count: 4, totalPoint: 14 })
    expect(waiting.orders[1]!.recyclingDetailBeanList.map((l) => [l.rcount, l.point])).toEqual([[1, 5], [3, 9]])

    // Three waiting orders in pages of two leave the oldest alone on page 2.
    expect((await list(f.mine.headers, { pageIndex: 2, pageSize: 2 })).orders.map((o) => o.id)).toEqual([String(older)])
    expect((await list(f.mine.headers, { state: '2' })).orders.map((o) => o.id)).toEqual([String(collected)])
    expect((await list(f.mine.headers, { type: '1' })).orders.map((o) => o.id)).toEqual([String(donation)])
    // The search matches any part of the number as typed; its own wildcards match nothing.
    // Short terms and long ones take different paths; the results and counts agree with a plain search.
    const searches = async (table: ReadonlyArray<readonly [string, readonly number[]]>) => {
      for (const [phone, expected] of table) {
        const found = await list(f.mine.headers, { phone })
        // The search term is passed as the assertion message, so a failure inside the loop tells
        // which term broke. The count must agree with the ids, not just the rows.
        expect([found.orders.map((o) => o.id), found.count], phone).toEqual([expected.map(String), expected.length])
      }
    }
    // Spaces around a term are ignored and an empty term filters nothing. '1%3' would match both
    // numbers if the percent sign worked as a wildcard, and the quote and star cases check the
    // same for other query characters. The twelve-digit term is longer than either mobile.
    await searches([
      ['1234', [newest, older]], ['13898765432', [newer]], [' 5678 ', [newest, older]], ['13', [newest, newer, older]], ['98', [newer]],
      ['%', []], ['_', []], ['1%3', []], ['"12', []], ['12"', []], ['3*', []], ['123456789012', []], ['', [newest, newer, older]],
    ])
    // A changed number is searched by its new digits only.
    await f.db.updateTable('member').set({ mobile: '13655550000' }).where('id', '=', alice).execute()
    // The mobile was changed directly in the table, with no route involved, so the search has to
    // follow the stored value itself. A short and a longer term are both tried because they take
    // different paths.
    await searches([['1234', []], ['5555', [newest, older]], ['55', [newest, older]]])
    expect((await list(f.other.headers, {})).orders).toHaveLength(1)
  })

  it('needs a facilitator session', async () => {
    const f = await fixture()
    const m = await memberSession(app!)
    // One set of headers carries a member's session and the other is signed without a session;
    // both must get the same code, so a valid session of the wrong kind gains nothing.
    for (const headers of [m.headers, signedHeaders({ timestamp: clock })]) {
      expect((await list(headers, {})).code).toBe(1003)
    }
    // With a proper session the state is still checked: '3' is not a list a facilitator can ask
    // for, and it is rejected as a bad request instead of returning an empty page.
    expect((await list(f.mine.headers, { state: '3' })).code).toBe(400)
  })
})

describe('a facilitator never reads or changes another\'s orders', () => {
  it('answers every call with an id of another facilitator\'s order with a refusal, no data, and no change', async () => {
    const f = await fixture()
    const theirs = await f.order({ shop: f.other.facilitatorId })
    // The hand-over works on collected orders and the confirm, refuse and edit calls on waiting
    // ones. Having one of each means a refusal below comes from ownership, not from an unsuitable
    // state.
    const theirsCollected = await f.order({ shop: f.other.facilitatorId, state: '2' })
    // A line that really belongs to the order is used, so the edit call cannot be refused merely
    // for a wrong line id.
    const line = (await query<{ id: number }>(app!, 'SELECT id FROM recycling_line WHERE order_id = ?', theirs))[0]!.id
    const calls: Array<[string, unknown]> = [
      ['/shopRecycling/shopRecycling', { id: theirs }],
      ['/shopRecycling/shopRecyclingJushou', { id: theirs }],
      ['/shopRecycling/shopRecyclingConfirm', { id: theirs }],
      ['/shopRecycling/shopRecyclingEdit', { id: theirs, recyclingDetailBeanList: [{ id: line, recoveryId: f.ids.pants, rcount: 9 }] }],
      ['/shopRecycling/shopSubPlatRecycling', { ids: [theirsCollected] }],
      ['/userRecycling/userRecycling', { id: theirs }],
    ]
    // Full copies of both tables, sorted by id so that they compare row by row, catch a change to
    // any column, including one made by a call that still answers with a refusal.
    const before = await query(app!, 'SELECT * FROM recycling_order ORDER BY id')
    const linesBefore = await query(app!, 'SELECT * FROM recycling_line ORDER BY id')
    for (const [path, body] of calls) {
      const res = await call(path, body, f.mine.headers)
      expect(res.body.code, path).toBe(201)
      expect(res.body.data, path).toBeNull()
    }
    expect(await query(app!, 'SELECT * FROM recycling_order ORDER BY id')).toEqual(before)
    expect(await query(app!, 'SELECT * FROM recycling_line ORDER BY id')).toEqual(linesBefore)
    expect(await query(app!, 'SELECT * FROM platform_order')).toEqual([])
    // Its own facilitator reads it on both calls.
    for (const path of ['/shopRecycling/shopRecycling', '/userRecycling/userRecycling']) {
      // The same id is readable for its owner, which shows that the refusals above were not caused
      // by a missing order.
      expect((await call(path, { id: theirs }, f.other.headers)).body.data, path).toMatchObject({ id: String(theirs) })
    }
  })
})

describe('moves of an order', () => {
  it('refuses and confirms only a waiting order; every other state is refused and left as it was', async () => {
    const f = await fixture()
    // Each case holds the starting state, the route, the expected code and the state afterwards.
    // Two moves from '1' succeed, and four other states tried on both routes add eight refusals
    // whose state must stay the same.
    const cases: Array<[string, '/shopRecycling/shopRecyclingJushou' | '/shopRecycling/shopRecyclingConfirm', number, string]> = [
      ['1', '/shopRecycling/shopRecyclingJushou', 200, '6'],
      ['1', '/shopRecycling/shopRecyclingConfirm', 200, '2'],
      ...(['2', '3', '4', '6'] as const).flatMap((s) => [
        [s, '/shopRecycling/shopRecyclingJushou', 201, s] as [string, '/shopRecycling/shopRecyclingJushou', number, string],
        [s, '/shopRecycling/shopRecyclingConfirm', 201, s] as [string, '/shopRecycling/shopRecyclingConfirm', number, string],
      ]),
    ]
    for (const [from, path, code, to] of cases) {
      // A new member per case keeps the balance at 100 before the call, so credits from an earlier
      // case cannot leak into this one.
      const memberId = await f.member()
      const id = await f.order({ memberId, state: from })
      const res = await call(path, { id }, f.mine.headers)
      expect(res.body.code, `${path} from ${from}`).toBe(code)
      expect(await f.stateOf(id), `${path} from ${from}`).toBe(to)
      // Points reach the member only through a confirmation.
      expect(await f.jifenOf(memberId), `${path} from ${from}`).toBe(to === '2' && from === '1' ? 110 : 100)
    }
    expect((await call('/shopRecycling/shopRecyclingConfirm', { id: 999999 }, f.mine.headers)).body).toMatchObject({ code: 201, msg: '订单不存在' })
  })

  it('a confirmation sets the recycling time, credits the points with their log line, and a donation credits none', async () => {
    const f = await fixture()
    const memberId = await f.member()
    // Two shirts and one pair of trousers are worth 2 × 5 + 3 = 13 points, which the balance and
    // the log line must both show.
    const id = await f.order({ memberId, lines: [[f.ids.shirt, 2], [f.ids.pants, 1]] })
    const gift = await f.order({ memberId, type: '1' })
    // The donation row carries 10 points too, so a balance of 113 instead of 123 proves that its
    // type, not an empty total, kept it from being credited.
    for (const x of [id, gift]) expect((await call('/shopRecycling/shopRecyclingConfirm', { id: x }, f.mine.headers)).body).toMatchObject({ code: 200, msg: '回收成功' })
    expect(await f.jifenOf(memberId)).toBe(113)
    // Comparing the whole result, not one row, also shows that the donation wrote no log line.
    expect(await query(app!, 'SELECT this_point, type, type_info FROM point_log WHERE member_id = ?', memberId)).toEqual([{ this_point: 13, type: 1, type_info: `旧衣回收 订单${id}` }])
    // The order is read back through a session of the same member, so the recycling time is
    // checked as the member sees it.
    const m = await memberSession(app!, memberId)
    expect((await call('/userRecycling/userRecycling', { id }, m.headers)).body.data).toMatchObject({ state: '2', hsTime: '2026-06-01 10:00:00' })
  })

  it('concurrent confirmations of one order credit its points exactly once', async () => {
    const f = await fixture()
    const memberId = await f.member()
    const id = await f.order({ memberId, lines: [[f.ids.shirt, 4]] })
    // Six requests are started without waiting for each other. If checking the state and changing
    // it were separable, two of them could both find the order waiting and each credit 20 points.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('/shopRecycling/shopRecyclingConfirm', { id }, f.mine.headers)))
    // The replies may finish in any order, so the codes are sorted before comparing: one success
    // and five refusals.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 201, 201, 201, 201, 201])
    expect(await f.jifenOf(memberId)).toBe(120)
    expect(await query(app!, 'SELECT this_point FROM point_log WHERE member_id = ?', memberId)).toEqual([{ this_point: 20 }])
  })

  it('a member\'s cancellation and a confirmation racing: one wins, and points follow only a confirmation', async () => {
    const f = await fixture()
    const m = await memberSession(app!, await f.member())
    const id = await f.order({ memberId: m.memberId })
    const [cancel, confirm] = await Promise.all([
      call('/userRecycling/userRecyclingCancel', { id }, m.headers),
      call('/shopRecycling/shopRecyclingConfirm', { id }, f.mine.headers),
    ])
    // Either side may win the race, so the test fixes only that exactly one succeeds; the two
    // checks after it then follow the actual winner.
    expect([cancel.body.code, confirm.body.code].sort()).toEqual([200, 201])
    expect(await f.jifenOf(m.memberId)).toBe(confirm.body.code === 200 ? 110 : 100)
    // '2' is the state after a confirmation and '3' after a cancellation, so a loser that still
    // overwrote the state would be caught here.
    expect(await f.stateOf(id)).toBe(confirm.body.code === 200 ? '2' : '3')
  })
})

describe('editing a waiting order', () => {
  const edit = (headers: Record<string, string>, body: unknown) => call('/shopRecycling/shopRecyclingEdit', body, headers)
  // Reading goes through the detail route, so the edit is judged by what the facilitator's page
  // would receive afterwards.
  const read = async (headers: Record<string, string>, id: number) => (await call('/shopRecycling/shopRecycling', { id }, headers)).body.data as Order

  it('prices every line from its category\'s credits, whatever the client sent, and drops the lines left out', async () => {
    const f = await fixture()
    // The third line is never sent back below, which is how a client removes a line: whatever is
    // missing from the list is dropped.
    const id = await f.order({ lines: [[f.ids.shirt, 2], [f.ids.pants, 1], [f.ids.pants, 5]] })
    const before = await read(f.mine.headers, id)
    const [a, b] = before.recyclingDetailBeanList
    // The whole record as the edit page sends it, with figures of its own.
    const sent = {
      ...before, count: 99, totalPoint: 9999,
      recyclingDetailBeanList: [
        { ...a, rcount: 3, point: 1000 },
        { ...b, recoveryId: String(f.ids.blouse), recoveryName: '乱写', point: 1 },
      ],
    }
    expect((await edit(f.mine.headers, sent)).body).toMatchObject({ code: 200, msg: '修改成功' })
    const after = await read(f.mine.headers, id)
    // The first line becomes 3 × 5 = 15 in place of the sent 1000. The second keeps its id but
    // moves from trousers to 衬衫, and its name comes from the tree, not from the text the client
    // sent.
    expect(after.recyclingDetailBeanList.map((l) => [l.id, l.recoveryId, l.recoveryName, l.rcount, l.point])).toEqual([
      [a!.id, String(f.ids.shirt), '上衣', 3, 15],
      // A type is priced by its category (衬衫 under 上衣, 5 a piece).
      [b!.id, String(f.ids.blouse), '衬衫', 1, 5],
    ])
    // The order's totals are rebuilt from the surviving lines: 3 + 1 = 4 pieces and 15 + 5 = 20
    // points, not the 99 and 9999 sent.
    expect(after).toMatchObject({ state: '1', count: 4, totalPoint: 20 })
    // A line without pieces counts as one piece.
    await edit(f.mine.headers, { id, recyclingDetailBeanList: [{ id: a!.id, recoveryId: f.ids.pants }] })
    // One pair of trousers remains, worth 3; the second line went because this request leaves it
    // out.
    expect(await read(f.mine.headers, id)).toMatchObject({ count: 1, totalPoint: 3 })
    // Every line removed: nothing left, worth nothing; confirming it then credits nothing.
    await edit(f.mine.headers, { id, recyclingDetailBeanList: [] })
    expect(await read(f.mine.headers, id)).toMatchObject({ count: 0, totalPoint: 0, recyclingDetailBeanList: [] })
  })

  it('refuses a type outside the tree\'s categories, lines of another order, a donation and a moved-on order, changing nothing', async () => {
    const f = await fixture()
    const id = await f.order({ lines: [[f.ids.shirt, 2]] })
    const elsewhere = await f.order({ lines: [[f.ids.pants, 1]] })
    const gift = await f.order({ type: '1' })
    const done = await f.order({ state: '2' })
    const lineOf = async (order: number) => (await query<{ id: number }>(app!, 'SELECT id FROM recycling_line WHERE order_id = ?', order))[0]!.id
    const line = await lineOf(id)
    // Each case breaks one rule and names the message it should meet, so a refusal for a different
    // reason fails the test. The donation and the collected order send empty lists, leaving their
    // kind or state as the ground for refusal.
    const cases: Array<[string, unknown, string]> = [
      ['the root', { id, recyclingDetailBeanList: [{ id: line, recoveryId: f.ids.root }] }, '请选择衣物类型'],
      ['an unknown type', { id, recyclingDetailBeanList: [{ id: line, recoveryId: 999999 }] }, '请选择衣物类型'],
      ['another order\'s line', { id, recyclingDetailBeanList: [{ id: await lineOf(elsewhere), recoveryId: f.ids.shirt }] }, '订单物品不正确，请刷新后重试'],
      ['a line twice', { id, recyclingDetailBeanList: [{ id: line, recoveryId: f.ids.shirt }, { id: line, recoveryId: f.ids.pants }] }, '订单物品不正确，请刷新后重试'],
      ['a line without id', { id, recyclingDetailBeanList: [{ recoveryId: f.ids.shirt }] }, '订单物品不正确，请刷新后重试'],
      ['a donation', { id: gift, recyclingDetailBeanList: [] }, '捐赠订单不能修改'],
      ['a collected order', { id: done, recyclingDetailBeanList: [] }, '该订单已处理，不能修改'],
    ]
    const before = await query(app!, 'SELECT * FROM recycling_line ORDER BY id')
    for (const [what, body, msg] of cases) expect((await edit(f.mine.headers, body)).body, what).toMatchObject({ code: 201, msg })
    // 101 pieces are rejected with 400 as a malformed request, unlike the 201 that the refusals
    // above return with their own messages.
    expect((await edit(f.mine.headers, { id, recyclingDetailBeanList: [{ id: line, recoveryId: f.ids.shirt, rcount: 101 }] })).body.code).toBe(400)
    expect(await query(app!, 'SELECT * FROM recycling_line ORDER BY id')).toEqual(before)
    expect(await read(f.mine.headers, id)).toMatchObject({ count: 2, totalPoint: 10 })
  })
})

describe('handing collected orders to the platform', () => {
  // `ids` is loosely typed because the tests mix strings and numbers, and both forms must be
  // accepted.
  const handOver = (headers: Record<string, string>, ids: unknown[]) => call('/shopRecycling/shopSubPlatRecycling', { ids }, headers)

  it('makes one waiting batch of the orders, which leave the list; a repeat or a double tap makes no second batch', async () => {
    const f = await fixture()
    const a = await f.order({ state: '2' })
    const b = await f.order({ state: '2', type: '1' })
    const c = await f.order({ state: '2' })
    // Order `a` is sent twice, once as a string and once as a number, and must still count as one
    // order. The batch also mixes a paid order with a donation.
    expect((await handOver(f.mine.headers, [String(a), b, a])).body).toMatchObject({ code: 200, msg: '提交平台成功' })
    const batches = await query<{ id: number; facilitator_id: number; state: string }>(app!, 'SELECT id, facilitator_id, state FROM platform_order')
    expect(batches).toEqual([{ id: expect.anything(), facilitator_id: f.mine.facilitatorId, state: '0' }])
    const batch = Number(batches[0]!.id)
    // Two items for three sent ids show that the duplicate was folded together.
    expect((await query<{ recycling_order_id: number }>(app!, 'SELECT recycling_order_id FROM platform_order_item ORDER BY recycling_order_id')).map((r) => Number(r.recycling_order_id))).toEqual([a, b])
    for (const id of [a, b]) {
      expect(await queryOne(app!, 'SELECT state, platform_order_id FROM recycling_order WHERE id = ?', id)).toMatchObject({ state: '4' })
      // The order row points back to its batch, so the link is checked from both sides: the item
      // table and the order itself.
      expect(Number((await queryOne<{ p: number }>(app!, 'SELECT platform_order_id AS p FROM recycling_order WHERE id = ?', id))!.p)).toBe(batch)
    }
    expect((await list(f.mine.headers, { state: '2' })).orders.map((o) => o.id)).toEqual([String(c)])
    // The first hand-over moved `a` to '4', so it no longer qualifies as collected.
    expect((await handOver(f.mine.headers, [a])).body.code).toBe(201)

    // Two identical requests run together; one takes the order and the other must find it gone.
    const taps = await Promise.all([handOver(f.mine.headers, [c]), handOver(f.mine.headers, [c])])
    expect(taps.map((r) => r.body.code).sort()).toEqual([200, 201])
    // Two batches in total: the first one and a single one for `c`.
    expect(await query(app!, 'SELECT id FROM platform_order')).toHaveLength(2)
  })

  it('hands over all or nothing: one order not collected, moved on or another\'s stops the whole batch', async () => {
    const f = await fixture()
    const ok = await f.order({ state: '2' })
    // Each unsuitable id is paired with the good order `ok`. A hand-over that skipped bad ids, or
    // wrote before checking them all, would move `ok` or leave batch rows, and the checks after
    // the loop look for both.
    for (const odd of [await f.order({ state: '1' }), await f.order({ state: '6' }), await f.order({ state: '2', shop: f.other.facilitatorId }), 999999]) {
      expect((await handOver(f.mine.headers, [ok, odd])).body.code).toBe(201)
    }
    expect(await f.stateOf(ok)).toBe('2')
    expect(await query(app!, 'SELECT id FROM platform_order')).toEqual([])
    expect(await query(app!, 'SELECT * FROM platform_order_item')).toEqual([])
    // An empty list is rejected as a bad request, so no batch without orders can arise from it.
    expect((await handOver(f.mine.headers, [])).body.code).toBe(400)
  })
})

describe('demo data', () => {
  it('gives the demo facilitator waiting and collected orders of both kinds, donations with photos', async () => {
    app = await makeApp({ seed: true })
    const shop = await queryOne<{ id: number }>(app, "SELECT id FROM facilitator WHERE login_id = '13900000001'")
    const s = await shopSession(app, Number(shop!.id))
    for (const type of ['0', '1']) {
      for (const state of ['1', '2']) {
        const page = await list(s.headers, { type, state })
        expect(page.orders.length, `${type}/${state}`).toBeGreaterThan(0)
        const lines = page.orders.flatMap((o) => o.recyclingDetailBeanList)
        // `every` holds for an empty list but `some` does not, so together they also require at
        // least one line. Each donation line needs its `zhengPic`, while `fanPic` has to appear on
        // just one of them.
        if (type === '1') expect(lines.every((l) => l.zhengPic) && lines.some((l) => l.fanPic), state).toBe(true)
      }
    }
    const waiting = (await list(s.headers, {})).orders[0]!
    // A seeded order must work like a real one, so it is confirmed using the string id exactly as
    // the list returned it.
    expect((await call('/shopRecycling/shopRecyclingConfirm', { id: waiting.id }, s.headers)).body.code).toBe(200)
  })
})
