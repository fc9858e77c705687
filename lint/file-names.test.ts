import { existsSync, readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((p) => /^(app|server|contract|e2e|bench|scripts|lint)\//.test(p) && /\.(ts|vue|mjs|js)$/.test(p))
  .filter((p) => existsSync(join(root, p)))

const kebab = /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+(-[a-z0-9]+)*)*$/
const pascal = /^[A-Z][A-Za-z0-9]*$/

describe('file names', () => {
  it('components are PascalCase (a route folder holds index.vue), every other file kebab-case', () => {
    const offenders = tracked.filter((p) => {
      const name = basename(p)
      if (name.endsWith('.vue')) return name !== 'index.vue' && !pascal.test(name.slice(0, -4))
      // A view's browser test is named after the component it draws and sits beside it.
      const viewTest = /^([A-Z][A-Za-z0-9]*)\.test\.ts$/.exec(name)
      if (viewTest) return !existsSync(join(root, dirname(p), `${viewTest[1]}.vue`))
      return !kebab.test(name.replace(/\.(ts|mjs|js)$/, ''))
    })
    expect(offenders).toEqual([])
  })

  it('each tab view <Name>View.vue has its model beside it as <name>-view.ts', () => {
    // The tab table lists the view files; a tab not built yet has none.
    const tabs = readFileSync(join(root, 'app/src/tabs.ts'), 'utf8')
    const views = [...tabs.matchAll(/'\.\/(pages\/[\w/]+\/(\w+)View\.vue)'/g)]
    expect(views.length).toBeGreaterThan(0)
    const missing = views
      .map(([, file, name]) => ({ file: `app/src/${file}`, model: `app/src/${dirname(file!)}/${name!.toLowerCase()}-view.ts` }))
      .filter(({ file }) => existsSync(join(root, file)))
      .filter(({ model }) => !existsSync(join(root, model)))
      .map(({ model }) => model)
    expect([...new Set(missing)]).toEqual([])
  })
})
