import type { Plugin } from 'vite'

/** The text the entry carries where the build writes its map of screens to files. */
export const LAUNCH_MARK = '__QV_LAUNCH_FILES__'

/** What the map is made from: the chunks of a build, as the bundler hands them over. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BuiltChunk | { type: 'asset' }>

/**
 * Which files each screen needs before it can be drawn, beyond what the entry brought: its own
 * chunk, the chunks it imports (deep) and their stylesheets. File names are listed once (`files`)
 * and each route names them by position, which keeps the map a small part of the entry.
 */
export interface LaunchMap {
  files: string[]
  routes: Record<string, number[]>
}

const SCREEN = /\/src\/(pages\/.+)\/index\.vue$/

export function launchMap(bundle: Bundle): LaunchMap {
  const chunks = new Map<string, BuiltChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const closure = (start: string, into = new Set<string>()) => {
    if (into.has(start) || !chunks.has(start)) return into
    into.add(start)
    for (const dep of chunks.get(start)!.imports) closure(dep, into)
    return into
  }
  const filesOf = (names: Set<string>) => {
    const out = new Set<string>()
    for (const name of names) {
      out.add(name)
      for (const css of chunks.get(name)!.viteMetadata?.importedCss ?? []) out.add(css)
    }
    return out
  }
  const had = new Set<string>()
  for (const c of chunks.values()) if (c.isEntry) for (const f of filesOf(closure(c.fileName))) had.add(f)

  const files: string[] = []
  const index = new Map<string, number>()
  const routes: Record<string, number[]> = {}
  for (const c of chunks.values()) {
    const route = c.facadeModuleId && SCREEN.exec(c.facadeModuleId.replace(/\\/g, '/'))?.[1]
    if (!route || c.isEntry) continue
    const own = [...filesOf(closure(c.fileName))].filter((f) => !had.has(f))
    if (!own.length) continue
    routes[route] = own.map((f) => {
      let i = index.get(f)
      if (i === undefined) index.set(f, (i = files.push(f) - 1))
      return i
    })
  }
  return { files, routes }
}

/**
 * Writes the map of screens to files into the entry, so that a launch straight into a screen other
 * than the home asks for that screen's files at once, beside the table of screens, instead of one
 * round trip after it. The entry's name still changes with every screen: it names the table, which
 * names every screen's chunk.
 */
export function launchMapPlugin(): Plugin {
  return {
    name: 'qivara-launch-map',
    apply: 'build',
    generateBundle: {
      // After the style chunks are settled; before the worker lists the shell.
      order: 'post',
      handler(_options, bundle) {
        const holders = Object.values(bundle).filter((c) => c.type === 'chunk' && c.code.includes(LAUNCH_MARK))
        const entry = holders.find((c) => c.type === 'chunk' && c.isEntry)
        if (holders.length !== 1 || entry?.type !== 'chunk') return this.error('the entry should carry the launch map mark once')
        // Written inside the string literal that held the mark; file names hold no quotes.
        const text = JSON.stringify(JSON.stringify(launchMap(bundle as unknown as Bundle))).slice(1, -1)
        entry.code = entry.code.split(LAUNCH_MARK).join(text)
      },
    },
  }
}
