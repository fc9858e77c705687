import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Each case is linted with the repository's own configuration at the path it names, so a case
// proves the rule and also that it is switched on (or off) where the house rules say.
const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  const messages = result?.messages ?? []
  const fatal = messages.find((m) => m.fatal)
  if (fatal) throw new Error(`${filePath} does not parse: ${fatal.message}`)
  return [...new Set(messages.map((m) => m.ruleId ?? ''))]
}

const vue = (template: string, script = '') => `<template>\n  ${template}\n</template>\n\n<script setup lang="ts">\n${script}\n</script>\n`

// The first case in a package with type-aware rules loads that package's whole program.
const TYPED_LOAD_MS = 60_000
const RESTRICTED = '@typescript-eslint/no-restricted-imports'
const UNSAFE = '@typescript-eslint/no-unsafe-'

type Case = [name: string, file: string, code: string, broken: string[]]

const cases: Record<string, Case[]> = {
  'only the web platform touches the browser': [
    ['a screen model reading the location', 'app/src/pages/goods/list/page.ts', `export const at = () => location.hash\n`, ['no-restricted-globals']],
    ['the page host scrolling the window', 'app/src/host/scroll.ts', `export const top = () => window.scrollTo(0, 0)\n`, ['no-restricted-globals']],
    ['the testing platform using storage', 'app/src/platform/testing/store.ts', `export const read = () => localStorage.getItem('a')\n`, ['no-restricted-globals']],
    ['storage reached through globalThis', 'app/src/common/keep.ts', `export const read = () => globalThis.localStorage.getItem('a')\n`, ['no-restricted-properties']],
    ['a view script setting the title', 'app/src/pages/my/index/index.vue', vue('<div />', `document.title = 'x'`), ['no-restricted-globals']],
    ['the web platform itself', 'app/src/platform/web/store.ts', `export const read = () => window.localStorage.getItem('a')\n`, []],
    ['a local variable named like a global', 'app/src/common/steps.ts', `const history: number[] = []\nexport const step = () => history.push(1)\n`, []],
    ['a test mounting a view', 'app/src/pages/my/index/view.test.ts', `export const body = () => document.body\n`, []],
    ['the browser journeys', 'e2e/home.e2e.test.ts', `export const body = () => document.body\n`, []],
  ],
  'views reach the service and the device only through their model': [
    ['a call in a template', 'app/src/pages/my/index/index.vue', vue(`<button @click="request.post('/member/memberInfo')">a</button>`), ['house/no-service-in-view']],
    ['the client read in a template binding', 'app/src/components/Card.vue', vue(`<img :src="request.baseUrl" />`), ['house/no-service-in-view']],
    ['the context client in a script', 'app/src/pages/my/index/index.vue', vue('<div />', `declare const ctx: { request: { post(p: string): void } }\nctx.request.post('/a')`), ['house/no-service-in-view']],
    ['the device in a script', 'app/src/components/Dial.vue', vue('<div />', `declare const m: { platform: { call(n: string): void } }\nm.platform.call('1')`), ['house/no-service-in-view']],
    ['fetch in a script', 'app/src/components/Pic.vue', vue('<div />', `void fetch('/a')`), ['house/no-service-in-view', 'no-restricted-globals']],
    ['the service client imported', 'app/src/components/Pic.vue', vue('<div />', `import { createServiceClient } from '../common/api/request'\nvoid createServiceClient`), ['house/no-service-in-view']],
    ['handlers and state of the model', 'app/src/pages/my/index/index.vue', vue(`<button @click="m.submitData()">{{ m.state.request }}</button>`, `declare const m: { submitData(): void; state: { request: string } }`), []],
    ['only its type imported', 'app/src/components/Pic.vue', vue('<div />', `import type { ServiceClient } from '../common/api/request'\nexport type C = ServiceClient`), []],
    ['the page host drawing frames', 'app/src/host/PageFrame.vue', vue('<div />', `declare const props: { platform: { ok: boolean } }\nvoid props.platform.ok`), []],
  ],
  'Vant is imported per component': [
    ['the root', 'app/src/components/A.vue', vue('<div />', `import { Button } from 'vant'\nvoid Button`), [RESTRICTED]],
    ['the whole stylesheet', 'app/src/main.ts', `import 'vant/lib/index.css'\n`, [RESTRICTED]],
    ['the es root', 'app/src/main.ts', `export { Button } from 'vant/es'\n`, [RESTRICTED]],
    ['the root in a browser journey', 'e2e/shop.e2e.test.ts', `import { Button } from 'vant'\nexport const b = Button\n`, [RESTRICTED]],
    ['one component and its style', 'app/src/components/A.vue', vue('<div />', `import Button from 'vant/es/button'\nimport 'vant/es/button/style'\nvoid Button`), []],
  ],
  'Vant components never navigate by themselves': [
    ['a link on a cell', 'app/src/pages/my/index/index.vue', vue('<van-cell to="/pages/my/index" />'), ['vue/no-restricted-static-attribute']],
    ['a bound url on a button', 'app/src/pages/my/index/index.vue', vue('<VanButton :url="u" />', `const u = '/'`), ['vue/no-restricted-v-bind']],
    ['a click handler', 'app/src/pages/my/index/index.vue', vue('<van-cell @click="go" />', `const go = () => {}`), []],
  ],
  'the client imports its own sources through @/ beyond the parent folder': [
    ['climbing two folders', 'app/src/pages/goods/list/page.ts', `import { isOk } from '../../../common/reply'\nexport const ok = isOk\n`, [RESTRICTED]],
    ['climbing in a test', 'app/src/pages/goods/list/page.test.ts', `import { isOk } from '../../../common/reply'\nexport const ok = isOk\n`, [RESTRICTED]],
    ['through the alias', 'app/src/pages/goods/list/page.ts', `import { isOk } from '@/common/reply'\nexport const ok = isOk\n`, []],
    ['its parent folder', 'app/src/pages/my/index/index.vue', vue('<MyView />', `import MyView from '../MyView.vue'`), []],
  ],
  'the client takes the wire contract as types only': [
    ['the endpoint table as a value', 'app/src/common/api/request.ts', `import { endpoints } from '@qivara/contract/endpoints'\nexport const e = endpoints\n`, [RESTRICTED]],
    ['a record schema re-exported', 'app/src/pages/goods/list/page.ts', `export { GoodsRecord } from '@qivara/contract/goods'\n`, [RESTRICTED]],
    ['types of the table', 'app/src/common/api/request.ts', `import type { Endpoints } from '@qivara/contract'\nexport type E = Endpoints\n`, []],
    ['the shared HTML policy', 'app/src/common/sanitize.ts', `export { filterStyle } from '@qivara/contract/html-policy'\n`, []],
    ['the shared limits', 'app/src/pages/my/user/updateName/page.ts', `import { NICKNAME_MAX } from '@qivara/contract/limits'\nexport const n = NICKNAME_MAX\n`, []],
    ['the service', 'server/src/routes/goods.ts', `import { endpoints } from '@qivara/contract/endpoints'\nexport const e = endpoints\n`, []],
  ],
  'no any at the service boundary': [
    ['a route', 'server/src/routes/goods.ts', `export const f = (x: any): number => x.id\n`, ['@typescript-eslint/no-explicit-any', UNSAFE + 'member-access', UNSAFE + 'return']],
    ['a plugin', 'server/src/plugins/envelope.ts', `export const f = (x: unknown) => x as any\n`, ['@typescript-eslint/no-explicit-any', UNSAFE + 'return']],
    ['a parsed text spreading unchecked', 'server/src/plugins/signing.ts', `export const code = (text: string): number => JSON.parse(text).code\n`, [UNSAFE + 'member-access', UNSAFE + 'return']],
    ['a parsed text checked before use', 'server/src/plugins/signing.ts', `export const code = (text: string): unknown => (JSON.parse(text) as { code?: unknown }).code\n`, []],
    ['the contract', 'contract/src/goods.ts', `export type G = { id: any }\n`, ['@typescript-eslint/no-explicit-any']],
    ['the client configuration', 'app/src/common/api/config.ts', `export const f = (x: any) => x\n`, ['@typescript-eslint/no-explicit-any', UNSAFE + 'return']],
    ['inside the service, away from the wire', 'server/src/db/rows.ts', `export const f = (x: any) => x\n`, []],
  ],
}

describe('house rules are lint rules', () => {
  for (const [rule, table] of Object.entries(cases)) {
    describe(rule, () => {
      it.each(table)('%s', async (_name, file, code, broken) => {
        expect((await rulesBroken(file, code)).sort()).toEqual([...broken].sort())
      }, TYPED_LOAD_MS)
    })
  }
})
