import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage, openView } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import factory, { POPUP_KEY, shortName } from './indexs-view'
import standalone from './index/page'

const HOUR = 3600000
const goodsPage = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), thumbUrl: `/g${from + i}.png`, productName: `商品${from + i}`, saleCount: 3, price: 10, point: 0, isCollect: '0', productType: '' }))

function tags(platform: TestPlatform, byId: Record<string, unknown[]>) {
  platform.reply('/tagType/info/listJson', (req) => ({
    statusCode: 200,
    data: { code: 200, msg: '', data: byId[String(req.data.tagtypeId)] ?? [] },
  }))
}

function recommended(platform: TestPlatform, pages: unknown[][]) {
  platform.reply('/goods/goodsList', (req) => {
    if (req.data.dayTj === '1') return { statusCode: 200, data: { code: 200, msg: '', data: goodsPage(6, 100) } }
    const page = pages[Number(req.data.pageIndex) - 1] ?? []
    return { statusCode: 200, data: { code: 200, msg: '', data: page } }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

describe('home: the mount calls', () => {
  it('asks for every section with the fixed ids and fills them', async () => {
    const platform = createTestPlatform({ build: 'web' })
    tags(platform, {
      y6FnYr: [{ thumbUrl: '/b1.png', title: '横幅' }],
      z6Vvqi: [{ goodsId: '5', thumbUrl: '/l.png', title: '左' }],
      qMRbiq: [{ goodsId: '6', thumbUrl: '/t1.png', title: 'a', ftitle: '爆款', showMap: { tagName: '热销排行' } }, { goodsId: '', thumbUrl: '/t2.png', title: 'b', ftitle: '热卖', showMap: { tagName: '热销排行' } }],
      RjuEny: [{ title: '回收', lables: '/index/nav-recycling.png', linkUrl: '/pages/recycling/recovery/index', ftitle: '换积分' }],
    })
    recommended(platform, [goodsPage(10)])
    platform.reply('/info/noticeListJson', { body: { code: 200, msg: '', data: [{ title: '公告一' }, { title: '公告二' }] } })
    const { model } = await openView(factory, { platform })
    const s = model.state
    const bodies = platform.requestsTo('/tagType/info/listJson').map((r) => r.data)
    expect(bodies).toEqual(
      expect.arrayContaining([
        { tagtypeId: 'y6FnYr', pageIndex: '1', pageSize: '5' },
        { tagtypeId: 'z6Vvqi', pageIndex: '1', pageSize: '1' },
        { tagtypeId: 'qMRbiq', pageIndex: '1', pageSize: '2' },
        { tagtypeId: 'FfQNNv', pageIndex: '1', pageSize: '2' },
        { tagtypeId: 'eM7jUj', pageIndex: '1', pageSize: '1' },
        { tagtypeId: 'RjuEny', pageIndex: '1', pageSize: '8' },
      ]),
    )
    expect(platform.requestsTo('/goods/goodsList').map((r) => r.data)).toEqual(
      expect.arrayContaining([
        { dayTj: '1', isPub: '1', pageIndex: '1', pageSize: '4' },
        { isTj: '1', isPub: '1', pageIndex: 1, pageSize: 10 },
      ]),
    )
    expect(s.imglist).toEqual([{ image: 'https://svc.test/files/b1.png', title: '横幅' }])
    expect(s.leftImg).toEqual({ goodsId: '5', image: 'https://svc.test/files/l.png', title: '左' })
    expect(s.rightTagTopName).toBe('热销排行')
    expect(s.todayGoods).toHaveLength(4)
    expect(s.noticelist).toEqual(['公告一', '公告二'])
    expect(s.navlist).toEqual([{ title: '回收', icon: 'https://svc.test/static/qvr/a/index/nav-recycling.png', url: '/pages/recycling/recovery/index', text: '换积分' }])
    // Pictures banner- and hot-sized come whole; the small ones in lists as their "_s" copy.
    expect(s.todayGoods[0]?.pic).toMatch(/_s\.png$/)
    expect(s.goodsList[0]).toEqual({ id: '1', pic: 'https://svc.test/files/g1_s.png', title: '商品1', count: '3', price: 10, price2: 0, productType: '', like: '0' })
  })

  it('loading again after a lost connection replaces every section instead of adding to it', async () => {
    const platform = createTestPlatform({ build: 'web' })
    tags(platform, { y6FnYr: [{ thumbUrl: '/b1.png', title: '横幅' }] })
    recommended(platform, [goodsPage(10), goodsPage(10, 11)])
    platform.reply('/info/noticeListJson', { body: { code: 200, msg: '', data: [{ title: '公告一' }] } })
    const { model } = await openView(factory, { platform })
    model.nextPage()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(model.state.goodsList).toHaveLength(20)
    await model.onReload()
    await flush()
    expect([model.state.goodsList.map((g) => g.id).slice(0, 3), model.state.goodsList.length, model.state.noticelist, model.state.imglist.length]).toEqual([['1', '2', '3'], 10, ['公告一'], 1])
  })

  it('the app build reads the app navigation list and the app background', async () => {
    const platform = createTestPlatform({ build: 'app', platform: 'android' })
    platform.store.set('versionImage', '777')
    const { model } = await openView(factory, { platform })
    expect(platform.requestsTo('/tagType/info/listJson').some((r) => r.data.tagtypeId === 'qAVjQ3')).toBe(true)
    expect(model.state.backgroundImage).toBe('https://svc.test/static/qvr/a/index/app-index-bg.png?v=777')
  })

  it('replies without data leave every section empty', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/tagType/info/listJson', { body: { code: 200, msg: '' } })
    platform.reply('/goods/goodsList', { body: { code: 500, msg: 'x', data: null } })
    platform.reply('/info/noticeListJson', { status: 500, body: {} })
    const { model } = await openView(factory, { platform })
    expect(model.state.imglist).toEqual([])
    expect(model.state.goodsList).toEqual([])
    expect(model.state.status).toBe('noMore')
    expect(model.state.show).toBe(false)
  })

  it.each([
    ['a reset connection', { transport: 'reset' }],
    ['a refusal', { body: { code: 500, msg: 'x', data: null } }],
    ['a reply without data', { body: { code: 200, msg: '' } }],
  ] as const)("today's goods and the recommended list say they failed after %s, and load on retry", async (_n, fault) => {
    const platform = createTestPlatform({ build: 'web' })
    tags(platform, {})
    let failing = true
    platform.reply('/goods/goodsList', (req) => {
      if (failing) return typeof fault === 'object' && 'transport' in fault ? Promise.reject(new Error('reset')) : { statusCode: 200, data: fault.body }
      return { statusCode: 200, data: { code: 200, msg: '', data: req.data.dayTj === '1' ? goodsPage(4, 100) : goodsPage(10) } }
    })
    const { model } = await openView(factory, { platform })
    await flush()
    expect([model.settled.today, model.settled.todayFailed, model.state.failed]).toEqual([true, true, true])
    failing = false
    await model.retryToday()
    await model.retryList()
    expect([model.settled.todayFailed, model.state.todayGoods.length, model.state.failed, model.state.goodsList.length]).toEqual([false, 4, false, 10])
  })

  it.each([
    ['web build on a desktop, nothing stored', { build: 'web', platform: 'web' }, undefined, '/index/applet-index-bg.png?v='],
    ['web build on a desktop, version stored', { build: 'web', platform: 'web' }, '5', '/index/applet-index-bg.png?v=5'],
    ['web build on an iPhone', { build: 'web', platform: 'ios' }, '5', '/index/app-index-bg.png?v=5'],
    ['mini-program on Android', { build: 'mp-weixin', platform: 'android' }, '6', '/index/app-index-bg.png?v=6'],
    ['app build on Android, nothing stored', { build: 'app', platform: 'android' }, undefined, '/index/app-index-bg.png?v='],
  ] as const)('background artwork: %s', async (_n, system, version, path) => {
    const platform = createTestPlatform(system)
    if (version !== undefined) platform.store.set('versionImage', version)
    const { model } = await openView(factory, { platform })
    expect(model.state.backgroundImage).toBe('https://svc.test/static/qvr/a' + path)
  })
})

describe('home: recommended goods paging', () => {
  it('a short page does not end the list; only an empty page does', async () => {
    const platform = createTestPlatform({ build: 'web' })
    recommended(platform, [goodsPage(10), goodsPage(3, 11), []])
    const { model } = await openView(factory, { platform })
    platform.busEmitter.emit('getNextPageData')
    expect(model.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(999)
    expect(model.state.page).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(model.state.page).toBe(2)
    expect(model.state.goodsList).toHaveLength(13)
    expect(model.state.status).toBe('loading')
    platform.busEmitter.emit('getNextPageData')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(model.state.status).toBe('noMore')
    const before = platform.requestsTo('/goods/goodsList').length
    platform.busEmitter.emit('getNextPageData')
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.requestsTo('/goods/goodsList')).toHaveLength(before)
  })

  it('the listener ends with the view', async () => {
    const platform = createTestPlatform({ build: 'web' })
    recommended(platform, [goodsPage(10)])
    const { model } = await openView(factory, { platform })
    await model.onUnmounted?.()
    platform.busEmitter.emit('getNextPageData')
    await vi.advanceTimersByTimeAsync(2000)
    expect(model.state.page).toBe(1)
  })

  it('the stand-alone page refreshes only the recommended goods and pages on its own reach-bottom', async () => {
    const platform = createTestPlatform({ build: 'web' })
    recommended(platform, [goodsPage(10), goodsPage(10, 11)])
    const page = await openPage(standalone, 'pages/index/index', { platform })
    const { model } = await openView(factory, { platform, route: 'pages/index/index' })
    page.model.host.view = model
    await page.model.onReachBottom?.()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(model.state.goodsList).toHaveLength(20)
    const tagCalls = platform.requestsTo('/tagType/info/listJson').length
    await page.model.onPullDownRefresh?.()
    expect(model.state.goodsList).toEqual([])
    expect(model.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.lastBody('/goods/goodsList')).toMatchObject({ isTj: '1', pageIndex: 1 })
    expect(model.state.goodsList).toHaveLength(10)
    expect(platform.calls.map((c) => c.api)).toEqual(expect.arrayContaining(['hideToast', 'stopPullDownRefresh']))
    expect(platform.requestsTo('/tagType/info/listJson')).toHaveLength(tagCalls)
  })
})

describe('home: popup, names, hearts, navigation', () => {
  it.each([
    ['never confirmed', undefined, true],
    ['unreadable time', 'abc', true],
    ['confirmed 23 hours ago', 23, false],
    ['confirmed 25 hours ago', 25, true],
  ])('%s', async (_n, hoursAgo, shown) => {
    const platform = createTestPlatform({ build: 'web' })
    tags(platform, { eM7jUj: [{ title: '平台公告', infoDescription: '内容' }] })
    if (typeof hoursAgo === 'number') platform.store.set(POPUP_KEY, String(Date.now() - hoursAgo * HOUR))
    else if (hoursAgo) platform.store.set(POPUP_KEY, hoursAgo)
    const { model } = await openView(factory, { platform })
    expect(model.state.show).toBe(shown)
    expect(model.state.standard).toEqual({ title: '平台公告', infoContent: '内容' })
  })

  it('"确定" stores the time and closes the popup', async () => {
    const platform = createTestPlatform({ build: 'web' })
    tags(platform, { eM7jUj: [{ title: 't', infoDescription: 'c' }] })
    const { model } = await openView(factory, { platform })
    model.confirmPopup()
    expect(model.state.show).toBe(false)
    expect(platform.store.get(POPUP_KEY)).toBe(String(Date.now()))
  })

  it('name cuts: 11 characters in the grid, 5 among the goods of the day', () => {
    const name = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸'
    expect(shortName(name, 11)).toBe('一二三四五六七八九十甲')
    expect(shortName(name, 5)).toBe('一二三四五')
  })

  it('a heart marked "1" shows the outline at once and the goods is sent', async () => {
    const platform = createTestPlatform({ build: 'web' })
    recommended(platform, [[{ ...goodsPage(1)[0], isCollect: '1' }]])
    const { model } = await openView(factory, { platform })
    model.toggleLike('1')
    expect(model.state.goodsList[0]!.like).toBe('0')
    expect(platform.lastBody('/goods/goodsCollectAdd')).toEqual({ ids: ['1'] })
    model.toggleLike('404')
    expect(platform.requestsTo('/goods/goodsCollectAdd')).toHaveLength(1)
  })

  it('an entry with an empty linkUrl says it is being upgraded; others open; entries without goods do nothing', async () => {
    const { model, platform } = await openView(factory, { platform: createTestPlatform({ build: 'web' }) })
    model.openNav({ url: '' })
    expect(platform.toasts.at(-1)).toEqual({ title: '正在升级...', icon: 'none' })
    model.openNav({ url: '/pages/my/member/member' })
    model.openGoods('')
    model.openGoods('6')
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/my/member/member', '/pages/goods/details?id=6'])
  })

  it('the status bar follows the scroll offset', async () => {
    const platform = createTestPlatform({ build: 'web' })
    const { model } = await openView(factory, { platform })
    platform.busEmitter.emit('onPageScroll', 101)
    expect(model.state.statusBarColor).toBe('#f1eff2')
    platform.busEmitter.emit('onPageScroll', 100)
    expect(model.state.statusBarColor).toBe('#f8a259')
  })
})
