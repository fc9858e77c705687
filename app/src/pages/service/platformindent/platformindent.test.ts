import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import listPage from './platformindent/page'
import detailsPage from './details/page'
import { canRevoke, hasSeveral, lineText, showsMoney, worth } from './platform-orders'

const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })
const refused = (msg: string) => ({ body: { code: 201, msg, data: null } })
const recycling = (id: string) => ({
  id, type: '0', state: '4', memberBean: { phone: '' }, count: 3, totalPoint: 15, addTime: '2026-12-20 10:00',
  recyclingDetailBeanList: [{ id: 'r1', type: '0', recoveryId: '2', recoveryName: '上衣', rcount: 3, point: 15, zhengPic: '', fanPic: '' }],
})
const donation = (id: string) => ({
  ...recycling(id), type: '1', totalPoint: 0,
  recyclingDetailBeanList: [{ id: 'd1', type: '1', recoveryId: '', recoveryName: '旧物', rcount: 0, point: 0, zhengPic: '/u/z.png', fanPic: '' }],
})
const batch = (id: string, orders = [recycling(`${id}1`), donation(`${id}2`)], extra: Record<string, unknown> = {}) =>
  ({ id, state: '0', recyclingBeanList: orders, addTime: '2026-12-21 09:00', money: 0, ...extra })
const LIST = '/shopRecycling/shopPlatRecyclingList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('platform order list', () => {
  it.each([
    ['0', 0, '0'],
    ['1', 1, '1'],
    ['2', 2, '2'],
    ['', 0, '0'],
  ])('type %j opens tab %i and asks for state %j; batches arrive folded', async (type, tab, sent) => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok([batch('9')]))
    const { model } = await openPage(listPage, `pages/service/platformindent/platformindent?type=${type}`, { platform })
    expect(model.state.activeIndex).toBe(tab)
    expect(platform.lastBody(LIST)).toEqual({ state: sent, pageIndex: 1, pageSize: 10 })
    expect(model.state.infoList[0]!.isExpanded).toBe(false)
    model.toggle(model.state.infoList[0]!)
    expect(model.state.infoList[0]!.isExpanded).toBe(true)
  })

  it('ignores a refused page without a word; pages on after a full page and stops at an empty one', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, refused('请先登录'), ok(Array.from({ length: 10 }, (_, i) => batch(String(i)))), ok([]))
    const { model } = await openPage(listPage, 'pages/service/platformindent/platformindent?type=0', { platform })
    expect(model.state.infoList).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(platform.navigations).toEqual([])
    // Nothing arrived, so the bottom asks for nothing.
    model.onReachBottom()
    expect(model.state.status).toBe('noMore')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requestsTo(LIST)).toHaveLength(1)
    await model.changeTab(0)
    expect(model.state.infoList).toHaveLength(10)
    model.onReachBottom()
    expect(model.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastBody(LIST)).toEqual({ state: '0', pageIndex: 2, pageSize: 10 })
    expect(model.state.status).toBe('noMore')
  })

  it.each([
    ['a single order', 1, [false, false, false], false],
    ['two orders', 2, [true, false, false], true],
  ])('a batch of %s: revoke icon per tab %j, expand icon %s', (_, n, revoke, expand) => {
    const b = batch('1', [recycling('a'), donation('b')].slice(0, n))
    expect([0, 1, 2].map((tab) => canRevoke(b, tab))).toEqual(revoke)
    expect(hasSeveral(b)).toBe(expand)
  })

  it('a mixed batch shows points on the recycling box and "爱心捐赠" on the donation, each opening its read-only page', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok([batch('5')]))
    const { model } = await openPage(listPage, 'pages/service/platformindent/platformindent?type=1', { platform })
    const [first, second] = model.state.infoList[0]!.recyclingBeanList
    expect([worth(first!), worth(second!)]).toEqual(['15积分', '爱心捐赠'])
    await model.openOrder(first!)
    await model.openOrder(second!)
    await model.openDetails('5')
    expect(platform.navigations.map((n) => n.url)).toEqual([
      '/pages/service/recoveryindent/update?id=51&type=view',
      '/pages/service/donateindent/update?id=52&type=view',
      '/pages/service/platformindent/details?id=5',
    ])
  })

  it('revokes once however often tapped; a refusal keeps the list, success shows page 1 of the tab again', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok([batch('1'), batch('2')]), ok([batch('2')]))
    platform.reply('/shopRecycling/shopPlatRecyclingCancel', refused('平台已处理该订单，不能撤回'), ok(null))
    const { model } = await openPage(listPage, 'pages/service/platformindent/platformindent?type=0', { platform })
    const target = model.state.infoList[0]!
    platform.answerModal(true, true)
    await Promise.all([model.revoke(target), model.revoke(target)])
    expect(platform.modals).toEqual([{ title: '提示？', content: '确定撤回该条订单？' }])
    expect(platform.requestsTo('/shopRecycling/shopPlatRecyclingCancel')).toHaveLength(1)
    expect(platform.toasts.at(-1)).toEqual({ title: '平台已处理该订单，不能撤回', icon: 'none' })
    expect(model.state.infoList.map((b) => b.id)).toEqual(['1', '2'])
    await model.revoke(target)
    expect(platform.lastBody('/shopRecycling/shopPlatRecyclingCancel')).toEqual({ id: '1' })
    expect(platform.toasts.at(-1)).toEqual({ title: '撤回成功', icon: 'exception', duration: 850 })
    expect(platform.lastBody(LIST)).toEqual({ state: '0', pageIndex: 1, pageSize: 10 })
    expect(model.state.infoList.map((b) => b.id)).toEqual(['2'])
    // A dialog answered "cancel" sends nothing.
    await model.revoke(model.state.infoList[0]!)
    expect(platform.requestsTo('/shopRecycling/shopPlatRecyclingCancel')).toHaveLength(2)
  })
})

describe('platform order details', () => {
  it('shows the decision as far as it was taken; a refused lookup leaves the page as it was', async () => {
    const platform = createTestPlatform()
    platform.reply('/shopRecycling/shopPlatRecyclingDetail', ok(batch('3', [recycling('31')], { state: '2', verifyTime: '2026-12-22 10:00', remark: '衣物受潮' })), refused('订单不存在'))
    const { model } = await openPage(detailsPage, 'pages/service/platformindent/details?id=3', { platform })
    expect(platform.lastBody('/shopRecycling/shopPlatRecyclingDetail')).toEqual({ id: '3' })
    expect(model.state.info).toMatchObject({ remark: '衣物受潮', verifyTime: '2026-12-22 10:00' })
    const again = await openPage(detailsPage, 'pages/service/platformindent/details?id=4', { platform })
    expect(again.model.state.info).toBeNull()
  })

  it.each([
    [0, false], [null, false], [undefined, false], ['', false], [128.5, true], ['0.01', true],
  ])('money %j shows the amount line: %s', (money, shown) => expect(showsMoney(money)).toBe(shown))

  it('a recycling line shows its points, a donation line none; a line without pieces counts one', () => {
    expect(lineText(recycling('1').recyclingDetailBeanList[0]!)).toEqual({ name: '回收：衣物类型【上衣】', pieces: '共[3]件', points: '15积分' })
    expect(lineText(donation('1').recyclingDetailBeanList[0]!)).toEqual({ name: '捐赠：衣物类型【旧物】', pieces: '共[1]件', points: '' })
  })
})
