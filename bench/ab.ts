// Two client builds side by side: each served by its own service on the same demo data, loads
// alternated (cold cache, 375 x 812, 4x CPU), medians of the first call, the screen drawn and the
// largest paint, and the median of the per-pair ratios B / A. For weighing one lever against the
// build without it, where the bench's home / bare ratio is too coarse:
//   npx tsx bench/ab.ts <dist A> <dist B> [pairs, default 11] [hash path, default the home]
//   BENCH_SLOW=1 …   the slow network profile (150 ms RTT, 1.6 Mbit/s)
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { findChromium } from '../scripts/chromium.mjs'

const [dirA, dirB] = process.argv.slice(2, 4)
if (!dirA || !dirB) throw new Error('usage: bench/ab.ts <dist A> <dist B> [pairs] [hash path]')
const PAIRS = Number(process.argv[4] ?? 11)
const PATH = process.argv[5] ?? '/#/pages/main'
const SLOW = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }

interface Load {
  call: number
  drawn: number
  lcp: number
}

// The same observations as the bench: the splash gone and the page's own content in, the last
// largest-paint candidate, and when the first service call left.
const OBSERVE = `(() => {
  const m = (window.__ab = { lcp: 0, drawn: 0 })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  new MutationObserver(() => { if (!m.drawn && !document.getElementById('qv-splash') && document.querySelector('#app > *')) m.drawn = performance.now() }).observe(document, { childList: true, subtree: true })
  localStorage.setItem('popUp-time', String(Date.now()))
})()`

async function serve(clientDir: string) {
  const app = await buildApp({ testing: true, seed: true, clientDir, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

const exe = findChromium()
if (!exe) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)')
const sides = { A: await serve(dirA), B: await serve(dirB) }
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })

async function load(url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(OBSERVE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (process.env.BENCH_SLOW) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW)
  }
  await page.goto(url + PATH)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(200)
  const r = (await page.evaluate(`({ ...window.__ab, call: Math.min(...performance.getEntriesByType('resource').filter((e) => e.name.includes('/qvapi/')).map((e) => e.startTime)) })`)) as Load
  await context.close()
  return r
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

// Warm both services and the disk once.
await load(sides.A.url)
await load(sides.B.url)
const loads: Record<'A' | 'B', Load[]> = { A: [], B: [] }
for (let i = 0; i < PAIRS; i++) {
  for (const k of i % 2 ? (['B', 'A'] as const) : (['A', 'B'] as const)) loads[k].push(await load(sides[k].url))
}
console.log(`${PATH}, ${PAIRS} alternating pairs, 4x CPU${process.env.BENCH_SLOW ? ', slow network' : ''}`)
for (const f of ['call', 'drawn', 'lcp'] as const) {
  const a = median(loads.A.map((l) => l[f]))
  const b = median(loads.B.map((l) => l[f]))
  const ratio = median(loads.A.map((l, i) => loads.B[i]![f] / l[f]))
  console.log(`  ${f.padEnd(6)} A ${a.toFixed(0).padStart(6)} ms   B ${b.toFixed(0).padStart(6)} ms   B / A ${ratio.toFixed(2)}`)
}
await browser.close()
await sides.A.app.close()
await sides.B.app.close()
