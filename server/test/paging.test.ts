import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, memberSession, post } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

// Every paged list of the service, with what else its body needs.
const lists: [string, Record<string, unknown>][] = [
  ['/goods/goodsList', { isPub: 1 }],
  ['/goods/goodsCollectList', {}],
  ['/goods/goodsFootprintList', {}],
  ['/guestBook/questBookList', {}],
  ['/tagType/info/listJson', { tagtypeId: '1' }],
  ['/info/noticeListJson', { id: '1' }],
]

describe('page numbers and sizes are bounded on every list', () => {
  it.each(lists)('%s refuses unbounded paging with a readable 400 and serves the last allowed page', async (path, extra) => {
    app = await makeApp({ seed: true })
    const { headers } = await memberSession(app)
    const refused: [string, unknown][] = [
      ['pageIndex', 'Infinity'],
      ['pageIndex', '1e400'],
      ['pageIndex', 1e300],
      ['pageIndex', 2 ** 63],
      ['pageIndex', '9007199254740993'],
      ['pageIndex', 100_001],
      ['pageIndex', 0],
      ['pageIndex', -1],
      ['pageIndex', 1.5],
      ['pageSize', 'Infinity'],
      ['pageSize', 1e300],
      ['pageSize', 101],
      ['pageSize', 0],
    ]
    for (const [field, value] of refused) {
      const res = await post(app, '/qvapi' + path, { ...extra, [field]: value }, headers)
      expect(res.status, `${field}=${value}`).toBe(200)
      expect(res.body.code, `${field}=${value}`).toBe(400)
      expect(res.body.msg, `${field}=${value}`).toMatch(new RegExp(`^参数 ${field} `))
    }
    const last = await post(app, '/qvapi' + path, { ...extra, pageIndex: '100000', pageSize: '100' }, headers)
    expect(last.body).toMatchObject({ code: 200, data: [] })
  })
})

describe('numeric texts that read as infinite', () => {
  it.each([
    ['/goods/goodsDetail', { id: 'Infinity' }, '参数 id 格式不正确'],
    ['/goods/goodsDetail', { id: '1e400' }, '参数 id 格式不正确'],
    ['/goods/shoppingCartAdd', { id: 1, count: 'Infinity' }, '参数 count 格式不正确'],
  ])('are refused on any number field: %s %j', async (path, body, msg) => {
    app = await makeApp()
    const { headers } = await memberSession(app)
    expect((await post(app, '/qvapi' + path, body, headers)).body).toEqual({ code: 400, msg, data: null })
  })
})
