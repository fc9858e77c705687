/*
 * Makes service calls and code chunks fail on purpose, then checks that screens report it and
 * recover. The screen list is built in beforeAll, once the service runs, and faultOf works from
 * positions in that list, so it can be used only inside tests. The first group gives each screen
 * one fault per round. The second breaks chosen requests through a route handler that reads a
 * `failing` flag; clearing the flag lets the retry on the same page succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, shot, shotsDir, startService, type Service } from './harness'
import { FAULTS, openPhone, probe, runMatrix, screens, type Outcome, type Screen } from './faults'

let svc: Service
let browser: Browser
let all: Screen[]

beforeAll(async () => {
  svc = await startService()
  browser = await launchBrowser()
  all = await screens(svc)
})
// Either variable may still be unset if the setup failed part-way, and the optional calls keep the
// cleanup from adding an error of its own.
afterAll(async () => {
  await browser?.close()
  await svc?.close()
})

// Every screen meets one fault per run, and the pairing turns daily, so that the whole matrix is
// walked in eight runs (bench/faults.ts walks it in one). QV_FAULT_ROUND=n replays a round.
const round = Number(process.env.QV_FAULT_ROUND ?? Math.floor(Date.now() / 86400000)) % FAULTS.length

/**
 * With eight faults in round 3, the screen at index 6 gets (6 + 3) % 8 = 1, and in the next round
 * 2. indexOf compares by identity, so the argument must be an object taken from `all`, not a copy.
 */
const faultOf = (screen: Screen) => FAULTS[(all.indexOf(screen) + round) % FAULTS.length]!
/**
 * An empty list is a pass. Two page errors on a silent screen give two entries: "page errors: a |
 * b" and "said nothing within a second".
 */
const verdict = (o: Outcome) =>
  [
    o.pageErrors.length ? `page errors: ${o.pageErrors.join(' | ')}` : '',
    o.said ? '' : 'said nothing within a second',
    o.falseEmpty ? `claimed "${o.falseEmpty}"` : '',
  ].filter(Boolean)

describe(`every screen under an injected fault (round ${round})`, () => {
  it('the sample covers every built screen and every fault', () => {
    expect(all.length).toBeGreaterThan(40)
    // Comparing sets ignores order and repeats, so this holds only if each fault is drawn by at
    // least one screen.
    expect(new Set(all.map(faultOf))).toEqual(new Set(FAULTS))
  })

  // FAULTS is known when the file loads and can spread into one test each. The screens are not, so
  // they are filtered inside the test.
  it.each(FAULTS)('%s: no page error, and the screen says what happened within a second', async (fault) => {
    const mine = all.filter((s) => faultOf(s) === fault)
    const outcomes = await runMatrix(browser, svc, mine.map((screen) => ({ screen, fault })), 6)
    // A screen that makes no service call has nothing to fail but its chunk.
    const bad = outcomes.filter((o) => !(o.noCalls && fault !== 'chunk')).map((o) => [o.screen, verdict(o)] as const)
    // Comparing the list itself, not its length, makes a failing run print the screens with their
    // complaints.
    expect(bad.filter(([, why]) => why.length)).toEqual([])
  })
})

describe('after a failure the member can try again', () => {
  it('a list that failed loads on "重新加载", and the failure line is gone', async () => {
    const { context, page } = await openPhone(browser, svc, 'member')
    let failing = true
    // The flag is read at each request, so this one handler first breaks the call and later lets
    // it through.
    await page.route('**/qvapi/goods/goodsList', (r) => (failing ? r.abort('connectionreset') : r.continue()))
    // Changing the hash moves the running app to the page without reloading the document.
    await page.evaluate(() => (location.hash = '#/pages/goods/list'))
    const failed = page.locator('.qv-failed')
    await failed.waitFor()
    // Exactly one alert: the failure must not be announced twice.
    await expect.poll(() => page.locator('.qv-page [role=alert]').count()).toBe(1)
    await shot(page, 'fault-goods-list-reset')
    failing = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    // Skeleton placeholders sit in the same container, so they are excluded to wait for a real
    // entry.
    await page.locator('.entries > :not(.qv-skel)').first().waitFor()
    expect(await page.locator('.qv-page [role=alert]').count()).toBe(0)
    await context.close()
  })

  // These lists once left the failure to the page's line and showed an empty board or cart under it.
  it.each([
    ['the cart', 'pages/shopcart/index', '/goods/shoppingCartList', '', '.cart__list, .cart__empty'],
    ['the selling board', 'pages/community/selling/list', '/community/listJson', '', '.card'],
    ["the home's today list", 'pages/index/index', '/goods/goodsList', 'dayTj', '.today__item'],
  ])('%s says "加载失败" in place, with "重新加载" that loads it', async (name, route, path, marker, loaded) => {
    const { context, page } = await openPhone(browser, svc, 'member')
    let failing = true
    // Only calls whose body contains the marker are broken. For the home that is 'dayTj', so its
    // other goodsList calls still get through. postData() is null for a request without a body,
    // hence the fallback.
    await page.route(`**/qvapi${path}`, (r) => (failing && (r.request().postData() ?? '').includes(marker) ? r.abort('connectionreset') : r.continue()))
    await page.evaluate((h) => (location.hash = h), `#/${route}`)
    const top = page.locator('.qv-page:not(.qv-page--hidden)')
    const failed = top.locator('.qv-failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('加载失败')
    // The list reports its own failure, so the page-wide line must not appear as well.
    expect(await top.locator('.qv-fault').count()).toBe(0)
    await shot(page, `fault-${route.replace(/\//g, '-')}-reset`)
    failing = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    // The selector may name alternatives: the cart counts as loaded whether it shows goods or its
    // empty state.
    await top.locator(loaded).first().waitFor()
    expect(await failed.count(), name).toBe(0)
    await context.close()
  })

  it('a screen whose chunk failed draws on "重新加载"', async () => {
    const target = all.find((s) => s.route === 'pages/service/index')!
    const { context, page } = await openPhone(browser, svc, 'shop')
    let failing = true
    // This breaks the screen's own code file, whose name comes from the screen list, and leaves
    // the service calls alone.
    await page.route(`**/${target.chunk}`, (r) => (failing ? r.abort('failed') : r.continue()))
    await page.evaluate(() => (location.hash = '#/pages/service/index'))
    const alert = page.locator('.qv-chunk-failed')
    await alert.waitFor()
    await shot(page, 'fault-console-home-chunk')
    failing = false
    await alert.getByRole('button', { name: '重新加载' }).click()
    await alert.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.qv-page').first().innerText()).toContain('今日收益')
    await context.close()
  })

  it('a details page the service answered with garbage says so, and loads again from its route', async () => {
    const target = all.find((s) => s.route === 'pages/goods/details')!
    // The folder must exist before the picture's path is handed to probe; with `recursive`, one
    // that is already there is no error.
    mkdirSync(shotsDir, { recursive: true })
    const outcome = await probe(browser, svc, target, 'garbage', join(shotsDir, 'fault-goods-details-garbage.png'))
    expect(outcome.said).toMatch(/数据异常/)
    const { context, page } = await openPhone(browser, svc, 'member')
    let failing = true
    // The status is 200 but the body is not JSON, so the failure can show only when the reply is
    // read.
    await page.route('**/qvapi/goods/goodsDetail', (r) => (failing ? r.fulfill({ status: 200, body: '<html>' }) : r.continue()))
    await page.evaluate((h) => (location.hash = h), `#/${target.route}?${target.query}`)
    const line = page.locator('.qv-fault')
    await line.waitFor()
    failing = false
    await line.getByRole('button', { name: '重新加载' }).click()
    await line.waitFor({ state: 'detached' })
    // The id is taken from the query the page was opened with, so "id=42" looks up goods 42 and
    // the expected name belongs to that page. A query without an id would throw here.
    const goods = await svc.app.db.selectFrom('goods').select('product_name').where('id', '=', Number(target.query.match(/id=(\d+)/)![1])).executeTakeFirstOrThrow()
    await expect.poll(() => page.locator('.qv-page').first().innerText()).toContain(goods.product_name)
    await context.close()
  })
})
