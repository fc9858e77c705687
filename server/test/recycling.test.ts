/*
 * Runs the recycling side of the service from end to end: basket lines, orders, shops by distance,
 * bookings, points, share codes and operator commands. Most steps go through the HTTP API by
 * `call`, while direct SQL sets order states and reads back stored rows. Each test makes its own
 * app, usually through `fixture`, and leaves it in the module's `app`, which `call` uses and
 * `afterEach` closes. `fixture` has to run before sessions are opened, because they belong to that
 * app. Its clock stands at a fixed time unless a test moves it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { makeApp, memberSession, post, query, shopSession, signedHeaders } from './helpers'
import { createFacilitator } from '../src/repos/core-accounts'
import { changePoints } from '../src/domain/recycling'
import { runOperator } from '../src/operator'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a later test failing before it has made an app doesn't close this one a second
  // time.
  app = undefined
})

const at = (iso: string) => new Date(iso).getTime()
/**
 * The explicit offset makes the result independent of the machine's time zone: 12:30 here is 04:30
 * UTC everywhere.
 */
const cst = (iso: string) => at(iso + '+08:00')

/** A small tree (上衣 5 points a piece with the type 衬衫, 裤装 3) and three shops, one far, one without a position. */
async function fixture(now = cst('2026-12-23T12:30:00')) {
  // An object and not a plain number, so a test can change `clock.now` and the running app sees it
  // at its next call.
  const clock = { now }
  app = await makeApp({ now: () => clock.now })
  const db = app.db
  const root = await db.insertInto('recovery_node').values({ parent_id: null, name: '根' }).returning('id').executeTakeFirstOrThrow()
  const shirt = await db.insertInto('recovery_node').values({ parent_id: root.id, name: '上衣', credits: 5 }).returning('id').executeTakeFirstOrThrow()
  const pants = await db.insertInto('recovery_node').values({ parent_id: root.id, name: '裤装', credits: 3 }).returning('id').executeTakeFirstOrThrow()
  // The type has no credits of its own; its price comes from its parent, which gives 5.
  const blouse = await db.insertInto('recovery_node').values({ parent_id: shirt.id, name: '衬衫', pic: '/material/x/shirt.png' }).returning('id').executeTakeFirstOrThrow()
  const shop = async (name: string, lat: number | null, lng: number | null, state = 1) => {
    const id = await createFacilitator(db, app!.ctx, { loginId: name, passwordHash: 'x', name, state })
    await db.updateTable('facilitator').set({ latitude: lat, longitude: lng, address: `${name}路`, phone_number: '0571-1' }).where('id', '=', id).execute()
    return id
  }
  // The far shop is created before the near one, so a list in order of id would fail the
  // nearest-first check.
  const far = await shop('远店', 30.3139, 120.3488)
  const near = await shop('近店', 30.2741, 120.1603)
  await shop('无位置', null, null)
  // Some ten metres from the near shop but with state 0: when it is missing from a list, distance
  // can't be the reason.
  await shop('停业', 30.2742, 120.1604, 0)
  return { app, clock, ids: { root: root.id, shirt: shirt.id, pants: pants.id, blouse: blouse.id }, shops: { far, near } }
}

const call = (path: string, body: unknown, headers: Record<string, string>) => post(app!, '/qvapi' + path, body, headers)

describe('recycling basket and orders', () => {
  it('serves the tree by GET and POST with credits and pictures', async () => {
    const { ids } = await fixture()
    const got = await app!.inject({ method: 'GET', url: '/qvapi/recovery/getIndexTree', headers: signedHeaders({ timestamp: app!.now() }) })
    const viaPost = await call('/recovery/getIndexTree', {}, signedHeaders({ timestamp: app!.now() }))
    expect(got.json()).toEqual(viaPost.body)
    // A field that has no value is left out: the root has no `credits`, and the type has neither
    // `credits` nor `children`. A category without types still has an empty `children`.
    expect(viaPost.body.data).toEqual([
      {
        id: String(ids.root),
        name: '根',
        children: [
          { id: String(ids.shirt), name: '上衣', credits: 5, children: [{ id: String(ids.blouse), name: '衬衫', pic: '/material/x/shirt.png' }] },
          { id: String(ids.pants), name: '裤装', credits: 3, children: [] },
        ],
      },
    ])
  })

  it('prices each line from its category\'s credits (a type from its category) and refuses the root', async () => {
    const { ids } = await fixture()
    const m = await memberSession(app!)
    // One line for each way of pricing: a category, a type below it and another category. The
    // count is sent as text once, since the route takes it as a number or a string.
    for (const [recoveryId, rcount] of [[ids.shirt, 3], [ids.blouse, '2'], [ids.pants, 1]] as const) {
      expect((await call('/userRecycling/userRecyclingDetailSave', { zhengPic: '', fanPic: '', recoveryId: String(recoveryId), type: '0', rcountFlag: '1', rcount }, m.headers)).body.code).toBe(200)
    }
    expect((await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.root, type: '0', rcount: 1 }, m.headers)).body.msg).toBe('请选择类型')
    // 101 pieces are stopped by the check of the request body, with 400, while the root above is
    // refused with a message for the user.
    expect((await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.shirt, type: '0', rcount: 101 }, m.headers)).body.code).toBe(400)
    const list = await call('/userRecycling/userRecyclingDetailList', { type: '0', pageIndex: 1, pageSize: 9999 }, m.headers)
    // 3 × 5 = 15 for the category, 2 × 5 = 10 for the type at its parent's credits, 1 × 3 = 3. The
    // refused lines have left nothing behind.
    expect((list.body.data as { recoveryName: string; rcount: number; point: number }[]).map((l) => [l.recoveryName, l.rcount, l.point])).toEqual([
      ['上衣', 3, 15],
      ['衬衫', 2, 10],
      ['裤装', 1, 3],
    ])
  })

  it('an order takes exactly the member\'s open lines, none of another member\'s, and empties the basket', async () => {
    const { ids, shops } = await fixture()
    const a = await memberSession(app!)
    const b = await memberSession(app!)
    await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.shirt, type: '0', rcount: 2 }, a.headers)
    await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.pants, type: '0', rcount: 1 }, a.headers)
    await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.pants, type: '0', rcount: 4 }, b.headers)
    const saved = await call('/userRecycling/userRecyclingSave', { facilitatorId: String(shops.near), type: '0' }, a.headers)
    expect(saved.body.code).toBe(200)
    const id = (saved.body.data as { id: string }).id
    expect((await call('/userRecycling/userRecyclingDetailList', { type: '0' }, a.headers)).body.data).toEqual([])
    // The other member's line has the same type value and was open at the same time, so an order
    // that collected lines without regard to the member would have taken it.
    expect((await call('/userRecycling/userRecyclingDetailList', { type: '0' }, b.headers)).body.data).toHaveLength(1)
    const order = (await call('/userRecycling/userRecycling', { id }, a.headers)).body.data as Record<string, unknown>
    // The total is 2 × 5 + 1 × 3 = 13 points, and `count` adds up the pieces, 2 + 1, not the
    // lines. `hsTime` is empty while the order waits.
    expect(order).toMatchObject({ id, type: '0', state: '1', totalPoint: 13, count: 3, hsTime: '', facilitatorBean: { name: '近店', address: '近店路' } })
    expect((order.recyclingDetailBeanList as unknown[]).length).toBe(2)
    // The basket is empty after the first order, so ordering again is refused instead of making an
    // order without lines.
    expect((await call('/userRecycling/userRecyclingSave', { facilitatorId: shops.near, type: '0' }, a.headers)).body.msg).toBe('请先添加回收衣物')
    // The member center counts the waiting order; recycled pieces only once it is recycled.
    expect((await call('/member/memberCenter', {}, a.headers)).body.data).toMatchObject({ hsDhsRecyclingCount: 1, recyclingCount: 0 })
    await query(app!, "UPDATE recycling_order SET state = '2' WHERE id = ?", Number(id))
    // The two counters use different units: the waiting one went from one order to none, the
    // recycled one from 0 to the order's 3 pieces.
    expect((await call('/member/memberCenter', {}, a.headers)).body.data).toMatchObject({ hsDhsRecyclingCount: 0, recyclingCount: 3 })
  })

  it.each([
    [{ type: '0' }, '请选择回收骑手'],
    [{ type: '0', facilitatorId: 99999 }, '该骑手暂不接单，请选择其他骑手'],
  ])('refuses an order without an admitted facilitator: %j', async (body, msg) => {
    const { ids } = await fixture()
    const m = await memberSession(app!)
    await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.shirt, type: '0', rcount: 1 }, m.headers)
    expect((await call('/userRecycling/userRecyclingSave', body, m.headers)).body.msg).toBe(msg)
    // A refused order leaves the line in the basket, so the member can try again with another
    // shop.
    expect((await call('/userRecycling/userRecyclingDetailList', { type: '0' }, m.headers)).body.data).toHaveLength(1)
  })

  it('every id is checked for ownership: lines, orders, cancellation; the order\'s facilitator may read it', async () => {
    const { ids, shops } = await fixture()
    const a = await memberSession(app!)
    const b = await memberSession(app!)
    await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.shirt, type: '0', rcount: 1 }, a.headers)
    const [line] = (await call('/userRecycling/userRecyclingDetailList', { type: '0' }, a.headers)).body.data as { id: string }[]
    // A line of someone else gets 201. That it really survived shows in the next step, where its
    // owner can still order it.
    expect((await call('/userRecycling/userRecyclingDetailDelete', { id: line!.id }, b.headers)).body.code).toBe(201)
    const { id } = (await call('/userRecycling/userRecyclingSave', { facilitatorId: shops.near, type: '0' }, a.headers)).body.data as { id: string }
    // A line that went into an order is no longer the basket's to delete.
    expect((await call('/userRecycling/userRecyclingDetailDelete', { id: line!.id }, a.headers)).body.code).toBe(201)
    expect((await call('/userRecycling/userRecycling', { id }, b.headers)).body).toMatchObject({ code: 201, data: null })
    expect((await call('/userRecycling/userRecyclingCancel', { id }, b.headers)).body.code).toBe(201)
    expect((await call('/userRecycling/userRecyclingList', { type: '0', state: null, pageIndex: 1, pageSize: 10 }, b.headers)).body.data).toEqual([])
    // The shop named in the order can read it. Another shop, though signed in, gets the same 201
    // as a member who doesn't own it.
    const handling = await shopSession(app!, shops.near)
    const other = await shopSession(app!, shops.far)
    expect((await call('/userRecycling/userRecycling', { id }, handling.headers)).body.code).toBe(200)
    expect((await call('/userRecycling/userRecycling', { id }, other.headers)).body.code).toBe(201)
    // Without any session the answer is 1001, which sets a missing login apart from a missing
    // right.
    expect((await call('/userRecycling/userRecycling', { id }, signedHeaders({ timestamp: app!.now() }))).body.code).toBe(1001)
  })

  it('cancels only while waiting, and the list filters by state', async () => {
    const { ids, shops } = await fixture()
    const m = await memberSession(app!)
    // Adds a line for every order, because placing one empties the basket and the next would be
    // refused.
    const order = async () => {
      await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.shirt, type: '0', rcount: 1 }, m.headers)
      return ((await call('/userRecycling/userRecyclingSave', { facilitatorId: shops.near, type: '0' }, m.headers)).body.data as { id: string }).id
    }
    const waiting = await order()
    const recycled = await order()
    await query(app!, "UPDATE recycling_order SET state = '2' WHERE id = ?", Number(recycled))
    expect((await call('/userRecycling/userRecyclingCancel', { id: recycled }, m.headers)).body.msg).toBe('该订单已不能取消')
    expect((await call('/userRecycling/userRecyclingCancel', { id: waiting }, m.headers)).body.code).toBe(200)
    // The first cancellation took the order out of the waiting state, so a second one is refused
    // like that of a recycled order.
    expect((await call('/userRecycling/userRecyclingCancel', { id: waiting }, m.headers)).body.msg).toBe('该订单已不能取消')
    const list = async (state: string | null) =>
      ((await call('/userRecycling/userRecyclingList', { type: '0', state, pageIndex: 1, pageSize: 10 }, m.headers)).body.data as { id: string }[]).map((o) => o.id)
    // A state of null means no filter, and the order made last comes first. The lists below show
    // that cancelling has put the order into state 3.
    expect(await list(null)).toEqual([recycled, waiting])
    expect(await list('3')).toEqual([waiting])
    expect(await list('2')).toEqual([recycled])
    expect(await list('1')).toEqual([])
  })
})

describe('nearby facilitators', () => {
  it('lists admitted shops with a position, nearest first by real distance, with formatted distances', async () => {
    await fixture()
    const from = { longitude: 120.1636, latitude: 30.2779 } // 西湖文化广场
    const res = await call('/facilitator/listJson', from, signedHeaders({ timestamp: app!.now() }))
    const shops = res.body.data as { name: string; juli: string }[]
    expect(shops.map((s) => s.name)).toEqual(['近店', '远店'])
    // 近店 is 422 m north and 317 m west (528 m); 远店 in 下沙 about 18 km east.
    expect(shops[0]!.juli).toBe('528m')
    expect(shops[1]!.juli).toMatch(/^18\.\dkm$/)
    // Asked from near the far shop, the order turns round, so it follows the caller's position and
    // not a fixed ranking.
    const reversed = await call('/facilitator/listJson', { longitude: 120.35, latitude: 30.31 }, signedHeaders({ timestamp: app!.now() }))
    expect((reversed.body.data as { name: string }[]).map((s) => s.name)).toEqual(['远店', '近店'])
    const unknown = await call('/facilitator/listJson', { longitude: '', latitude: '' }, signedHeaders({ timestamp: app!.now() }))
    // Without a position the shops are still listed, each with an empty distance. Coordinates out
    // of range, as in the next call, are an error instead.
    expect((unknown.body.data as { juli: string }[]).map((s) => s.juli)).toEqual(['', ''])
    expect((await call('/facilitator/listJson', { longitude: 500, latitude: 30 }, signedHeaders({ timestamp: app!.now() }))).body.code).toBe(400)
  })
})

describe('nearest of many facilitators', () => {
  it('gives the same twenty as measuring every shop, near a crowd, far from all, at high latitudes and across the antimeridian', async () => {
    app = await makeApp()
    const db = app.db
    const spots: Array<[number, number]> = []
    // 7 and 11 share no factor with 40, so both remainders run through all of 0 to 39 and the
    // forty shops lie on forty different spots. The spread is at most 39 / 4000, just under 0.01
    // degrees.
    for (let i = 0; i < 40; i++) spots.push([30.27 + ((i * 7) % 40) / 4000, 120.16 + ((i * 11) % 40) / 4000]) // a crowd within a kilometre or two
    // Latitudes from 20 to 50 and longitudes from 90 to about 133, again without two shops on one
    // spot.
    for (let i = 0; i < 40; i++) spots.push([20 + ((i * 13) % 40) / 1.3, 90 + ((i * 17) % 40) * 1.1]) // across the country
    // Even i gives longitudes from -179.9 downwards, odd i from about 179.8 downwards: neighbours
    // on the ground whose numbers lie almost 360 apart.
    for (let i = 0; i < 12; i++) spots.push([68 + i / 4, -179.9 + (i % 2) * 359.7 - i / 100]) // on both sides of the antimeridian, far north
    for (let i = 0; i < 8; i++) spots.push([-40 - i, 170 + i]) // the south
    // The index goes into the shop's name, which lets the expected list be built from `spots`
    // without knowing the ids.
    for (const [k, [lat, lng]] of spots.entries()) {
      const id = await createFacilitator(db, app.ctx, { loginId: `s${k}`, passwordHash: 'x', name: `店${k}`, state: 1 })
      await db.updateTable('facilitator').set({ latitude: lat, longitude: lng }).where('id', '=', id).execute()
    }
    const rad = Math.PI / 180
    const metres = (a: [number, number], b: [number, number]) => {
      // The haversine formula. It needs no special case at the antimeridian, since a difference of
      // 359.7 degrees gives the same squared sine as one of 0.3. Rounding could lift the root a
      // little above 1, where `asin` gives NaN, hence the `Math.min`.
      const h = Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2
      return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
    }
    // The origins put the search to the test where a simple box of degrees goes wrong: beside the
    // antimeridian, far north, where a degree of longitude is short, and at 0, 0, with no shop
    // anywhere near.
    for (const from of [[30.275, 120.165], [30.6, 120.5], [45, 100], [69.6, 18.9], [69, 179.95], [-43, 172], [0, 0]] as Array<[number, number]>) {
      // This app runs on its default clock, so the headers are signed without a timestamp of the
      // test's own.
      const res = await call('/facilitator/listJson', { latitude: from[0], longitude: from[1] }, signedHeaders())
      const expected = spots
        .map((s, k) => ({ name: `店${k}`, m: metres(from, s) }))
        .sort((a, b) => a.m - b.m)
        .slice(0, 20)
        .map((x) => x.name)
      // Names in order, not just as a set: the twenty nearest must also be sorted right. The label
      // says which origin failed.
      expect((res.body.data as { name: string }[]).map((s) => s.name), `from ${from}`).toEqual(expected)
    }
  })
})

describe('pickup and donation bookings', () => {
  const contact = { linkMan: '李雷', phone: '13812345678', tempaddress: '杭州市西湖区文三路 1 号', xxaddress: '3栋501' }

  // The fixture's clock stands at 12:30 on the 23rd. The slot from 11:00 is still running and
  // accepted, the one ending at 11:00 is over. Three days count from today, so the 25th is the
  // last. 10:00-12:00 isn't an offered slot, and 30 February isn't a date.
  it.each([
    ['2026-12-23 11:00-13:00', 200, ''],
    ['2026-12-23 9:00-11:00', 201, '该上门时间已过，请重新选择'],
    ['2026-12-25 19:00-21:00', 200, ''],
    ['2026-12-26 9:00-11:00', 201, '只能预约三天内的上门时间'],
    ['2026-12-23 10:00-12:00', 201, '上门时间不正确'],
    ['2026-2-30 9:00-11:00', 201, '上门时间不正确'],
  ])('at 12:30 a pickup at %s answers %i', async (makeTime, code, msg) => {
    await fixture()
    const m = await memberSession(app!)
    const res = await call('/reservation/createAjax', { ...contact, number: 2, makeTime, address: '' }, m.headers)
    // The message is compared for refusals only; a success puts an empty string on both sides.
    expect([res.body.code, code === 200 ? '' : res.body.msg]).toEqual([code, msg])
  })

  it.each([
    [{ phone: '15412345678' }, '电话格式不正确'],
    [{ linkMan: '李' }, '姓名长度在 2 到 15 个字符'],
    [{ tempaddress: ' ' }, '请选择地址'],
    [{ xxaddress: '' }, '详细地址不能为空'],
  ])('refuses a pickup with %j', async (change, msg) => {
    await fixture()
    const m = await memberSession(app!)
    // `change` is spread last and replaces one good value, so the refusal comes from that field
    // and no other.
    const res = await call('/reservation/createAjax', { ...contact, number: 1, makeTime: '2026-12-24 9:00-11:00', ...change }, m.headers)
    expect(res.body.msg).toBe(msg)
    // The contact is unchanged here and only the number is 0, which the check of the request body
    // rejects with 400.
    expect((await call('/reservation/createAjax', { ...contact, number: 0, makeTime: '2026-12-24 9:00-11:00' }, m.headers)).body.code).toBe(400)
  })

  it('a donation of the member\'s own photos becomes a waiting donation order with one line per photo', async () => {
    await fixture()
    const m = await memberSession(app!)
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } }).png().toBuffer()
    const boundary = 'qvboundary'
    const upload = async () => {
      // The multipart body is put together from buffers because the picture is binary and would be
      // damaged as a string.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        photo,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const headers = { ...m.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }
      const res = await app!.inject({ method: 'POST', url: '/qvapi/file/uploadFile', headers, payload })
      const r = res.json() as { att_path: string; att_ename: string }
      // Gives back the path of the small picture, whose name is that of the upload with `_s`
      // before the extension. This is the form the booking is sent.
      return r.att_path + r.att_ename.replace(/\.png$/, '_s.png')
    }
    const [p, q] = [await upload(), await upload()]
    const small = await app!.inject({ method: 'GET', url: '/files' + p })
    expect(small.statusCode).toBe(200)
    // The uploaded picture is 800 wide and the small one 360, so the `_s` file is a scaled copy
    // and not the upload under another name.
    expect((await sharp(small.rawPayload).metadata()).width).toBe(360)
    const other = await memberSession(app!)
    // Another member names an existing picture and is told it doesn't exist: a path alone gives no
    // right to use someone's photo.
    expect((await call('/oldItemRecycling/createAjax', { ...contact, pics: p, makeTime: '2026-12-24 9:00-11:00' }, other.headers)).body.msg).toBe('图片不存在，请重新上传')
    const res = await call('/oldItemRecycling/createAjax', { ...contact, pics: `${p},${q}`, makeTime: '2026-12-24 9:00-11:00', address: '' }, m.headers)
    expect(res.body.code).toBe(200)
    const [order] = await query<{ type: string; state: string; count: number; facilitator_id: number | null; id: number }>(app!, 'SELECT * FROM recycling_order WHERE member_id = ?', m.memberId)
    expect(order).toMatchObject({ type: '1', state: '1', count: 2 })
    // The request names no shop, yet the order has one: the booking assigns it by itself.
    expect(order!.facilitator_id).not.toBeNull()
    const lines = await query<{ zheng_pic: string; type: string }>(app!, 'SELECT zheng_pic, type FROM recycling_line WHERE order_id = ? ORDER BY id', order!.id)
    // One line for each photo, in the order in which they were sent, each holding the path as it
    // was given.
    expect(lines).toEqual([{ zheng_pic: p, type: '1' }, { zheng_pic: q, type: '1' }])
  })
})

describe('points log and share codes', () => {
  it('lists newest first, filters income and spending, and the balance is the running sum', async () => {
    const { clock } = await fixture()
    const m = await memberSession(app!)
    for (const [delta, info] of [[100, '回收'], [-30, '兑换'], [20, '签到']] as const) {
      // A second passes before each change, so the three entries have different times and newest
      // first has one right answer.
      clock.now += 1000
      await changePoints(app!.db, app!.ctx, m.memberId, delta, info)
    }
    // The balance is 90 at this point. The failed change must leave neither an entry in the log
    // nor a trace in the balance, which the checks below would show.
    await expect(changePoints(app!.db, app!.ctx, m.memberId, -1000, '兑换')).rejects.toThrow('积分不足')
    const log = async (type: string) =>
      ((await call('/member/pointlog', { type, pageIndex: 1, pageSize: 10 }, m.headers)).body.data as { typeInfo: string; type: number; thisPoint: number }[]).map((e) => [e.typeInfo, e.type, e.thisPoint])
    // Amounts are given without a sign: the change of -30 appears as 30 with type 0, and income
    // has type 1.
    expect(await log('')).toEqual([['签到', 1, 20], ['兑换', 0, 30], ['回收', 1, 100]])
    expect(await log('1')).toEqual([['签到', 1, 20], ['回收', 1, 100]])
    expect(await log('0')).toEqual([['兑换', 0, 30]])
    const [{ jifen }] = (await query<{ jifen: number }>(app!, 'SELECT jifen FROM member WHERE id = ?', m.memberId)) as [{ jifen: number }]
    // 100 - 30 + 20 = 90, read from the stored balance and not added up from the log.
    expect(jifen).toBe(90)
  })

  it('the member\'s code is a real QR code of the app link with the member as referrer; the shop\'s names its member', async () => {
    await fixture()
    const m = await memberSession(app!)
    const decode = async (b64: string) => {
      // jsQR expects four bytes a pixel, so an alpha channel is added if the image has none. Width
      // and height come back with the raw pixels because those don't carry them.
      const { data, info } = await sharp(Buffer.from(b64, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
    }
    const mine = await call('/common/getAppletUserErcodes', {}, m.headers)
    expect(await decode(String(mine.body.data))).toBe(`http://localhost:80/#/pages/main?scene=${m.memberId}`)
    // The shop is tied to the member from above, so its code must carry that member's id and not
    // the shop's own.
    const shopId = await createFacilitator(app!.db, app!.ctx, { loginId: 'withmember', passwordHash: 'x', memberId: m.memberId })
    const shop = await shopSession(app!, shopId)
    const code = await call('/common/getAppletShopErcodes', {}, shop.headers)
    expect(await decode(String(code.body.data))).toBe(`http://localhost:80/#/pages/main?scene=${m.memberId}`)
    expect((await call('/common/getAppletUserErcodes', {}, signedHeaders({ timestamp: app!.now() }))).body.code).toBe(1001)
  })

  it('the platform total counts the pieces of recycled orders only', async () => {
    const { ids, shops } = await fixture()
    const m = await memberSession(app!)
    // Two orders of 3 and 4 pieces, with the line added anew each time because an order empties
    // the basket.
    for (const n of [3, 4]) {
      await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.shirt, type: '0', rcount: n }, m.headers)
      await call('/userRecycling/userRecyclingSave', { facilitatorId: shops.near, type: '0' }, m.headers)
    }
    await query(app!, "UPDATE recycling_order SET state = '2' WHERE count = 4")
    // The result is 4: not 7, which would include the waiting order, and not 1, which would count
    // orders instead of pieces.
    expect((await call('/info/recoveryCount', { id: '' }, signedHeaders({ timestamp: app!.now() }))).body.data).toEqual({ count: 4 })
  })
})

describe('operator commands', () => {
  it('places a facilitator so members find it, and moves an order to a later state', async () => {
    const { ids } = await fixture()
    const out: string[] = []
    const err: string[] = []
    // Runs a command in this process on the app's own database and gives back its exit code, 0 for
    // success. Output and errors go into arrays instead of the console.
    const run = (...argv: string[]) => runOperator(argv, { db: app!.db, ctx: app!.ctx, out: (l) => out.push(l), err: (l) => err.push(l) })
    await createFacilitator(app!.db, app!.ctx, { loginId: 'newshop', passwordHash: 'x', name: '新店' })
    expect(await run('place-facilitator', 'newshop', '30.2779', '120.1636', '中山北路 1 号', '0571-2')).toBe(0)
    const near = await call('/facilitator/listJson', { longitude: 120.1636, latitude: 30.2779 }, signedHeaders({ timestamp: app!.now() }))
    // Asked from the very spot where the shop was placed, so the distance is 0 m and it comes
    // before the near shop, which is 528 m away.
    expect((near.body.data as { name: string; juli: string }[])[0]).toMatchObject({ name: '新店', juli: '0m' })
    // Latitude ends at 90, so 91 is refused with an exit code other than 0.
    expect(await run('place-facilitator', 'newshop', '91', '120', 'x')).not.toBe(0)

    const m = await memberSession(app!)
    await call('/userRecycling/userRecyclingDetailSave', { recoveryId: ids.shirt, type: '0', rcount: 1 }, m.headers)
    const shop = (near.body.data as { id: string }[])[0]!.id
    const { id } = (await call('/userRecycling/userRecyclingSave', { facilitatorId: shop, type: '0' }, m.headers)).body.data as { id: string }
    expect(await run('recycling-order-state', id, '5')).toBe(0)
    // The order goes from waiting straight to state 5, with no stop in between, and `hsTime`,
    // empty on a waiting order, is now filled in.
    expect((await call('/userRecycling/userRecycling', { id }, m.headers)).body.data).toMatchObject({ state: '5', hsTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(await run('recycling-order-state', id, '7')).not.toBe(0)
  })
})
