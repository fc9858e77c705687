import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints, type EndpointPath } from '@qivara/contract/endpoints'
import { installReplyCheck, registeredRoutes } from '../src/plugins/route'
import { makeApp, post, signedHeaders } from './helpers'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const tablePaths = Object.keys(endpoints) as EndpointPath[]

describe('the endpoint table and the service agree', () => {
  it('every /qvapi route has an entry, every entry has a route, and each route takes its schemas from it', async () => {
    // The sandbox's entries have routes only where the sandbox providers are on.
    app = await makeApp({ settings: { sandboxProviders: true } })
    await app.ready()
    const api = registeredRoutes(app).filter((r) => r.url === '/qvapi' || r.url.startsWith('/qvapi/'))
    const alsoGet = tablePaths.filter((p) => 'alsoGet' in endpoints[p])
    expect(api.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [...tablePaths.map((p) => `POST /qvapi${p}`), ...alsoGet.map((p) => `GET /qvapi${p}`)].sort(),
    )
    for (const r of api) {
      const entry = endpoints[r.url.slice('/qvapi'.length) as EndpointPath]
      // The very schema object of the table, not a look-alike written next to the route.
      expect(r.bodySchema, r.url).toBe('body' in entry && r.method === 'POST' ? entry.body : undefined)
      expect(r.replySchema, r.url).toBeDefined()
    }
  })

  it('answers the demo data through the reply schemas exactly as the handlers wrote it', async () => {
    // Under test a reply that its schema would change fails with HTTP 500 naming the field, so every
    // call here that answers 200 went out unchanged.
    app = await makeApp({ seed: true, settings: { sandboxProviders: true } })
    const signIn = await post(app, '/qvapi/common/pwdLogin', { loginId: '13800000001', loginPwd: app.settings.demoPassword })
    expect(signIn.body.code).toBe(200)
    const member = signedHeaders({ userToken: String(signIn.body.data), timestamp: app.now() })
    const goods = await post(app, '/qvapi/goods/goodsList', { pageIndex: '1', pageSize: '4' }, member)
    const goodsId = (goods.body.data as { id: string }[])[0]?.id
    expect(goodsId).toBeTruthy()
    const calls: [string, object][] = [
      ['/common/appAndroidVersion', {}],
      ['/member/memberInfo', {}],
      ['/member/memberCenter', {}],
      ['/guestBook/questBookList', { pageIndex: 1, pageSize: 100 }],
      ['/tagType/info/listJson', { tagtypeId: '6vQf2u', pageIndex: '1', pageSize: '20' }],
      ['/tagType/info', { id: 'qeaYNz' }],
      ['/cms/infocontent', { id: 'bdf105196dfb43cbb9fa6dbaacc0185b' }],
      ['/info/noticeListJson', { id: 'facilitatorList' }],
      ['/goods/goodsDetail', { id: goodsId }],
      ['/goods/getIndexTree', {}],
      ['/goods/goodsCollectList', { pageIndex: 1, pageSize: 10 }],
      ['/goods/goodsFootprintList', { pageIndex: '1', pageSize: '20' }],
      ['/sandbox/oauth/mpcode', {}],
      ['/recovery/getIndexTree', {}],
      ['/userRecycling/userRecyclingList', { type: '0', state: null, pageIndex: 1, pageSize: 10 }],
      ['/userRecycling/userRecyclingDetailList', { type: '0', pageIndex: 1, pageSize: 9999 }],
      ['/facilitator/listJson', { longitude: 120.16, latitude: 30.27 }],
      ['/member/pointlog', { type: '', pageIndex: 1, pageSize: 10 }],
      ['/info/recoveryCount', { id: '' }],
    ]
    for (const [path, body] of calls) {
      const res = await post(app, `/qvapi${path}`, body, member)
      expect({ path, status: res.status, code: res.body.code, msg: res.body.msg }).toMatchObject({ path, status: 200, code: 200 })
    }
    // A refusal's null data goes through the same schema.
    const refused = await post(app, '/qvapi/goods/goodsDetail', { id: 999999 }, member)
    expect(refused).toMatchObject({ status: 200, body: { code: 201, data: null } })
  })

  it('fails a reply its schema would change, naming the field', async () => {
    const probe = Fastify()
    installReplyCheck(probe)
    const schema = { response: { 200: Type.Object({ id: Type.String(), n: Type.Number() }) } }
    probe.post('/same', { schema }, () => ({ id: '7', n: 1 }))
    probe.post('/dropped', { schema }, () => ({ id: '7', n: 1, price: 12 }))
    probe.post('/retyped', { schema }, () => ({ id: 7, n: 1 }))
    try {
      const answer = async (url: string) => {
        const res = await probe.inject({ method: 'POST', url })
        return { status: res.statusCode, msg: (res.json() as { msg?: string }).msg }
      }
      expect(await answer('/same')).toEqual({ status: 200, msg: undefined })
      expect(await answer('/dropped')).toEqual({ status: 500, msg: 'reply changed by its schema: reply.price: 12 became undefined' })
      expect(await answer('/retyped')).toEqual({ status: 500, msg: 'reply changed by its schema: reply.id: 7 became "7"' })
    } finally {
      await probe.close()
    }
  })
})

describe('the published document', () => {
  it('describes every call of the table, unsigned, with every reference resolvable and no service-only keywords', async () => {
    app = await makeApp()
    const res = await app.inject({ method: 'GET', url: '/qvapi-docs/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, { post: { summary: string } }>; components: { schemas: Record<string, unknown> } }
    expect(doc.openapi).toBe('3.1.0')
    expect(Object.keys(doc.paths).sort()).toEqual([...tablePaths].sort())
    expect(Object.values(doc.paths).every((p) => p.post.summary.length > 0)).toBe(true)
    const text = res.body
    expect(text).not.toContain('"nullable"')
    for (const [, ref] of text.matchAll(/"\$ref":"([^"]+)"/g)) {
      const [, kind, name] = /^#\/components\/(schemas|parameters)\/(.+)$/.exec(ref ?? '') ?? []
      expect(kind && name && (doc.components as Record<string, Record<string, unknown>>)[kind]?.[name], ref).toBeTruthy()
    }
    expect(doc.components.schemas.CategoryNode).toMatchObject({ properties: { children: { items: { $ref: '#/components/schemas/CategoryNode' } } } })
  })

  it('serves the reference page only where asked: in development, not in production or under test', async () => {
    const pageStatus = async (opts: Parameters<typeof makeApp>[0], nodeEnv: string) => {
      const saved = process.env.NODE_ENV
      process.env.NODE_ENV = nodeEnv
      try {
        app = await makeApp(opts)
      } finally {
        process.env.NODE_ENV = saved
      }
      const res = await app.inject({ method: 'GET', url: '/qvapi-docs/' })
      await app.close()
      app = undefined
      return res.statusCode
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'qivara-docs-'))
    try {
      expect(await pageStatus({}, 'development')).toBe(404)
      expect(await pageStatus({ testing: false, dataDir }, 'production')).toBe(404)
      expect(await pageStatus({ testing: false, dataDir }, 'development')).toBe(200)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
    app = await makeApp({ docsPage: true })
    const page = await app.inject({ method: 'GET', url: '/qvapi-docs/' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('POST /goods/goodsDetail')
  })
})
