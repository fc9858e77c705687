// Taps from screen to screen, measured side by side in one run against a floor: the same app's page
// stack pushing a route whose screen draws one element (bench/nav/FloorScreen.vue). The floor is built only
// into the bench's own copy of the client; members' builds know nothing of it.
//   npx tsx bench/nav.ts          (NAV_RUNS=n visits, default 5; NAV_PART=taps or heap; also run by `npm run bench`)
//
// Each visit is a fresh phone (cold cache, 375 x 812, 4x CPU, a signed-in member) that opens the home,
// lets it settle, then taps through the common paths. Every tap is paired with a floor push made from
// the same screen, the order of the two alternating, and a tap counts as drawn once its main content
// (the record's text, and its first picture where it has one) has been painted. Reported: the
// medians of the per-pair ratios tap / floor.
//
// The heap part walks 20 screens (pushes, backs, tab taps, lists scrolled, pictures), comes back to
// the home, collects garbage and weighs the JS heap against the first home's; it also names every
// popped page whose model is still reachable then.
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { buildApp } from '../server/src/app'
import { issueMemberSession } from '../server/src/repos/sessions'
import { findChromium } from '../scripts/chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'bench/out/nav-app')
const RUNS = Number(process.env.NAV_RUNS || 5)
const FLOOR = 'bench/floor'
/** NAV_PART=taps or heap runs that part alone. */
const PART = process.env.NAV_PART
/** NAV_SNAPSHOTS=1 also prints what grew in the heap over the walk, by kind. */
const SNAPSHOTS = !!process.env.NAV_SNAPSHOTS
/** Pass lines: a tap at most twice the floor; the heap after the walk at most 1.5 times the first home's. */
const GOAL = { tap: 2, heap: 1.5 }

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/**
 * Adds the floor route to the page table and the screen table of the bench's copy. The two tables'
 * own names are used, so a change to them stops the build here rather than measuring nothing.
 */
function floorRoute(): Plugin {
  const screen = join(root, 'bench/nav/FloorScreen.vue')
  const need = (code: string, name: string, file: string) => {
    if (!code.includes(name)) throw new Error(`bench/nav.ts: ${file} no longer has ${name}; update the floor route`)
  }
  return {
    name: 'bench-floor-route',
    enforce: 'pre',
    transform(code, id) {
      if (id.endsWith('/app/src/pages.ts')) {
        need(code, 'const byRoute', 'pages.ts')
        return `${code}\nbyRoute.set(${JSON.stringify(FLOOR)}, p(${JSON.stringify(FLOOR)}, '底线', '#f8a259'))\n`
      }
      if (id.endsWith('/app/src/screens.ts')) {
        need(code, 'const files', 'screens.ts')
        return `${code}\nfiles['./${FLOOR}/index.vue'] = () => import(${JSON.stringify(screen)})\n`
      }
      return undefined
    },
  }
}

async function buildWithFloor() {
  await build({
    configFile: join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    plugins: [floorRoute()],
    build: { outDir: dist, emptyOutDir: true },
  })
}

/** What a tap waits for on the screen it opens: a text that must be drawn, and a picture that must have arrived. */
interface Drawn {
  text: string
  pic?: string
}
interface Mark {
  t0: number
  text: number
  pic: number
  timedOut?: boolean
}

// Runs in the page before a tap: notes the touch, then watches every frame for the content of the
// page on top; a frame that shows it is painted by the time the message posted from it arrives.
// (A text, not a function: the bench's compiler would name its inner functions with a helper the
// page does not have.)
const ARM = `((d) => {
  const m = { t0: 0, text: 0, pic: d.pic ? 0 : -1 }
  window.__nav = m
  addEventListener('pointerdown', (e) => void (m.t0 ||= e.timeStamp), { capture: true, once: true })
  const top = () => {
    const pages = document.querySelectorAll('#qv-column > .qv-page')
    return pages[pages.length - 1] ?? null
  }
  const shown = (el) => !!el && el.getClientRects().length > 0
  const painted = (set) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => set(performance.now())
    ch.port2.postMessage(0)
  }
  window.__navDone = new Promise((done) => {
    const limit = performance.now() + 20000
    const frame = () => {
      const p = top()
      if (m.t0 && m.text === 0) {
        const el = p && p.querySelector(d.text)
        if (shown(el) && el.textContent.trim()) {
          m.text = -2
          painted((t) => (m.text = t))
        }
      }
      if (m.t0 && m.pic === 0) {
        const el = p && p.querySelector(d.pic)
        const img = el instanceof HTMLImageElement ? el : el && el.querySelector('img')
        if (shown(img) && img.complete && img.naturalWidth > 0) {
          m.pic = -2
          painted((t) => (m.pic = t))
        }
      }
      if (m.text > 0 && (m.pic > 0 || m.pic === -1)) done(m)
      else if (performance.now() > limit) done({ ...m, timedOut: true })
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
})`

const NAV = `document.querySelector('#app').__vue_app__._props.platform.nav`

async function tapAndWait(page: Page, what: string, tap: () => Promise<void>, d: Drawn): Promise<{ text: number; pic: number }> {
  await page.evaluate(`${ARM}(${JSON.stringify(d)})`)
  await tap()
  const m = (await page.evaluate('window.__navDone')) as Mark
  if (m.timedOut || !m.t0) throw new Error(`${what}: not drawn within 20 s (${JSON.stringify(m)}) at ${page.url()}`)
  return { text: m.text - m.t0, pic: m.pic > 0 ? m.pic - m.t0 : NaN }
}

/** A tap on a button laid over the page for the moment, which pushes the floor route. */
async function floorTap(page: Page) {
  await page.evaluate(`(() => {
    const nav = ${NAV}
    const b = document.createElement('button')
    b.id = 'bench-floor'
    b.style.cssText = 'position:fixed;left:150px;top:380px;width:60px;height:40px;z-index:99999;opacity:0.01'
    b.onclick = () => { b.remove(); void nav.navigateTo('/${FLOOR}') }
    document.body.append(b)
  })()`)
  await page.locator('#bench-floor').tap()
}

async function back(page: Page, until: string) {
  await page.evaluate(`${NAV}.navigateBack(1)`)
  await page.locator(`#qv-column > .qv-page:last-child ${until}`).first().waitFor()
}

/** Lets the screen finish what it does after drawing (its pictures, idle work) before the next tap. */
const settle = (page: Page, ms = 600) => page.waitForTimeout(ms)

interface Step {
  name: string
  /** Gets to where the tap starts (not measured). */
  before?: (page: Page) => Promise<void>
  tap: (page: Page) => Promise<void>
  drawn: Drawn
  /** Leaves the opened screen for the next step (not measured); none for a tab swap. */
  after?: (page: Page) => Promise<void>
}

const tab = (n: number) => (page: Page) => page.locator(`.main .tabbar__cell:nth-child(${n})`).tap()
const first = (sel: string) => (page: Page) => page.locator(`#qv-column > .qv-page:last-child ${sel}`).first().tap()

const STEPS: Step[] = [
  { name: 'home → goods details', tap: first('.grid .card__pic-wrap'), drawn: { text: '.details__name', pic: '.details__pic' }, after: (p) => back(p, '.home') },
  { name: 'tab bar → 换好物', tap: tab(2), drawn: { text: '.shop__name', pic: '.shop__img' } },
  { name: 'category → goods list', tap: first('.shop__tile'), drawn: { text: '.list .entry__name', pic: '.list .entry__pic' }, after: (p) => back(p, '.shop') },
  { name: 'tab bar → 我的', tap: tab(5), drawn: { text: '.my__name', pic: '.my__avatar' } },
  { name: 'my center → orders', tap: first('.my__more'), drawn: { text: '.oc__no', pic: '.oc__goods' }, after: (p) => back(p, '.my') },
  { name: 'tab bar → 极速换', tap: tab(3), drawn: { text: '.rec__rules .van-collapse-item', pic: '.rec__bg' } },
  {
    name: 'recycling tab → basket',
    before: async (p) => {
      await first('.rec__go')(p)
      await p.locator('.agree__btn').waitFor()
      await settle(p, 400)
    },
    tap: (p) => p.locator('.agree__btn').tap(),
    drawn: { text: '.add__no', pic: '.add__tile' },
    after: (p) => back(p, '.rec'),
  },
  { name: 'tab bar → 换物车', tap: tab(4), drawn: { text: '.line__name', pic: '.line__pic' } },
  { name: 'tab bar → 首页', tap: tab(1), drawn: { text: '.grid .card__name', pic: '.grid .card__pic' } },
  { name: 'home → community board', tap: (p) => p.locator('.home__nav-item', { hasText: '二手市场' }).tap(), drawn: { text: '.board .card__content', pic: '.board .card__pic' } },
  {
    name: 'community board → post details',
    tap: first('.card__content'),
    drawn: { text: '.pd__content', pic: '.pd__pic' },
    after: async (p) => {
      await back(p, '.board')
      await back(p, '.home')
    },
  },
]

interface Phone {
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

async function phone(browser: Browser, url: string, token: string, cpu: number): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  await context.addInitScript(`localStorage.setItem('popUp-time', String(Date.now())); localStorage.setItem('userToken', ${JSON.stringify(token)})`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(url + '/#/pages/main')
  await page.waitForSelector('#qv-splash', { state: 'detached' })
  await page.locator('.home .grid .card__name').first().waitFor()
  await page.waitForLoadState('networkidle')
  return {
    page,
    cdp,
    close: async () => {
      await context.close()
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    },
  }
}

type Pair = { tap: { text: number; pic: number }; floor: { text: number; pic: number } }

async function visit(browser: Browser, url: string, token: string, round: number): Promise<Record<string, Pair>> {
  const { page, close } = await phone(browser, url, token, 4)
  await settle(page, 1500)
  const floor = async () => {
    const m = await tapAndWait(page, 'floor', () => floorTap(page), { text: '.floor' })
    await back(page, '*')
    await settle(page)
    return m
  }
  // The floor's own chunk is fetched once before anything is measured: the yardstick is the push alone.
  await floor()
  const pairs: Record<string, Pair> = {}
  for (const [i, s] of STEPS.entries()) {
    await s.before?.(page)
    const floorFirst = (round + i) % 2 === 0
    let f = floorFirst ? await floor() : null
    if (floorFirst) await s.before?.(page)
    const t = await tapAndWait(page, s.name, () => s.tap(page), s.drawn)
    await settle(page)
    await s.after?.(page)
    if (!s.after) await settle(page, 200)
    f ??= await floor()
    pairs[s.name] = { tap: t, floor: f }
    await settle(page, 300)
  }
  await close()
  return pairs
}

// The walk of the heap part: what is opened, in order, and what it waits for.
async function walk(page: Page) {
  const top = (sel: string) => page.locator(`#qv-column > .qv-page:last-child ${sel}`).first()
  const push = async (route: string, sel: string) => {
    await page.evaluate(`${NAV}.navigateTo(${JSON.stringify(route)})`)
    await top(sel).waitFor()
    await settle(page, 500)
  }
  const pop = async (sel: string) => {
    await back(page, sel)
    await settle(page, 300)
  }
  const scrollDown = async () => {
    for (let i = 0; i < 3; i++) {
      await page.evaluate(`(() => { const s = document.querySelector('#qv-column > .qv-page:last-child .qv-scroll'); s && s.scrollTo(0, s.scrollHeight) })()`)
      await settle(page, 400)
    }
  }
  let seen = 0
  /** A tap that opens a screen (or swaps the tab view), then waits for its content. */
  const open = async (tap: (p: Page) => Promise<void>, drawn: string, scroll = false) => {
    await tap(page)
    await top(drawn).waitFor()
    seen++
    await (scroll ? scrollDown() : settle(page, 500))
  }
  const at = (sel: string, hasText?: string) => () => page.locator(`#qv-column > .qv-page:last-child ${sel}`).filter({ hasText }).first().tap()
  const pushed = async (route: string, drawn: string, from: string) => {
    await push(route, drawn)
    seen++
    await pop(from)
  }
  const screen = '.qv-scroll > :not(.qv-pull)'
  await open(at('.grid .card__pic-wrap'), '.details__name')
  await pop('.home')
  await open(tab(2), '.shop__name')
  await open(at('.shop__tile'), '.list .entry__name', true)
  await open(at('.list .entry'), '.details__name')
  await pop('.list')
  await pop('.shop')
  await open(tab(5), '.my__name')
  await open(at('.my__more'), '.oc__no', true)
  await pop('.my')
  await pushed('/pages/my/collect/collect', screen, '.my')
  await pushed('/pages/my/footprint/footprint', screen, '.my')
  await pushed('/pages/my/integral/integral', screen, '.my')
  await open(tab(3), '.rec__go')
  await at('.rec__go')()
  await page.locator('.agree__btn').waitFor()
  await settle(page, 300)
  await open(() => page.locator('.agree__btn').tap(), '.add__no')
  await pop('.rec')
  await open(tab(4), '.line__name')
  await open(tab(1), '.grid .card__name')
  await open(at('.home__nav-item', '二手市场'), '.board .card__content', true)
  await open(at('.card__content'), '.pd__content')
  await pop('.board')
  await pop('.home')
  await pushed('/pages/community/buying/list', '.board .card__content', '.home')
  await pushed('/pages/search/index', screen, '.home')
  await pushed('/pages/my/member/member', screen, '.home')
  await pushed('/pages/recycling/recovery/index', screen, '.home')
  await pushed('/pages/address/list', screen, '.home')
  return seen
}

// Notes every page as it goes on the stack, so that once it has been popped and the garbage
// collected the bench can say which pages are still reachable.
const TRACK = `(() => {
  const nav = ${NAV}
  const refs = (window.__navRefs = [])
  const note = () => {
    for (const e of nav.stack) {
      if (refs.some((r) => r.id === e.id)) continue
      const model = e.host.model
      const ref = (v) => (v ? new WeakRef(v) : null)
      refs.push({ id: e.id, route: e.route, entry: ref(e), host: ref(e.host), context: ref(e.host.ctx), model: ref(model), state: ref(model && model.state) })
    }
  }
  window.__navNote = note
  setInterval(note, 50)
})()`

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
}

/** What a heap snapshot holds, by kind and constructor: bytes and count. */
async function heapSummary(cdp: CDPSession): Promise<Map<string, { size: number; count: number }>> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const f = snap.snapshot.meta.node_fields
  const [type, name, size] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
  const types = snap.snapshot.meta.node_types[0]
  const out = new Map<string, { size: number; count: number }>()
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const t = types[snap.nodes[i + type]!]!
    const n = t === 'object' || t === 'closure' ? snap.strings[snap.nodes[i + name]!]! : ''
    const key = `${t} ${n}`.slice(0, 60)
    const e = out.get(key) ?? { size: 0, count: 0 }
    e.size += snap.nodes[i + size]!
    e.count++
    out.set(key, e)
  }
  return out
}

function printGrowth(a: Map<string, { size: number; count: number }>, b: Map<string, { size: number; count: number }>) {
  const rows = [...b].map(([k, v]) => ({ k, d: v.size - (a.get(k)?.size ?? 0), n: v.count - (a.get(k)?.count ?? 0) }))
  rows.sort((x, y) => y.d - x.d)
  console.log('  heap growth by kind (snapshot diff, largest first):')
  for (const r of rows.slice(0, 20)) console.log(`    ${(r.d / 1024).toFixed(1).padStart(8)} KiB  ${String(r.n).padStart(6)}  ${r.k}`)
}

async function heapWalk(browser: Browser, url: string, token: string) {
  const { page, cdp, close } = await phone(browser, url, token, 1)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  await settle(page, 1500)
  const first = await heapUsed(cdp)
  const before = SNAPSHOTS ? await heapSummary(cdp) : null
  await page.evaluate(TRACK)
  const screens = await walk(page)
  await settle(page, 1500)
  await page.evaluate(`window.__navNote()`)
  const after = await heapUsed(cdp)
  if (before) printGrowth(before, await heapSummary(cdp))
  const kept = (await page.evaluate(`(() => {
    const live = new Set(${NAV}.stack.map((e) => e.id))
    const held = (r) => ['entry', 'host', 'context', 'model', 'state'].filter((f) => r[f] && r[f].deref())
    return window.__navRefs.filter((r) => !live.has(r.id) && held(r).length).map((r) => r.route + ' (' + held(r).join(', ') + ')')
  })()`)) as string[]
  await close()
  return { first, after, screens, kept }
}

const ms = (v: number) => `${v.toFixed(0)} ms`

/** Runs the tap and heap parts; false when a goal is missed. */
export async function navBench(): Promise<boolean> {
  await buildWithFloor()
  const app = await buildApp({ testing: true, seed: true, clientDir: dist, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const member = await app.db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const token = await issueMemberSession(app.db, app.ctx, member.id)
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--js-flags=--expose-gc'] })
  let pass = true
  try {
    // Warm the service and the disk once; each visit measured below is a cold phone.
    await (await phone(browser, url, token, 1)).close()
    const rounds: Array<Record<string, Pair>> = []
    for (let r = 0; r < RUNS && PART !== 'heap'; r++) rounds.push(await visit(browser, url, token, r))

    console.log(`\ntap → next screen drawn, 375 x 812, CPU 4x, ${RUNS} cold visits, each tap paired with a floor push`)
    console.log(`  ${'tap'.padEnd(34)} ${'content'.padStart(8)} ${'+picture'.padStart(9)} ${'floor'.padStart(7)}   ratio (content, +picture)`)
    for (const s of rounds.length ? STEPS : []) {
      const ps = rounds.map((r) => r[s.name]!)
      const text = median(ps.map((p) => p.tap.text / p.floor.text))
      // Drawn means its text and its first picture both painted, whichever came last.
      const pic = median(ps.map((p) => Math.max(p.tap.text, p.tap.pic) / p.floor.text))
      const ok = pic <= GOAL.tap || (Number.isNaN(pic) && text <= GOAL.tap)
      pass &&= ok
      console.log(
        `  ${s.name.padEnd(34)} ${ms(median(ps.map((p) => p.tap.text))).padStart(8)} ${ms(median(ps.map((p) => Math.max(p.tap.text, p.tap.pic)))).padStart(9)} ${ms(median(ps.map((p) => p.floor.text))).padStart(7)}   ${text.toFixed(2).padStart(5)} ${pic.toFixed(2).padStart(5)}  ${ok ? 'ok' : 'MISSED'}`,
      )
    }
    console.log(`  goal: drawn with its picture <= ${GOAL.tap} x the floor`)

    if (PART === 'taps') return pass
    const heap = await heapWalk(browser, url, token)
    const ratio = heap.after / heap.first
    pass &&= ratio <= GOAL.heap && heap.kept.length === 0
    console.log(`\nheap after ${heap.screens} screens and back to the home (garbage collected)`)
    console.log(`  first home ${(heap.first / 1048576).toFixed(1)} MiB, after ${(heap.after / 1048576).toFixed(1)} MiB, ratio ${ratio.toFixed(2)}   goal <= ${GOAL.heap}  ${ratio <= GOAL.heap ? 'ok' : 'MISSED'}`)
    console.log(`  popped pages still reachable: ${heap.kept.length ? heap.kept.join(', ') : 'none'}`)
  } finally {
    await browser.close()
    await app.close()
  }
  return pass
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  navBench().then(
    (ok) => void (ok || (process.exitCode = 1)),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
