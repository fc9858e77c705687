/*
 * Checks the two values written into the offline worker, the shell's file list and the build's
 * version, against a small fake bundle. The bundle function takes the page's text and the entry's
 * name as parameters, so a test can change one of them and leave the rest equal.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { buildVersion, shellFiles } from './service-worker'

const chunk = (fileName: string, o: { entry?: boolean; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: !!o.entry,
  imports: o.imports ?? [],
  dynamicImports: [],
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
})
const asset = (fileName: string, source = '') => ({ type: 'asset', fileName, source })

function bundle(page = '<html>', entry = 'assets/index-AAAAAAAA.js'): Rollup.OutputBundle {
  // The entry and the vue chunk import each other, so the walk through imports ends only because
  // it skips files it has already added.
  const items = [
    chunk(entry, { entry: true, imports: ['assets/vue-BBBBBBBB.js'], css: ['assets/index-CCCCCCCC.css'] }),
    chunk('assets/vue-BBBBBBBB.js', { imports: [entry], css: ['assets/vue-DDDDDDDD.css'] }),
    chunk('assets/list-EEEEEEEE.js', { imports: ['assets/vue-BBBBBBBB.js'], css: ['assets/list-FFFFFFFF.css'] }),
    asset('assets/vant-icons-GGGGGGGG.woff2'),
    asset('index.html', page),
    asset('static/common/index/index-ico.png'),
  ]
  return Object.fromEntries(items.map((i) => [i.fileName, i])) as unknown as Rollup.OutputBundle
}

describe('the offline worker build', () => {
  it('keeps the page, the entry with what it loads before it runs, and the icon font; screens wait for their first use', () => {
    // The list is sorted, and the page appears as '/' rather than as index.html.
    expect(shellFiles(bundle())).toEqual(['/', '/assets/index-AAAAAAAA.js', '/assets/index-CCCCCCCC.css', '/assets/vant-icons-GGGGGGGG.woff2', '/assets/vue-BBBBBBBB.js', '/assets/vue-DDDDDDDD.css'])
  })

  it('is versioned by every file of the build: a changed chunk or page is a new version', () => {
    const same = buildVersion(bundle())
    expect(buildVersion(bundle())).toBe(same)
    // The name index.html carries no hash, so a changed page shows only through its content.
    expect(buildVersion(bundle('<html lang="zh">'))).not.toBe(same)
    // Passing undefined keeps the default page, so the entry's name is the one difference here.
    expect(buildVersion(bundle(undefined, 'assets/index-ZZZZZZZZ.js'))).not.toBe(same)
  })
})
