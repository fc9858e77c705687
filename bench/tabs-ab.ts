// Tab swaps of two client builds side by side: each served by its own service on the same demo data,
// cold phones alternated (375 x 812, 4x CPU, a signed-in member), each tapping through the tab bar as
// the nav bench does. Per tab: the medians of the tap → text painted and tap → first picture painted
// times of each build, and the median of the per-pair ratios B / A of the later of the two. For
// weighing one change to the tab swaps on a shared machine, where the nav bench's ratio to its floor
// moves with the load:
//   npx tsx bench/tabs-ab.ts <dist A> <dist B> [pairs, default 7]
import type { AddressInfo } from 'node:net'
import { loadavg } from 'node:os'
import { chromium, type Browser } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { issueMemberSession } from '../server/src/repos/sessions'
import { findChromium } from '../scripts/chromium.mjs'

const [dirA, dirB] = process.argv.slice(2, 4)
if (!dirA || !dirB) throw new Error('usage: bench/tabs-ab.ts <dist A> <dist B> [pairs]')
const PAIRS = Number(process.argv[4] ?? 7)

/** The tabs in the nav bench's order, with what each tap waits for. */
export const TAB_STEPS = [
  { name: '换好物', n: 2, text: '.shop__name', pic: '.shop__img' },
  { name: '我的', n: 5, text: '.my__name', pic: '.my__avatar' },
  { name: '极速换', n: 3, text: '.rec__rules .van-collapse-item', pic: '.rec__bg' },
  { name: '换物车', n: 4, text: '.line__name', pic: '.line__pic' },
  { name: '首页', n: 1, text: '.grid .card__name', pic: '.grid .card__pic' },
]

// As the nav bench: the touch noted, then every frame watched for the tab's text and picture; a frame
// that shows one is painted by the time the message posted from it arrives.
const ARM = `((d) => {
  const m = { t0: 0, text: 0, pic: 0 }
  addEventListener('pointerdown', (e) => void (m.t0 ||= e.timeStamp), { capture: true, once: true })
  const top = () => { const ps = document.querySelectorAll('#qv-column > .qv-page'); return ps[ps.length - 1] }
  const shown = (el) => !!el && el.getClientRects().length > 0
  const painted = (set) => { const ch = new MessageChannel(); ch.port1.onmessage = () => set(performance.now()); ch.port2.postMessage(0) }
  window.__swap = new Promise((done) => {
    const limit = performance.now() + 20000
    const frame = () => {
      const p = top()
      if (m.t0 && m.text === 0) { const el = p.querySelector(d.text); if (shown(el) && el.textContent.trim()) { m.text = -2; painted((t) => (m.text = t)) } }
      if (m.t0 && m.pic === 0) { const el = p.querySelector(d.pic); const img = el instanceof HTMLImageElement ? el : el && el.querySelector('img'); if (shown(img) && img.complete && img.naturalWidth > 0) { m.pic = -2; painted((t) => (m.pic = t)) } }
      if (m.text > 0 && m.pic > 0) done({ text: m.text - m.t0, pic: m.pic - m.t0 })
      else if (performance.now() > limit) done(null)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
})`

type Times = Record<string, { text: number; pic: number }>

async function serve(clientDir: string) {
  const app = await buildApp({ testing: true, seed: true, clientDir, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const member = await app.db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const token = await issueMemberSession(app.db, app.ctx, member.id)
  return { app, token, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

async function visit(browser: Browser, side: { url: string; token: string }): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(`localStorage.setItem('popUp-time', String(Date.now())); localStorage.setItem('userToken', ${JSON.stringify(side.token)})`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(side.url + '/#/pages/main')
  await page.locator('.home .grid .card__name').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const out: Times = {}
  for (const t of TAB_STEPS) {
    await page.evaluate(`${ARM}(${JSON.stringify({ text: t.text, pic: t.pic })})`)
    await page.locator(`.main .tabbar__cell:nth-child(${t.n})`).tap()
    const m = (await page.evaluate('window.__swap')) as { text: number; pic: number } | null
    if (!m) throw new Error(`${t.name}: not drawn within 20 s`)
    out[t.name] = m
    await page.waitForTimeout(800)
  }
  await context.close()
  return out
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

const exe = findChromium()
if (!exe) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)')
const sides = { A: await serve(dirA), B: await serve(dirB) }
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })
try {
  const load = () => loadavg()[0]!.toFixed(1)
  console.log(`load at start ${load()}`)
  // Warm each service and the disk once; every visit measured is a cold phone.
  await visit(browser, sides.A)
  await visit(browser, sides.B)
  const runs: Array<{ A: Times; B: Times }> = []
  for (let i = 0; i < PAIRS; i++) {
    const pair: Partial<{ A: Times; B: Times }> = {}
    for (const s of i % 2 ? (['B', 'A'] as const) : (['A', 'B'] as const)) pair[s] = await visit(browser, sides[s])
    runs.push(pair as { A: Times; B: Times })
  }
  console.log(`load at end ${load()}; ${PAIRS} pairs, 4x CPU, cold phones alternated`)
  console.log(`  ${'tab'.padEnd(8)} ${'A text'.padStart(8)} ${'A pic'.padStart(8)} ${'B text'.padStart(8)} ${'B pic'.padStart(8)}   B / A (later of the two)`)
  for (const t of TAB_STEPS) {
    const col = (s: 'A' | 'B', k: 'text' | 'pic') => median(runs.map((r) => r[s][t.name]![k])).toFixed(0).padStart(8)
    const later = (x: { text: number; pic: number }) => Math.max(x.text, x.pic)
    const ratio = median(runs.map((r) => later(r.B[t.name]!) / later(r.A[t.name]!)))
    console.log(`  ${t.name.padEnd(8)} ${col('A', 'text')} ${col('A', 'pic')} ${col('B', 'text')} ${col('B', 'pic')}   ${ratio.toFixed(2)}`)
  }
} finally {
  await browser.close()
  await sides.A.app.close()
  await sides.B.app.close()
}
