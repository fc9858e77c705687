/*
 * Runs launchMap on a hand-made bundle and checks which files it assigns to each route and in what
 * order. The map stores positions in a shared list, so the test turns them back into names before
 * comparing.
 */
import { describe, expect, it } from 'vitest'
import { launchMap, type BuiltChunk } from './launch-map'

const chunk = (fileName: string, o: { entry?: boolean; src?: string; imports?: string[]; css?: string[] } = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: !!o.entry,
  facadeModuleId: o.src ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})

describe('which files each screen needs at launch', () => {
  // The details screen has a Windows path, so its route is found only if backslashes are turned
  // into slashes first.
  const bundle = {
    'index.js': chunk('index.js', { entry: true, src: '/app/index.html', imports: ['vue.js'], css: ['index.css'] }),
    'vue.js': chunk('vue.js'),
    'list.js': chunk('list.js', { src: '/app/src/pages/goods/list/index.vue', imports: ['vue.js', 'header.js'], css: ['list.css'] }),
    'header.js': chunk('header.js', { imports: ['popup.js'], css: ['header.css'] }),
    'popup.js': chunk('popup.js', { css: ['popup.css'] }),
    'details.js': chunk('details.js', { src: 'C:\\app\\src\\pages\\goods\\details\\index.vue', imports: ['popup.js'] }),
    'icons.woff2': { type: 'asset' as const },
  }

  it('a screen needs its chunk, its imports deep and their styles, but nothing the entry brought', () => {
    const map = launchMap(bundle)
    // Positions follow first use: the list screen fills 0 to 5, so details is stored as 6, 4, 5,
    // its own chunk being new and the popup files already listed.
    const files = (route: string) => map.routes[route]!.map((i) => map.files[i])
    expect(files('pages/goods/list')).toEqual(['list.js', 'list.css', 'header.js', 'header.css', 'popup.js', 'popup.css'])
    expect(files('pages/goods/details')).toEqual(['details.js', 'popup.js', 'popup.css'])
    // Shared files are named once; the entry's own are not in the map at all.
    expect(map.files).toEqual(['list.js', 'list.css', 'header.js', 'header.css', 'popup.js', 'popup.css', 'details.js'])
    expect(Object.keys(map.routes)).toEqual(['pages/goods/list', 'pages/goods/details'])
  })
})
