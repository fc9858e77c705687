// One lint run for the whole repository: correctness, the house rules and the code's layout.
// `npm run lint` checks, `npm run format` applies every fix that is safe to apply by machine.
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import vue from 'eslint-plugin-vue'
import { defineConfig } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import house from './lint/house-rules.js'

// Browser access belongs to the web platform; everything else gets the device through its context.
const BROWSER_GLOBALS = [
  'window', 'document', 'location', 'history', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB',
  'self', 'top', 'parent', 'frames', 'screen', 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource',
  'alert', 'confirm', 'prompt', 'matchMedia', 'getComputedStyle', 'innerWidth', 'innerHeight',
  'scrollTo', 'scrollX', 'scrollY', 'addEventListener', 'removeEventListener',
]
// A root import (or the whole library's stylesheet) drags every screen's components into the first bundle.
const vantMessage = 'Import each Vant component from its own path: vant/es/<component>.'
const VANT_ROOT = { name: 'vant', message: vantMessage }
const VANT_WHOLE = { regex: '^(vant/(lib|es/index|es/vant)(/.*)?|vant/es|@vant/auto-import-resolver)$', message: vantMessage }
// A value import of the endpoint table or a record schema would drag the schema library and every
// schema into the client's first bundle; the shared HTML policy and the shared limits are meant to ship.
const CONTRACT_VALUES = {
  regex: '^@qivara/contract(?!/(html-policy|limits)$)',
  allowTypeImports: true,
  message: 'The client takes the wire contract as types only: import type { … } from it.',
}
const LINE_WIDTH = { code: 140, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true, ignoreUrls: true }
// The service boundary: the wire contract, the service's routes and plugins, the client's service client.
const BOUNDARY = ['contract/src/**/*.ts', 'server/src/routes/**/*.ts', 'server/src/plugins/**/*.ts', 'app/src/common/api/**/*.ts']
// Beyond the parent folder a relative path says little and breaks when a file moves: `@/` is app/src.
const CLIMBING = { regex: '^(\\.\\./){2,}', message: 'Import from @/… (app/src) instead of climbing two or more folders.' }
const browserMessage = 'Only app/src/platform/web touches the browser: reach it through the platform.'

export default defineConfig(
  {
    ignores: ['**/node_modules/', '**/dist/', 'data/', 'bench/out/', '.shots/', 'test-results/', 'app/public/', 'server/artwork/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Layout: the code's own style (two spaces, single quotes, no semicolons, trailing commas in
  // multi-line lists, operators that start a line only for `?`, `:` and type unions).
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, arrowParens: true, braceStyle: '1tbs', commaDangle: 'always-multiline' }),
  {
    rules: {
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
      '@stylistic/operator-linebreak': ['error', 'after', { overrides: { '?': 'before', ':': 'before', '|': 'before', '&': 'before' } }],
      // Lists are broken where they read best: a table row of a test stays on one line.
      '@stylistic/list-style': 'off',
      // Header and option records quote the keys that need it and, for symmetry, their neighbours.
      '@stylistic/quote-props': 'off',
    },
  },
  {
    plugins: { house },
    rules: {
      // The compiler checks names and types; these rules would only repeat it, less precisely.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // Route folders hold `index.vue`; the tab views carry the names they are registered under.
      'vue/multi-word-component-names': 'off',
      // Markup is laid out by hand to read like the screen; only its correctness is checked.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      'vue/attribute-hyphenation': 'off',
      // A parent may hand a view a handle object to fill in (the page frame, the tab host); the
      // props themselves are never reassigned.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // The shared components keep the names every screen knows them by (`statusBar`, `search`).
      'vue/component-definition-name-casing': 'off',
      'vue/no-reserved-component-names': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // Vant components navigate on their own through these; ours go through the page stack.
      'vue/no-restricted-static-attribute': ['error', ...['to', 'url', 'route'].map((key) => ({
        key, element: '/^(van-|Van)/', message: 'Vant components do not navigate by themselves: use a click handler that calls our navigation.',
      }))],
      'vue/no-restricted-v-bind': ['error', ...['to', 'url', 'route'].map((argument) => ({
        argument, element: '/^(van-|Van)/', message: 'Vant components do not navigate by themselves: use a click handler that calls our navigation.',
      }))],
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [VANT_ROOT], patterns: [VANT_WHOLE] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: browserMessage }))],
      'no-restricted-properties': ['error', ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: browserMessage }))],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [VANT_ROOT], patterns: [VANT_WHOLE, CLIMBING] }] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [VANT_ROOT], patterns: [VANT_WHOLE, CLIMBING, CONTRACT_VALUES] }] },
  },
  {
    // Views bind state and call handlers; the platform and the page host are the device side.
    files: ['app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/host/**'],
    rules: { 'house/no-service-in-view': 'error' },
  },
  {
    // What crosses the wire is typed on both sides: `any` here would let a misspelt field through.
    files: BOUNDARY,
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // … nor an `any` that arrives unwritten (a parsed text, an untyped library) and spreads from
    // there. These rules need the types, so they read each file with its package's tsconfig.
    files: BOUNDARY,
    ignores: ['**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
    },
  },
  {
    // The width the code is written to (99 of 100 lines fit it). Texts, addresses and patterns may
    // run past it, and so may a test's table of cases, which reads best one case to a line.
    files: ['**/*.{ts,js,mjs}'],
    ignores: ['**/*.test.ts'],
    rules: { '@stylistic/max-len': ['error', LINE_WIDTH] },
  },
  {
    files: ['**/*.vue'],
    rules: { 'vue/max-len': ['error', { ...LINE_WIDTH, template: LINE_WIDTH.code, ignoreHTMLAttributeValues: true, ignoreHTMLTextContents: true }] },
  },
)
