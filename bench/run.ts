// Bundle budgets and first paint of the tab host, measured side by side in one run.
//   npm run bench
import { readFileSync, mkdirSync, copyFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { execFileSync } from 'node:child_process'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { buildApp } from '../server/src/app'
import { findChromium } from '../scripts/chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app/dist')
const out = join(root, 'bench/out')
const PAIRS = Number(process.env.BENCH_PAIRS || 11)
const BUDGET = { entryJs: 110 * 1024, blockingCss: 50 * 1024 }

type Manifest = Record<string, { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; css?: string[] }>

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function bundleReport(): boolean {
  const manifest: Manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const entry = Object.values(manifest).find((c) => c.isEntry)!
  // What the first page needs before it can run: the entry and its static imports.
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key].imports ?? []) walk(i)
  }
  walk(Object.keys(manifest).find((k) => manifest[k] === entry)!)
  const jsFiles = [...seen].map((k) => manifest[k].file)
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const cssFiles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  const entryJs = jsFiles.reduce((s, f) => s + gz(f), 0)
  const blockingCss = cssFiles.reduce((s, f) => s + gz(f), 0)
  const screens = Object.values(manifest).filter((c) => c.src && /src\/pages\/.+\/index\.vue$/.test(c.src))
  const shared = screens.filter((c) => !c.isDynamicEntry)
  const files = new Set(screens.map((c) => c.file))
  console.log('bundle (gzip)')
  console.log(`  entry JS (with static imports): ${kib(entryJs)}  budget ${kib(BUDGET.entryJs)}  ${entryJs <= BUDGET.entryJs ? 'ok' : 'OVER'}`)
  console.log(`  render-blocking CSS:            ${kib(blockingCss)}  budget ${kib(BUDGET.blockingCss)}  ${blockingCss <= BUDGET.blockingCss ? 'ok' : 'OVER'}`)
  console.log(`  screens: ${screens.length}, each in a chunk of its own: ${shared.length === 0 && files.size === screens.length ? 'yes' : 'no'}`)
  return entryJs <= BUDGET.entryJs && blockingCss <= BUDGET.blockingCss && shared.length === 0
}

async function fcp(browser: Browser, url: string, foreign: string[], origin: string, drawn?: number[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  page.on('request', (r) => {
    const u = r.url()
    if (!u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:')) foreign.push(u)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  // Passed as text: the page must not see helpers the TypeScript loader adds to functions.
  const t = (await page.evaluate(`new Promise((res) => {
    const e = performance.getEntriesByName('first-contentful-paint')[0]
    if (e) return res(e.startTime)
    new PerformanceObserver((l) => {
      const f = l.getEntries().find((x) => x.name === 'first-contentful-paint')
      if (f) res(f.startTime)
    }).observe({ type: 'paint', buffered: true })
  })`)) as number
  if (drawn) {
    // The splash paints first; also time the moment the host's own screen replaced it.
    await page.waitForSelector('#qv-splash', { state: 'detached' })
    drawn.push((await page.evaluate('performance.now()')) as number)
  }
  await context.close()
  return t
}

async function main() {
  // Always measure the client as the sources stand now.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' })
  const budgetsOk = bundleReport()

  mkdirSync(out, { recursive: true })
  await build({ root: join(root, 'bench/bare'), base: '/bench/bare/', logLevel: 'warn', build: { outDir: join(out, 'bare'), emptyOutDir: true } })
  copyFileSync(join(root, 'bench/blank.html'), join(out, 'blank.html'))

  const app = await buildApp({ testing: true, seed: true, clientDir: dist, logger: false })
  await app.register(fastifyStatic, { root: out, prefix: '/bench/', decorateReply: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })

  const foreign: string[] = []
  const drawn: number[] = []
  const pages = { host: `${origin}/#/pages/main`, blank: `${origin}/bench/blank.html`, bare: `${origin}/bench/bare/index.html` }
  await fcp(browser, pages.host, foreign, origin) // warm the service and the disk cache
  const rows: Array<{ host: number; blank: number; bare: number }> = []
  for (let i = 0; i < PAIRS; i++) {
    // Rotate the order so drift of the machine falls on every page alike.
    const order = (['host', 'blank', 'bare'] as const).map((_, k, a) => a[(k + i) % 3])
    const row = { host: 0, blank: 0, bare: 0 }
    for (const k of order) row[k] = await fcp(browser, pages[k], k === 'host' ? foreign : [], origin, k === 'host' ? drawn : undefined)
    rows.push(row)
  }
  await browser.close()
  await app.close()

  const m = (f: (r: (typeof rows)[number]) => number) => median(rows.map(f))
  console.log(`\nfirst contentful paint, tab host (home tab), CPU throttled 4x, median of ${PAIRS} interleaved runs`)
  console.log(`  tab host ${m((r) => r.host).toFixed(0)} ms · blank ${m((r) => r.blank).toFixed(0)} ms · bare Vue + Vant ${m((r) => r.bare).toFixed(0)} ms`)
  console.log(`  ratio tab host / blank page:     ${m((r) => r.host / r.blank).toFixed(2)}`)
  console.log(`  ratio tab host / bare Vue + Vant: ${m((r) => r.host / r.bare).toFixed(2)}`)
  console.log(`  tab host drawn (splash gone): ${median(drawn).toFixed(0)} ms`)
  console.log(`\nrequests to other origins from the tab host: ${foreign.length ? foreign.join(', ') : 'none'}`)
  if (!budgetsOk || foreign.length) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
