import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Layout units: `Nrpx` in styles becomes a share of the screen width (--rpx is set at start-up). */
export function rpxToCalc(css: string): string {
  return css.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`))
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

const FONT_FILE = 'fonts/vant-icons.woff2'

/**
 * Vant's icon stylesheet inlines its font and names a third-party host as a fallback. The font is
 * written out once into the public folder and the rule rewritten to load it from our own origin,
 * which also keeps the font out of the render-blocking stylesheet.
 */
export function vantIconFontPlugin(publicDir: string): Plugin {
  const require = createRequire(import.meta.url)
  return {
    name: 'qivara-vant-icon-font',
    enforce: 'pre',
    buildStart() {
      const target = join(publicDir, FONT_FILE)
      if (existsSync(target)) return
      const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)?.[1]
      if (!font) throw new Error('icon font not found in the Vant stylesheet')
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, Buffer.from(font, 'base64'))
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const out = code.replace(/src:url\(data:font\/woff2[^)]*\)[^}]*/, `src:url("/${FONT_FILE}") format("woff2")`)
      return { code: out, map: null }
    },
  }
}
