/*
 * Runs the selling and buying boards on a scripted platform and checks what they ask for, how
 * posts become cards and how paging ends, restarts and recovers. Both pages come from the same
 * factory, so the first test runs over both and the later ones use either. Fake timers matter here
 * because a next page and a pull-down load after a delay, which `later` lets pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import selling from './selling/list/page'
import buying from './buying/list/page'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const base = 'https://svc.test/files'
/**
 * The nickname is an eleven-digit phone number by default, so cards built from it show the
 * masking.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  type: 1,
  state: 3,
  content: `帖子${id}`,
  pics: '',
  showMap: { headImg: `/h${id}.png`, nickname: '13812345678', timeGo: '3小时前' },
  ...extra,
})
/**
 * Called without posts it gives an empty page, which is what ends the paging.
 */
const page = (...posts: unknown[]) => ({ body: { code: 200, msg: '', data: posts } })

async function later() {
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
}

describe('community boards', () => {
  it('each board asks for its kind, published, 10 a page; cards carry the masked name and at most three pictures', async () => {
    for (const [factory, route, type] of [[selling, 'pages/community/selling/list', 1], [buying, 'pages/community/buying/list', 0]] as const) {
      const platform = createTestPlatform()
      // Post 1 has five pictures and keeps three. In post 2 the one real name stands fourth, so
      // cutting to three entries before dropping blanks leaves none. The nickname of post 3 has
      // ten digits and is therefore not masked.
      platform.reply(
        '/community/listJson',
        page(
          post(1, { pics: 'a.png;b.png;c.png;d.png;e.png' }),
          post(2, { pics: ';;;d.png', showMap: { headImg: '/x.png', nickname: '小王', timeGo: '刚刚' } }),
          post(3, { pics: ';b.png;', showMap: { headImg: '', nickname: '1381234567', timeGo: '' } }),
        ),
      )
      const { model } = await openPage(factory, route, { platform })
      expect(platform.lastBody('/community/listJson')).toEqual({ type, state: 3, pageIndex: 1, pageSize: 10 })
      expect(model.state.dataList).toEqual([
        { id: '1', header: base + '/h1.png', name: '138*****678', time: '3小时前', content: '帖子1', picsArray: ['a', 'b', 'c'].map((x) => ({ pic: `${base}${x}.png` })) },
        { id: '2', header: base + '/x.png', name: '小王', time: '刚刚', content: '帖子2', picsArray: [] },
        expect.objectContaining({ header: '', name: '1381234567', picsArray: [{ pic: base + 'b.png' }] }),
      ])
      model.open(model.state.dataList[1]!)
      model.add()
      // Type 0 is falsy, so the buying board takes the second address; the details page is the
      // same for both.
      expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/service/buying/details?id=2', type ? '/pages/community/selling/add' : '/pages/community/buying/add'])
    }
  })

  it('the first page alone says "noMore"; the bottom still asks for the next page until one comes back empty', async () => {
    const platform = createTestPlatform()
    const ten = Array.from({ length: 10 }, (_, i) => post(i + 1))
    // Three pages of ten, one and no posts; the last one stops the paging.
    platform.reply('/community/listJson', page(...ten), page(post(11)), page())
    const { model } = await openPage(selling, 'pages/community/selling/list', { platform })
    // On the first page the whole list is as long as the page just added, and that equality sets
    // `noMore`.
    expect(model.state).toMatchObject({ totalCount: 10, status: 'noMore' })
    model.onReachBottom()
    expect(model.state.status).toBe('loading')
    await later()
    expect(platform.lastBody('/community/listJson')).toMatchObject({ pageIndex: 2 })
    // `totalCount` holds the size of the latest page, not a sum: 1 here while the list has 11
    // cards. As 11 and 1 differ, the status is left as it was.
    expect(model.state).toMatchObject({ totalCount: 1, status: 'loading' })
    model.onReachBottom()
    await later()
    expect(model.state).toMatchObject({ page: 3, totalCount: 0, status: 'noMore' })
    expect(model.state.dataList).toHaveLength(11)
    // With `totalCount` at 0 the list counts as exhausted, so a further call sends nothing.
    model.onReachBottom()
    await later()
    expect(platform.requestsTo('/community/listJson')).toHaveLength(3)
  })

  it('a reply without a list changes nothing; pull-down starts over at page 1 after 1000 ms', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/listJson', page(post(1)), { body: { code: 500, msg: 'x', data: null } }, page(post(2)))
    const { model } = await openPage(buying, 'pages/community/buying/list', { platform })
    model.onReachBottom()
    await later()
    expect(model.state.dataList.map((d) => d.id)).toEqual(['1'])
    model.onPullDownRefresh()
    // The old cards go at once, before the delay and the reply.
    expect(model.state).toMatchObject({ page: 1, dataList: [], status: 'loading' })
    await later()
    expect(model.state.dataList.map((d) => d.id)).toEqual(['2'])
    expect(platform.lastBody('/community/listJson')).toMatchObject({ pageIndex: 1 })
    expect(platform.calls.map((c) => c.api)).toContain('stopPullDownRefresh')
  })

  it('a board whose page did not come says it failed and loads on retry', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/listJson', { status: 500, body: { code: 500, msg: '服务器内部错误', data: null } }, page(post(1)))
    const { model } = await openPage(selling, 'pages/community/selling/list', { platform })
    expect([model.state.failed, model.state.dataList]).toEqual([true, []])
    await model.retryList()
    expect([model.state.failed, model.state.dataList.map((d) => d.id)]).toEqual([false, ['1']])
  })
})
