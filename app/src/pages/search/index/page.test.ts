/*
 * Checks the search page's history, its hot words and the address it opens. Each test gets a fresh
 * platform from open, optionally with a stored history, then acts through the model. Results are
 * read both from the state and from the platform's store, because the two must agree after every
 * search or clearing.
 */
import { describe, expect, it } from 'vitest'
import { readUrl } from '@/platform/events'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory, { HISTORY_KEY } from './page'

/**
 * Without an argument the history key is absent altogether, which differs from storing an empty
 * list.
 */
async function open(stored?: string) {
  const platform = createTestPlatform({ build: 'web' })
  if (stored !== undefined) platform.store.set(HISTORY_KEY, stored)
  platform.reply('/tagType/info/listJson', { body: { code: 200, msg: '', data: [{ title: '保温杯', ftitle: '#f8a259' }] } })
  return openPage(factory, 'pages/search/index', { platform })
}

describe('search page', () => {
  it('reads the history and the hot words', async () => {
    const { model, platform } = await open(JSON.stringify(['杯子']))
    expect(model.state.searchHistoryList).toEqual(['杯子'])
    expect(platform.lastBody('/tagType/info/listJson')).toEqual({ tagtypeId: '6vQf2u', pageIndex: '1', pageSize: '20' })
    expect(model.state.searchHots).toEqual([{ color: '#f8a259', value: '保温杯' }])
  })

  it('a damaged history leaves it empty', async () => {
    // The stored text is not valid JSON, so opening the page must survive a failed parse.
    const { model } = await open('{oops')
    expect(model.state.searchHistoryList).toEqual([])
  })

  it('refuses only the empty text; blanks are searched and kept', async () => {
    const { model, platform } = await open()
    await model.search()
    expect(platform.toasts).toEqual([{ title: '搜索内容不能为空', icon: 'none' }])
    // Two blanks are not the empty text: they must reach the address and the history untrimmed.
    model.state.searchValue = '  '
    await model.search()
    expect(readUrl(platform.navigations.at(-1)!.url!).query).toEqual({ k: '  ' })
    expect(JSON.parse(platform.store.get(HISTORY_KEY)!)).toEqual(['  '])
  })

  // These words hold characters with a meaning in addresses. Unescaped, 'T恤&杯' would end at the
  // ampersand, and the last sample, which already looks escaped, must come back as typed and not
  // decoded once too often.
  it.each(['T恤&杯', '毛衣 ', '100%', 'C#?a=b', '%E6%AF%9B'])('the goods list receives exactly the words %j', async (words) => {
    const { model, platform } = await open()
    await model.searchKey(words)
    expect(readUrl(platform.navigations.at(-1)!.url!)).toMatchObject({ route: 'pages/goods/list', query: { k: words } })
  })

  it('searching the same words again moves them to the front without a copy', async () => {
    const { model, platform } = await open(JSON.stringify(['a', 'b']))
    // From a, b the search for b gives b, a; the search for c then gives c, b, a.
    await model.searchKey('b')
    await model.searchKey('c')
    expect(model.state.searchHistoryList).toEqual(['c', 'b', 'a'])
    expect(JSON.parse(platform.store.get(HISTORY_KEY)!)).toEqual(['c', 'b', 'a'])
    expect(model.state.searchValue).toBe('c')
  })

  it('clearing asks first and removes the key on confirmation only', async () => {
    const { model, platform } = await open(JSON.stringify(['a']))
    // Queues two answers: the first clearing is declined and must keep the key, the second is
    // confirmed and removes it.
    platform.answerModal(false, true)
    await model.clearHistory()
    expect(platform.store.has(HISTORY_KEY)).toBe(true)
    await model.clearHistory()
    expect(platform.modals[0]).toMatchObject({ title: '重要提示', content: '是否要清除搜索记录？', cancelText: '取消', confirmText: '确定' })
    expect(platform.store.has(HISTORY_KEY)).toBe(false)
    expect(model.state.searchHistoryList).toEqual([])
  })
})
