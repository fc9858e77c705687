import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointPath } from '@qivara/contract/endpoints'
import { makeApp, signedHeaders } from './helpers'
import { sampleCases, send, sessionHeaders, type Outcome } from './malformed'

/*
 * A few malformed requests per call of the endpoint table, with and without a session, on the demo
 * data: none may fail as a server error. `npm run bench:fuzz` sends hundreds per call.
 */

const perCall = 5

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ seed: true, settings: { sandboxProviders: true } })
})
afterAll(async () => {
  await app?.close()
})

describe('malformed requests', () => {
  it('get no server error from any call of the table', async () => {
    const failures: Outcome[] = []
    const paths = Object.keys(endpoints) as EndpointPath[]
    for (const [i, path] of paths.entries()) {
      for (const c of sampleCases(path, perCall, 1000 + i, app.settings.uploadLimitBytes)) {
        for (const session of [false, true]) {
          const headers = session ? await sessionHeaders(app) : signedHeaders({ timestamp: app.now() })
          const o = await send(app, path, c, headers, session)
          if (o.status >= 500) failures.push(o)
        }
      }
    }
    expect(failures.map((f) => `${f.status} ${f.path} ${f.session ? 'with' : 'without'} a session: ${f.name.slice(0, 80)} ${f.msg}`)).toEqual([])
  })

  // Bodies the fuzz found failing as server errors on PostgreSQL: whole numbers past 2^53 reached a
  // 64-bit column, an unknown category became an empty IN list, a NUL reached a text column.
  const tooLarge = { code: 400, msg: expect.stringMatching(/不能大于/) as unknown }
  it.each([
    ['/address/delete', { id: 1e308 }, tooLarge],
    ['/goods/goodsDetail', { id: '1e300' }, tooLarge],
    ['/goods/goodsCollectDel', { ids: [2 ** 63] }, tooLarge],
    ['/order/orderDetail', { id: Number.MAX_SAFE_INTEGER + 2 }, tooLarge],
    ['/goods/goodsList', { categoryId: '0' }, { code: 200, data: [], count: 0 }],
    ['/goods/goodsList', { categoryId: '987654', pageIndex: 1, pageSize: 10 }, { code: 200, data: [], count: 0 }],
    ['/sandbox/payment/info', { id: 'sbx\u0000' }, { code: 400, msg: '参数 id 格式不正确' }],
    ['/sandbox/payment/decide', { id: 'a\u0000b', approve: true }, { code: 400, msg: '参数 id 格式不正确' }],
  ])('answers %s %j as a refusal or an empty list', async (path, body, expected) => {
    const res = await app.inject({ method: 'POST', url: `/qvapi${path}`, headers: await sessionHeaders(app), payload: JSON.stringify(body) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject(expected)
  })
})
