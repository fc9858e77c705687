// Layout shift of every screen of the page table, launched cold at phone size with the session it
// needs: everything that moved without the member touching it, from the first moment of the
// document until the screen is quiet, with the elements that moved the most.
// Used by e2e/shifts.e2e.test.ts (every screen, local network) and bench/screens.ts (slow network too).
import type { Browser } from 'playwright-core'
import { issueSession, type Service } from './harness'
import type { Screen } from './faults'

/**
 * fast: the local network as it is; late: the local network with every service reply held back,
 * so each screen is drawn before its data comes; slow: a slow phone network for everything.
 */
export type Profile = 'fast' | 'late' | 'slow'

/** How long the late profile holds each service reply. */
export const LATE_MS = 400

/** A slow phone network: replies and chunks land late (150 ms round trips, 1.6 Mbit/s down). */
export const SLOW = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}

/** The most a screen may move. */
export const SHIFT_BUDGET = 0.02

export interface Shift {
  screen: string
  cls: number
  /** The elements of the largest shifts, biggest first. */
  movers: string[]
}

/** The five tab views of the entry page, on top of every other screen of the table. */
export function tabScreens(): Screen[] {
  return ['index', 'shop', 'recycling', 'shopcart', 'my'].map((tab) => ({ route: 'pages/main', query: `page=${tab}`, session: 'member' as const, chunk: '' }))
}

// Runs from the document's first moment. Written as page script text so the runner's transforms stay out.
const OBSERVE = `(() => {
  const m = (window.__qvShift = { cls: 0, shifts: [] })
  const name = (n) => {
    if (!n || !n.tagName) return '?'
    const cls = typeof n.className === 'string' && n.className.trim() ? '.' + n.className.trim().split(/\\s+/).slice(0, 2).join('.') : ''
    return n.tagName.toLowerCase() + cls
  }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue
      m.cls += e.value
      m.shifts.push({ value: e.value, at: Math.round(e.startTime), nodes: (e.sources || []).map((s) => name(s.node)) })
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

type Seen = { cls: number; shifts: Array<{ value: number; at: number; nodes: string[] }> }

/** Launches the screen cold on a fresh phone and adds up what moved until it is quiet. */
type Session = Awaited<ReturnType<typeof issueSession>>

export async function measureShift(browser: Browser, svc: Service, screen: Screen, profile: Profile = 'fast', given?: Session): Promise<Shift> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // The session is on the phone before the first script runs, as it is for a member coming back.
    const session = given ?? (await issueSession(svc, screen.session))
    await context.addInitScript(
      ({ key, token }) => {
        localStorage.setItem(key, token)
        localStorage.setItem('popUp-time', String(Date.now()))
      },
      session,
    )
    await context.addInitScript(OBSERVE)
    const page = await context.newPage()
    if (profile === 'slow') {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW)
    }
    if (profile === 'late') await page.route('**/qvapi/**', (r) => new Promise((done) => setTimeout(done, LATE_MS)).then(() => r.continue()))
    const hash = '#/' + screen.route + (screen.query ? '?' + screen.query : '')
    await page.goto(`${svc.url}/${hash}`, { waitUntil: 'load' })
    await page.waitForSelector('#qv-splash', { state: 'detached', timeout: 20000 })
    await page.waitForLoadState('networkidle')
    // Pictures decode and late replies draw after the network is quiet.
    await page.waitForTimeout(profile === 'fast' ? 300 : 1000)
    const seen = (await page.evaluate('window.__qvShift')) as Seen
    const movers = [...seen.shifts].sort((a, b) => b.value - a.value).slice(0, 3).map((s) => `${s.value.toFixed(3)}@${s.at}ms ${s.nodes.join(' ')}`)
    return { screen: screen.route + (screen.query ? '?' + screen.query : ''), cls: seen.cls, movers }
  } finally {
    await context.close()
  }
}

/** Measures every screen, `width` at a time, in one browser. */
export async function measureAll(browser: Browser, svc: Service, all: Screen[], profile: Profile, width = 6): Promise<Shift[]> {
  const out: Shift[] = new Array(all.length)
  // One session of each kind for the whole walk: the service keeps only a member's latest few, and a
  // session issued per screen would end the one of a screen still loading.
  const sessions = { member: await issueSession(svc, 'member'), shop: await issueSession(svc, 'shop') }
  let next = 0
  async function worker() {
    while (next < all.length) {
      const i = next++
      out[i] = await measureShift(browser, svc, all[i]!, profile, sessions[all[i]!.session])
    }
  }
  await Promise.all(Array.from({ length: width }, worker))
  return out
}
