import { describe, expect, it } from 'vitest'
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { shot, shotsDir, type Service, serviceAndBrowser } from './harness'
import { openPhone, screens, type Screen } from './faults'
import { axeViolations, settle, smallTargets, watchCalls, type SmallTarget, type Violation } from './a11y'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

interface Pass {
  screen: string
  regular: Violation[]
  elder: Violation[]
  small: SmallTarget[]
}

/** One pass over a screen: as drawn, then with elder mode put on the root as the switch does. */
async function pass(screen: Screen): Promise<Pass> {
  const { context, page } = await openPhone(browser, svc, screen.session)
  try {
    const inFlight = watchCalls(page)
    await page.evaluate((h) => (location.hash = h), '#/' + screen.route + (screen.query ? '?' + screen.query : ''))
    await page.waitForTimeout(100)
    await settle(page, inFlight)
    const regular = await axeViolations(page)
    await page.evaluate(() => document.documentElement.classList.add('qv-elder'))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const elder = await axeViolations(page)
    const small = await smallTargets(page)
    // QV_A11Y_SHOTS=1 keeps a picture of every screen in elder mode, for a person to look at.
    if (process.env.QV_A11Y_SHOTS) await shot(page, 'elder-' + screen.route.replace(/\//g, '_'))
    return { screen: screen.route, regular, elder, small }
  } finally {
    await context.close()
  }
}

/** Findings counted by rule, for the report. */
function byRule(passes: Pass[], key: 'regular' | 'elder'): Record<string, number> {
  const out: Record<string, number> = {}
  for (const p of passes) for (const v of p[key]) out[`${v.rule} (${v.impact})`] = (out[`${v.rule} (${v.impact})`] ?? 0) + v.where.length
  return out
}

describe('accessibility of every screen', () => {
  it('no serious or critical axe finding on any screen, regular or elder, and 44 px targets in elder mode', { timeout: 600_000 }, async () => {
    const list = await screens(svc)
    const passes: Pass[] = []
    let next = 0
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < list.length) passes.push(await pass(list[next++]!))
      }),
    )
    passes.sort((a, b) => a.screen.localeCompare(b.screen))
    const report = { screens: passes.length, regular: byRule(passes, 'regular'), elder: byRule(passes, 'elder'), passes }
    mkdirSync(shotsDir, { recursive: true })
    writeFileSync(join(shotsDir, 'a11y-report.json'), JSON.stringify(report, null, 2))
    console.log('axe serious/critical by rule, regular:', report.regular, 'elder:', report.elder)
    const failing = passes.filter((p) => p.regular.length || p.elder.length || p.small.length)
    expect(failing).toEqual([])
  })
})
