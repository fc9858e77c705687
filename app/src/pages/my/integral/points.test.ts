import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import logPage from './integral/page'
import codePage from '../ewm/ewm/page'

const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })
const entries = (n: number, type = 1) => Array.from({ length: n }, (_, i) => ({ id: String(i), typeInfo: '回收', type, thisPoint: 5, addTime: '2026-12-01' }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('points log', () => {
  it('keeps the balance from the opener and sends each tab its filter from page 1', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/pointlog', ok(entries(10)), ok(entries(10)), ok(entries(2, 0)))
    const { model, opener } = await openPage(logPage, 'pages/my/integral/integral', { platform })
    opener.emit('memberCenter', { data: { totalPoint: '860' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.memberCenter.totalPoint).toBe('860')
    // The handed counters stand: no second ask for them.
    expect(platform.requestsTo('/member/memberCenter')).toHaveLength(0)
    expect(platform.lastBody('/member/pointlog')).toEqual({ type: '', pageIndex: 1, pageSize: 10 })
    model.lower()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.lastBody('/member/pointlog')).toEqual({ type: '', pageIndex: 2, pageSize: 10 })
    await model.changeTab(2)
    expect(platform.lastBody('/member/pointlog')).toEqual({ type: '0', pageIndex: 1, pageSize: 10 })
    expect(model.state.integrallist.map((e) => e.spent)).toEqual([true, true])
    await model.changeTab(1)
    expect(platform.lastBody('/member/pointlog')).toMatchObject({ type: '1', pageIndex: 1 })
  })

  it('opened without the center\'s counters, it asks the service for the balance: a fresh member reads 0', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/pointlog', ok([]))
    platform.reply('/member/memberCenter', ok({ todayPoint: 0, totalPoint: 0, recyclingCount: 0 }))
    const { model } = await openPage(logPage, 'pages/my/integral/integral', { platform })
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(platform.requestsTo('/member/memberCenter')).toHaveLength(1)
    expect(model.state.memberCenter.totalPoint).toBe(0)
  })

  it('appends only a list from a code 200 reply; an empty page stops paging until the tab changes', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/pointlog', { body: { code: 500, msg: 'x', data: entries(3) } }, ok([]), ok(entries(1)))
    const { model } = await openPage(logPage, 'pages/my/integral/integral', { platform })
    expect(model.state.integrallist).toEqual([])
    model.lower()
    expect(model.state.status).toBe('noMore')
    await model.changeTab(0)
    expect(model.state.status).toBe('noMore')
    model.lower()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requestsTo('/member/pointlog')).toHaveLength(2)
    await model.changeTab(1)
    expect(model.state.integrallist).toHaveLength(1)
  })
})

describe('share code', () => {
  it.each([
    ['u', '/common/getAppletUserErcodes'],
    ['f', '/common/getAppletShopErcodes'],
  ])('type %s fetches %s and shows it as a PNG data URL', async (type, path) => {
    const platform = createTestPlatform()
    platform.reply(path, ok('iVBORw0KGgo='))
    const { model } = await openPage(codePage, `pages/my/ewm/ewm?type=${type}`, { platform })
    expect(platform.requestsTo(path)).toHaveLength(1)
    expect(model.state.imageUrl).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(platform.titles).toContain('分享')
    expect(platform.calls.map((c) => c.api)).toEqual(expect.arrayContaining(['showLoading', 'hideLoading']))
  })

  it('a reply without a picture leaves it empty and still hides the indicator', async () => {
    const platform = createTestPlatform()
    platform.reply('/common/getAppletUserErcodes', { body: { code: 201, msg: '', data: null } })
    const { model } = await openPage(codePage, 'pages/my/ewm/ewm?type=u', { platform })
    expect(model.state.imageUrl).toBe('')
    expect(platform.calls.some((c) => c.api === 'hideLoading')).toBe(true)
  })
})
