import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const WORKER = fileURLToPath(new URL('../src/platform/web/worker/sw.ts', import.meta.url))
export const WORKER_FILE = 'sw.js'

/**
 * What the app needs to draw its shell without a connection: the page, the entry with every chunk
 * and style sheet it loads before it runs, and the icon font. Screens and artwork are kept as they
 * are used.
 */
export function shellFiles(bundle: OutputBundle): string[] {
  const files = new Set<string>(['/'])
  const visit = (chunk: OutputChunk) => {
    if (files.has('/' + chunk.fileName)) return
    files.add('/' + chunk.fileName)
    for (const css of (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) files.add('/' + css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.isEntry && item.fileName !== WORKER_FILE) visit(item)
    if (item.type === 'asset' && item.fileName.endsWith('.woff2')) files.add('/' + item.fileName)
  }
  return [...files].sort()
}

/** The build's version: it changes with any file, as every file's name carries its content's hash. */
export function buildVersion(bundle: OutputBundle): string {
  const hash = createHash('sha256')
  for (const name of Object.keys(bundle).sort()) {
    const item = bundle[name]!
    hash.update(name + '\0')
    // The page and unhashed files count by their content.
    if (item.type === 'asset' && !/-[\w-]{8}\.\w+$/.test(name)) hash.update(item.source)
  }
  return hash.digest('hex').slice(0, 16)
}

/**
 * Builds the offline worker beside the app as /sw.js (a name that never changes, so the browser
 * finds each new build's worker) with the shell's file list and the build's version written in.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'qivara-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER, fileName: WORKER_FILE })
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER_FILE]
        if (worker?.type !== 'chunk') return this.error('the offline worker was not built')
        const others = Object.fromEntries(Object.entries(bundle).filter(([name]) => name !== WORKER_FILE))
        const code = worker.code
          .replace(/\b__QV_SHELL__\b/g, JSON.stringify(shellFiles(others)))
          .replace(/\b__QV_VERSION__\b/g, JSON.stringify(buildVersion(others)))
        if (code === worker.code || /__QV_(SHELL|VERSION)__/.test(code)) return this.error('the offline worker lost its build names')
        worker.code = code
      },
    },
  }
}
