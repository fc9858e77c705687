import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../platform/testing'
import { applyShare, sharePayload, shareFields } from './share'

describe('share behaviour', () => {
  it.each([
    ['pages/goods/details', [['id', '12']], 'pages/goods/details?id=12', 'id=12'],
    ['pages/x', [['a', '1'], ['b', '2']], 'pages/x?a=1&b=2', 'a=1&b=2'],
    ['pages/x', [], 'pages/x', ''],
    ['pages/x', [['q', '%E4%B8%AD']], 'pages/x?q=%E4%B8%AD', 'q=%E4%B8%AD'],
  ] as Array<[string, Array<[string, string]>, string, string]>)('%s %j shares %s / %s', (route, params, r, other) => {
    expect(shareFields(route, params)).toEqual({ route: r, otherparam: other })
  })

  it('builds the three payloads', () => {
    const f = shareFields('pages/goods/details', [['id', '12']])
    expect(sharePayload(f, 'chat')).toEqual({ title: 'Qivara', path: 'pages/goods/details?id=12', imageUrl: '' })
    expect(sharePayload(f, 'timeline')).toEqual({ title: 'Qivara', query: 'id=12', imageUrl: '' })
    expect(sharePayload(f, 'favorite')).toEqual(sharePayload(f, 'timeline'))
  })

  it.each([
    ['pages/main', undefined],
    ['pages/goods/details', undefined],
    ['pages/search/index', false],
    ['pages/my/collect/collect', false],
  ])('on %s the share menu is %s at load', (route, shown) => {
    const p = createTestPlatform()
    applyShare(p, { route, params: [] })
    expect(p.shareMenu.shown).toBe(shown)
  })

  it('only a share to a chat says it succeeded; the fields stay as loaded', () => {
    const p = createTestPlatform()
    applyShare(p, { route: 'pages/goods/details', params: [['id', '3']] })
    expect(p.shareMenu.handler!.payload('chat').path).toBe('pages/goods/details?id=3')
    p.shareMenu.handler!.succeeded('timeline')
    p.shareMenu.handler!.succeeded('favorite')
    expect(p.toasts).toEqual([])
    p.shareMenu.handler!.succeeded('chat')
    expect(p.toasts).toEqual([{ title: '分享成功', icon: 'none' }])
  })
})
