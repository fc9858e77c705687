import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { IdLike, NumLike, PageQuery } from '@qivara/contract/common'
import { makeApp, memberSession, post, query, queryOne, shopSession, signedHeaders, testSigningText } from './helpers'
import { ok, okPage, refuse } from '../src/plugins/envelope'
import { memberOf, optionalMember, requireMember, requireShop, shopOf } from '../src/plugins/sessions'
import { endMemberSessions, issueMemberSession } from '../src/repos/sessions'
import { createMember } from '../src/repos/core-accounts'
import { signToken } from '../src/plugins/signing'
import type { RoutePlugin } from '../src/plugins/typebox'

// A tiny family of routes that exercises the core the way real families use it.
const probeRoutes: RoutePlugin = async (api) => {
  api.post('/probe/member', { onRequest: requireMember }, (req) => ok({ memberId: memberOf(req) }))
  api.post('/probe/shop', { onRequest: requireShop }, (req) => ok({ facilitatorId: shopOf(req) }))
  api.post('/probe/maybe', { onRequest: optionalMember }, (req) => ok({ memberId: req.memberId }))
  api.post(
    '/probe/numbers',
    { schema: { body: Type.Object({ id: IdLike(), price: NumLike({ minimum: 0 }), name: Type.String({ minLength: 1 }) }) } },
    (req) => ok({ id: req.body.id, price: req.body.price, sum: req.body.id + req.body.price }),
  )
  api.get('/probe/list', { schema: { querystring: PageQuery } }, (req) =>
    okPage(req.query.pageIndex === 1 ? [{ n: 1 }] : [], 1),
  )
  // Own keys at every level, and whether the body's prototype is still Object's.
  api.post('/probe/keys', (req) => {
    const keys = (v: unknown): unknown =>
      v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).map((k) => [k, keys((v as Record<string, unknown>)[k])])) : v
    return ok({ keys: keys(req.body), plain: Object.getPrototypeOf(req.body) === Object.prototype })
  })
  api.post('/probe/boom', () => {
    throw new Error('secret internal detail at /srv/app.ts:12')
  })
  api.post('/probe/refuse-in-transaction', async () => {
    await api.db.transaction().execute(async (trx) => {
      await createMember(trx, api.ctx, { mobile: '13000000000' })
      refuse('库存不足')
    })
    return ok()
  })
}

let app: FastifyInstance
const start = Date.parse('2026-03-01T10:00:00+08:00')
let clock = start

async function probeApp() {
  app = await makeApp({ now: () => clock })
  await app.register(probeRoutes, { prefix: '/qvapi' })
  return app
}

beforeEach(() => {
  clock = start
})

afterEach(async () => {
  await app?.close()
})

describe('signature', () => {
  const hour = 3_600_000
  const cases: [string, (h: Record<string, string>) => void][] = [
    ['no token', (h) => delete h.token],
    ['no timestamp', (h) => delete h.timestamp],
    ['a token of another signing text', (h) => (h.token = signToken('OtherText11', h.timestamp!))],
    ['a token of another timestamp', (h) => (h.token = signToken(testSigningText, Number(h.timestamp) + 1))],
    ['a timestamp that is not a number', (h) => ((h.timestamp = 'abc'), (h.token = signToken(testSigningText, 'abc')))],
    ['a timestamp older than the window', (h) => {
      h.timestamp = String(clock - 12 * hour - 1000)
      h.token = signToken(testSigningText, h.timestamp)
    }],
    ['a timestamp too far ahead', (h) => {
      h.timestamp = String(clock + 12 * hour + 1000)
      h.token = signToken(testSigningText, h.timestamp)
    }],
  ]
  it.each(cases)('refuses %s with 403 and the envelope', async (_name, spoil) => {
    await probeApp()
    const headers = signedHeaders({ timestamp: clock })
    spoil(headers)
    const res = await post(app, '/qvapi/common/appAndroidVersion', {}, headers)
    expect(res).toEqual({ status: 403, body: { code: 403, msg: '签名校验失败', data: null } })
  })

  it('accepts a fresh signature in either letter case, and a timestamp inside the window', async () => {
    await probeApp()
    const upper = signedHeaders({ timestamp: clock })
    upper.token = upper.token!.toUpperCase()
    expect((await post(app, '/qvapi/common/appAndroidVersion', {}, upper)).body.code).toBe(200)
    // Phones whose clocks are off by minutes or hours still get answers.
    for (const off of [10 * 60_000, -11 * hour, 12 * hour]) {
      const skewed = signedHeaders({ timestamp: clock + off })
      expect((await post(app, '/qvapi/common/appAndroidVersion', {}, skewed)).body.code, String(off)).toBe(200)
    }
  })

  it.each(['/%71vapi/common/appAndroidVersion', '/qvapi/common/%61ppAndroidVersion', '/qvapi/common/appAndroidVersion/'])(
    'cannot be skipped by spelling the path differently: %s',
    async (url) => {
      await probeApp()
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })
      expect(res.statusCode).toBe(403)
    },
  )

  it('checks the signature before a session or a body', async () => {
    await probeApp()
    const { headers } = await memberSession(app)
    headers.token = 'f'.repeat(32)
    const res = await post(app, '/qvapi/probe/member', {}, headers)
    expect(res.status).toBe(403)
  })

  it('uses the configured window', async () => {
    app = await makeApp({ now: () => clock, settings: { signatureWindowSeconds: 10 } })
    const res = await post(app, '/qvapi/common/appAndroidVersion', {}, signedHeaders({ timestamp: clock - 11_000 }))
    expect(res.status).toBe(403)
  })
})

describe('sessions', () => {
  it('answers 1001 on a member route without a session, with an unknown token and with a facilitator token', async () => {
    await probeApp()
    const shop = await shopSession(app)
    for (const headers of [
      signedHeaders({ timestamp: clock }),
      signedHeaders({ timestamp: clock, userToken: 'x'.repeat(43) }),
      signedHeaders({ timestamp: clock, userToken: shop.token }),
    ]) {
      expect(await post(app, '/qvapi/probe/member', {}, headers)).toEqual({
        status: 200,
        body: { code: 1001, msg: '请先登录', data: null },
      })
    }
  })

  it('answers 1003 on a facilitator route without a facilitator session, even with a member session', async () => {
    await probeApp()
    const { headers } = await memberSession(app)
    expect(await post(app, '/qvapi/probe/shop', {}, headers)).toEqual({
      status: 200,
      body: { code: 1003, msg: '请先登录服务商账号', data: null },
    })
  })

  it('lets a valid session through with its id', async () => {
    await probeApp()
    const m = await memberSession(app)
    const s = await shopSession(app)
    expect((await post(app, '/qvapi/probe/member', {}, m.headers)).body.data).toEqual({ memberId: m.memberId })
    expect((await post(app, '/qvapi/probe/shop', {}, s.headers)).body.data).toEqual({ facilitatorId: s.facilitatorId })
  })

  it('expires a member session after the configured lifetime', async () => {
    app = await makeApp({ now: () => clock, settings: { memberSessionDays: 2 } })
    await app.register(probeRoutes, { prefix: '/qvapi' })
    const m = await memberSession(app)
    clock += 2 * 86_400_000 - 1000
    expect((await post(app, '/qvapi/probe/member', {}, signedHeaders({ userToken: m.token, timestamp: clock }))).body.code).toBe(200)
    clock += 1000
    expect((await post(app, '/qvapi/probe/member', {}, signedHeaders({ userToken: m.token, timestamp: clock }))).body.code).toBe(1001)
  })

  it('expires a facilitator session too', async () => {
    app = await makeApp({ now: () => clock, settings: { shopSessionDays: 1 } })
    await app.register(probeRoutes, { prefix: '/qvapi' })
    const s = await shopSession(app)
    clock += 86_400_000
    expect((await post(app, '/qvapi/probe/shop', {}, signedHeaders({ shopToken: s.token, timestamp: clock }))).body.code).toBe(1003)
  })

  it('stores only a hash of the token and ends sessions on request', async () => {
    await probeApp()
    const m = await memberSession(app)
    const stored = await query<{ token_hash: string }>(app, 'SELECT token_hash FROM member_session')
    expect(stored).toHaveLength(1)
    expect(stored[0]!.token_hash).not.toContain(m.token)
    expect(Buffer.from(m.token, 'base64url')).toHaveLength(32)
    const second = await issueMemberSession(app.db, app.ctx, m.memberId)
    expect(second).not.toBe(m.token)
    await endMemberSessions(app.db, m.memberId)
    const res = await post(app, '/qvapi/probe/member', {}, signedHeaders({ userToken: second, timestamp: clock }))
    expect(res.body.code).toBe(1001)
  })

  it('optional member: the id when signed in, null otherwise, never a refusal', async () => {
    await probeApp()
    const m = await memberSession(app)
    expect((await post(app, '/qvapi/probe/maybe', {}, m.headers)).body).toMatchObject({ code: 200, data: { memberId: m.memberId } })
    const anon = await post(app, '/qvapi/probe/maybe', {}, signedHeaders({ timestamp: clock, userToken: 'gone-token-gone-token-gone' }))
    expect(anon.body).toMatchObject({ code: 200, data: { memberId: null } })
  })
})

describe('envelope', () => {
  it('answers an unknown route with HTTP 404 and the envelope', async () => {
    await probeApp()
    const res = await post(app, '/qvapi/goods/nothingHere')
    expect(res).toEqual({ status: 404, body: { code: 404, msg: '请求的接口不存在', data: null } })
  })

  it('answers a thrown error with HTTP 500, a generic message and no detail', async () => {
    await probeApp()
    const res = await app.inject({ method: 'POST', url: '/qvapi/probe/boom', headers: signedHeaders({ timestamp: clock }), payload: '{}' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/secret|stack|app\.ts/)
  })

  it('turns a refusal thrown inside a transaction into a 201 reply and rolls the transaction back', async () => {
    await probeApp()
    const res = await post(app, '/qvapi/probe/refuse-in-transaction')
    expect(res).toEqual({ status: 200, body: { code: 201, msg: '库存不足', data: null } })
    expect(await queryOne(app, "SELECT count(*) AS n FROM member WHERE mobile = '13000000000'")).toEqual({ n: 0 })
  })

  it.each([
    [{ price: 1, name: 'a' }, '缺少参数 id'],
    [{ id: 'abc', price: 1, name: 'a' }, '参数 id 格式不正确'],
    [{ id: 0, price: 1, name: 'a' }, '参数 id 不能小于 1'],
    [{ id: 1, price: -1, name: 'a' }, '参数 price 不能小于 0'],
    [{ id: 1, price: 1, name: '' }, '参数 name 不能为空'],
  ])('names the failing field: %j → %s', async (body, msg) => {
    await probeApp()
    expect(await post(app, '/qvapi/probe/numbers', body)).toEqual({ status: 200, body: { code: 400, msg, data: null } })
  })

  it('accepts numbers as numbers or numeric texts and hands the route numbers', async () => {
    await probeApp()
    for (const body of [{ id: 7, price: 2.5, name: 'a' }, { id: '7', price: '2.5', name: 'a' }]) {
      expect((await post(app, '/qvapi/probe/numbers', body)).body).toEqual({
        code: 200,
        msg: 'success',
        data: { id: 7, price: 2.5, sum: 9.5 },
      })
    }
  })

  it('refuses a body that is not JSON with a readable message', async () => {
    await probeApp()
    const res = await app.inject({ method: 'POST', url: '/qvapi/probe/numbers', headers: signedHeaders({ timestamp: clock }), payload: '{id:' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求数据格式不正确', data: null })
  })

  it.each([
    ['{"a":1,"__proto__":{"x":1}}', { a: 1 }],
    ['{"a":{"constructor":{"prototype":{"x":1}}}}', { a: {} }],
    // The same keys spelt in escapes, which a look at the text alone would miss.
    ['{"a":1,"\\u005f_proto__":{"x":1}}', { a: 1 }],
    ['{"a":{"\\u0063onstructor":{"x":1}},"b":"\\u4e2d"}', { a: {}, b: '中' }],
  ])('drops prototype keys from a body: %s', async (payload, keys) => {
    await probeApp()
    const res = await app.inject({ method: 'POST', url: '/qvapi/probe/keys', headers: signedHeaders({ timestamp: clock }), payload })
    expect(res.json().data).toEqual({ keys, plain: true })
  })

  it('reads a GET call from its query string; an empty page is data [] with the count', async () => {
    await probeApp()
    const first = await app.inject({ method: 'GET', url: '/qvapi/probe/list?pageIndex=1&pageSize=10', headers: signedHeaders({ timestamp: clock }) })
    expect(first.json()).toEqual({ code: 200, msg: 'success', data: [{ n: 1 }], count: 1 })
    const second = await app.inject({ method: 'GET', url: '/qvapi/probe/list?pageIndex=2&pageSize=10', headers: signedHeaders({ timestamp: clock }) })
    expect(second.json()).toEqual({ code: 200, msg: 'success', data: [], count: 1 })
  })
})

describe('android version', () => {
  it('answers the setting for an empty body, with or without content', async () => {
    app = await makeApp({ settings: { androidVersion: '2.3.4' } })
    expect((await post(app, '/qvapi/common/appAndroidVersion')).body).toEqual({ code: 200, msg: 'success', data: '2.3.4' })
    const bare = await app.inject({ method: 'POST', url: '/qvapi/common/appAndroidVersion', headers: signedHeaders() })
    expect(bare.json()).toMatchObject({ code: 200, data: '2.3.4' })
  })
})
