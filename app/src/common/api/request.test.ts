import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createTestPlatform } from '@/platform/testing'
import { flush, testServices, TEST_SETTINGS } from '@/platform/testing/harness'
import { createApi } from './config'
import { createServiceClient, UploadFailed } from './request'

const md5 = (t: string) => createHash('md5').update(t).digest('hex')

function client(build: 'app' | 'web' = 'app') {
  const platform = createTestPlatform({ build })
  const { request } = testServices(platform)
  return { platform, request }
}

afterEach(() => vi.useRealTimers())

describe('service client: what every call carries', () => {
  it('sends the five headers, signing the timestamp of that very call', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 })
    const { platform, request } = client()
    platform.store.set('userToken', 'u-1')
    await request.post('/goods/goodsDetail', { id: 1 })
    vi.setSystemTime(1_700_000_000_999)
    await request.get('/goods/goodsList', { pageIndex: 1 })
    const [a, b] = platform.requests
    expect(a?.header).toEqual({
      'content-type': 'application/json',
      timestamp: '1700000000123',
      token: md5('TestSigning1700000000123'),
      shopToken: '',
      userToken: 'u-1',
    })
    expect(b?.header.timestamp).toBe('1700000000999')
    expect(b?.header.token).toBe(md5('TestSigning1700000000999'))
    expect([a?.method, a?.data, a?.timeout]).toEqual(['POST', { id: 1 }, 60000])
    expect([b?.method, b?.data]).toEqual(['GET', { pageIndex: 1 }])
  })

  it('reads both tokens at each call, empty when nothing is stored', async () => {
    const { platform, request } = client()
    await request.post('/member/memberInfo')
    platform.store.set('shopToken', 's-9')
    await request.post('/member/memberCenter')
    expect(platform.requests.map((r) => [r.header.userToken, r.header.shopToken])).toEqual([
      ['', ''],
      ['', 's-9'],
    ])
  })

  it.each([
    ['https://cdn.test/x', 'https://cdn.test/x'],
    ['http://cdn.test/x', 'http://cdn.test/x'],
    ['HTTPS://cdn.test/x', 'https://svc.test/qvapiHTTPS://cdn.test/x'],
    ['/goods/goodsList', 'https://svc.test/qvapi/goods/goodsList'],
    ['/x?u=https://a', 'https://svc.test/qvapi/x?u=https://a'],
  ])('sends %s to %s', async (path, url) => {
    const { platform, request } = client()
    await request.get(path)
    expect(platform.requests[0]?.url).toBe(url)
  })

  it('uses the relative API base in the web build and the origin elsewhere', () => {
    expect(createApi(TEST_SETTINGS, 'web').baseUrl).toBe('/qvapi')
    expect(createApi(TEST_SETTINGS, 'mp-weixin').baseUrl).toBe('https://svc.test/qvapi')
    const api = createApi(TEST_SETTINGS, 'app')
    expect([api.imgUrl, api.localImgSrc('/images/a.png'), api.imageBase]).toEqual([
      'https://svc.test/static/qvr/a',
      'https://svc.test/static/qvr/a/images/a.png',
      'https://svc.test/files',
    ])
  })

  it('postList sends exactly what post sends; the type stays on the client', async () => {
    vi.useFakeTimers({ now: 5 })
    const { platform, request } = client()
    await request.post('/goods/goodsCollectList', { pageIndex: 1, pageSize: 10 })
    await request.postList('/goods/goodsCollectList', 'listPage', { pageIndex: 1, pageSize: 10 })
    expect(platform.requests[1]).toEqual(platform.requests[0])
  })

  it('the caller options cannot override method, url or data', async () => {
    const { platform, request } = client()
    await request.put('/x', { b: 2 }, { method: 'GET', url: '/y', data: { c: 3 } })
    expect(platform.requests[0]).toMatchObject({ method: 'PUT', url: 'https://svc.test/qvapi/x', data: { b: 2 } })
  })
})

describe('service client: replies', () => {
  type Case = {
    name: string
    reply: Parameters<ReturnType<typeof createTestPlatform>['reply']>[1]
    completes: unknown
    toast?: string
    redirect?: string
    removed?: string
  }
  const cases: Case[] = [
    { name: '200 with code 200', reply: { body: { code: 200, msg: 'ok', data: 1 } }, completes: { code: 200, msg: 'ok', data: 1 } },
    { name: '200 with code 500 is the caller\'s to report', reply: { body: { code: 500, msg: '失败', data: null } }, completes: { code: 500, msg: '失败', data: null } },
    { name: '200 with an empty body', reply: { body: '' }, completes: '' },
    { name: 'code 1001', reply: { body: { code: 1001, msg: '', data: null } }, completes: 'never', redirect: '/pages/login/index', removed: 'userToken' },
    { name: 'code "1001" as text with status 401', reply: { status: 401, body: { code: '1001' } }, completes: 'never', redirect: '/pages/login/index', removed: 'userToken' },
    { name: 'status 500 with code 1003', reply: { status: 500, body: { code: 1003 } }, completes: 'never', redirect: '/pages/service/login/login', removed: 'shopToken' },
    // The success path does not run, yet the call ends: a screen waiting for it can stop waiting.
    { name: 'status 502 without a session code', reply: { status: 502, body: '<html>' }, completes: 'rejects', toast: '获取数据失败' },
    { name: 'status 500 with a refusal body', reply: { status: 500, body: { code: 500, msg: 'x', data: null } }, completes: 'rejects', toast: '获取数据失败' },
    { name: 'no reply at all', reply: { transport: 'timeout' }, completes: 'rejects', toast: '请求接口失败' },
  ]

  it.each(cases)('$name', async (c) => {
    const { platform, request } = client()
    platform.store.set('userToken', 'u')
    platform.store.set('shopToken', 's')
    platform.reply('/member/memberInfo', c.reply)
    let outcome: unknown = 'never'
    request.post('/member/memberInfo').then(
      (v) => (outcome = v),
      () => (outcome = 'rejects'),
    )
    await flush()
    expect(outcome).toEqual(c.completes)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual(c.toast ? [[c.toast, 'none']] : [])
    expect(platform.navigations).toEqual(c.redirect ? [{ kind: 'redirectTo', url: c.redirect }] : [])
    for (const key of ['userToken', 'shopToken']) expect(platform.store.has(key)).toBe(key !== c.removed)
  })

  it.each([{ transport: 'offline' as const }, { status: 503, body: '' }])('a failure that nobody handles is not an unhandled rejection (%o)', async (reply) => {
    const { platform, request } = client()
    platform.reply('/member/memberInfo', reply)
    const seen: unknown[] = []
    const onUnhandled = (e: unknown) => seen.push(e)
    process.on('unhandledRejection', onUnhandled)
    void request.post('/member/memberInfo')
    await flush()
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', onUnhandled)
    expect(seen).toEqual([])
  })

  it('several calls in flight answered 1001 each remove the token and redirect', async () => {
    const { platform, request } = client()
    platform.store.set('userToken', 'u')
    platform.reply('/member/memberCenter', { body: { code: 1001 } })
    const done: string[] = []
    for (let i = 0; i < 3; i++) void request.post('/member/memberCenter').then(() => done.push('continued'))
    await flush()
    expect(done).toEqual([])
    expect(platform.navigations.map((n) => n.url)).toEqual(Array(3).fill('/pages/login/index'))
    expect(platform.store.has('userToken')).toBe(false)
  })
})

describe('service client: upload', () => {
  it('uploads the file signed, reports progress and completes with the stored reference', async () => {
    vi.useFakeTimers({ now: 42 })
    const { platform, request } = client()
    platform.store.set('userToken', 'u')
    platform.answerUpload(JSON.stringify({ att_path: '/20261223/', att_ename: 'a1.png', code: 1001 }))
    const reply = await request.uploadimg('/file/uploadFile', 'blob:local/1')
    expect(reply).toMatchObject({ att_path: '/20261223/', att_ename: 'a1.png' })
    const up = platform.uploads[0]
    expect(up).toMatchObject({ url: 'https://svc.test/qvapi/file/uploadFile', filePath: 'blob:local/1', name: 'file', timeout: 60000 })
    expect(up?.header).toEqual({ timestamp: '42', token: md5('TestSigning42'), shopToken: '', userToken: 'u' })
    expect(platform.toasts).toEqual([{ title: '上传进度:100%', icon: 'none', duration: 2000 }])
    expect(platform.navigations).toEqual([])
  })

  it.each([
    // what came back, the toasts after the progress one, where it leads, the token left
    ['a failed upload', null, [], [], 'u'],
    ['a reply that is not JSON', '<html>502</html>', [], [], 'u'],
    ['a reply without the stored name', JSON.stringify({ att_path: '/x/' }), [], [], 'u'],
    ['a refusal with a message', JSON.stringify({ code: 201, msg: '只能上传图片' }), ['只能上传图片'], [], 'u'],
    ['a reply asking for a member session', JSON.stringify({ code: 1001, msg: '请先登录' }), [], ['/pages/login/index'], undefined],
    ['a reply asking for a facilitator session', JSON.stringify({ code: '1003', msg: '请先登录' }), [], ['/pages/service/login/login'], 'u'],
  ])('%s fails, so the caller hears of it', async (_name, text, messages, redirects, token) => {
    const { platform, request } = client()
    platform.store.set('userToken', 'u')
    platform.store.set('shopToken', 's')
    platform.answerUpload(text)
    const err = await request.uploadimg('/file/uploadFile', 'blob:x').then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(UploadFailed)
    expect((err as UploadFailed).told).toBe(messages.length > 0 || redirects.length > 0)
    expect(platform.toasts.slice(1).map((t) => t.title)).toEqual(messages)
    expect(platform.navigations.map((n) => n.url)).toEqual(redirects)
    expect(platform.store.get('userToken')).toBe(token)
  })
})

it('the shared client is one object per platform and settings', () => {
  const platform = createTestPlatform()
  const c = createServiceClient(platform, createApi(TEST_SETTINGS, 'app'))
  expect(c.baseUrl).toBe('https://svc.test/qvapi')
})
