import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './page'
import footprints from '@/pages/my/footprint/footprint/page'

const entry = (id: string, goods: Record<string, unknown> | null = { productName: `g${id}`, thumbUrl: `/${id}.png`, price: 0, point: 50, isCollect: '1' }) => ({
  id,
  productSpuId: `9${id}`,
  productSpuBean: goods,
  integral: 5,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('favourites', () => {
  it('an empty list shows only "noMore"', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/goods/goodsCollectList', { body: { code: 200, msg: '', data: [] } })
    const { model } = await openPage(factory, 'pages/my/collect/collect', { platform })
    expect(platform.lastBody('/goods/goodsCollectList')).toEqual({ pageIndex: 1, pageSize: 10 })
    expect(model.state.collectList).toEqual([])
    expect(model.state.status).toBe('noMore')
  })

  it('builds cards, also for an absent goods, and pages until an empty page', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply(
      '/goods/goodsCollectList',
      { body: { code: 200, msg: '', data: [entry('1'), entry('2', null)] } },
      { body: { code: 200, msg: '', data: [] } },
    )
    const { model } = await openPage(factory, 'pages/my/collect/collect', { platform })
    expect(model.state.collectList[0]).toMatchObject({ id: '1', productSpuId: '91', name: 'g1', imgUrl: 'https://svc.test/files/1.png', price: 0, price2: 50, checked: false, integral: 5 })
    expect(model.state.collectList[1]).toMatchObject({ name: '', imgUrl: '', price: '', price2: '' })
    model.openDetails(model.state.collectList[1]!)
    expect(platform.navigations.at(-1)?.url).toBe('/pages/goods/details?id=92')
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.lastBody('/goods/goodsCollectList')).toEqual({ pageIndex: 2, pageSize: 10 })
    expect(model.state.status).toBe('noMore')
  })

  it('pull-down empties the list, keeps the indicator as it was and reloads page 1 after 1000 ms', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply(
      '/goods/goodsCollectList',
      { body: { code: 200, msg: '', data: [entry('1'), entry('2')] } },
      { body: { code: 200, msg: '', data: [] } },
      { body: { code: 200, msg: '', data: [entry('1')] } },
    )
    const { model } = await openPage(factory, 'pages/my/collect/collect', { platform })
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(model.state.status).toBe('noMore')
    await model.onPullDownRefresh()
    expect(model.state.page).toBe(1)
    expect(model.state.collectList).toEqual([])
    expect(model.state.status).toBe('noMore')
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.requestsTo('/goods/goodsCollectList')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(platform.lastBody('/goods/goodsCollectList')).toEqual({ pageIndex: 1, pageSize: 10 })
    expect(model.state.collectList.map((c) => c.id)).toEqual(['1'])
    expect(model.state.status).toBe('more')
    expect(platform.calls.map((c) => c.api)).toEqual(expect.arrayContaining(['hideToast', 'stopPullDownRefresh']))
  })

  it('deletes the checked cards at once; with none checked it still sends an empty list', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/goods/goodsCollectList', { body: { code: 200, msg: '', data: [entry('1'), entry('2'), entry('3')] } })
    platform.reply('/goods/goodsCollectDel', { hang: true })
    const { model } = await openPage(factory, 'pages/my/collect/collect', { platform })
    model.del()
    expect(platform.lastBody('/goods/goodsCollectDel')).toEqual({ ids: [] })
    expect(model.state.collectList).toHaveLength(3)
    model.checkboxChange(['1', '3'])
    model.del()
    expect(platform.lastBody('/goods/goodsCollectDel')).toEqual({ ids: ['1', '3'] })
    expect(model.state.collectList.map((c) => c.id)).toEqual(['2'])
  })

  it('"全部" twice leaves nothing checked; checks survive mode switches', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/goods/goodsCollectList', { body: { code: 200, msg: '', data: [entry('1'), entry('2')] } })
    const { model } = await openPage(factory, 'pages/my/collect/collect', { platform })
    model.checkAll()
    expect(model.state.collectList.every((c) => c.checked)).toBe(true)
    model.checkAll()
    expect(model.state.collectList.some((c) => c.checked)).toBe(false)
    model.checkboxChange(['2'])
    model.switchManager()
    model.switchManager()
    expect(model.state.collectList.map((c) => c.checked)).toEqual([false, true])
  })
})

describe('footprints', () => {
  it('loads the 20 most recent once; bottom and pull-down load nothing more', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/goods/goodsFootprintList', { body: { code: 200, msg: '', data: [entry('1')] } })
    const { model } = await openPage(footprints, 'pages/my/footprint/footprint', { platform })
    expect(platform.lastBody('/goods/goodsFootprintList')).toEqual({ pageIndex: '1', pageSize: '20' })
    await model.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.requestsTo('/goods/goodsFootprintList')).toHaveLength(1)
    expect(platform.calls.some((c) => c.api === 'stopPullDownRefresh')).toBe(true)
  })

  it('"收藏" sends only the checked goods that are not favourites yet, and never twice', async () => {
    const platform = createTestPlatform({ build: 'web' })
    const mark = (id: string, isCollect: string) => entry(id, { productName: id, thumbUrl: '/x.png', price: 1, point: 1, isCollect })
    platform.reply('/goods/goodsFootprintList', { body: { code: 200, msg: '', data: [mark('1', '1'), mark('2', '0'), mark('3', '0')] } })
    const { model } = await openPage(footprints, 'pages/my/footprint/footprint', { platform })
    model.checkboxChange(['1', '2'])
    model.collect()
    expect(platform.requestsTo('/goods/goodsCollectAdd').map((r) => r.data)).toEqual([{ ids: ['92'] }])
    model.collect()
    expect(platform.requestsTo('/goods/goodsCollectAdd')).toHaveLength(1)
    expect(model.state.collectList.map((c) => c.checked)).toEqual([true, true, false])
    model.del()
    expect(platform.lastBody('/goods/goodsFootprintDel')).toEqual({ ids: ['1', '2'] })
    expect(model.state.collectList.map((c) => c.id)).toEqual(['3'])
  })
})
