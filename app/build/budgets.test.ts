/*
 * Checks the size accounting twice: on small made-up build folders where every expected number can
 * be added up by hand, and on a real Vite build of the client. The first group writes a manifest,
 * a page and filler files, passes the folder to buildCosts and compares the sums. The second runs
 * the build into a temporary folder, holds the result against the budgets, then reads the built
 * entry to see that the launch map was written in. Both kinds of folder come from tempDir, which
 * records them for removal after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { BUDGETS, buildCosts, overBudget, type Manifest } from './budgets'
import { LAUNCH_MARK } from './launch-map'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'qv-budgets-'))
  dirs.push(d)
  return d
}

/** A build folder of files that do not compress (random bytes), `kib` each. */
function fixture(files: Record<string, number>, manifest: Manifest, html: string): string {
  const dist = tempDir()
  // Both folders must exist before the writes below, since writeFileSync creates no parent
  // folders.
  mkdirSync(join(dist, '.vite'), { recursive: true })
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // Gzip cannot shrink random bytes, so a file of 25 KiB also costs about 25 KiB on the wire and
  // the expected totals are plain sums.
  for (const [name, kib] of Object.entries(files)) writeFileSync(join(dist, name), randomBytes(kib * 1024))
  writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(manifest))
  writeFileSync(join(dist, 'index.html'), html)
  return dist
}

describe('what a screen costs beyond the entry', () => {
  // Screen a reaches vue.js twice, directly and through heavy.js, and the entry already has it, so
  // it must not be charged at all. The dialog's style module is linked to the dialog by its key
  // alone, with no import between them.
  const manifest: Manifest = {
    'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_vue.js'], css: ['assets/entry.css'] },
    '_vue.js': { file: 'assets/vue.js' },
    '_heavy.js': { file: 'assets/heavy.js', imports: ['_vue.js', '_deeper.js'], css: ['assets/heavy.css'] },
    '_deeper.js': { file: 'assets/deeper.js' },
    'src/pages/a/index.vue': { file: 'assets/a.js', isDynamicEntry: true, imports: ['_heavy.js', '_vue.js'] },
    'src/pages/b/index.vue': { file: 'assets/b.js', isDynamicEntry: true, imports: ['_vue.js'], css: ['assets/b.css'] },
    '../node_modules/vant/es/dialog/index.mjs': { file: 'assets/dialog.js', isDynamicEntry: true },
    '../node_modules/vant/es/dialog/style/index.mjs': { file: 'assets/dialog-style.js', isDynamicEntry: true, css: ['assets/dialog.css'] },
  }
  const sizes = {
    'assets/entry.js': 30, 'assets/vue.js': 60, 'assets/entry.css': 4, 'assets/heavy.js': 25, 'assets/heavy.css': 2,
    'assets/deeper.js': 14, 'assets/a.js': 2, 'assets/b.js': 3, 'assets/b.css': 1, 'assets/dialog.js': 5, 'assets/dialog-style.js': 1, 'assets/dialog.css': 3,
  }
  // Blocking styles are counted from this page's links, not from the manifest; the leading slash
  // is stripped to find the file in the folder.
  const html = '<link rel="stylesheet" href="/assets/entry.css"><script type="module" src="/assets/entry.js"></script>'
  const costs = buildCosts(fixture(sizes, manifest, html))
  // Gzip adds a few bytes of framing to each file, hence the slack. It stays small enough to
  // notice a forgotten file: for 43 KiB it is 43 * 40 + 60 = 1780 bytes, less than the 2 KiB of
  // heavy.css.
  const near = (bytes: number, kib: number) => expect(Math.abs(bytes - kib * 1024)).toBeLessThan(kib * 40 + 60)
  const screen = (name: string) => costs.screens.find((s) => s.name === name)!

  it('the entry counts its static imports; the head stylesheet is what blocks the paint', () => {
    near(costs.entry.js, 90)
    near(costs.blockingCss.bytes, 4)
  })

  it('a screen pays for what it pulls in, deep, with its styles, but not for what the entry brought', () => {
    near(screen('pages/a').own, 2)
    near(screen('pages/a').total, 2 + 25 + 2 + 14)
    near(screen('pages/b').total, 3 + 1)
    // A component's style module rides with it and is not a piece of its own.
    near(screen('vant/es/dialog/index.mjs').total, 5 + 1 + 3)
    // The order is by name, not by manifest position.
    expect(costs.screens.map((s) => s.name)).toEqual(['pages/a', 'pages/b', 'vant/es/dialog/index.mjs'])
  })

  it('names every budget broken, and an address on another origin', () => {
    // Screen a comes to 43 KiB against 40. The rest stays under: the entry 90 of 110, the head
    // stylesheet 4 of 50, screen b 4 and the dialog 9.
    expect(overBudget(costs).map((o) => o.what)).toEqual(['pages/a'])
    const foreign = buildCosts(fixture(sizes, manifest, html + '<script src="https://cdn.example/x.js"></script>'))
    expect(foreign.foreign).toEqual(['https://cdn.example/x.js'])
  })
})

describe('the client as it builds now', () => {
  // A full build takes far longer than a unit test, so the time limit is raised to 60 seconds.
  it('keeps the entry, the head stylesheets and every screen within budget, all from its own origin', async () => {
    const outDir = tempDir()
    // The output folder lies outside the project root, where Vite does not empty it unless told
    // to.
    await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const costs = buildCosts(outDir)
    // Without a lower bound, a build whose screens were not recognised would pass the budget check
    // with an empty list.
    expect(costs.screens.length).toBeGreaterThan(80)
    expect(overBudget(costs)).toEqual([])
    expect(costs.entry.js).toBeLessThanOrEqual(BUDGETS.entryJs)
    expect(costs.foreign).toEqual([])
    // The entry carries the files of each screen, as the manifest has them, for a launch into it.
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    const entry = readFileSync(join(outDir, Object.values(manifest).find((c) => c.isEntry)!.file), 'utf8')
    expect(entry).not.toContain(LAUNCH_MARK)
    const list = manifest['src/pages/goods/list/index.vue']!
    // The slice takes off the outer quotes, leaving the file name as it reads inside a JSON
    // string.
    expect(entry).toContain(JSON.stringify(list.file).slice(1, -1))
    for (const css of list.css ?? []) expect(entry).toContain(css)
  }, 60000)
})
