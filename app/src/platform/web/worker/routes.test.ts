/*
 * Checks the worker's caching decisions and the static routes that bypass it, and above all that
 * the two agree. The first table maps a method and address to the expected strategy and cache key.
 * The later tests imitate route matching in plain code: a request sent past the worker must be one
 * `strategyOf` passes, and the kept paths must match no address pattern.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_ROUTES, strategyOf } from './routes'

const ORIGIN = 'https://qivara.test'
/**
 * A relative path is resolved against the test origin, while an absolute address keeps its own,
 * which is how the table reaches the other-origin case.
 */
const of = (method: string, url: string) => strategyOf(method, new URL(url, ORIGIN), ORIGIN)

describe('what the offline worker keeps', () => {
  it.each([
    ['the page, whatever it was opened with', 'GET', '/?scene=7', { kind: 'network-first', key: '/' }],
    ['the page by its file name', 'GET', '/index.html', { kind: 'network-first', key: '/' }],
    ['a hashed chunk', 'GET', '/assets/list-CSrs-hwp.js', { kind: 'cache-first', key: `${ORIGIN}/assets/list-CSrs-hwp.js` }],
    ['artwork', 'GET', '/static/qvr/a/common/logo.png', { kind: 'cache-first', key: `${ORIGIN}/static/qvr/a/common/logo.png` }],
    ['artwork asked with a per-launch query, kept once by its path', 'GET', '/static/qvr/a/index/index-ico.png?v=17', { kind: 'network-first', key: `${ORIGIN}/static/qvr/a/index/index-ico.png` }],
    ['a call to the service', 'POST', '/qvapi/goods/goodsList', { kind: 'pass' }],
    ['a read of the service', 'GET', '/qvapi-docs/openapi.json', { kind: 'pass' }],
    ['a member\'s picture in the file store', 'GET', '/files/material/20250101/a.png', { kind: 'pass' }],
    ['the installer', 'GET', '/downloads/qivara.apk', { kind: 'pass' }],
    ['the worker itself and the manifest', 'GET', '/sw.js', { kind: 'pass' }],
    ['another origin', 'GET', 'https://cdn.test/assets/x-12345678.js', { kind: 'pass' }],
    ['a write to a kept location', 'POST', '/assets/list-CSrs-hwp.js', { kind: 'pass' }],
  ])('%s', (_name, method, url, expected) => {
    // The key is compared too: `/?scene=7` must land on `/`, and `index-ico.png?v=17` on its path
    // without the query, or each launch would add another copy.
    expect(of(method, url)).toEqual(expected)
  })
})

describe('what goes past the worker', () => {
  // A request routed past the worker must be one it would have passed on anyway.
  it.each([
    ['GET', '/qvapi/goods/goodsList'],
    ['POST', '/qvapi/goods/goodsList'],
    ['GET', '/files/material/20250101/a_s.png'],
    ['POST', '/assets/list-CSrs-hwp.js'],
  ])('%s %s is matched by a route and passed by the worker', (method, path) => {
    const matched = NETWORK_ROUTES.some(({ condition: c }) => {
      const byPath = c.urlPattern === undefined || new RegExp('^' + c.urlPattern.replace(/\*/g, '.*') + '$').test(path)
      // The rule spells its method in lower case, so it is raised before comparing.
      const byMethod = c.requestMethod === undefined || c.requestMethod.toUpperCase() === method
      return byPath && byMethod
    })
    // One matching rule is enough: the POST to `/assets/` is caught by its method alone, the GET
    // to `/files/` by its pattern alone.
    expect(matched).toBe(true)
    expect(of(method, path)).toEqual({ kind: 'pass' })
  })

  it('no route covers what the worker keeps', () => {
    for (const path of ['/', '/index.html', '/assets/list-CSrs-hwp.js', '/static/qvr/a/common/logo.png', '/icons/icon-192.png']) {
      // Rules with a method condition are left aside, because these paths are kept for GET and the
      // one such rule is for POST; the rules that remain all have a pattern.
      const matched = NETWORK_ROUTES.some(({ condition: c }) => c.requestMethod === undefined && new RegExp('^' + c.urlPattern!.replace(/\*/g, '.*') + '$').test(path))
      expect(matched, path).toBe(false)
    }
  })
})
