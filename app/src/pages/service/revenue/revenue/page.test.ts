import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import { showsLoadMore } from '@/pages/service/money'
import factory, { revenueEntry } from './page'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } })
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), type: 0, addTime: '2026-05-01 10:00:00', thisMoney: 1 }))

describe('revenue page', () => {
  it('sends no type on the first load and the tab filter after a tap, "全部" as the empty text', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/incomeLog', ok([]))
    const { model } = await openPage(factory, 'pages/service/revenue/revenue', { platform })
    await model.changeTab(2)
    await model.changeTab(1)
    await model.changeTab(0)
    const bodies = platform.requestsTo('/facilitator/incomeLog').map((r) => r.data)
    expect(bodies).toEqual([
      { pageIndex: 1, pageSize: 10 },
      { type: '1', pageIndex: 1, pageSize: 10 },
      { type: '0', pageIndex: 1, pageSize: 10 },
      { type: '', pageIndex: 1, pageSize: 10 },
    ])
    expect('type' in bodies[0]!).toBe(false)
  })

  it.each([
    [{ type: 0, thisMoney: 12.5, addTime: 't' }, { name: '平台回收', line: '增加 t', amount: '+12.5', income: true }],
    [{ type: '0', thisMoney: 3, addTime: 't' }, { name: '平台回收', amount: '+3' }],
    [{ type: 1, thisMoney: 12.5, addTime: 't' }, { name: '金额体现', line: '减少 t', amount: '-12.5', income: false }],
    [{ type: 2, thisMoney: 1 }, { amount: '-1' }],
    [{ type: '', thisMoney: 1 }, { amount: '-1' }],
  ])('entry %o reads %o', (row, shown) => {
    expect(revenueEntry(row, 0)).toMatchObject(shown)
  })

  it('pages on until an empty page, staying on "loading" meanwhile; a tab tap starts over', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/incomeLog', ok(entries(10)), ok(entries(1, 10)), ok([]), ok(entries(2)))
    const { model } = await openPage(factory, 'pages/service/revenue/revenue', { platform })
    expect(model.state.revenueList).toHaveLength(10)
    expect(showsLoadMore(model.state.revenueList.length)).toBe(false)
    model.lower()
    expect(model.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state).toMatchObject({ page: 2, totalCount: 1, status: 'loading' })
    expect(showsLoadMore(model.state.revenueList.length)).toBe(true)
    model.lower()
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state).toMatchObject({ page: 3, totalCount: 0, status: 'noMore' })
    model.lower()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requestsTo('/facilitator/incomeLog')).toHaveLength(3)
    await model.changeTab(1)
    expect(model.state).toMatchObject({ page: 1, activeIndex: 1, type: '0', status: 'more' })
    expect(model.state.revenueList).toHaveLength(2)
  })

  it('a refused page keeps the list', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/incomeLog', ok(entries(10)), { body: { code: 500, msg: '服务器繁忙', data: [{ id: 'x' }] } })
    const { model } = await openPage(factory, 'pages/service/revenue/revenue', { platform })
    model.lower()
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.revenueList).toHaveLength(10)
  })

  it('hands the payloads it received on to the withdrawal page', async () => {
    const platform = createTestPlatform()
    const { model, opener } = await openPage(factory, 'pages/service/revenue/revenue', { platform })
    const info = { name: '绿色回收站', money: 100, dong: 30 }
    opener.emit('shopInfo', { data: info })
    opener.emit('centerData', { data: { totalMoeny: 88.8 } })
    expect(model.state.centerData.totalMoeny).toBe(88.8)
    const sent: unknown[] = []
    const navigate = platform.nav.navigateTo.bind(platform.nav)
    platform.nav.navigateTo = async (url, o) => {
      const r = await navigate(url, o)
      r.eventChannel.emit = (name, ...args) => void sent.push([url, name, ...args])
      return r
    }
    await model.goWithdrawal()
    await flush()
    expect(sent).toEqual([
      ['/pages/service/withdrawal/withdrawal', 'shopInfo', { data: info }],
      ['/pages/service/withdrawal/withdrawal', 'centerData', { data: { totalMoeny: 88.8 } }],
    ])
  })
})

describe('revenue page when a page does not come', () => {
  it('marks the list failed instead of empty, and asks for the same page again', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/incomeLog', { transport: 'down' }, ok(entries(3)))
    const { model } = await openPage(factory, 'pages/service/revenue/revenue', { platform })
    expect(model.state).toMatchObject({ failed: true, status: 'more', revenueList: [] })
    await model.retryList()
    expect(model.state.failed).toBe(false)
    expect(model.state.revenueList).toHaveLength(3)
    expect(platform.requestsTo('/facilitator/incomeLog').map((r) => r.data)).toEqual([{ pageIndex: 1, pageSize: 10 }, { pageIndex: 1, pageSize: 10 }])
  })
})
