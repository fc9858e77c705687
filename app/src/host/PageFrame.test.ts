// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestPlatform } from '../platform/testing'
import { flush, testServices } from '../platform/testing/harness'
import { WebNavigation } from '../platform/web/navigation'
import AppRoot from './AppRoot.vue'
import StatusBar from '../components/StatusBar.vue'

/**
 * Disposed after each test even when an assertion fails midway; `splice(0)` also empties the list,
 * so no navigation is disposed twice.
 */
const navs: WebNavigation[] = []
afterEach(() => navs.splice(0).forEach((n) => n.dispose()))

/**
 * One finished step can queue another (a reply, then a load, then a render), so several rounds of
 * promises and zero-delay timers are let through before the last render is awaited.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flush()
    await new Promise((r) => setTimeout(r, 0))
  }
  await nextTick()
}

describe('the shell without a connection', () => {
  it('one notice stands in for the page\'s failure line and keeps its way to load again (offline, a tap only says so); back online it goes and the page loads again', async () => {
    const nav = new WebNavigation()
    navs.push(nav)
    // The copy keeps the test platform's controls for replies, connection and toasts but swaps in
    // the real web navigation.
    const web = { ...createTestPlatform({ build: 'web' }), nav }
    web.reply('/goods/goodsDetail', { transport: 'Failed to fetch' })
    nav.bind({ ...testServices(web), platform: web } as never)
    const root = mount(AppRoot, { props: { platform: web as never }, attachTo: document.body, global: { components: { statusBar: StatusBar } } })
    await nav.reLaunch('/pages/goods/details?id=1')
    await settle()
    // Queried anew on each call, because the visible page's element may be a different one after a
    // render.
    const frame = () => root.find('.qv-page:not(.qv-page--hidden)')
    // Still online here: the request failed, so the page's own failure line shows and the
    // connection notice does not.
    expect([frame().find('.qv-fault').exists(), frame().find('.qv-offline').exists()]).toEqual([true, false])

    web.setOnline(false)
    await nextTick()
    const notice = frame().find('.qv-offline')
    expect([notice.text(), frame().find('.qv-fault').exists()]).toEqual(['网络已断开，请检查网络连接重新加载', false])

    // Tapped while still offline: the member hears that it cannot get through; the page stays as it is.
    const asked = web.requestsTo('/goods/goodsDetail').length
    const page = frame().element
    await notice.find('button').trigger('click')
    await settle()
    expect(web.toasts.at(-1)).toEqual({ title: '网络仍未连接，恢复后会自动重新加载', icon: 'none' })
    // The same element shows that the page was not rebuilt, and the unchanged request count that
    // the tap sent nothing.
    expect([frame().element === page, web.requestsTo('/goods/goodsDetail').length, frame().find('.qv-offline button').exists()]).toEqual([true, asked, true])

    // The good reply is set before the connection returns, because coming back online starts the
    // load without a tap. Exactly one more request is expected.
    web.reply('/goods/goodsDetail', { body: { code: 200, msg: '', data: null } })
    web.setOnline(true)
    await settle()
    expect([frame().find('.qv-offline').exists(), web.requestsTo('/goods/goodsDetail').length]).toEqual([false, asked + 1])
    root.unmount()
  })
})
