import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import { consoleOrder } from '@/pages/service/console-orders'
import listPage, { donationGoods } from './donateindent/page'
import goodsPage from './update/page'

const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })
const refused = (msg: string) => ({ body: { code: 201, msg, data: null } })
const line = (i: number, zhengPic = `/u/z${i}.png`, fanPic = '') =>
  ({ id: `l${i}`, type: '1', recoveryId: '', recoveryName: '旧物', rcount: 1, point: 0, zhengPic, fanPic })
const order = (id: string, state = '2', lines = 2) => ({
  id, type: '1', state, memberBean: { phone: '13800000001' }, count: lines, totalPoint: 0, addTime: '2026-12-20 10:00',
  recyclingDetailBeanList: Array.from({ length: lines }, (_, i) => line(i)),
})
const page = (from: number, n: number, state = '2') => Array.from({ length: n }, (_, i) => order(String(from + i), state))
const LIST = '/shopRecycling/shopRecyclingList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(type: string, platform = createTestPlatform()) {
  return openPage(listPage, `pages/service/donateindent/donateindent?type=${type}`, { platform })
}

describe('donation order list', () => {
  it('asks for donations of its tab; the load-more status follows the pages and stops at an empty one', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok(page(1, 10)), ok(page(11, 3)), ok([]))
    const { model } = await open('1', platform)
    expect(platform.lastBody(LIST)).toEqual({ type: '1', state: '2', pageIndex: 1, pageSize: 10, phone: '' })
    // The list holds exactly its first page: nothing more is promised yet.
    expect(model.state.status).toBe('noMore')
    model.onReachBottom()
    expect(model.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastBody(LIST)).toMatchObject({ pageIndex: 2 })
    expect(model.state.infoList).toHaveLength(13)
    expect(model.state.status).toBe('loading')
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.status).toBe('noMore')
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.status).toBe('noMore')
    expect(platform.requestsTo(LIST)).toHaveLength(3)
  })

  it.each([
    [5, 5, true],
    [4, 4, false],
    [0, 0, false],
  ])('an order of %i items shows %i thumbnails, the count, and ">" only past four (%s)', (n, thumbs, more) => {
    const goods = donationGoods(consoleOrder(order('1', '1', n)), 'https://files.test')
    expect(goods).toMatchObject({ count: n, more })
    expect(goods.thumbs).toHaveLength(thumbs)
    if (n) expect(goods.thumbs[0]).toBe('https://files.test/u/z0_s.png')
  })

  it('confirms a waiting donation with its own texts, once however often tapped; it leaves the list only when accepted', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok(page(1, 3, '1')))
    platform.reply('/shopRecycling/shopRecyclingConfirm', refused('订单已确认'), ok(null))
    const { model } = await open('0', platform)
    platform.answerModal(true, true)
    const first = model.state.infoList[0]!
    await Promise.all([model.confirm(first), model.confirm(first)])
    expect(platform.modals).toEqual([{ content: '是否确认？' }])
    expect(platform.requestsTo('/shopRecycling/shopRecyclingConfirm')).toHaveLength(1)
    expect(platform.toasts.at(-1)).toEqual({ title: '订单已确认', icon: 'none' })
    expect(model.state.infoList.map((o) => o.id)).toEqual(['1', '2', '3'])
    await model.confirm(first)
    expect(platform.toasts.at(-1)).toEqual({ title: '确认成功', icon: 'exception', duration: 850 })
    expect(model.state.infoList.map((o) => o.id)).toEqual(['2', '3'])
  })
})

describe('donation goods page', () => {
  it('shows each item with the photos it has and previews one alone; a refused lookup leaves it empty', async () => {
    const platform = createTestPlatform()
    const data = { ...order('7', '1', 0), recyclingDetailBeanList: [line(0, '/u/a.png', '/u/b.png'), line(1, '/u/c.png', ''), line(2, '', '')] }
    platform.reply('/shopRecycling/shopRecycling', ok(data), refused('订单不存在'))
    const { model } = await openPage(goodsPage, 'pages/service/donateindent/update?id=7&type=view', { platform })
    expect(platform.lastBody('/shopRecycling/shopRecycling')).toEqual({ id: '7' })
    expect(model.state.goodsList.map((g) => [g.zhengPic, g.fanPic])).toEqual([['/u/a.png', '/u/b.png'], ['/u/c.png', ''], ['', '']])
    model.preview('/u/b.png')
    expect(platform.calls.at(-1)).toEqual({ api: 'previewImage', args: [['https://svc.test/files/u/b.png'], 'https://svc.test/files/u/b.png'] })
    const again = await openPage(goodsPage, 'pages/service/donateindent/update?id=8&type=view', { platform })
    await flush()
    expect(again.model.state.goodsList).toEqual([])
  })
})
