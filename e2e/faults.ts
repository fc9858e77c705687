// Fault injection on the screens that load data: each screen of the page table opened at phone size
// while its service calls (or its own chunk) fail in one of the ways a phone network and a server
// fail. What a screen must do: raise no page error, and say what happened within a second (for a
// slow reply: show that it is loading), never an empty state for data it did not get.
// Used by e2e/faults.e2e.test.ts (a sample on every run) and bench/faults.ts (the whole matrix).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { clientDir, signInMember, signInShop, type Service } from './harness'

export const FAULTS = ['reset', 'timeout', 'http500', 'delay', 'offline', 'chunk', 'garbage', 'noData'] as const
export type Fault = (typeof FAULTS)[number]

/** How long a screen has to say what happened. */
export const SAY_WITHIN_MS = 1000

export interface Screen {
  route: string
  /** The query it is opened with (from the demo data). */
  query: string
  session: 'member' | 'shop'
  /** The file of its own lazy chunk in the build. */
  chunk: string
}

export interface Outcome {
  screen: string
  fault: Fault
  pageErrors: string[]
  /** What the screen said, or null when it said nothing within the second. */
  said: string | null
  /** An empty state ("暂无…") shown for data that never came. */
  falseEmpty: string | null
  /** The screen made no service call at all (nothing to inject). */
  noCalls: boolean
}

interface Manifest {
  [src: string]: { file: string; imports?: string[]; isDynamicEntry?: boolean }
}

function manifest(): Manifest {
  return JSON.parse(readFileSync(join(clientDir, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** Ids from the demo data that the screens' queries name. */
async function demoIds(svc: Service) {
  const db = svc.app.db
  const member = (await db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const shop = (await db.selectFrom('facilitator').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const first = async <T>(q: Promise<T | undefined>) => (await q) ?? undefined
  const goods = await first(db.selectFrom('goods').select('id').where('is_pub', '=', 1).orderBy('id').limit(1).executeTakeFirst())
  const sku = goods ? await first(db.selectFrom('goods_sku').select('id').where('goods_id', '=', goods.id).limit(1).executeTakeFirst()) : undefined
  const order = await first(db.selectFrom('goods_order').select('id').where('member_id', '=', member).orderBy('id').limit(1).executeTakeFirst())
  const address = await first(db.selectFrom('address').select('id').where('member_id', '=', member).orderBy('id').limit(1).executeTakeFirst())
  const recycling = await first(
    db.selectFrom('recycling_order').select('id').where('member_id', '=', member).where('type', '=', '0').orderBy('id').limit(1).executeTakeFirst(),
  )
  const shopOrder = async (type: '0' | '1') =>
    (await first(
      db.selectFrom('recycling_order').select('id').where('facilitator_id', '=', shop).where('type', '=', type).orderBy('id').limit(1).executeTakeFirst(),
    ))?.id
  const post = async (type: number) =>
    (await first(db.selectFrom('community_post').select('id').where('type', '=', type).orderBy('id').limit(1).executeTakeFirst()))?.id
  const booking = await first(db.selectFrom('pickup_reservation').select('id').where('member_id', '=', member).orderBy('id').limit(1).executeTakeFirst())
  const platform = await first(db.selectFrom('platform_order').select('id').where('facilitator_id', '=', shop).orderBy('id').limit(1).executeTakeFirst())
  return {
    goods: goods?.id,
    sku: sku?.id,
    order: order?.id,
    address: address?.id,
    recycling: recycling?.id,
    shopRecycling: await shopOrder('0'),
    shopDonation: await shopOrder('1'),
    sellPost: await post(1),
    buyPost: await post(0),
    platform: platform?.id,
    booking: booking?.id,
  }
}

/** The query each screen needs to show a real record; screens not named take none. */
function queries(ids: Awaited<ReturnType<typeof demoIds>>): Record<string, Record<string, unknown>> {
  const recycling = { id: ids.recycling }
  return {
    'pages/goods/details': { id: ids.goods },
    'pages/goods/notice': { type: 1 },
    'pages/my/indent/details': { id: ids.order },
    'pages/my/indent/returnGoods': { id: ids.order },
    'pages/my/indent/refunddetails': { orderId: ids.order },
    'pages/my/indent/confirmindent': { id: ids.goods, skuId: ids.sku, count: 1 },
    'pages/payment/payment': { id: ids.order, payMoney: 1, payPoint: 0 },
    'pages/address/add': { id: ids.address },
    'pages/recycling/recovery/notice': recycling,
    'pages/recycling/recovery/type': { index: 0 },
    'pages/my/recoveryindent/goodsdetails': recycling,
    'pages/my/recoveryindent/waitdetails': recycling,
    'pages/my/recoveryindent/successdetails': recycling,
    'pages/my/recoveryindent/removedetails': recycling,
    'pages/community/selling/details': { id: ids.sellPost },
    'pages/community/buying/details': { id: ids.buyPost },
    'pages/service/sell/details': { id: ids.sellPost },
    'pages/service/buying/details': { id: ids.buyPost },
    'pages/service/recoveryindent/details': { id: ids.shopRecycling },
    'pages/service/recoveryindent/update': { id: ids.shopRecycling, type: 0 },
    'pages/service/donateindent/details': { id: ids.shopDonation },
    'pages/service/donateindent/update': { id: ids.shopDonation, type: 1 },
    'pages/service/platformindent/details': { id: ids.platform },
    'pages/my/booking/details': { kind: 0, id: ids.booking },
  }
}

/** Console screens act under the facilitator session; the community pages under service/ are the member's. */
const isConsole = (route: string) => route.startsWith('pages/service/') && !/^pages\/service\/(buying|sell|login)\//.test(route)

/** Every screen of the page table that is built (it has a chunk of its own), in table order. */
export async function screens(svc: Service): Promise<Screen[]> {
  const table = readFileSync(join(clientDir, '../src/pages.ts'), 'utf8')
  const routes = [...table.matchAll(/^\s*p\('(pages\/[^']+)'/gm)].map((m) => m[1]!)
  const files = manifest()
  const q = queries(await demoIds(svc))
  const out: Screen[] = []
  for (const route of routes) {
    if (route === 'pages/main') continue // ships in the entry; its tab views are the five tab pages
    const entry = files[`src/${route}/index.vue`]
    if (!entry) continue
    const params = Object.entries(q[route] ?? {}).filter(([, v]) => v !== undefined && v !== null)
    out.push({
      route,
      query: params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&'),
      session: isConsole(route) ? 'shop' : 'member',
      chunk: entry.file,
    })
  }
  return out
}

/** Empty states of what lives on the phone, true whatever the service does. */
const LOCAL_EMPTY: Record<string, string> = { 'pages/search/index': '暂无数据' }

const hashOf = (screen: Screen) => '#/' + screen.route + (screen.query ? '?' + screen.query : '')

const GARBAGE = '<html><body>502 Bad Gateway</body></html>'

/** Installs the fault; `struck` is told when it first hits a request of the screen. */
async function inject(page: Page, fault: Fault, screen: Screen, struck: () => void): Promise<void> {
  if (fault === 'chunk') {
    await page.route(`**/${screen.chunk}`, (r) => (struck(), r.abort('failed')))
    return
  }
  if (fault === 'offline') {
    // Offline once the screen's code and styles are on the phone: its calls fail, not its chunk.
    await page.evaluate((h) => (location.hash = h), hashOf(screen))
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => (location.hash = '#/pages/login/index'))
    await page.waitForTimeout(100)
    page.on('requestfailed', (req) => new URL(req.url()).pathname.startsWith('/qvapi/') && struck())
    await page.context().setOffline(true)
    return
  }
  const api = (r: Route) => {
    struck()
    switch (fault) {
      case 'reset':
        return r.abort('connectionreset')
      case 'timeout':
        return r.abort('timedout')
      case 'http500':
        return r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器内部错误', data: null }) })
      case 'garbage':
        return r.fulfill({ status: 200, contentType: 'text/html', body: GARBAGE })
      case 'noData':
        return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功' }) })
      case 'delay':
        return new Promise<void>((resolve) => setTimeout(resolve, 10000)).then(() => r.abort('timedout').catch(() => {}))
    }
  }
  await page.route('**/qvapi/**', api)
}

/**
 * What the top page tells the member: an alert or a failure line (the words 失败, 异常, 网络), or
 * for a slow reply a busy region or a loading line. Toasts do not count: they fade and the screen
 * must still say it afterwards. Written as page script text, so the test runner's transforms stay
 * out of the page.
 */
const READ_SCREEN = `window.__qvReadScreen = function (delay) {
  var top = Array.prototype.find.call(document.querySelectorAll('.qv-page'), function (p) { return !p.classList.contains('qv-page--hidden') })
  if (!top) return { said: null, empty: null }
  function visible(el) {
    var r = el.getBoundingClientRect(), s = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none'
  }
  var text = top.innerText
  var empty = (/暂无[^\\n]*/.exec(text) || [null])[0]
  var alert = Array.prototype.find.call(top.querySelectorAll('[role=alert]'), visible)
  if (alert) return { said: 'alert: ' + alert.innerText.replace(/\\s+/g, ' ').trim(), empty: empty }
  var failure = /[^\\n]*(失败|异常|网络)[^\\n]*/.exec(text)
  if (failure) return { said: 'text: ' + failure[0], empty: empty }
  if (delay) {
    var busy = Array.prototype.find.call(top.querySelectorAll('[aria-busy=true]'), visible)
    if (busy) return { said: 'busy: ' + (busy.getAttribute('aria-label') || ''), empty: empty }
    var loading = /[^\\n]*(加载中|正在加载)[^\\n]*/.exec(text)
    if (loading) return { said: 'text: ' + loading[0], empty: empty }
  }
  return { said: null, empty: empty }
}`

type Seen = { said: string | null; empty: string | null }
const readScreen = (page: Page, delay: boolean) =>
  page.evaluate((d) => (window as unknown as { __qvReadScreen: (d: boolean) => Seen }).__qvReadScreen(d), delay)

/** Opens a fresh phone on the tab host with the screen's session, ready to be sent to the screen. */
export async function openPhone(
  browser: Browser,
  svc: Service,
  session: Screen['session'],
  beforeStart?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Faults are injected on the page's own requests; a file the offline worker fetched or kept
    // would pass by them.
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('popUp-time', String(Date.now())))
  await page.addInitScript(READ_SCREEN)
  await beforeStart?.(page)
  // A quiet page to start from: the member sign-in draws without calling the service.
  await page.goto(svc.url + '/#/pages/login/index')
  await page.waitForSelector('#qv-splash', { state: 'detached' })
  if (session === 'member') await signInMember(page, svc)
  else await signInShop(page, svc)
  return { context, page }
}

/** Opens one screen under one fault on a fresh phone and reads what it says. */
export async function probe(browser: Browser, svc: Service, screen: Screen, fault: Fault, shotPath?: string): Promise<Outcome> {
  // A screen's chunk may be fetched ahead while the phone idles on another page, so a chunk that
  // fails must fail from the first moment, ahead-fetch included; every other fault starts at the screen.
  let struckAt: number | null = null
  const strike = () => (struckAt ??= Date.now())
  const { context, page } = await openPhone(browser, svc, screen.session, fault === 'chunk' ? (p) => inject(p, fault, screen, strike) : undefined)
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  let calls = 0
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/qvapi/')) calls += 1
  })
  try {
    // The second is counted from the moment the fault first hits (a busy machine may take longer
    // to fetch and draw the screen than to fail it), and a screen gets at most 3 s to make its first call.
    if (fault !== 'chunk') await inject(page, fault, screen, strike)
    // Counted from here: a call the screen made while it was being fetched for the offline case is not one.
    calls = 0
    await page.evaluate((h) => (location.hash = h), hashOf(screen))
    const start = Date.now()
    let said: string | null = null
    let falseEmpty: string | null = null
    // A strike before the screen was opened (a chunk fetched ahead) counts from the opening.
    const open = () => Date.now() < (struckAt === null ? start + 3000 : Math.max(struckAt, start) + SAY_WITHIN_MS)
    while (open()) {
      const seen = await readScreen(page, fault === 'delay')
      if (seen.empty && fault !== 'delay' && seen.empty !== LOCAL_EMPTY[screen.route]) falseEmpty = seen.empty
      if (seen.said) {
        said = seen.said
        break
      }
      await page.waitForTimeout(50)
    }
    // Let what the screen does after its first word run out (a toast, a retry), to catch late errors.
    await page.waitForTimeout(fault === 'delay' ? 300 : 600)
    const after = await readScreen(page, fault === 'delay')
    if (after.empty && fault !== 'delay' && fault !== 'chunk' && after.empty !== LOCAL_EMPTY[screen.route]) falseEmpty = after.empty
    // A screen that went on to an empty state for data it never got says something false.
    if (fault !== 'delay' && !after.said) said = null
    if (shotPath) await page.screenshot({ path: shotPath })
    return { screen: screen.route, fault, pageErrors, said, falseEmpty, noCalls: fault !== 'chunk' && calls === 0 }
  } finally {
    await context.close()
  }
}

/** Runs probes `width` at a time, in one browser. */
export async function runMatrix(
  browser: Browser,
  svc: Service,
  cases: Array<{ screen: Screen; fault: Fault }>,
  width = 6,
  onDone?: (o: Outcome) => void,
): Promise<Outcome[]> {
  const out: Outcome[] = []
  let next = 0
  async function worker() {
    while (next < cases.length) {
      const c = cases[next++]!
      const o = await probe(browser, svc, c.screen, c.fault)
      out.push(o)
      onDone?.(o)
    }
  }
  await Promise.all(Array.from({ length: width }, worker))
  return out
}
