import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { noticeSeen, phonePage, signInMember, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

// The running app's page stack, reached through the application object Vue leaves on its mount point.
const NAV = `document.querySelector('#app').__vue_app__._props.platform.nav`
const TOP = '#qv-column > .qv-page:last-child'

describe('a popped page lets go', () => {
  it('of its model, its state, its context, its page host and its drawing, on pages with timers, bus listeners, lists and pictures', async () => {
    const goods = await svc.app.db.selectFrom('goods').select('id').where('is_pub', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    await page.reload()
    await page.locator('.home .grid .card__name').first().waitFor()
    const routes = [
      `/pages/goods/details?id=${goods.id}`, // an autoplaying picture track, the description
      '/pages/goods/list', // a paged list with pictures
      '/pages/address/list', // listens on the app-wide bus
      '/pages/recycling/recovery/add', // listens on the bus, keeps a basket
      '/pages/my/indent/indent?type=0', // tabs over a paged list
      '/pages/community/selling/list', // a board with pictures
      '/pages/search/index',
    ]
    await page.evaluate('window.__kept = []')
    for (const url of routes) {
      await page.evaluate(`${NAV}.navigateTo(${JSON.stringify(url)})`)
      await page.locator(`${TOP} .qv-scroll > :not(.qv-pull)`).first().waitFor()
      await page.waitForTimeout(400)
      await page.evaluate(`(() => {
        const e = ${NAV}.top()
        const ref = (v) => new WeakRef(v)
        window.__kept.push({ url: ${JSON.stringify(url)}, model: ref(e.host.model), state: ref(e.host.model.state), context: ref(e.host.ctx), host: ref(e.host), el: ref(document.querySelector(${JSON.stringify(TOP)})) })
        ${NAV}.navigateBack(1)
      })()`)
      await page.locator(`${TOP} .home`).waitFor()
    }
    await page.waitForTimeout(500)
    const cdp = await page.context().newCDPSession(page)
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const kept = await page.evaluate(`window.__kept.flatMap((k) => ['model', 'state', 'context', 'host', 'el'].filter((f) => k[f].deref()).map((f) => k.url + ' ' + f))`)
    expect(kept).toEqual([])
    await page.context().close()
  })
})
