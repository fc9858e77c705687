/*
 * Loads the home, goods list and goods details screens while service replies, a script chunk or a
 * picture are held back, and checks that the drawn layout stays put and that no asset file is
 * fetched twice. Two further tests check the first line of the entry script as sent and the layout
 * widths at two window sizes. The shift tests work as a pair of helpers: scrambleReplies goes in
 * through the init callback of phonePage, before navigation, and sums shifts into window.__shift,
 * which shiftOf reads once the network is quiet. The tests share one service and one browser, and
 * those that open a page close its context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { signToken } from '../server/src/plugins/signing'
import { insertGoods } from '../server/src/repos/catalogue'
import { noticeSeen, phonePage, type Service, serviceAndBrowser } from './harness'

// Nothing on the first screens moves while their replies land, whatever order they land in.

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/** Holds each service reply for its own delay, so sections fill in a scrambled order. */
async function scrambleReplies(page: Page, delayOf: (body: string) => number) {
  // An init script runs in the page before the page's own scripts, so the sum starts at zero ahead
  // of the first draw. It is serialised into the page and cannot reach variables here, which is
  // why the total lives on window.
  await page.addInitScript(() => {
    localStorage.setItem('popUp-time', String(Date.now()))
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      // The browser flags shifts that closely follow user input, and those are left out. The rest
      // are added up over the whole load, so several small moves can exceed the limit together.
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.route('**/qvapi/**', async (route: Route) => {
    // The delay is chosen from the request body text; a request without a body is matched as an
    // empty string.
    const wait = delayOf(route.request().postData() ?? '')
    // The real reply is fetched first and then held, so the wait comes on top of the service's own
    // time. Handlers overlap: a reply held 900 ms lands after one held 300 ms even if it was asked
    // for first.
    const res = await route.fetch()
    await new Promise((r) => setTimeout(r, wait))
    await route.fulfill({ response: res })
  })
}

// Below a thousandth is a sub-pixel settling (a glyph swapping font), not a block that moved.
const NONE = 0.001

/**
 * A held reply is still an open request, so network idle waits for it; the extra 400 ms lets the
 * last reply be drawn and its shift reported.
 */
const shiftOf = async (page: Page) => {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift)
}

describe('first paint', () => {
  it('the entry script is sent with its compile hint on its first line, where the engine reads it', async () => {
    const html = (await svc.app.inject({ url: '/' })).body
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await svc.app.inject({ url: entry!, headers: { 'accept-encoding': encoding } })
      // inject returns the payload as sent, still compressed, so each encoding is undone here
      // before the text is compared.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      expect(body.toString('utf8').split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad')
    }
  })

  // Each row maps a request body to a delay in milliseconds, and the first matching pattern wins.
  // In the first row a body with facilitatorList waits 900, one with isTj 0 and an unmatched one
  // 300.
  it.each([
    // The block above the fold lands last, then first: neither order may push what is drawn.
    ['notices and navigation last', (b: string) => (/facilitatorList|RjuEny|qAVjQ3/.test(b) ? 900 : /dayTj|isTj/.test(b) ? 0 : 300)],
    ['goods first, hot sales last', (b: string) => (/isTj/.test(b) ? 0 : /z6Vvqi|qMRbiq|FfQNNv/.test(b) ? 900 : 400)],
  ])('home: replies with %s shift nothing', async (_name, delay) => {
    const page = await phonePage(browser, svc, '/#/', (p) => scrambleReplies(p, delay))
    expect(await shiftOf(page)).toBeLessThan(NONE)
    // And every section did arrive.
    await expect.poll(() => page.locator('.home__notice-item').count()).toBeGreaterThan(0)
    // A screen that drew nothing would also shift nothing, so these counts keep the shift check
    // from passing on an empty page.
    await expect.poll(() => page.locator('.home__nav-item').count()).toBeGreaterThan(0)
    expect(await page.locator('.grid .card').count()).toBeGreaterThan(0)
    await page.context().close()
  })

  it('the layout unit follows the window: a phone is drawn across its width, a desktop as a phone-wide column', async () => {
    // phonePage fixes the viewport at 375 wide, so this test builds its own context. 690 / 750 ×
    // 414 = 380.88, rounded to 381; in the 375 column it is exactly 345.
    const context = await browser.newContext({ viewport: { width: 414, height: 800 } })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('popUp-time', String(Date.now())))
    await page.goto(svc.url + '/#/')
    const widths = () => page.evaluate(() => [document.querySelector('.qv-column'), document.querySelector('.home__banner')].map((e) => Math.round(e!.getBoundingClientRect().width)))
    // The banner is 690 of the 750 units across.
    await expect.poll(widths).toEqual([414, 381])
    // The open page is resized without a reload, so the unit has to be worked out again on the
    // fly.
    await page.setViewportSize({ width: 1280, height: 800 })
    await expect.poll(widths).toEqual([375, 345])
    await context.close()
  })

  it('goods details: a slow record and its pictures shift nothing', async () => {
    // The token is signed over this timestamp, so the header must carry the same value.
    const timestamp = String(Date.now())
    const list = await svc.app.inject({
      method: 'POST',
      url: '/qvapi/goods/goodsList',
      headers: { 'content-type': 'application/json', timestamp, token: signToken(svc.app.settings.signingText, timestamp) },
      payload: { isPub: '1', isTj: '1', pageIndex: 1, pageSize: 1 },
    })
    const id = String(list.json().data[0].id)
    // Each service reply is held 800 ms, so the screen is drawn before its record is known.
    const page = await phonePage(browser, svc, `/#/pages/goods/details?id=${id}`, (p) => scrambleReplies(p, () => 800))
    expect(await shiftOf(page)).toBeLessThan(NONE)
    await expect.poll(() => page.locator('.details__name').textContent()).toBeTruthy()
    await page.context().close()
  })

  it('a launch into the goods list asks for its screen beside the table of screens, each file once', async () => {
    const asked: string[] = []
    let tableHeld = true
    const askedWhileHeld: string[] = []
    const page = await phonePage(browser, svc, '/#/pages/goods/list', async (p) => {
      await noticeSeen(p)
      p.on('request', (req) => {
        const path = new URL(req.url()).pathname
        if (!path.startsWith('/assets/')) return
        asked.push(path)
        if (tableHeld) askedWhileHeld.push(path)
      })
      // The table comes late: what the launch asks for meanwhile it knew without it.
      await p.route('**/assets/screens-*.js', async (route) => {
        await new Promise((r) => setTimeout(r, 1500))
        // Cleared before the table is released, so nothing requested as a result of the table can
        // count as asked while it was held.
        tableHeld = false
        await route.continue()
      })
    })
    // A drawn entry means the screen's own import has run, so a second fetch of its files would
    // already be in the list.
    await page.locator('.list .entry__name').first().waitFor()
    expect(askedWhileHeld.some((f) => /\/list-[\w-]+\.js$/.test(f))).toBe(true)
    expect(askedWhileHeld.some((f) => /\/list-[\w-]+\.css$/.test(f))).toBe(true)
    // The screen's own import finds the files it was given ahead: nothing comes twice.
    const twice = asked.filter((f, i) => asked.indexOf(f) !== i)
    expect(twice).toEqual([])
    await page.context().close()
  })

  it('goods details: a description picture stored without a size keeps its place while it loads', async () => {
    const key = 'material/20260301/00000000000000000000000000000abc.png'
    await svc.app.fileStore.put(key, await sharp({ create: { width: 600, height: 900, channels: 3, background: '#7ad' } }).png().toBuffer(), 'image/png')
    const { id } = await insertGoods(svc.app.db, svc.app.ctx, {
      categoryId: null, productName: '无尺寸配图', thumbUrl: '', specs: [{ name: '默认', priceFen: 100, point: 0, kucun: 1 }],
      goodsDetails: `<p>图片上方</p><p><img src="/files/${key}"></p><p>图片下方的文字</p>`,
    })
    const page = await phonePage(browser, svc, `/#/pages/goods/details?id=${id}`, async (p) => {
      // No reply delay is wanted here; the call is made for the shift observer it installs.
      await scrambleReplies(p, () => 0)
      // The picture arrives well after the text around it is drawn and scrolled into view.
      await p.route(`**/files/${key}`, async (route) => {
        const res = await route.fetch()
        await new Promise((r) => setTimeout(r, 1200))
        await route.fulfill({ response: res })
      })
    })
    // Layout shift counts only what is visible in the viewport, so the text below the picture must
    // be in view before the picture lands.
    await page.getByText('图片下方的文字').scrollIntoViewIfNeeded()
    expect(await shiftOf(page)).toBeLessThan(NONE)
    // A picture that failed to load has a natural width of 0; 600 proves the held file arrived and
    // was decoded.
    expect(await page.locator('.qv-rich img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    await page.context().close()
  })
})
