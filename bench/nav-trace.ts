// Where the time of one tap goes: a Chromium trace of each of the bench's pushes (cold phone,
// 375 x 812, 4x CPU, signed in), read back as the main thread's tasks between the touch and the
// frame that shows the screen's text and first picture, with the requests on the way.
//   npx tsx bench/nav-trace.ts [step names…]     (NAV_TRACE_BUILD=0 reuses bench/out/trace-app)
import { join, resolve, dirname } from 'node:path'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { buildApp } from '../server/src/app'
import { issueMemberSession } from '../server/src/repos/sessions'
import { findChromium } from '../scripts/chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'bench/out/trace-app')

interface Step {
  name: string
  from: (p: Page) => Promise<void>
  tap: (p: Page) => Promise<void>
  text: string
  pic: string
}
const top = (p: Page, sel: string) => p.locator(`#qv-column > .qv-page:last-child ${sel}`).first()
const tab = (n: number) => (p: Page) => p.locator(`.main .tabbar__cell:nth-child(${n})`).tap()
const waitTop = (sel: string) => (p: Page) => top(p, sel).waitFor()
const STEPS: Step[] = [
  { name: 'details', from: waitTop('.home .grid .card__name'), tap: (p) => top(p, '.grid .card__pic-wrap').tap(), text: '.details__name', pic: '.details__pic' },
  { name: 'list', from: async (p) => (await tab(2)(p), await top(p, '.shop__tile').waitFor()), tap: (p) => top(p, '.shop__tile').tap(), text: '.list .entry__name', pic: '.list .entry__pic' },
  { name: 'orders', from: async (p) => (await tab(5)(p), await top(p, '.my__more').waitFor()), tap: (p) => top(p, '.my__more').tap(), text: '.oc__no', pic: '.oc__goods' },
  {
    name: 'basket',
    from: async (p) => {
      await tab(3)(p)
      await top(p, '.rec__go').tap()
      await p.locator('.agree__btn').waitFor()
    },
    tap: (p) => p.locator('.agree__btn').tap(),
    text: '.add__no',
    pic: '.add__tile',
  },
  { name: 'board', from: waitTop('.home .grid .card__name'), tap: (p) => p.locator('.home__nav-item', { hasText: '二手市场' }).tap(), text: '.board .card__content', pic: '.board .card__pic' },
  {
    name: 'post',
    from: async (p) => {
      await p.locator('.home__nav-item', { hasText: '二手市场' }).tap()
      await top(p, '.board .card__content').waitFor()
    },
    tap: (p) => top(p, '.card__content').tap(),
    text: '.pd__content',
    pic: '.pd__pic',
  },
]

const WATCH = `((d) => {
  const m = (window.__tr = { t0: 0, text: 0, pic: 0 })
  addEventListener('pointerdown', (e) => void (m.t0 ||= e.timeStamp), { capture: true, once: true })
  const pages = () => document.querySelectorAll('#qv-column > .qv-page')
  window.__trDone = new Promise((done) => {
    const frame = (now) => {
      const p = pages()[pages().length - 1]
      if (m.t0 && !m.text) { const el = p && p.querySelector(d.text); if (el && el.getClientRects().length && el.textContent.trim()) { m.text = now; performance.mark('qv-text') } }
      if (m.t0 && !m.pic) {
        const el = p && p.querySelector(d.pic)
        const img = el instanceof HTMLImageElement ? el : el && el.querySelector('img')
        if (img && img.getClientRects().length && img.complete && img.naturalWidth) { m.pic = now; performance.mark('qv-pic') }
      }
      if (m.text && m.pic) setTimeout(() => done(m), 50)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
})`

interface Ev {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: { data?: { url?: string; frame?: string; requestId?: string; name?: string; type?: string; functionName?: string; url_?: string } }
}

function summarize(events: Ev[], name: string) {
  const marks = events.filter((e) => e.name === 'qv-text' || e.name === 'qv-pic' || (e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown'))
  const down = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
  if (!down) return console.log(name, 'no pointerdown in trace')
  const main = down.tid
  const pid = down.pid
  const t0 = down.ts
  const end = Math.max(...marks.map((m) => m.ts)) + 20000
  const rel = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7)
  console.log(`\n== ${name}`)
  for (const m of marks) console.log(`  mark ${m.name === 'EventDispatch' ? 'pointerdown' : m.name} at ${rel(m.ts)}`)
  const tasks = events.filter((e) => e.tid === main && e.pid === pid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= t0 - 2000 && e.ts <= end && (e.dur ?? 0) > 300)
  const kids = (task: Ev) => events.filter((e) => e.tid === main && e.pid === pid && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) && e !== task)
  const KINDS = ['EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.compile', 'v8.parseOnBackground', 'EvaluateScript', 'v8.evaluateModule', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'ParseHTML', 'Decode Image', 'ImageDecodeTask', 'HitTest', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'ParseAuthorStyleSheet', 'XHRReadyStateChange', 'ResourceReceivedData']
  for (const t of tasks) {
    const ks = kids(t)
    const by = new Map<string, number>()
    for (const k of ks) if (KINDS.includes(k.name)) by.set(k.name, (by.get(k.name) ?? 0) + (k.dur ?? 0))
    const fn = ks.find((k) => k.name === 'FunctionCall')?.args?.data?.functionName
    const what = [...by].filter(([, d]) => d > 200).map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`).join(', ')
    console.log(`  ${rel(t.ts)} +${((t.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${what}${fn ? `  [${fn}]` : ''}`)
  }
  const net = events.filter((e) => ['ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceFinish'].includes(e.name) && e.ts >= t0 - 2000 && e.ts <= end)
  const urls = new Map<string, string>()
  for (const e of net) if (e.name === 'ResourceSendRequest') urls.set(e.args!.data!.requestId!, e.args!.data!.url!)
  for (const e of net) console.log(`  ${rel(e.ts)}  ${e.name.replace('Resource', '').padEnd(15)} ${(urls.get(e.args!.data!.requestId!) ?? '').replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`)
}

interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}
interface Profile {
  nodes: Array<{ id: number; callFrame: CallFrame; children?: number[] }>
  samples: number[]
  timeDeltas: number[]
}
function printProfile(p: Profile) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame
    return `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`
  }
  let all = 0
  p.samples.forEach((id, i) => {
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000
    const k = key(id)
    if (byId.get(id)!.callFrame.functionName === '(idle)') return
    all += dt
    self.set(k, (self.get(k) ?? 0) + dt)
    const seen = new Set<string>()
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const kk = key(n)
      if (seen.has(kk)) continue
      seen.add(kk)
      total.set(kk, (total.get(kk) ?? 0) + dt)
    }
  })
  if (process.env.NAV_TREE) {
    // The call tree below the first task of the tap, nodes over 1.5 ms.
    const tot = new Map<number, number>()
    p.samples.forEach((id, i) => {
      const dt = (p.timeDeltas[i + 1] ?? 0) / 1000
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) tot.set(n, (tot.get(n) ?? 0) + dt)
    })
    const walk = (id: number, depth: number) => {
      const t = tot.get(id) ?? 0
      if (t < 1.5 || depth > 60) return
      const f = byId.get(id)!.callFrame
      console.log(`${' '.repeat(depth)}${t.toFixed(1)} ${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`)
      for (const c of byId.get(id)!.children ?? []) walk(c, depth + 1)
    }
    walk(p.nodes[0]!.id, 0)
  }
  console.log(`  busy ${all.toFixed(1)} ms; self time:`)
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${v.toFixed(1).padStart(6)}  ${k}`)
  console.log('  total time:')
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`    ${v.toFixed(1).padStart(6)}  ${k}`)
}

if (process.env.NAV_TRACE_BUILD !== '0') await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, minify: process.env.NAV_TRACE_MINIFY !== '0' } })
const app = await buildApp({ testing: true, seed: true, clientDir: dist, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const member = await app.db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
const token = await issueMemberSession(app.db, app.ctx, member.id)
const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--no-first-run'] })
const want = process.argv.slice(2)
try {
  for (const s of STEPS.filter((s) => !want.length || want.includes(s.name))) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: process.env.NAV_TRACE_NOSW ? 'block' : 'allow' })
    await context.addInitScript(`localStorage.setItem('popUp-time', String(Date.now())); localStorage.setItem('userToken', ${JSON.stringify(token)})`)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url + '/#/pages/main')
    await page.locator('.home .grid .card__name').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    await s.from(page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(800)
    if (process.env.NAV_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
      await page.evaluate(`${WATCH}(${JSON.stringify({ text: s.text, pic: s.pic })})`)
      await s.tap(page)
      const m = (await page.evaluate('window.__trDone')) as { t0: number; text: number; pic: number }
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
      console.log(`\n${s.name}: text ${(m.text - m.t0).toFixed(0)} ms, pic ${(m.pic - m.t0).toFixed(0)} ms (rAF times, profiled)`)
      printProfile(profile)
      await context.close()
      continue
    }
    const events: Ev[] = []
    cdp.on('Tracing.dataCollected', (d: { value: Ev[] }) => void events.push(...d.value))
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,toplevel,disabled-by-default-v8.compile',
      transferMode: 'ReportEvents',
    })
    await page.evaluate(`${WATCH}(${JSON.stringify({ text: s.text, pic: s.pic })})`)
    await s.tap(page)
    const m = await page.evaluate('window.__trDone')
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.end')
    await done
    writeFileSync(join(root, `bench/out/trace-${s.name}.json`), JSON.stringify(events))
    const mm = m as { t0: number; text: number; pic: number }
    console.log(`\n${s.name}: text ${(mm.text - mm.t0).toFixed(0)} ms, pic ${(mm.pic - mm.t0).toFixed(0)} ms (rAF times)`)
    summarize(events, s.name)
    await context.close()
  }
} finally {
  await browser.close()
  await app.close()
}
