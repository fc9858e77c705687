// The whole fault matrix: every built screen of the page table under every injected fault, with
// the figures the browser suite checks on a sample (page errors, screens that said nothing within
// a second, false empty states).   npx tsx bench/faults.ts [--width=6] [route-substring]
import { launchBrowser, startService } from '../e2e/harness'
import { FAULTS, runMatrix, screens, type Outcome } from '../e2e/faults'

const width = Number(process.argv.find((a) => a.startsWith('--width='))?.slice(8) ?? 6)
const only = process.argv.slice(2).find((a) => !a.startsWith('--'))

const svc = await startService()
const browser = await launchBrowser()
try {
  const all = (await screens(svc)).filter((s) => !only || s.route.includes(only))
  const cases = all.flatMap((screen) => FAULTS.map((fault) => ({ screen, fault })))
  const started = Date.now()
  const outcomes = await runMatrix(browser, svc, cases, width)
  const seconds = ((Date.now() - started) / 1000).toFixed(0)
  // A screen that makes no service call has nothing to inject but its own chunk.
  const quiet = new Set(all.filter((s) => outcomes.filter((o) => o.screen === s.route && o.fault !== 'chunk').every((o) => o.noCalls)).map((s) => s.route))
  const counted = outcomes.filter((o) => !quiet.has(o.screen) && !(o.noCalls && o.fault !== 'chunk'))
  const bad = (o: Outcome) => o.pageErrors.length > 0 || !o.said || !!o.falseEmpty
  for (const o of counted.filter(bad).sort((a, b) => a.screen.localeCompare(b.screen))) {
    const why = [o.pageErrors.length ? `errors: ${o.pageErrors.join(' | ')}` : '', o.said ? '' : 'said nothing', o.falseEmpty ? `false "${o.falseEmpty}"` : '']
    console.log(`${o.screen.padEnd(46)} ${o.fault.padEnd(8)} ${why.filter(Boolean).join('; ')}`)
  }
  const screensLoading = all.length - quiet.size
  const silent = new Set(counted.filter((o) => !o.said).map((o) => o.screen))
  console.log('')
  console.log(`screens built ${all.length}, loading data ${screensLoading} (quiet: ${[...quiet].join(', ') || 'none'})`)
  console.log(`cases ${counted.length} (${screensLoading} screens × ${FAULTS.length} faults, less screens without a call for a fault) in ${seconds} s`)
  console.log(`page errors ${counted.reduce((n, o) => n + o.pageErrors.length, 0)} in ${counted.filter((o) => o.pageErrors.length).length} cases`)
  console.log(`said nothing within a second: ${counted.filter((o) => !o.said).length} cases on ${silent.size} screens`)
  console.log(`false empty states: ${counted.filter((o) => o.falseEmpty).length} cases`)
  for (const f of FAULTS) {
    const of = counted.filter((o) => o.fault === f)
    console.log(`  ${f.padEnd(8)} cases ${String(of.length).padStart(3)}  silent ${String(of.filter((o) => !o.said).length).padStart(3)}  errors ${of.filter((o) => o.pageErrors.length).length}  false empty ${of.filter((o) => o.falseEmpty).length}`)
  }
} finally {
  await browser.close()
  await svc.close()
}
