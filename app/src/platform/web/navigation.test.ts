// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import type { PageModel } from '@/common/page'
import { createTestPlatform } from '../testing'
import { testServices } from '../testing/harness'
import { createWebFeedback } from './feedback'
import { WebNavigation, type StackEntry } from './navigation'

/** Plays the page host: each pushed entry gets a screen model that records its life. */
function setup() {
  const nav = new WebNavigation()
  const platform = { ...createTestPlatform(), nav }
  const services = { ...testServices(), platform }
  nav.bind(services as never)
  const log: string[] = []
  const attached = new Set<number>()
  const attachNew = () => {
    for (const e of nav.stack as StackEntry[]) {
      if (attached.has(e.id)) continue
      attached.add(e.id)
      const name = e.route.split('/').slice(-1)[0]
      const model: PageModel = {
        state: {},
        onLoad: (q) => {
          log.push(`${name}.load ${JSON.stringify(q)}`)
          e.channel.on('greet', (v) => log.push(`${name} heard ${v}`))
        },
        onShow: () => void log.push(`${name}.show`),
        onHide: () => void log.push(`${name}.hide`),
        onUnload: () => void log.push(`${name}.unload`),
      }
      nav.attach(e, model)
    }
  }
  // Screens attach while the host renders; a microtask stands in for that render.
  watch(
    () => nav.stack.length + ':' + nav.stack.map((e) => e.id).join(),
    () => queueMicrotask(attachNew),
    { flush: 'sync' },
  )
  navs.push(nav)
  return { nav, log }
}

const navs: WebNavigation[] = []
beforeEach(() => window.history.replaceState(null, '', '/'))
afterEach(() => navs.splice(0).forEach((n) => n.dispose()))

describe('web page stack', () => {
  it('the opened page has loaded before the opener emits on the channel', async () => {
    const { nav, log } = setup()
    await nav.reLaunch('/pages/main')
    const { eventChannel } = await nav.navigateTo('/pages/goods/details?id=12&from=home')
    eventChannel.emit('greet', 'hello')
    expect(log).toEqual(['main.load {}', 'main.show', 'main.hide', 'details.load {"id":"12","from":"home"}', 'details.show', 'details heard hello'])
    expect(window.location.hash).toBe('#/pages/goods/details?id=12&from=home')
  })

  it('redirect replaces the top page, relaunch empties the stack, back pops by a count', async () => {
    const { nav, log } = setup()
    await nav.reLaunch('/pages/main')
    await nav.navigateTo('/pages/goods/list')
    await nav.navigateTo('/pages/goods/details?id=1')
    await nav.redirectTo('/pages/goods/notice')
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/main', 'pages/goods/list', 'pages/goods/notice'])
    expect(window.location.hash).toBe('#/pages/goods/notice')
    log.length = 0
    nav.navigateBack(2)
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/main'])
    expect(log).toEqual(['notice.unload', 'list.unload', 'main.show'])
    await nav.navigateTo('/pages/search/index')
    log.length = 0
    await nav.reLaunch('/pages/main?page=my')
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/main'])
    expect(log).toEqual(['index.unload', 'main.unload', 'main.load {"page":"my"}', 'main.show'])
  })

  it('going back on the only page stays on it', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/main')
    nav.navigateBack(1)
    expect(nav.currentPages()).toHaveLength(1)
  })

  it('the back action closes an open overlay before it leaves the page', async () => {
    const { nav } = setup()
    await nav.start()
    await nav.navigateTo('/pages/goods/details?id=1')
    let closed = 0
    nav.holdOverlay(() => closed++)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qv: true, depth: 1 } }))
    await nextTick()
    expect([closed, nav.currentPages().length]).toEqual([1, 2])
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qv: true, depth: 1 } }))
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/main'])
  })

  it('a record sent on the channel waits for a page that starts listening after an awaited step', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/main')
    const { eventChannel } = await nav.navigateTo('/pages/my/user/information')
    eventChannel.emit('userInfo', { data: { nickname: 'A' } })
    eventChannel.emit('userInfo', { data: { nickname: 'B' } })
    const heard: unknown[] = []
    await Promise.resolve()
    nav.top()!.channel.on('userInfo', (v) => heard.push(v))
    nav.top()!.channel.emit('back', 1)
    expect(heard).toEqual([{ data: { nickname: 'A' } }, { data: { nickname: 'B' } }])
  })

  it('a dialog closed by the back action answers as cancelled and the page stays', async () => {
    const { nav } = setup()
    await nav.start()
    await nav.navigateTo('/pages/goods/details?id=1')
    const ui = createWebFeedback(nav)
    const answer = ui.modal({ title: '提示', content: '确定删除吗？' })
    expect(nav.ui.overlayCount).toBe(1)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qv: true, depth: 1 } }))
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect([nav.currentPages().length, nav.ui.overlayCount]).toEqual([2, 0])
    const alerted = ui.alert('已提交')
    await nav.navigateTo('/pages/search/index')
    await expect(alerted).resolves.toBeUndefined()
  })

  it('a page that relaunches while it is being left by a step back leaves the hash on the new top', async () => {
    const { nav } = setup()
    await nav.start()
    await nav.navigateTo('/pages/goods/details?id=1')
    nav.top()!.host.model!.onUnload = () => void nav.reLaunch('/pages/main?page=shopcart')
    const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
    nav.navigateBack(1)
    await landed
    expect(nav.currentPages().map((p) => [p.route, p.query])).toEqual([['pages/main', { page: 'shopcart' }]])
    expect(window.location.hash).toBe('#/pages/main?page=shopcart')
  })

  it('a tab is never stacked: opening the tab host or a stand-alone tab page relaunches on it', async () => {
    const { nav, log } = setup()
    await nav.reLaunch('/pages/main')
    await nav.navigateTo('/pages/goods/list')
    log.length = 0
    await nav.navigateTo('/pages/main?page=shop')
    expect(nav.currentPages().map((p) => [p.route, p.query])).toEqual([['pages/main', { page: 'shop' }]])
    expect(log).toEqual(['list.unload', 'main.unload', 'main.load {"page":"shop"}', 'main.show'])
    await nav.navigateTo('/pages/goods/details?id=1')
    await nav.redirectTo('/pages/my/index')
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/my/index'])
    // The platform tab bar switches between the stand-alone pages; a tap on the current one stays.
    log.length = 0
    nav.switchTab('pages/my/index')
    nav.switchTab('pages/shop/index')
    await Promise.resolve()
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/shop/index'])
    expect(log).toEqual(['index.unload', 'index.load {}', 'index.show'])
  })

  it('mirrors the title and the title-bar colour of the top page', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/my/user/updateName')
    const top = nav.top()!
    expect(top.bar.backgroundColor).toBe('#f4f4f4')
    nav.setTitle('新标题')
    nav.setTitleBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' })
    expect([document.title, top.title, top.bar.backgroundColor]).toEqual(['新标题', '新标题', '#000000'])
  })
})

describe('links while the app runs', () => {
  it('a hash changed from outside opens that page on a fresh stack', async () => {
    const { nav } = setup()
    await nav.start()
    await nav.navigateTo('/pages/goods/list')
    window.history.pushState(null, '', '#/pages/goods/details?id=7')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await nextTick()
    await Promise.resolve()
    expect(nav.currentPages().map((p) => [p.route, p.query])).toEqual([['pages/goods/details', { id: '7' }]])
  })

  it('a followed link is not a step back, even with a popup open', async () => {
    const { nav } = setup()
    await nav.start()
    let closed = 0
    nav.holdOverlay(() => closed++)
    window.history.pushState(null, '', '#/pages/search/index')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await nextTick()
    await Promise.resolve()
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/search/index'])
    expect(closed).toBe(1)
  })
})
