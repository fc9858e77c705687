/*
 * Checks the app's frame in the browser: tabs, links by hash, signed calls, lost sessions, back
 * navigation, and loading by scroll or pull. The tests share the service and the browser, but each
 * opens a page and closes its context at the end, so that page's storage and history end with it.
 * The function passed to phonePage prepares the page, for instance by seeding storage or listening
 * for a reply. Where a request is the expected result, the wait for it is created before the
 * gesture that causes it.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Response } from 'playwright-core'
import { hashOf, noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/**
 * Listed in display order, which toEqual checks along with the wording.
 */
const LABELS = ['首页', '换好物', '极速换', '换物车', '我的']

describe('tab host in the browser', () => {
  it('starts on the tab host with its five entries, the first highlighted, loading only from its own origin', async () => {
    const page = await phonePage(browser, svc)
    await expect.poll(() => page.locator('.tabbar__label').allTextContents()).toEqual(LABELS)
    expect(await page.locator('.tabbar__cell--current .tabbar__label').textContent()).toBe('首页')
    await page.waitForLoadState('networkidle')
    // A browser reports a failed image as complete with a natural width of 0. Images still loading
    // would slip through this filter, so the network has to go quiet first.
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.src).map((i) => i.src),
    )
    expect(broken).toEqual([])
    expect(hashOf(page)).toBe('#/pages/main')
    await shot(page, 'tab-host-home')
    expect(page.foreignRequests).toEqual([])
    await page.context().close()
  })

  it('opens the tab named in the URL hash', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await signInMember(page, svc)
    // A link followed while the app runs opens its page as a fresh start would.
    await page.goto(svc.url + '/#/pages/main?page=my')
    await expect.poll(() => page.locator('.tabbar__cell--current .tabbar__label').textContent()).toBe('我的')
    await shot(page, 'tab-host-my')
    await page.locator('.tabbar__cell').nth(1).click()
    // Read once, without polling: the highlight and the title have to follow the click directly.
    expect(await page.locator('.tabbar__cell--current .tabbar__label').textContent()).toBe('换好物')
    expect(await page.title()).toBe('换好物')
    await page.context().close()
  })

  it('signs its calls so the service accepts them', async () => {
    let first: Promise<Response> | null = null
    const page = await phonePage(browser, svc, '/#/pages/main', async (p) => {
      // Listening starts here because a wait begun after phonePage returned could miss the first
      // reply. The promise is only stored, and awaited further down.
      first = p.waitForResponse((r) => r.url().includes('/qvapi/'), { timeout: 15000 })
    })
    const reply = await first!
    const body = await reply.json()
    // The body carries a code of its own, so a refusal could arrive under HTTP status 200; both
    // are checked.
    expect(reply.status()).toBe(200)
    expect(body.code).not.toBe(403)
    const headers = reply.request().headers()
    // Thirteen digits is what Date.now() gives, so a time in seconds, with ten, would fail here.
    expect(headers.timestamp).toMatch(/^\d{13}$/)
    expect(headers.token).toMatch(/^[0-9a-f]{32}$/)
    await page.context().close()
  })

  it('a member call without a valid session lands on the sign-in page with the token gone', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main')
    // Stored before the member page opens, so that page has a token to present and the test covers
    // a rejected session, not an absent one.
    await page.evaluate(() => localStorage.setItem('userToken', 'expired-or-forged'))
    await page.goto(svc.url + '/#/pages/my/collect/collect')
    await expect.poll(() => hashOf(page), { timeout: 15000 }).toBe('#/pages/login/index')
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull()
    await page.context().close()
  })

  it('the browser back action returns one page, scrolled where it was left', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    // More than ten images means the list has filled. On a shorter page, scrollTo(0, 400) would
    // stop early and the final check for 400 could not hold.
    await expect.poll(() => page.locator('.qv-page:not(.qv-page--hidden) img').count()).toBeGreaterThan(10)
    // Hidden pages can have scroll containers in the document too, so the selector leaves them out
    // to reach the page on top.
    const scroller = () => page.locator('.qv-page:not(.qv-page--hidden) .qv-scroll')
    await scroller().evaluate((el) => el.scrollTo(0, 400))
    // A click from the page itself, so the box is not scrolled into view first.
    await page.locator('.qv-search').first().evaluate((el) => (el as HTMLElement).click())
    await expect.poll(() => hashOf(page)).toBe('#/pages/search/index')
    await page.goBack()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main')
    await expect.poll(() => page.locator('.tabbar__label').count()).toBe(5)
    await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(400)
    await page.context().close()
  })

  it('the back action closes an open dialog first, and the page goes on working', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', async (p) => {
      await noticeSeen(p)
      // Seeds one search term so there is a history to clear. Init scripts run again only when a
      // document loads, so moving between hash routes does not put the term back.
      await p.addInitScript(() => localStorage.setItem('searchHistoryList', JSON.stringify(['外套'])))
    })
    await page.locator('.qv-search').first().click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/search/index')
    const dialog = page.locator('.van-dialog', { hasText: '是否要清除搜索记录？' })
    await page.getByRole('button', { name: '清除搜索记录' }).click()
    await dialog.waitFor({ state: 'visible' })
    // With the dialog open, going back may close only the dialog; the hash must still name the
    // search page. Opening it again then shows that the button still works.
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(hashOf(page)).toBe('#/pages/search/index')
    await page.getByRole('button', { name: '清除搜索记录' }).click()
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.block__empty').first().textContent()).toBe('暂无数据')
    // One step must be enough. A history entry left behind by either dialog would keep the browser
    // on the search page here.
    await page.goBack()
    await expect.poll(() => hashOf(page)).toBe('#/pages/main')
    await page.context().close()
  })

  it('scrolling the tab host to its bottom loads the next page of the home list', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    await expect.poll(() => page.locator('.qv-page:not(.qv-page--hidden) img').count()).toBeGreaterThan(10)
    // Created before the scroll and not awaited yet, so a request sent at once is still caught.
    // String() lets the page index match as a number or as text.
    const next = page.waitForRequest(
      (r) => r.url().endsWith('/qvapi/goods/goodsList') && String(r.postDataJSON()?.pageIndex) === '2',
      { timeout: 10000 },
    )
    await page.locator('.qv-page:not(.qv-page--hidden) .qv-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await next
    await page.context().close()
  })

  it('pulling a refresh page down reloads its first page', async () => {
    const page = await phonePage(browser, svc, '/#/pages/goods/list')
    await page.waitForLoadState('networkidle')
    // This must come after the network has gone quiet: the page's first load also asks for index 1
    // and would satisfy the wait without any pull.
    const reload = page.waitForRequest(
      (r) => r.url().endsWith('/qvapi/goods/goodsList') && String(r.postDataJSON()?.pageIndex) === '1',
      { timeout: 10000 },
    )
    // Plays a finger moving down from y = 150 to y = 400, a pull of 250 pixels, and then lifting.
    // touchend lists no touches because none remain, and bubbling lets listeners on outer elements
    // hear the events too.
    await page.locator('.qv-page:not(.qv-page--hidden) .qv-scroll').evaluate((el) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })]
      el.dispatchEvent(new TouchEvent('touchstart', { touches: at(150), bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchmove', { touches: at(400), bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    })
    await expect.poll(() => page.locator('.qv-pull__text').first().textContent()).toBe('正在刷新')
    await reload
    // A height of 0 means the pull area has folded away again after the reload.
    await expect.poll(() => page.locator('.qv-pull').first().evaluate((el) => el.getBoundingClientRect().height)).toBe(0)
    await page.context().close()
  })
})
