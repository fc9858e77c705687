import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { eagerEntryPlugin, rpxPlugin, vantIconFontPlugin } from './build/plugins.ts'
import { launchMapPlugin } from './build/launch-map.ts'
import { precompressPlugin } from './build/precompress.ts'
import { serviceWorkerPlugin } from './build/service-worker.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const settings = JSON.parse(readFileSync(new URL('../settings.json', import.meta.url), 'utf8'))

// Build settings: VITE_QV_* variables win over the defaults in settings.json.
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback)

export default defineConfig({
  root,
  base: '/',
  plugins: [
    // Every component is written with setup: the options API's half of the runtime is left out.
    vue({ features: { optionsAPI: false } }),
    rpxPlugin(),
    vantIconFontPlugin(),
    eagerEntryPlugin(),
    launchMapPlugin(),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  // `@/…` is app/src, wherever the importing file sits.
  resolve: { alias: { '@/': `${root}src/` } },
  define: {
    'import.meta.env.VITE_QV_DOMAIN': env('VITE_QV_DOMAIN', settings.serviceOrigin ?? ''),
    'import.meta.env.VITE_QV_IMAGE_BASE': env('VITE_QV_IMAGE_BASE', settings.fileStore ?? ''),
    'import.meta.env.VITE_QV_SIGNING_TEXT': env('VITE_QV_SIGNING_TEXT', settings.signingText),
    'import.meta.env.VITE_QV_INSTALLER_URL': env('VITE_QV_INSTALLER_URL', settings.installerUrl ?? ''),
    'import.meta.env.VITE_QV_CS_CORP_ID': env('VITE_QV_CS_CORP_ID', settings.customerServiceCorpId ?? ''),
    'import.meta.env.VITE_QV_CS_URL': env('VITE_QV_CS_URL', settings.customerServiceUrl ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    // Browsers without module preloading still load everything, one step later; the polyfill would
    // cost every launch its bytes and its start-up scan.
    modulePreload: { polyfill: false },
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/qvapi': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/static/qvr': 'http://127.0.0.1:8080',
    },
  },
})
