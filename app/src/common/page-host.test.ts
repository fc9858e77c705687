// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import AppRoot from '../host/AppRoot.vue'
import { channelPair, readUrl } from '../platform/events'
import { createTestPlatform } from '../platform/testing'
import { flush, openPage, testServices } from '../platform/testing/harness'
import { WebNavigation } from '../platform/web/navigation'
import { warmTabView } from '../tabs'
import type { PageContext, PageModel, ViewModel } from './page'
import { PageHost, type PageWindow } from './page-host'

/** A model that writes down every event it hears; its load waits for a reply before it goes on. */
function recorder(log: string[]) {
  return (ctx: PageContext): PageModel => ({
    state: {},
    async onLoad(q) {
      log.push(`load ${JSON.stringify(q)}`)
      const res = await ctx.request.post('/goods/goodsDetail', { id: q.id ?? '' })
      log.push(`loaded ${(res as { data?: unknown }).data}`)
    },
    onShow: () => void log.push('show'),
    onReady: () => void log.push('ready'),
    onHide: () => void log.push('hide'),
    onUnload: () => void log.push('unload'),
    onPageScroll: (e) => void log.push(`scroll ${e.scrollTop}`),
    onReachBottom: () => void log.push('bottom'),
    onPullDownRefresh: () => void log.push('pull'),
  })
}

function hostFor(url: string, window: PageWindow = {}) {
  const platform = createTestPlatform()
  const { route, params, query } = readUrl(url)
  const host = new PageHost(testServices(platform), { route, params, query, channel: channelPair().opened, window }, { share: platform.share })
  return { host, platform }
}

// Styles play no part in what the screens do.
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))

const navs: WebNavigation[] = []
afterEach(() => navs.splice(0).forEach((n) => n.dispose()))

describe('page host', () => {
  it('a model that awaits in its load hears the same events in the same order in a test and in the browser stack', async () => {
    const inTest: string[] = []
    const platform = createTestPlatform()
    platform.reply('/goods/goodsDetail', { body: { code: 200, data: 'A' } })
    await openPage(recorder(inTest), 'pages/goods/details?id=7', { platform })

    const inBrowser: string[] = []
    const nav = new WebNavigation()
    navs.push(nav)
    const web = { ...createTestPlatform(), nav }
    web.reply('/goods/goodsDetail', { body: { code: 200, data: 'A' } })
    nav.bind({ ...testServices(web), platform: web } as never)
    const opened = nav.reLaunch('/pages/goods/details?id=7')
    const entry = nav.top()!
    // The screen's setup makes the model, then the screen is drawn.
    nav.attach(entry, recorder(inBrowser)(entry.host.ctx))
    entry.host.rendered()
    await opened
    await entry.host.settled()

    expect(inTest).toEqual(['load {"id":"7"}', 'show', 'ready', 'loaded A'])
    expect(inBrowser).toEqual(inTest)
  })

  it('show waits for the screen, a page covered before its screen arrived is shown only on its return, and unload ends everything', async () => {
    const log: string[] = []
    const { host, platform } = hostFor('pages/goods/details?id=1')
    platform.reply('/goods/goodsDetail', { body: { code: 200, data: 'x' } })
    host.show()
    host.hide()
    host.rendered()
    host.attach(recorder(log)(host.ctx))
    await host.settled()
    expect(log).toEqual(['load {"id":"1"}', 'ready', 'loaded x'])
    host.show()
    host.show()
    host.hide()
    host.hide()
    host.show()
    host.unload()
    host.unload()
    host.show()
    host.scrolled({ scrollTop: 900, scrollHeight: 1000, clientHeight: 100 })
    expect(host.pullDown()).toBe(false)
    await host.settled()
    expect(log.slice(3)).toEqual(['show', 'hide', 'show', 'unload'])
  })

  it('a page closed before its screen arrived hears nothing and lets its opener go on', async () => {
    const { host } = hostFor('pages/goods/list')
    host.show()
    host.unload()
    await host.loaded
    const log: string[] = []
    host.attach(recorder(log)(host.ctx))
    await host.settled()
    expect(log).toEqual([])
  })

  it.each([
    ['the default distance', {}, [[100, 'scroll 100'], [940, 'scroll 940'], [950, 'scroll 950', 'bottom'], [990, 'scroll 990'], [400, 'scroll 400'], [960, 'scroll 960', 'bottom']]],
    ['bottom 100', { bottom: 100 }, [[890, 'scroll 890'], [900, 'scroll 900', 'bottom']]],
  ] as Array<[string, PageWindow, Array<[number, ...string[]]>]>)('reach-bottom fires once per approach, at %s', async (_, window, steps) => {
    const log: string[] = []
    const { host } = hostFor('pages/goods/list', window)
    host.attach(recorder(log)(host.ctx))
    host.show()
    await host.settled()
    log.length = 0
    const expected: string[] = []
    for (const [top, ...heard] of steps) {
      host.scrolled({ scrollTop: top, scrollHeight: 1800, clientHeight: 800 })
      expected.push(...heard)
    }
    expect(log).toEqual(expected)
  })

  it('a page that stays at its end while the next page of content arrives reaches the new end again', async () => {
    const log: string[] = []
    const { host } = hostFor('pages/goods/list', { bottom: 100 })
    host.attach(recorder(log)(host.ctx))
    host.show()
    await host.settled()
    log.length = 0
    host.scrolled({ scrollTop: 1000, scrollHeight: 1800, clientHeight: 800 })
    host.scrolled({ scrollTop: 1000, scrollHeight: 1800, clientHeight: 800 })
    // Ten more goods were appended; one jump takes the member to the new end.
    host.scrolled({ scrollTop: 2200, scrollHeight: 3000, clientHeight: 800 })
    expect(log).toEqual(['scroll 1000', 'bottom', 'scroll 1000', 'scroll 2200', 'bottom'])
  })

  it('scrolls of a covered page are not heard; a pull-down runs one refresh at a time', async () => {
    const log: string[] = []
    const { host } = hostFor('pages/goods/list', { bottom: 100 })
    host.attach(recorder(log)(host.ctx))
    host.show()
    host.hide()
    await host.settled()
    log.length = 0
    host.scrolled({ scrollTop: 1000, scrollHeight: 1800, clientHeight: 800 })
    expect(log).toEqual([])
    host.show()
    expect([host.pullDown(), host.pullDown(), host.status.refreshing]).toEqual([true, false, true])
    host.stopPullDown()
    expect([host.pullDown(), log]).toEqual([true, ['show', 'pull', 'pull']])
  })

  it('a hook that fails does not keep the next events from the model', async () => {
    const log: string[] = []
    const { host, platform } = hostFor('pages/x')
    const debug: unknown[] = []
    platform.debug = (...a) => void debug.push(a[0])
    host.attach({
      state: {},
      onLoad: () => {
        throw new Error('boom')
      },
      onShow: async () => {
        await Promise.resolve()
        throw new Error('late boom')
      },
      onReady: () => void log.push('ready'),
    })
    host.show()
    host.rendered()
    await host.settled()
    expect([log, debug]).toEqual([['ready'], ['hook failed', 'hook failed']])
  })
})

describe('the web stack on the page host', () => {
  it('the window takes the title of a page whose screen is not built yet, and back from a lone page leads home', async () => {
    const nav = new WebNavigation()
    navs.push(nav)
    const web = { ...createTestPlatform(), nav }
    nav.bind({ ...testServices(web), platform: web } as never)
    await Promise.race([nav.reLaunch('/pages/goods/details?id=1'), nextTick()])
    expect(document.title).toBe('商品详情')
    void nav.navigateTo('/pages/address/list')
    expect(document.title).toBe('收货地址')
    nav.navigateBack(1)
    expect(document.title).toBe('商品详情')
    void nav.redirectTo('/pages/goods/notice')
    nav.navigateBack(1)
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/main'])
  })

  it.each([
    ['#/pages/main', 9, 'banner'],
    // The tab host opened on another tab makes no home model and sends none of its calls.
    ['#/pages/main?page=shop', 0, null],
  ])('launched at %s, the models are made before the first render and the screens take them: each call leaves once', async (hash, homeCalls, banner) => {
    window.history.replaceState(null, '', '/' + hash)
    const nav = new WebNavigation()
    navs.push(nav)
    const web = { ...createTestPlatform({ build: 'web', platform: 'web' }), nav }
    web.reply('/tagType/info/listJson', (req) => ({
      statusCode: 200,
      data: { code: 200, msg: '', data: req.data.tagtypeId === 'y6FnYr' ? [{ thumbUrl: '/b.png', title: 'banner' }] : [] },
    }))
    web.reply('/goods/goodsList', { body: { code: 200, msg: '', data: [] } })
    nav.bind({ ...testServices(web), platform: web } as never)
    const started = nav.start()
    nav.prepareTop()
    const entry = nav.top()!
    expect(entry.host.model).not.toBeNull()
    const sent = web.requests.length
    expect(sent).toBe(homeCalls)

    const w = mount(AppRoot, {
      props: { platform: web as never },
      global: { stubs: { statusBar: true, search: true, SlideTrack: { props: ['items'], template: '<div class="track"><slot v-for="(item, index) in items" :item="item" :index="index" /></div>' } } },
    })
    await started
    await flush()
    await nextTick()
    expect(web.requests.length).toBe(sent)
    expect(w.find('.home__banner-img').exists() ? w.find('.home__banner-img').attributes('alt') : null).toBe(banner)
    // The page's life ran once, on the model its screen draws.
    expect((entry.host.model!.state as { pageCur: string }).pageCur).toBe(hash.includes('shop') ? 'shop' : 'indexs')
    w.unmount()
  })

  it('a tap on a fetched tab sends its view\'s calls before the view is drawn, once, and the view shows their replies', async () => {
    window.history.replaceState(null, '', '/#/pages/main')
    const nav = new WebNavigation()
    navs.push(nav)
    const web = { ...createTestPlatform({ build: 'web', platform: 'web' }), nav }
    web.storage.set('userToken', 'member-token')
    // jsdom draws nothing and has no element scrolling; the view scrolls its page to the top.
    Element.prototype.scrollTo ??= () => undefined
    // What is on screen when the first call leaves: still the home, and not yet the member center.
    const drawnWhenAsked: Array<[boolean, boolean]> = []
    web.reply('/member/memberInfo', () => {
      drawnWhenAsked.push([!!document.querySelector('.home'), !!document.querySelector('.my')])
      return { statusCode: 200, data: { code: 200, msg: '', data: { nickname: '演示会员', headImg: '', vip: '0' } } }
    })
    nav.bind({ ...testServices(web), platform: web } as never)
    const started = nav.start()
    nav.prepareTop()
    await warmTabView('my')
    const w = mount(AppRoot, {
      attachTo: document.body,
      props: { platform: web as never },
      global: { mocks: { imgUrl: '' }, stubs: { statusBar: true, search: true, SlideTrack: { props: ['items'], template: '<div class="track"><slot v-for="(item, index) in items" :item="item" :index="index" /></div>' } } },
    })
    await started
    await flush()
    const before = web.requests.length
    await w.findAll('.tabbar__cell')[4]!.trigger('click')
    await flush()
    await nextTick()
    const asked = web.requests.slice(before).map((r) => r.url.replace(/^.*\/qvapi/, ''))
    expect(asked).toEqual(['/member/memberInfo', '/member/memberCenter', '/tagType/info', '/impact/figures', '/booking/memberBookings'])
    expect(drawnWhenAsked).toEqual([[true, false]])
    expect(w.find('.my__name').text()).toBe('演示会员')
    // A tap on the tab on show swaps nothing and asks nothing.
    await w.findAll('.tabbar__cell')[4]!.trigger('click')
    await flush()
    expect(web.requests.length).toBe(before + asked.length)
    w.unmount()
  })

  it('a view model made ahead is handed over once, and one never drawn is ended with its page', async () => {
    const { host } = hostFor('pages/main')
    const log: string[] = []
    const view = (): ViewModel => ({ state: {}, onCreated: () => void log.push('created'), onUnmounted: () => void log.push('ended') })
    const made = host.prepareView(view)
    expect(host.prepareView(view)).toBeNull()
    expect(host.take(view)).toBe(made)
    expect(host.take(view)).toBeUndefined()
    host.prepareView(view)
    host.unload()
    await host.settled()
    expect(log).toEqual(['created', 'created', 'ended'])
  })
})

describe('the connection coming back', () => {
  /** A page of the given kind on top, drawn, its load done; the connection then lost and back. */
  async function reconnect(model: (log: string[], ctx: PageContext) => PageModel, opts: { failLoad?: boolean; views?: number } = {}) {
    const log: string[] = []
    const { host, platform } = hostFor('pages/goods/details?id=7')
    platform.reply('/goods/goodsDetail', opts.failLoad ? { transport: 'offline' } : { body: { code: 200, data: 'A' } })
    host.attach(model(log, host.ctx))
    for (let i = 0; i < (opts.views ?? 0); i++) host.addViewReload(() => void log.push(`view ${i}`))
    host.show()
    host.rendered()
    await host.settled()
    log.length = 0
    platform.setOnline(false)
    await host.settled()
    const whileOffline = [...log]
    platform.setOnline(true)
    await host.settled()
    return { whileOffline, log, host }
  }

  const events = (log: string[], ctx: PageContext) => ({ ...recorder(log)(ctx) })

  it.each([
    ['its own reload, and nothing else', (log: string[], ctx: PageContext) => ({ ...events(log, ctx), onReload: () => void log.push('reload') }), {}, ['reload']],
    ['its views, not its pull-down', events, { views: 2 }, ['view 0', 'view 1']],
    ['its pull-down refresh', events, {}, ['pull']],
    ['its load, show and ready again when its loading failed', (log: string[], ctx: PageContext) => ({ ...events(log, ctx), onPullDownRefresh: undefined }), { failLoad: true }, ['load {"id":"7"}', 'show', 'ready']],
    ['nothing when it loaded well and cannot refresh', (log: string[], ctx: PageContext) => ({ ...events(log, ctx), onPullDownRefresh: undefined }), {}, []],
  ])('a page reloads by %s', async (_name, model, opts, expected) => {
    const { whileOffline, log } = await reconnect(model, opts)
    expect(whileOffline).toEqual([])
    expect(log.filter((l) => !l.startsWith('loaded'))).toEqual(expected)
  })

  it('a page covered meanwhile reloads once when it is on top again; a closed page never', async () => {
    const log: string[] = []
    const { host, platform } = hostFor('pages/goods/list')
    host.attach(recorder(log)(host.ctx))
    host.show()
    host.rendered()
    host.hide()
    await host.settled()
    log.length = 0
    platform.setOnline(false)
    platform.setOnline(true)
    expect(log).toEqual([])
    host.show()
    host.stopPullDown()
    host.hide()
    host.show()
    expect(log).toEqual(['show', 'pull', 'hide', 'show'])

    const closed = hostFor('pages/goods/list')
    closed.host.attach(recorder(log)(closed.host.ctx))
    closed.host.show()
    closed.host.unload()
    log.length = 0
    closed.platform.setOnline(false)
    closed.platform.setOnline(true)
    expect(log).toEqual([])
  })

  it('a page opened without a connection reloads when one comes', async () => {
    const log: string[] = []
    const platform = createTestPlatform()
    platform.setOnline(false)
    const host = new PageHost(testServices(platform), { route: 'pages/x', params: [], query: {}, channel: channelPair().opened }, { share: platform.share })
    host.attach({ state: {}, onReload: () => void log.push('reload') })
    host.show()
    platform.setOnline(true)
    expect(log).toEqual(['reload'])
  })
})
