import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { type Service, serviceAndBrowser } from './harness'
import { screens } from './faults'
import { SHIFT_BUDGET, measureAll, tabScreens } from './shifts'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

describe('nothing jumps while a screen loads', () => {
  // Each reply is held back a little, so every screen is drawn before its data comes: a screen
  // whose parts grow into place then shows it on every run, not only when the machine is slow.
  it('every screen of the page table, launched cold at phone size with its replies late, moves at most 0.02', async () => {
    const all = [...tabScreens(), ...(await screens(svc))]
    expect(all.length).toBeGreaterThan(80)
    const shifts = await measureAll(browser, svc, all, 'late', 6)
    // The screen and what moved it, for every screen over the line.
    expect(shifts.filter((s) => s.cls > SHIFT_BUDGET).map((s) => `${s.screen} ${s.cls.toFixed(3)}: ${s.movers.join('; ')}`)).toEqual([])
  }, 240000)
})
