import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import { stateView } from '@/pages/recycling/orders'
import listPage from './recoveryindent/page'
import successPage from './successdetails/page'
import goodsPage from './goodsdetails/page'

const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })
const order = (id: string, state = '1', extra: Record<string, unknown> = {}) => ({
  id,
  type: '0',
  state,
  addTime: '2026-12-20 10:00',
  hsTime: '',
  totalPoint: 30,
  count: 5,
  facilitatorBean: { name: '绿色回收站', phoneNumber: '0571-8888', address: '文三路 1 号', latitude: '30.2', longitude: '120.1' },
  recyclingDetailBeanList: [
    { id: `${id}a`, type: '0', recoveryName: '上衣', rcount: 0, point: 10 },
    { id: `${id}b`, type: '1', recoveryName: '裤子', rcount: 4, point: 20 },
  ],
  ...extra,
})
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(String(from + i)))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('member recycling order states', () => {
  it.each([
    ['1', '待回收', '待回收', '请您尽快将衣物送往服务站点', 'wait'],
    ['2', '回收成功', '回收成功', '订单积分已领取完成', 'success'],
    [3, '已取消', '订单取消', '您的订单取消成功', 'cancel'],
    ['4', '回收成功', '回收成功', '订单积分已领取完成', 'success'],
    ['5', '回收成功', '回收成功', '订单积分已领取完成', 'success'],
    ['6', '已拒收', '订单已被拒收', '您的订单已被拒收', 'cancel'],
    ['9', '', '回收成功', '订单积分已领取完成', 'success'],
  ])('state %j', (s, label, heading, note, art) => expect(stateView(s)).toEqual({ label, heading, note, art }))
})

describe('recycling order list', () => {
  it.each([
    ['?type=2', '2', '2'],
    ['?type=0', '0', null],
    ['', '', null],
  ])('opened with %j highlights %j and asks for state %j', async (q, active, sent) => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecyclingList', ok([]))
    const { model } = await openPage(listPage, 'pages/my/recoveryindent/recoveryindent' + q, { platform })
    expect(model.state.activeIndex).toBe(active)
    expect(platform.lastBody('/userRecycling/userRecyclingList')).toEqual({ type: '0', state: sent, pageIndex: 1, pageSize: 10 })
  })

  it('counts lines and pieces per card; pages on until an empty page; a tab change starts at page 1', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecyclingList', ok(page(1, 10)), ok(page(11, 10)), ok(page(21, 3)), ok([]), ok([order('99', '3')]))
    const { model } = await openPage(listPage, 'pages/my/recoveryindent/recoveryindent?type=0', { platform })
    expect(model.state.infoList[0]).toMatchObject({ id: '1', lines: 2, count: '5', totalPoint: '30' })
    expect(model.state.status).toBe('noMore')
    for (let p = 2; p <= 4; p++) {
      model.onReachBottom()
      expect(model.state.status).toBe('loading')
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(platform.lastBody('/userRecycling/userRecyclingList')).toMatchObject({ pageIndex: p })
    }
    expect(model.state.infoList).toHaveLength(23)
    expect(model.state.status).toBe('noMore')
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requestsTo('/userRecycling/userRecyclingList')).toHaveLength(4)
    await model.changeTab(3)
    expect(platform.lastBody('/userRecycling/userRecyclingList')).toEqual({ type: '0', state: '3', pageIndex: 1, pageSize: 10 })
    expect(platform.calls).toContainEqual({ api: 'pageScrollTo', args: [0] })
    expect(model.state.infoList.map((o) => o.id)).toEqual(['99'])
  })

  it('a cancelled order leaves the list at once; a refusal keeps it and shows msg; a pull-down reloads page 1', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecyclingList', ok([order('1'), order('2', '2'), order('3')]), ok([order('1', '3')]))
    platform.reply('/userRecycling/userRecyclingCancel', ok(null), { body: { code: 201, msg: '订单已确认', data: null } })
    const { model } = await openPage(listPage, 'pages/my/recoveryindent/recoveryindent', { platform })
    platform.answerModal(true, true)
    await model.chehui(model.state.infoList[0]!)
    expect(platform.modals[0]).toEqual({ title: '确认取消', content: '你确定要取消该订单吗？' })
    expect(platform.toasts.at(-1)).toEqual({ title: '取消成功', icon: 'exception', duration: 850 })
    expect(model.state.infoList.map((o) => o.id)).toEqual(['2', '3'])
    await model.chehui(model.state.infoList[1]!)
    expect(platform.toasts.at(-1)).toEqual({ title: '订单已确认', icon: 'none' })
    expect(model.state.infoList.map((o) => o.id)).toEqual(['2', '3'])
    model.onPullDownRefresh()
    expect(model.state.infoList).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(model.state.infoList.map((o) => [o.id, o.state])).toEqual([['1', '3']])
    expect(platform.calls.map((c) => c.api)).toEqual(expect.arrayContaining(['hideToast', 'stopPullDownRefresh']))
  })
})

describe('recycling order details', () => {
  it('shows the state heading once arrived, the lines with counts, the shop, and 回收时间 only when present', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecycling', ok(order('5', '6', { hsTime: '2026-12-21 09:00' })))
    const { model } = await openPage(successPage, 'pages/my/recoveryindent/successdetails?id=5', { platform })
    expect(model.state.ztShow).toBe(true)
    expect(stateView(model.state.info.state).heading).toBe('订单已被拒收')
    expect(model.state.info.hsTime).toBe('2026-12-21 09:00')
    expect(model.state.goodsList.map((g) => g.rcount)).toEqual([0, 4])
    void model.openMap()
    expect(platform.calls.find((c) => c.api === 'openLocation')?.args[0]).toEqual({
      latitude: 30.2,
      longitude: 120.1,
      scale: 18,
      name: '店铺名称：绿色回收站',
      address: '店铺地址：文三路 1 号',
    })
  })

  it('a refused lookup leaves the fixed texts empty and no heading; goodsdetails goes back on "返回"', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecycling', { body: { code: 201, msg: '无权查看', data: null } })
    const { model } = await openPage(successPage, 'pages/my/recoveryindent/successdetails?id=5', { platform })
    expect(model.state.ztShow).toBe(false)
    expect(model.state.info.shop.name).toBe('')
    const goods = await openPage(goodsPage, 'pages/my/recoveryindent/goodsdetails?id=5', { platform })
    goods.model.back()
    expect(goods.platform.navigations.at(-1)?.kind).toBe('navigateBack')
  })
})
