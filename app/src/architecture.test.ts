/*
 * Enforces the client's layering by searching its source text with patterns, without running or
 * parsing it. The files under this folder are gathered once, and each rule filters that list down
 * to the paths that break it. Comparing with an empty list makes a failure print those paths.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = dirname(fileURLToPath(import.meta.url))

function files(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p, test) : test(name) ? [p] : []
  })
}

const rel = (p: string) => relative(src, p)
/**
 * Comments are removed first, so that naming a forbidden call in one does not count as using it.
 */
const code = (p: string) => readFileSync(p, 'utf8').replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '')

describe('house rules of the client', () => {
  // Tests and type declarations are exempt from the rules.
  const sources = files(src, (n) => /\.(ts|vue)$/.test(n) && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))

  it('only the platform touches the browser', () => {
    const offenders = sources
      .filter((p) => !rel(p).startsWith('platform/'))
      .filter((p) => /\b(window|document|localStorage|navigator|history)\s*\.|\blocation\.(href|hash|origin|reload)/.test(code(p)))
      .map(rel)
    expect(offenders).toEqual([])
  })

  it('views neither call the service nor the device: their models do', () => {
    const views = sources.filter((p) => p.endsWith('.vue') && !rel(p).startsWith('platform/') && !rel(p).startsWith('host/'))
    // The template is cut out, from its opening tag to the last closing one, so this rule judges
    // the script and styles alone.
    const offenders = views
      .filter((p) => /\.(request|post|get|put|uploadimg)\s*\(|\bplatform\.|\bfetch\s*\(/.test(code(p).replace(/<template>[\s\S]*<\/template>/, '')))
      .map(rel)
    expect(offenders).toEqual([])
  })

  it('no component navigates by itself around the page stack', () => {
    const offenders = sources
      .filter((p) => p.endsWith('.vue'))
      .filter((p) => /<van-[\w-]+[^>]*\s:?(to|url|route)=/i.test(readFileSync(p, 'utf8')))
      .map(rel)
    expect(offenders).toEqual([])
  })

  it('Vant is imported per component, never from its root', () => {
    // The quote right after the name limits the match to the package root, so a path such as
    // vant/es/dialog passes.
    const offenders = sources.filter((p) => /from\s+['"]vant['"]|import\s+['"]vant\/lib/.test(code(p))).map(rel)
    expect(offenders).toEqual([])
  })

  // Only a statement that starts with import type or export type passes; a type marked inside the
  // braces of a plain import still counts as a value import.
  it('the wire contract reaches the client as types only (the shared HTML policy and limits aside)', () => {
    // A value import of the endpoint table or a record schema would drag the schema library and every
    // schema into the first bundle.
    const offenders = sources
      .filter((p) => /(?:import|export)\s+(?!type\b)[^'"]*from\s+['"]@qivara\/contract(?!\/(?:html-policy|limits)['"])/.test(code(p)))
      .map(rel)
    expect(offenders).toEqual([])
  })
})
