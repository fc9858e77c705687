// What a member sees while the home tab opens, measured side by side in one run against a bare
// Vue + Vant page that does the same work (bench/bare): the home drawn, its largest contentful paint,
// its layout shift, and every chunk and stylesheet loaded before it is drawn.
//   npm run bench                 (BENCH_RUNS=n for more or fewer interleaved runs, default 9)
//   npm run bench -- --shots      also films the home at 300 ms and 600 ms into bench/out/
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { execFileSync } from 'node:child_process'
import { loadavg } from 'node:os'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { buildApp } from '../server/src/app'
import { findChromium } from '../scripts/chromium.mjs'
import { eagerEntryPlugin, vantIconFontPlugin } from '../app/build/plugins'
import { LIST_PICTURE_SUFFIX } from '../app/src/common/picture'
import { precompressDir } from '../app/build/precompress'
import { navBench } from './nav'
import { benchScreens } from './screens'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app/dist')
const out = join(root, 'bench/out')
const RUNS = Number(process.env.BENCH_RUNS || 9)
const SHOTS = process.argv.includes('--shots')

/** Pass lines. */
const GOAL = { lcpRatio: 1.5, lcpStretch: 1.1, cls: 0 }
/** Bytes on the wire of everything that runs or styles the page before the home is drawn. */
const BUDGET = { js: 110 * 1024, css: 50 * 1024 }

/** A slow phone network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
type Profile = 'fast' | 'slow'

const foreign: string[] = []
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const median = (xs: number[]) => quantile(xs, 0.5)
/** The q-quantile, interpolated between neighbours (0.5 is the median). */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  const i = (s.length - 1) * q
  return s[Math.floor(i)]! + (s[Math.ceil(i)]! - s[Math.floor(i)]!) * (i - Math.floor(i))
}
// Other work on the machine stretches the heavier page more than the lighter: every run says how
// busy the machine was around it.
const load = () => loadavg().map((n) => n.toFixed(1)).join(' ')

interface Load {
  /** The screen is the member's: the splash has gone and the page has drawn its own content. */
  drawn: number
  lcp: number
  cls: number
  /** When the first service call left. */
  calls: number
  js: number
  css: number
  chunks: number
  pictures: number
  bytes: number
}

// Collects paints and shifts from the first moment of the document; read back once the page is idle.
const OBSERVE = `(() => {
  const m = (window.__bench = { lcp: 0, cls: 0, drawn: 0 })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  const ready = () => !document.getElementById('qv-splash') && document.querySelector('#app > *')
  const check = () => { if (!m.drawn && ready()) m.drawn = performance.now() }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  localStorage.setItem('popUp-time', String(Date.now()))
})()`

async function open(browser: Browser, url: string, profile: Profile, cpu = 4): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(OBSERVE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  if (profile === 'slow') await cdp.send('Network.emulateNetworkConditions', SLOW)
  page.on('request', (r) => {
    const u = r.url()
    if (!/^(data|blob):/.test(u) && new URL(u).origin !== new URL(url).origin) foreign.push(u)
  })
  return { page, close: () => context.close() }
}

async function measure(browser: Browser, url: string, profile: Profile): Promise<Load> {
  const { page, close } = await open(browser, url, profile)
  await page.goto(url, { waitUntil: 'load' })
  // Polled from outside: the page's script policy allows no evaluated strings inside it.
  const t0 = Date.now()
  while (!((await page.evaluate('window.__bench.drawn')) as number)) {
    if (Date.now() - t0 > 30000) throw new Error(`${url}: never drawn`)
    await page.waitForTimeout(20)
  }
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  const r = (await page.evaluate(`(() => {
    const m = window.__bench
    const res = performance.getEntriesByType('resource')
    const before = res.filter((e) => e.startTime < m.drawn)
    const js = before.filter((e) => /\\.m?js($|\\?)/.test(e.name))
    const css = before.filter((e) => /\\.css($|\\?)/.test(e.name))
    const calls = res.filter((e) => e.name.includes('/qvapi/')).map((e) => e.startTime)
    const pics = res.filter((e) => /\\.(png|jpe?g|webp|avif|gif)($|\\?)/.test(e.name))
    const nav = performance.getEntriesByType('navigation')[0]
    const sum = (l) => l.reduce((s, e) => s + e.transferSize, 0)
    return { drawn: m.drawn, lcp: m.lcp, cls: m.cls, calls: calls.length ? Math.min(...calls) : NaN,
      js: sum(js), css: sum(css), chunks: js.length + css.length, pictures: sum(pics), bytes: sum(res) + (nav ? nav.transferSize : 0) }
  })()`)) as Load
  await close()
  return r
}

/** The home at fixed moments of a cold load, to look at by eye. */
async function film(browser: Browser, url: string, name: string) {
  for (const at of [300, 600, 1000]) {
    for (let attempt = 0; attempt < 5; attempt++) {
      const { page, close } = await open(browser, url, 'fast')
      const t0 = Date.now()
      void page.goto(url).catch(() => undefined)
      await page.waitForTimeout(Math.max(0, at - (Date.now() - t0)))
      // A capture asked for while the document is being replaced can be refused; load again then.
      const ok = await page.screenshot({ path: join(out, `${name}-${at}ms.png`) }).then(() => true, () => false)
      await close()
      if (ok) break
    }
  }
}

async function firstGoodsId(origin: string, signingText: string): Promise<string> {
  const timestamp = String(Date.now())
  const res = await fetch(`${origin}/qvapi/goods/goodsList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', timestamp, token: createHash('md5').update(signingText + timestamp).digest('hex') },
    body: JSON.stringify({ isPub: '1', isTj: '1', pageIndex: 1, pageSize: 1 }),
  })
  const body = (await res.json()) as { data?: Array<{ id: unknown }> }
  return String(body.data?.[0]?.id ?? '')
}

function line(label: string, xs: Load[], ys: Load[] | null, f: (l: Load) => number, unit = 'ms', digits = 0) {
  const a = median(xs.map(f))
  const b = ys ? median(ys.map(f)) : NaN
  const fmt = (v: number) => (unit === 'KiB' ? kib(v) : `${v.toFixed(digits)}${unit ? ' ' + unit : ''}`)
  console.log(`    ${label.padEnd(30)} ${fmt(a).padStart(10)}${ys ? `   bare ${fmt(b).padStart(10)}` : ''}`)
}

async function main() {
  // Always measure the client as the sources stand now.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' })
  const settings = JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8')) as { signingText: string }

  mkdirSync(out, { recursive: true })
  await build({
    root: join(root, 'bench/bare'),
    base: '/bench/bare/',
    logLevel: 'warn',
    configFile: false,
    // Built the way the client is: the same font handling, the same compile hint on its entry.
    plugins: [vantIconFontPlugin(), eagerEntryPlugin()],
    define: { __SIGNING_TEXT__: JSON.stringify(settings.signingText), __SMALL_SUFFIX__: JSON.stringify(LIST_PICTURE_SUFFIX) },
    build: { outDir: join(out, 'bare'), emptyOutDir: true, target: 'es2020' },
  })
  // The yardstick is served the way the client is: compressed ahead of time.
  await precompressDir(join(out, 'bare'))
  copyFileSync(join(root, 'bench/blank.html'), join(out, 'blank.html'))

  const app = await buildApp({ testing: true, seed: true, clientDir: dist, logger: false })
  await app.register(fastifyStatic, { root: out, prefix: '/bench/', decorateReply: false, preCompressed: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })

  const goodsId = await firstGoodsId(origin, settings.signingText)
  const urls = { home: `${origin}/#/pages/main`, bare: `${origin}/bench/bare/index.html`, details: `${origin}/#/pages/goods/details?id=${goodsId}` }
  {
    // Warm the service and the disk once; the loads measured below are each a cold browser.
    const { page, close } = await open(browser, urls.home, 'fast', 1)
    await page.goto(urls.home, { waitUntil: 'networkidle' })
    await close()
  }

  const loadAtStart = load()
  const results: Record<Profile, { home: Load[]; bare: Load[]; details: Load[] }> = {
    fast: { home: [], bare: [], details: [] },
    slow: { home: [], bare: [], details: [] },
  }
  for (let i = 0; i < RUNS; i++) {
    for (const profile of ['fast', 'slow'] as const) {
      // Alternate which page goes first so drift of the machine falls on both alike.
      const order = i % 2 ? (['bare', 'home'] as const) : (['home', 'bare'] as const)
      for (const k of order) results[profile][k].push(await measure(browser, urls[k], profile))
      if (i < Math.ceil(RUNS / 2)) results[profile].details.push(await measure(browser, urls.details, profile))
    }
  }

  let pass = true
  console.log(`\nhome tab, cold cache, 375 x 812, CPU throttled 4x, median of ${RUNS} alternating runs`)
  console.log(`load average (1, 5, 15 min): ${loadAtStart} at the start, ${load()} at the end`)
  for (const profile of ['fast', 'slow'] as const) {
    const { home, bare, details } = results[profile]
    console.log(`\n  ${profile === 'fast' ? 'local network' : 'slow network (150 ms RTT, 1.6 Mbit/s)'}`)
    line('home drawn (splash gone)', home, bare, (l) => l.drawn)
    line('largest contentful paint', home, bare, (l) => l.lcp)
    line('first service call sent', home, bare, (l) => l.calls)
    line('layout shift (median)', home, bare, (l) => l.cls, '', 3)
    line('moved on the wire', home, bare, (l) => l.bytes, 'KiB')
    line('  of it pictures', home, bare, (l) => l.pictures, 'KiB')
    const ratios = home.map((h, i) => h.lcp / bare[i]!.lcp)
    const ratio = median(ratios)
    const worst = Math.max(...home.map((l) => l.cls))
    const worstDetails = Math.max(...details.map((l) => l.cls))
    const ok = ratio <= GOAL.lcpRatio && worst <= GOAL.cls + 0.0005
    pass &&= ok && worstDetails <= GOAL.cls + 0.0005
    console.log(`    LCP ratio home / bare:        ${ratio.toFixed(2).padStart(10)}   goal <= ${GOAL.lcpRatio} (stretch <= ${GOAL.lcpStretch})  ${ratio <= GOAL.lcpStretch ? 'stretch met' : ratio <= GOAL.lcpRatio ? 'ok' : 'MISSED'}`)
    console.log(`      per pair: quartiles ${quantile(ratios, 0.25).toFixed(2)} - ${quantile(ratios, 0.75).toFixed(2)}, range ${Math.min(...ratios).toFixed(2)} - ${Math.max(...ratios).toFixed(2)}`)
    console.log(`    layout shift, worst home load: ${worst.toFixed(3).padStart(9)}   goal ${GOAL.cls}  ${worst <= GOAL.cls + 0.0005 ? 'ok' : 'MISSED'}`)
    console.log(`    goods details: LCP ${median(details.map((l) => l.lcp)).toFixed(0)} ms, layout shift worst of ${details.length} ${worstDetails.toFixed(3)}  ${worstDetails <= GOAL.cls + 0.0005 ? 'ok' : 'MISSED'}`)
  }

  const first = results.fast.home
  const js = Math.max(...first.map((l) => l.js))
  const css = Math.max(...first.map((l) => l.css))
  console.log('\nloaded before the home is drawn (bytes on the wire, largest of the runs)')
  console.log(`  JS:  ${kib(js).padStart(10)}  budget ${kib(BUDGET.js)}  ${js <= BUDGET.js ? 'ok' : 'OVER'}`)
  console.log(`  CSS: ${kib(css).padStart(10)}  budget ${kib(BUDGET.css)}  ${css <= BUDGET.css ? 'ok' : 'OVER'}`)
  console.log(`  chunks and stylesheets: ${Math.max(...first.map((l) => l.chunks))}`)
  console.log(`\nrequests to other origins: ${foreign.length ? foreign.join(', ') : 'none'}`)
  if (SHOTS) await film(browser, urls.home, 'home')
  await browser.close()
  await app.close()
  if (SHOTS) console.log(`films of the home: ${join('bench/out', 'home-{300,600,1000}ms.png')}`)
  pass &&= js <= BUDGET.js && css <= BUDGET.css && foreign.length === 0
  // Taps from screen to screen and the heap over a visit (bench/nav.ts).
  pass = (await navBench()) && pass
  // Every other screen: its size and its layout shift (the client is already built).
  pass = (await benchScreens({ build: false })) && pass
  if (!pass) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
