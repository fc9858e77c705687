import { describe, expect, it } from 'vitest'
import { hashRoute, launchFiles } from './launch'

describe('the launch screen', () => {
  it.each([
    ['#/pages/goods/details?id=12', 'pages/goods/details'],
    ['#pages/goods/list', 'pages/goods/list'],
    ['#//pages/my/index?a=1?b', 'pages/my/index'],
    ['', ''],
    ['#/', ''],
  ])('%s names %s', (hash, route) => {
    expect(hashRoute(hash)).toBe(route)
  })

  const map = JSON.stringify({ files: ['a.js', 'a.css', 'b.js'], routes: { 'pages/a': [0, 1, 2], 'pages/b': [2, 7] } })
  it.each([
    ['pages/a', map, ['a.js', 'a.css', 'b.js']],
    // A position past the list is skipped rather than asked for as "undefined".
    ['pages/b', map, ['b.js']],
    ['pages/main', map, []],
    ['constructor', map, []],
    // Development and tests run with the mark unreplaced: nothing is fetched ahead.
    ['pages/a', '__QV_LAUNCH_FILES__', []],
    ['pages/a', '{"files":3}', []],
  ])('%s with %s', (route, text, want) => {
    expect(launchFiles(route, text)).toEqual(want)
  })
})
