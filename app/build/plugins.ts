import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const FONT_SIZE = /(font-size\s*:\s*)([^;{}]+)/g

const toCalc = (css: string, unit: string) => css.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * ${unit})`))

/**
 * Layout units: `Nrpx` in styles becomes a share of the screen width (--rpx is set at start-up).
 * Type sizes also follow --qv-text, the type scale elder mode raises on the root, so every screen's
 * text grows with one setting while its layout keeps the screen width.
 */
export function rpxToCalc(css: string): string {
  const sized = css.replace(FONT_SIZE, (_m, prop: string, value: string) => prop + toCalc(value, 'var(--rpx) * var(--qv-text, 1)'))
  return toCalc(sized, 'var(--rpx)')
}

export function rpxPlugin(): Plugin {
  return {
    name: 'qivara-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules')) return null
      if (!/\.(css|less|scss)($|\?)/.test(id) && !/[?&]type=style/.test(id)) return null
      if (!code.includes('rpx')) return null
      return { code: rpxToCalc(code), map: null }
    },
  }
}

const FONT_URL = '/fonts/vant-icons.woff2'
// A data: address is left alone by the stylesheet resolver; it becomes the hashed file's address.
const FONT_MARK = 'data:font/woff2;qv-icon-font'

/**
 * Vant's icon stylesheet inlines its font and names a third-party host as a fallback. The font is
 * served from our own origin instead, which also keeps it out of the render-blocking stylesheet: in
 * the build as a hashed asset (cached for good), in development from memory. Icons draw with the
 * fallback until the font is in (`font-display: swap`), so text never waits for it.
 */
export function vantIconFontPlugin(_publicDir?: string): Plugin {
  const require = createRequire(import.meta.url)
  let font: Buffer | null = null
  let ref = ''
  let building = false
  const load = () => {
    if (font) return font
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
    const data = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)?.[1]
    if (!data) throw new Error('icon font not found in the Vant stylesheet')
    return (font = Buffer.from(data, 'base64'))
  }
  return {
    name: 'qivara-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    configureServer(server) {
      server.middlewares.use(FONT_URL, (_req, res) => {
        res.setHeader('Content-Type', 'font/woff2')
        res.end(load())
      })
    },
    buildStart() {
      if (building) ref = this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source: load() })
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const src = building ? FONT_MARK : FONT_URL
      const out = code
        .replace(/src:url\(data:font\/woff2[^)]*\)[^;}]*/, `src:url("${src}") format("woff2")`)
        .replace(/font-display:\s*\w+/, 'font-display:swap')
      return { code: out, map: null }
    },
    generateBundle(_options, bundle) {
      if (!ref) return
      const url = '/' + this.getFileName(ref)
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string' && file.source.includes(FONT_MARK)) {
          file.source = file.source.split(FONT_MARK).join(url)
        }
      }
    },
  }
}

/**
 * Nearly every function of the entry runs while the first screen is drawn. Marked so, the engine
 * compiles them while the file streams in, off the main thread, instead of one by one on first call.
 */
export function eagerEntryPlugin(): Plugin {
  return {
    name: 'qivara-eager-entry',
    apply: 'build',
    // After the build's own last touches to the entry (its preload table); before it is compressed.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const file = join(options.dir, chunk.fileName)
        writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
      }
    },
  }
}
