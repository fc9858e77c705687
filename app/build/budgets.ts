import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// What each part of a client build costs a phone on the wire, read from the build's manifest: the
// entry (and the stylesheets that hold the first paint back), and every screen opened from the
// home, with everything it pulls in that the entry did not already bring.

/** Gzipped bytes allowed. */
export const BUDGETS = { entryJs: 110 * 1024, entryJsStretch: 80 * 1024, blockingCss: 50 * 1024, screen: 40 * 1024 }

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface ScreenCost {
  /** The route (`pages/…`), or the source of another piece loaded on demand. */
  name: string
  /** The screen's own chunk and stylesheet. */
  own: number
  /** Everything opening it fetches beyond the entry: its chunk, the chunks it imports, their styles. */
  total: number
  js: number
  css: number
  files: string[]
}

export interface BuildCosts {
  entry: { js: number; files: string[] }
  /** Stylesheets the page links in its head: the first paint waits for them. */
  blockingCss: { bytes: number; files: string[] }
  screens: ScreenCost[]
  /** Addresses in index.html or the manifest that lead to another origin. */
  foreign: string[]
}

export interface Over {
  what: string
  bytes: number
  budget: number
}

/** Gzip at the strength the build's own compressed copies are made with. */
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length

/** Every manifest key a chunk needs before it runs: itself and its static imports, deep. */
export function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const dep of manifest[key].imports ?? []) staticClosure(manifest, dep, into)
  return into
}

const filesOf = (manifest: Manifest, keys: Iterable<string>) => {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const k of keys) {
    js.add(manifest[k]!.file)
    for (const c of manifest[k]!.css ?? []) css.add(c)
  }
  return { js, css }
}

/** A screen's name: its route when it is a screen of the page table. */
function nameOf(key: string): string {
  const route = /^src\/(pages\/.+)\/index\.vue$/.exec(key)
  return route ? route[1]! : key.replace(/^(\.\.\/)?node_modules\//, '')
}

export function buildCosts(dist: string): BuildCosts {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const sizes = new Map<string, number>()
  const size = (file: string) => {
    let n = sizes.get(file)
    if (n === undefined) sizes.set(file, (n = gz(readFileSync(join(dist, file)))))
    return n
  }
  const sum = (files: Iterable<string>) => [...files].reduce((s, f) => s + size(f), 0)

  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
  if (!entryKey) throw new Error('the manifest names no entry')
  const entryKeys = staticClosure(manifest, entryKey)
  const entry = filesOf(manifest, entryKeys)

  const linked = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].map((m) => /href="([^"]+)"/.exec(m[0])?.[1] ?? '')
  const foreign = [...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]!).filter((u) => /^(https?:)?\/\//.test(u))
  const blocking = linked.filter((u) => !/^(https?:)?\/\//.test(u)).map((u) => u.replace(/^\//, ''))

  const screens: ScreenCost[] = []
  for (const [key, chunk] of Object.entries(manifest)) {
    // Vant's style modules are empty chunks that only carry a stylesheet; they count with their component.
    if (!chunk.isDynamicEntry || /\/style\/index\.mjs$/.test(key)) continue
    const keys = [...staticClosure(manifest, key)].filter((k) => !entryKeys.has(k))
    // A component's style module is imported beside it, so it is fetched with it.
    const styleKey = key.replace(/\/index\.mjs$/, '/style/index.mjs')
    if (styleKey !== key && manifest[styleKey]) keys.push(...[...staticClosure(manifest, styleKey)].filter((k) => !entryKeys.has(k)))
    const { js, css } = filesOf(manifest, keys)
    for (const c of entry.css) css.delete(c)
    const own = size(chunk.file) + sum(chunk.css ?? [])
    screens.push({ name: nameOf(key), own, total: sum(js) + sum(css), js: sum(js), css: sum(css), files: [...js, ...css] })
  }
  screens.sort((a, b) => a.name.localeCompare(b.name))
  return { entry: { js: sum(entry.js), files: [...entry.js] }, blockingCss: { bytes: sum(blocking), files: blocking }, screens, foreign }
}

/** Every budget the build breaks. */
export function overBudget(costs: BuildCosts): Over[] {
  const over: Over[] = []
  if (costs.entry.js > BUDGETS.entryJs) over.push({ what: 'entry JS', bytes: costs.entry.js, budget: BUDGETS.entryJs })
  if (costs.blockingCss.bytes > BUDGETS.blockingCss) over.push({ what: 'render-blocking CSS', bytes: costs.blockingCss.bytes, budget: BUDGETS.blockingCss })
  for (const s of costs.screens) if (s.total > BUDGETS.screen) over.push({ what: s.name, bytes: s.total, budget: BUDGETS.screen })
  return over
}
