import { describe, expect, it } from 'vitest'
import { decodeQueryText, pageUrl, readUrl } from './events'

const WORDS = ['毛衣', '毛衣  ', ' 前后 ', 'T恤&杯', '100%', '50% off', 'C#', 'a=b?c', '1+1', '%E6%AF%9B', '/pages/x:1,2@y', '']

describe('query values in page URLs', () => {
  it.each(WORDS)('%j pushed, written into the hash and read back, is the value the page receives', (word) => {
    const pushed = readUrl(pageUrl('pages/goods/list', { k: word, id: 12 }))
    expect(pushed.query).toEqual({ k: word, id: '12' })
    // The hash is written from the parameters; a reload or a pasted link reads it back.
    const hash = 'pages/goods/list?' + pushed.params.map(([k, v]) => `${k}=${v}`).join('&')
    expect(readUrl(hash)).toEqual(pushed)
  })

  it.each([
    // What a browser hands back for a pasted link with raw Chinese words and blanks.
    ['k=%E6%AF%9B%E8%A1%A3%20', '毛衣 '],
    ['k=毛衣', '毛衣'],
    ['k=100%', '100%'],
    ['k=100%25', '100%'],
    ['k=%E0%A4%A', '%E0%A4%A'],
    // The good characters of a broken run are still decoded.
    ['k=%E6%AF%9B%E8', '毛%E8'],
    ['k=T%E6%81%A4%26%E6%9D%AF', 'T恤&杯'],
  ])('a link carrying %s gives %j', (query, value) => {
    expect(readUrl('pages/goods/list?' + query).query.k).toBe(value)
  })

  it('values pushed without escaping still arrive decoded once, parameters in order', () => {
    expect(readUrl('/pages/goods/details?id=12&from=home&q=%E4%B8%AD')).toEqual({
      route: 'pages/goods/details',
      params: [['id', '12'], ['from', 'home'], ['q', '%E4%B8%AD']],
      query: { id: '12', from: 'home', q: '中' },
    })
    expect(decodeQueryText('%25E4')).toBe('%E4')
  })
})
