// The accessibility pass over one screen: axe-core's rules as drawn, in regular and in elder mode,
// and in elder mode the touch target of every control hit-tested at 44 px.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source

export interface Violation {
  rule: string
  impact: string
  /** Where it was found: a selector and the first characters of the element. */
  where: string[]
}

/** The control and what hides part of its 44 px cross, for a target too small in elder mode. */
export interface SmallTarget {
  control: string
  size: string
  /** What the first point that missed landed on. */
  hidBy: string
}

/** Counts the page's service calls in flight, for `settle`. */
export function watchCalls(page: Page): () => number {
  let open = 0
  const api = (u: string) => new URL(u).pathname.startsWith('/qvapi/')
  page.on('request', (r) => api(r.url()) && open++)
  page.on('requestfinished', (r) => api(r.url()) && open--)
  page.on('requestfailed', (r) => api(r.url()) && open--)
  return () => open
}

/** Waits until the screen's calls have been answered and nothing has been loading for a moment. */
export async function settle(page: Page, inFlight: () => number, quietMs = 300, maxMs = 6000): Promise<void> {
  const start = Date.now()
  let quietSince = Date.now()
  while (Date.now() - start < maxMs) {
    const busy = inFlight() > 0 || (await page.evaluate(() => document.querySelectorAll('[aria-busy=true]').length))
    if (busy) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
    await page.waitForTimeout(50)
  }
}

/**
 * axe-core on the page as it stands, serious and critical findings only. The engine is handed in
 * through the debugger, so the page's content policy (no inline scripts) stays as it is.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource)
  type Found = { id: string; impact: string | null; nodes: Array<{ target: unknown[]; html: string; note?: string }> }
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Found[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    type Data = { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
    // A contrast finding names its colours, which is what the palette is mended by.
    const note = (n: { any?: Array<{ data?: unknown }> }) => {
      const d = n.any?.[0]?.data as Data | undefined
      return d?.fgColor ? `[${d.fgColor} on ${d.bgColor}: ${d.contrastRatio} < ${d.expectedContrastRatio}] ` : ''
    }
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, note: note(n as { any?: Array<{ data?: unknown }> }) })),
    }))
  })
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact!, where: v.nodes.map((n) => `${n.note ?? ''}${n.target.join(' ')} ${n.html.slice(0, 90)}`) }))
}

/**
 * Every visible control of the top page whose hit area is under 44 × 44 px: the points 21 px
 * above, below, left and right of its centre must land on it (a hit area drawn around it counts,
 * a neighbour over it does not; a field's label counts as the field). Controls whose cross leaves
 * the window, whose centre is covered or clipped away, or that slide under a bar are not judged
 * where the bar covers them.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const CONTROLS = [
      'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', '[role=button]', '[role=link]', '[role=tab]',
      '[role=checkbox]', '[role=radio]', '[role=switch]', '.van-stepper__minus', '.van-stepper__plus',
    ].join(',')
    const top = [...document.querySelectorAll('.qv-page')].find((p) => !p.classList.contains('qv-page--hidden'))
    const scopes = [top, ...document.querySelectorAll('body > .van-popup, body > .van-overlay + .van-popup, .van-toast, .van-dialog')].filter(Boolean) as Element[]
    const out: Array<{ control: string; size: string; hidBy: string }> = []
    const W = innerWidth
    const H = innerHeight
    const R = 21
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(CONTROLS)) {
        const r = el.getBoundingClientRect()
        const s = getComputedStyle(el)
        if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue
        // A control inside another control is tapped through its outer one.
        if (el.parentElement?.closest(CONTROLS)) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        if (cx - R < 0 || cx + R > W || cy - R < 0 || cy + R > H) continue
        // A field is also tapped through the label it sits in.
        const owners = [el, ...((el as HTMLInputElement).labels ?? [])]
        // A bar over the content the control scrolls with hides it only until the member scrolls.
        let box: Element | null = el.parentElement
        while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY + getComputedStyle(box).overflowX)) box = box.parentElement
        const lands = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y)
          if (hit && box && !box.contains(hit)) return true
          return !!hit && owners.some((o) => o === hit || o.contains(hit))
        }
        // One clipped away or under a sheet is not there to be tapped at all.
        if (!lands(cx, cy)) continue
        const points: Array<[number, number]> = [[cx, cy - R], [cx, cy + R], [cx - R, cy], [cx + R, cy]]
        const misses = points.filter(([x, y]) => !lands(x, y))
        if (misses.length) {
          const name = el.getAttribute('aria-label') || el.innerText.trim().slice(0, 12) || el.className.toString().slice(0, 40)
          const [x, y] = misses[0]!
          const over = document.elementFromPoint(x, y)
          out.push({
            control: `${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]} "${name}"`,
            size: `${Math.round(r.width)}×${Math.round(r.height)}`,
            hidBy: over ? `${over.tagName.toLowerCase()}.${over.className.toString().split(' ')[0]}` : 'nothing',
          })
        }
      }
    }
    return out
  })
}
