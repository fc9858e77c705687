import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds?: string[]
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The entry page's own screens (the tab host and its home view) are lazy chunks like every other
 * screen, but the first launch needs them at once: the page names them (and their stylesheets) in
 * the HTML, so the browser fetches them beside the entry instead of one after the other.
 */
export function entryPreloadPlugin(sources: string[]): Plugin {
  return {
    name: 'qivara-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & (typeof bundle)[string] => c.type === 'chunk') as unknown as ChunkLike[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        // What the entry pulls in already has its own preload.
        const have = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const i of byFile.get(file)?.imports ?? []) walk(i, into)
        }
        if (entry) walk(entry.fileName, have)
        const js = new Set<string>()
        const css = new Set<string>()
        for (const src of sources) {
          const holds = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(src)
          const chunk = chunks.find((c) => holds(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(holds))
          if (!chunk) throw new Error(`entry preload: no chunk holds ${src}`)
          const mine = new Set<string>()
          walk(chunk.fileName, mine)
          for (const f of mine) {
            if (!have.has(f)) js.add(f)
            for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) if (!html.includes(`/${c}"`)) css.add(c)
          }
        }
        const links = [
          ...[...css].map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
          ...[...js].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ]
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}
