import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import own from './buying/list/page'
import sell from './sell/list/page'
import { getScreenYear, ownPost } from './own-posts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const route = 'pages/service/buying/list'
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), content: `c${from + i}`, pics: '', dateTime: '2026-12-01 10:00:00' }))
const reply = (list: unknown[] | unknown, count: number) => ({ body: { code: 200, msg: '', data: { data: list, count } } })

async function later() {
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
}

describe('own community posts', () => {
  it('the year filter offers "全部" and the years down to 2023, newest first', () => {
    expect(getScreenYear(new Date(2023, 5, 1))).toEqual([{ id: '', name: '全部' }, { id: '2023', name: '2023' }])
    expect(getScreenYear(new Date(2026, 0, 1)).map((y) => y.name)).toEqual(['全部', '2026', '2025', '2024', '2023'])
  })

  it.each([
    ['a.png;b.png;', 2, 'a.png'],
    ['a.png', 1, 'a.png'],
    ['', undefined, undefined],
  ])('pics %j count %s pictures and show %s first', (pics, picnum, onePic) => {
    const p = ownPost({ id: '1', content: 'x', pics, dateTime: 'd' })
    expect([p.picnum, p.onePic]).toEqual([picnum, onePic])
  })

  it('asks for wants, published, any year; pages until the total is shown', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/listByMiF', reply(posts(10), 12), reply(posts(2, 11), 12))
    const { model } = await openPage(own, route, { platform })
    expect(platform.lastBody('/community/listByMiF')).toEqual({ year: null, type: 0, state: 3, pageIndex: 1, pageSize: 10 })
    expect(model.state).toMatchObject({ totalCount: 12, status: 'more' })
    model.onReachBottom()
    expect(model.state.status).toBe('loading')
    await later()
    expect(model.state.ulist).toHaveLength(12)
    model.onReachBottom()
    expect(model.state.status).toBe('noMore')
    expect(platform.requestsTo('/community/listByMiF')).toHaveLength(2)
  })

  it('switches and the year start over at page 1 with the other filters kept', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/listByMiF', reply(posts(10), 30))
    const { model } = await openPage(own, route, { platform })
    for (let i = 0; i < 2; i++) {
      model.onReachBottom()
      await later()
    }
    expect(model.state.page).toBe(3)
    await model.qgnqg(1)
    await model.fbnfb(2)
    const years = model.state.yearList
    await model.pickYear(years.findIndex((y) => y.id === '2023'))
    expect(platform.lastBody('/community/listByMiF')).toEqual({ year: 2023, type: 1, state: 5, pageIndex: 1, pageSize: 10 })
    expect(model.state.ulist).toHaveLength(10)
    await model.pickYear(0)
    expect(platform.lastBody('/community/listByMiF')).toMatchObject({ year: 0, pageIndex: 1 })
    await model.fbnfb(1)
    expect(platform.lastBody('/community/listByMiF')).toMatchObject({ state: 1, type: 1, year: 0 })
  })

  it('survives a reply without a list, and an empty list says "noMore"', async () => {
    for (const body of [{ code: 200, msg: '', data: null }, { code: 200, msg: '', data: { count: 3 } }, { code: 500, msg: 'x' }]) {
      const platform = createTestPlatform()
      platform.reply('/community/listByMiF', { body })
      const { model } = await openPage(own, route, { platform })
      expect(model.state).toMatchObject({ ulist: [], totalCount: 0, loaded: true })
    }
    const platform = createTestPlatform()
    platform.reply('/community/listByMiF', reply([], 0))
    const { model } = await openPage(own, route, { platform })
    expect(model.state.status).toBe('noMore')
  })

  it('deleting from "待审核" asks first and brings the list back to "已发布"; a refusal changes nothing', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/listByMiF', reply(posts(2), 2))
    platform.reply('/community/delete', { body: { code: 201, msg: '不行', data: null } }, { body: { code: 200, msg: '删除成功', data: null } })
    const { model } = await openPage(own, route, { platform })
    await model.fbnfb(1)
    const post = model.state.ulist[1]!
    platform.answerModal(false, true, true)
    await model.del(post)
    expect(platform.requestsTo('/community/delete')).toEqual([])
    await model.del(post)
    expect(model.state).toMatchObject({ isfb: 1, state: 1 })
    expect(platform.toasts).toEqual([])
    await model.del(post)
    expect(platform.lastBody('/community/delete')).toEqual({ ids: ['2'] })
    expect(platform.modals.at(-1)).toMatchObject({ content: '确认删除?' })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'none' })
    expect(model.state).toMatchObject({ isfb: 0, state: 3, page: 1 })
    expect(platform.lastBody('/community/listByMiF')).toMatchObject({ state: 3, pageIndex: 1 })
    model.open(post)
    expect(platform.navigations.at(-1)?.url).toBe('/pages/service/buying/details?id=2')
  })

  it('the offers page opens on "出售信息"', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/listByMiF', reply([], 0))
    const { model } = await openPage(sell, 'pages/service/sell/list', { platform })
    expect(model.state).toMatchObject({ isqg: 1, type: 1 })
    expect(platform.lastBody('/community/listByMiF')).toMatchObject({ type: 1, state: 3 })
  })
})
