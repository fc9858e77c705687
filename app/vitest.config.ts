import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  plugins: [vue()],
  // `@/…` is app/src, as in the build.
  resolve: { alias: { '@/': `${root}src/` } },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // The wire's types are tests too: a call that stops compiling is a failing test.
    typecheck: { enabled: true, include: ['src/**/*.test-d.ts'], checker: 'vue-tsc', tsconfig: './tsconfig.json' },
    // Vant's modules import their own stylesheets; run them through Vite so browser tests can use them.
    server: { deps: { inline: ['vant'] } },
  },
})
