// Every screen's cost and steadiness: gzipped bytes of the entry, of the stylesheets that hold the
// first paint back and of each lazy screen with what it pulls in (from the build's manifest), and
// the layout shift of every screen of the page table launched cold at 375 x 812, on the local
// network and on a slow one where replies land late.
//   npx tsx bench/screens.ts [--no-shift] [route-substring]     (also part of npm run bench)
import { execFileSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUDGETS, buildCosts, overBudget } from '../app/build/budgets'
import { launchBrowser, startService } from '../e2e/harness'
import { screens } from '../e2e/faults'
import { LATE_MS, SHIFT_BUDGET, measureAll, tabScreens, type Shift } from '../e2e/shifts'

const PROFILES = ['fast', 'late', 'slow'] as const

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

/** Prints every figure; false when a budget is broken. */
export async function benchScreens(opts: { shifts?: boolean; only?: string; build?: boolean } = {}): Promise<boolean> {
  if (opts.build !== false) execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' })
  const costs = buildCosts(join(root, 'app/dist'))
  const over = overBudget(costs)
  console.log('\nbuild sizes (gzip), from the manifest')
  const entryMark = costs.entry.js <= BUDGETS.entryJsStretch ? 'stretch met' : costs.entry.js <= BUDGETS.entryJs ? 'ok' : 'OVER'
  console.log(`  entry JS              ${kib(costs.entry.js).padStart(10)}  budget ${kib(BUDGETS.entryJs)} (stretch ${kib(BUDGETS.entryJsStretch)})  ${entryMark}`)
  console.log(`  render-blocking CSS   ${kib(costs.blockingCss.bytes).padStart(10)}  budget ${kib(BUDGETS.blockingCss)}  ${costs.blockingCss.bytes <= BUDGETS.blockingCss ? 'ok' : 'OVER'}`)
  console.log(`  addresses on other origins in the page: ${costs.foreign.length ? costs.foreign.join(', ') : 'none'}`)
  console.log(`  lazy pieces: ${costs.screens.length}, budget ${kib(BUDGETS.screen)} each with what they pull in beyond the entry`)
  console.log(`    ${'piece'.padEnd(48)} ${'own'.padStart(10)} ${'opened'.padStart(10)}`)
  for (const s of costs.screens) console.log(`    ${s.name.padEnd(48)} ${kib(s.own).padStart(10)} ${kib(s.total).padStart(10)}${s.total > BUDGETS.screen ? '  OVER' : ''}`)
  const largest = costs.screens.reduce((a, b) => (b.total > a.total ? b : a))
  console.log(`  largest: ${largest.name} ${kib(largest.total)}; over budget: ${over.length ? over.map((o) => o.what).join(', ') : 'none'}`)
  let pass = over.length === 0 && costs.foreign.length === 0
  if (opts.shifts === false) return pass

  const svc = await startService()
  const browser = await launchBrowser()
  try {
    const all = [...tabScreens(), ...(await screens(svc))].filter((s) => !opts.only || s.route.includes(opts.only))
    const results: Record<string, Shift[]> = {}
    for (const profile of PROFILES) results[profile] = await measureAll(browser, svc, all, profile, profile === 'slow' ? 4 : 6)
    console.log(`\nlayout shift, every screen launched cold at 375 x 812 (goal <= ${SHIFT_BUDGET})`)
    console.log(`  local: the local network; late: the same with every reply held ${LATE_MS} ms; slow: 150 ms round trips, 1.6 Mbit/s`)
    console.log(`    ${'screen'.padEnd(60)} ${PROFILES.map((p) => p.padStart(7)).join(' ')}`)
    for (let i = 0; i < all.length; i++) {
      const row = PROFILES.map((p) => results[p]![i]!)
      const worst = row.reduce((a, b) => (b.cls > a.cls ? b : a))
      console.log(`    ${row[0]!.screen.slice(0, 60).padEnd(60)} ${row.map((r) => r.cls.toFixed(3).padStart(7)).join(' ')}${worst.cls > SHIFT_BUDGET ? '  OVER' : ''}`)
      // What moved, for any screen that moved noticeably, to look at before it crosses the line.
      if (worst.cls > SHIFT_BUDGET / 4) for (const m of worst.movers) console.log(`        ${m}`)
    }
    for (const profile of PROFILES) {
      const r = results[profile]!
      const worst = r.reduce((a, b) => (b.cls > a.cls ? b : a))
      const n = r.filter((x) => x.cls > SHIFT_BUDGET).length
      console.log(`  ${profile.padEnd(5)}: worst ${worst.cls.toFixed(3)} (${worst.screen}), ${n} of ${r.length} over`)
      pass &&= n === 0
    }
  } finally {
    await browser.close()
    await svc.close()
  }
  return pass
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const only = process.argv.slice(2).find((a) => !a.startsWith('--'))
  benchScreens({ shifts: !process.argv.includes('--no-shift'), only }).then(
    (ok) => {
      if (!ok) process.exitCode = 1
    },
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
