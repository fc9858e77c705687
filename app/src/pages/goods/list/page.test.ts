import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import factory from './page'

const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), thumbUrl: '/g.png', productName: `g${from + i}`, saleCount: 1, price: 5, point: 0, isCollect: '0' }))

function serve(platform: TestPlatform, total: number | undefined) {
  platform.reply('/goods/goodsList', (req) => {
    const page = Number(req.data.pageIndex)
    const size = Number(req.data.pageSize)
    const left = Math.max(0, (total ?? 10) - (page - 1) * size)
    const body: Record<string, unknown> = { code: 200, msg: '', data: goods(Math.min(size, left), (page - 1) * size + 1) }
    if (total !== undefined) body.count = total
    return { statusCode: 200, data: body }
  })
}

async function open(url: string, total: number | undefined) {
  const platform = createTestPlatform({ build: 'web' })
  serve(platform, total)
  return openPage(factory, url, { platform })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods list', () => {
  it('sends the filter of its query and leaves out the absent one', async () => {
    const a = await open('pages/goods/list?id=12', 3)
    expect(a.platform.lastBody('/goods/goodsList')).toEqual({ isPub: '1', pageIndex: 1, pageSize: 10, goodsSort: '0', goodsPriceStart: '', goodsPriceEnd: '', categoryId: '12' })
    const b = await open('pages/goods/list?k=杯', 3)
    expect(b.platform.lastBody('/goods/goodsList')).toMatchObject({ goodsKeys: '杯' })
    expect(b.platform.lastBody('/goods/goodsList')).not.toHaveProperty('categoryId')
  })

  it('a first page of 7 ends the list at once', async () => {
    const { model } = await open('pages/goods/list?id=1', 7)
    expect(model.state.status).toBe('noMore')
  })

  it('10 of 25: two more pages load, then a reach-bottom ends the list', async () => {
    const { model, platform } = await open('pages/goods/list?id=1', 25)
    expect(model.state.totalCount).toBe(25)
    for (const expected of [20, 25]) {
      model.onReachBottom()
      expect(model.state.status).toBe('loading')
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(model.state.goodsList).toHaveLength(expected)
    }
    model.onReachBottom()
    expect(model.state.status).toBe('noMore')
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.requestsTo('/goods/goodsList')).toHaveLength(3)
  })

  it('a reply without count ends the paging', async () => {
    const { model, platform } = await open('pages/goods/list?id=1', undefined)
    expect(model.state.goodsList).toHaveLength(10)
    model.onReachBottom()
    expect(model.state.status).toBe('noMore')
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.requestsTo('/goods/goodsList')).toHaveLength(1)
  })

  it('"价格" toggles "2", "1", "2"; each order change starts again at page 1', async () => {
    const { model, platform } = await open('pages/goods/list?id=1', 30)
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    const sorts: unknown[] = []
    for (let i = 0; i < 3; i++) {
      await model.order('price')
      sorts.push(platform.lastBody('/goods/goodsList')!.goodsSort)
      expect(platform.lastBody('/goods/goodsList')!.pageIndex).toBe(1)
      expect(model.state.goodsList).toHaveLength(10)
    }
    expect(sorts).toEqual(['2', '1', '2'])
    await model.order('number')
    expect(platform.lastBody('/goods/goodsList')!.goodsSort).toBe('3')
    await model.order('composite')
    expect(platform.lastBody('/goods/goodsList')!.goodsSort).toBe('0')
  })

  it('the price filter needs both ends and then reloads with them', async () => {
    const { model, platform } = await open('pages/goods/list?id=1', 30)
    model.openFilter()
    model.state.priceStart = '100'
    await model.confirmFilter()
    expect(platform.toasts.at(-1)).toEqual({ title: '请输入价格区间', icon: 'none' })
    expect(model.state.showFilter).toBe(true)
    // A numeric field reports a number; the body still carries text.
    model.state.priceEnd = 300
    await model.confirmFilter()
    expect(model.state.showFilter).toBe(false)
    expect(platform.lastBody('/goods/goodsList')).toMatchObject({ goodsPriceStart: '100', goodsPriceEnd: '300', pageIndex: 1 })
    model.resetFilter()
    expect([model.state.priceStart, model.state.priceEnd]).toEqual(['', ''])
  })

  it('its own search refuses empty words and searches otherwise', async () => {
    const { model, platform } = await open('pages/goods/list?id=1', 3)
    await model.search('')
    expect(platform.toasts.at(-1)).toEqual({ title: '请输入搜索内容', icon: 'none' })
    await model.search('杯')
    expect(platform.lastBody('/goods/goodsList')).toMatchObject({ goodsKeys: '杯', pageIndex: 1 })
  })

  it('pull-down empties the list and reloads page 1 after 1000 ms', async () => {
    const { model, platform } = await open('pages/goods/list?id=1', 30)
    await model.onPullDownRefresh()
    expect(model.state.goodsList).toEqual([])
    expect(model.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(model.state.goodsList).toHaveLength(10)
    expect(platform.calls.map((c) => c.api)).toEqual(expect.arrayContaining(['hideToast', 'stopPullDownRefresh']))
  })

  it('the heart flips at once and sends the goods id; an entry opens the details', async () => {
    const { model, platform } = await open('pages/goods/list?id=1', 3)
    model.toggleLike('2')
    expect(model.state.goodsList[1]!.like).toBe('1')
    expect(platform.lastBody('/goods/goodsCollectAdd')).toEqual({ ids: ['2'] })
    model.openDetails('2')
    expect(platform.navigations.at(-1)?.url).toBe('/pages/goods/details?id=2')
  })

  it('keeps its list while offline and, back online, loads page 1 afresh with the words the member typed', async () => {
    const { model, platform } = await open('pages/goods/list?k=杯', 25)
    model.state.keyword = '杯子 蓝'
    platform.setOnline(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect([model.state.goodsList.length, platform.requestsTo('/goods/goodsList').length]).toEqual([10, 1])
    platform.setOnline(true)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.requestsTo('/goods/goodsList').map((r) => r.data.pageIndex)).toEqual([1, 1])
    expect([model.state.goodsList.length, model.state.keyword, platform.lastBody('/goods/goodsList')?.goodsKeys]).toEqual([10, '杯子 蓝', '杯'])
  })
})
