import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import listPage from './recoveryindent/page'
import detailsPage from './details/page'
import editPage from './update/page'

const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })
const refused = (msg: string) => ({ body: { code: 201, msg, data: null } })
const line = (id: string, recoveryId: string, rcount: number | undefined, point: number) => ({
  id, type: '0', recoveryId, recoveryName: `类型${recoveryId}`, ...(rcount === undefined ? {} : { rcount }), point, zhengPic: '', fanPic: '',
})
const order = (id: string, state = '1', extra: Record<string, unknown> = {}) => ({
  id, type: '0', state, memberBean: { phone: '13612345678' }, count: 3, totalPoint: 15, addTime: '2026-12-20 10:00:00',
  recyclingDetailBeanList: [line(`${id}a`, 'A', 2, 10), line(`${id}b`, 'B', 1, 5)],
  ...extra,
})
const orders = (from: number, n: number, state = '1') => Array.from({ length: n }, (_, i) => order(String(from + i), state))
const LIST = '/shopRecycling/shopRecyclingList'
const ids = (list: Array<{ id: string }>) => list.map((o) => o.id)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openList(q: string, platform: TestPlatform) {
  return openPage(listPage, 'pages/service/recoveryindent/recoveryindent' + q, { platform })
}

describe('console recycling list', () => {
  it.each([
    ['?type=1', 1, '2'],
    ['?type=0', 0, '1'],
    ['', 0, '1'],
  ])('opened with %j shows tab %j and asks for state %j', async (q, tab, sent) => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok([]))
    const { model } = await openList(q, platform)
    expect(model.state.activeIndex).toBe(tab)
    expect(platform.lastBody(LIST)).toEqual({ type: '0', state: sent, pageIndex: 1, pageSize: 10, phone: '' })
  })

  it('searches with the text as typed from page 1; a tab change keeps the text; an empty page stops the paging', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok(orders(1, 10)), ok(orders(11, 2)), ok([]), ok([order('50')]), ok([order('60', '2')]), ok([]))
    const { model } = await openList('?type=0', platform)
    for (const page of [2, 3]) {
      model.onReachBottom()
      await vi.advanceTimersByTimeAsync(999)
      expect(platform.requestsTo(LIST)).toHaveLength(page - 1)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(platform.lastBody(LIST)).toMatchObject({ pageIndex: page })
    }
    expect(model.state.infoList).toHaveLength(12)
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.requestsTo(LIST)).toHaveLength(3)

    model.state.mobile = ' 1361'
    await model.search()
    expect(platform.lastBody(LIST)).toEqual({ type: '0', state: '1', pageIndex: 1, pageSize: 10, phone: ' 1361' })
    expect(ids(model.state.infoList)).toEqual(['50'])
    await model.changeTab(1)
    expect(platform.lastBody(LIST)).toEqual({ type: '0', state: '2', pageIndex: 1, pageSize: 10, phone: ' 1361' })
    expect(platform.calls).toContainEqual({ api: 'pageScrollTo', args: [0] })
    expect(ids(model.state.infoList)).toEqual(['60'])
    model.state.mobile = ''
    await model.search()
    expect(platform.lastBody(LIST)).toMatchObject({ phone: '' })
  })

  it('a refused list shows msg and opens the facilitator sign-in on top', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, refused('请先登录'))
    await openList('?type=0', platform)
    expect(platform.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none' })
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/service/login/login' })
  })

  it('refusal and confirmation: the order leaves only when the service accepted; a second tap sends nothing', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok(orders(1, 4)))
    platform.reply('/shopRecycling/shopRecyclingJushou', refused('该订单已处理，不能驳回'), ok(null))
    platform.reply('/shopRecycling/shopRecyclingConfirm', refused('该订单已处理，请刷新'), ok(null))
    const { model } = await openList('?type=0', platform)
    const [a, b] = model.state.infoList
    platform.answerModal(false)
    await model.reject(a!)
    expect(platform.modals.at(-1)).toEqual({ content: '是否确认驳回？' })
    expect(platform.requestsTo('/shopRecycling/shopRecyclingJushou')).toHaveLength(0)

    platform.answerModal(true, true)
    await model.reject(a!)
    expect(platform.toasts.at(-1)).toEqual({ title: '该订单已处理，不能驳回', icon: 'none' })
    expect(ids(model.state.infoList)).toEqual(['1', '2', '3', '4'])
    await model.reject(a!)
    expect(platform.lastBody('/shopRecycling/shopRecyclingJushou')).toEqual({ id: '1' })
    expect(ids(model.state.infoList)).toEqual(['2', '3', '4'])

    platform.answerModal(true, true, true)
    await model.righthuishou(b!)
    expect(platform.modals.at(-1)).toEqual({ content: '是否确认回收？' })
    expect(platform.toasts.at(-1)).toEqual({ title: '该订单已处理，请刷新', icon: 'none' })
    expect(ids(model.state.infoList)).toEqual(['2', '3', '4'])
    // A double tap: the second one finds the first still under way.
    await Promise.all([model.righthuishou(b!), model.righthuishou(b!)])
    expect(platform.requestsTo('/shopRecycling/shopRecyclingConfirm')).toHaveLength(2)
    expect(platform.toasts.at(-1)).toEqual({ title: '回收成功', icon: 'exception', duration: 850 })
    expect(ids(model.state.infoList)).toEqual(['3', '4'])
  })

  it('selection: every box ticked ticks 全选, one unticked unticks it; 全选 adds the rest, unticking it clears', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok(orders(1, 3, '2')))
    const { model } = await openList('?type=1', platform)
    const s = model.state
    for (const id of ['1', '2']) model.toggle(id)
    expect([s.checkedArr, s.selectAll]).toEqual([['1', '2'], false])
    model.toggle('3')
    expect([s.checkedArr, s.selectAll]).toEqual([['1', '2', '3'], true])
    model.toggle('2')
    expect([s.checkedArr, s.selectAll]).toEqual([['1', '3'], false])
    model.setSelectAll(true)
    expect([s.checkedArr, s.selectAll]).toEqual([['1', '3', '2'], true])
    model.setSelectAll(false)
    expect([s.checkedArr, s.selectAll]).toEqual([[], false])
  })

  it('提交平台: nothing without a selection; a refusal keeps it; success clears it and starts over at page 1, once however tapped', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok(orders(1, 10, '2')), ok(orders(11, 10, '2')), ok(orders(21, 3, '2')), ok([order('40', '2')]))
    platform.reply('/shopRecycling/shopSubPlatRecycling', refused('订单已提交或状态已变化，请刷新'), ok(null))
    const { model } = await openList('?type=1', platform)
    for (let i = 0; i < 2; i++) {
      model.onReachBottom()
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
    }
    expect(model.state.page).toBe(3)
    await model.huishou()
    expect(platform.modals).toEqual([])

    model.toggle('5')
    model.toggle('22')
    platform.answerModal(true, true, true)
    await model.huishou()
    expect(platform.modals.at(-1)).toEqual({ content: '是否提交平台？' })
    expect(platform.toasts.at(-1)).toEqual({ title: '订单已提交或状态已变化，请刷新', icon: 'none' })
    expect(model.state.checkedArr).toEqual(['5', '22'])

    await Promise.all([model.huishou(), model.huishou()])
    expect(platform.requestsTo('/shopRecycling/shopSubPlatRecycling')).toHaveLength(2)
    expect(platform.lastBody('/shopRecycling/shopSubPlatRecycling')).toEqual({ ids: ['5', '22'] })
    expect(platform.toasts.at(-1)).toEqual({ title: '提交平台成功', icon: 'exception', duration: 850 })
    expect([model.state.checkedArr, model.state.selectAll, model.state.page]).toEqual([[], false, 1])
    expect(platform.lastBody(LIST)).toMatchObject({ pageIndex: 1, state: '2' })
    expect(ids(model.state.infoList)).toEqual(['40'])
  })

  it('"updateIntegral" replaces the order\'s figures, drops one worth 0, and is not heard once the page is gone', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok(orders(1, 3)))
    const { model, host } = await openList('?type=0', platform)
    const lines = [line('x', 'A', 4, 20)]
    platform.bus.emit('updateIntegral', { id: '2', value: 20, count: 4, recyclingDetailBeanList: lines })
    expect(model.state.infoList[1]).toMatchObject({ id: '2', totalPoint: '20', count: '4', lines: [{ id: 'x', rcount: 4, point: 20 }] })
    platform.bus.emit('updateIntegral', { id: '1', value: 0, count: 0, recyclingDetailBeanList: [] })
    expect(ids(model.state.infoList)).toEqual(['2', '3'])
    host.unload()
    platform.bus.emit('updateIntegral', { id: '3', value: 0 })
    expect(ids(model.state.infoList)).toEqual(['2', '3'])
  })

  it('dials the member\'s number 500 ms after the tap, once the call permission is granted', async () => {
    const platform = createTestPlatform()
    platform.reply(LIST, ok([order('1')]))
    const { model } = await openList('?type=0', platform)
    platform.answerPermission('CALL_PHONE', true)
    model.call(model.state.infoList[0]!.phone)
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall')).toEqual([{ api: 'makePhoneCall', args: ['13612345678'] }])
  })
})

describe('console order details', () => {
  it('shows the member-side record with the shop; a refused lookup leaves the page empty', async () => {
    const platform = createTestPlatform()
    const record = { ...order('7', '2'), hsTime: '2026-12-21 09:00:00', facilitatorBean: { name: '回收站', phoneNumber: '0571-1', address: '文三路' } }
    platform.reply('/userRecycling/userRecycling', ok(record), refused('订单不存在'))
    const { model } = await openPage(detailsPage, 'pages/service/recoveryindent/details?id=7', { platform })
    expect(platform.lastBody('/userRecycling/userRecycling')).toEqual({ id: '7' })
    expect(model.state.ztShow).toBe(true)
    expect(model.state.info).toMatchObject({ count: '3', totalPoint: '15', hsTime: '2026-12-21 09:00:00', shop: { name: '回收站', phoneNumber: '0571-1', address: '文三路' } })
    expect(model.state.goodsList).toHaveLength(2)
    const other = await openPage(detailsPage, 'pages/service/recoveryindent/details?id=8', { platform })
    expect(other.model.state.ztShow).toBe(false)
  })
})

describe('console order edit page', () => {
  const TREE = [{ id: 'r', name: '根', children: [{ id: 'A', name: '上衣', credits: 5, children: [] }, { id: 'B', name: '外套', credits: 8, children: [] }] }]

  async function openEdit(record: Record<string, unknown>, q = '?id=9') {
    const platform = createTestPlatform()
    platform.reply('/recovery/getIndexTree', ok(TREE))
    platform.reply('/shopRecycling/shopRecycling', ok(record))
    const opened = await openPage(editPage, 'pages/service/recoveryindent/update' + q, { platform })
    return { ...opened, platform }
  }

  it('re-prices as the worked example goes: pieces at the type\'s credits, a new type at its own, totals over all lines', async () => {
    const { model } = await openEdit(order('9', '1', { count: 99, totalPoint: 777, recyclingDetailBeanList: [line('a', 'A', 2, 10), line('b', 'B', 1, 6)] }))
    const s = model.state
    // Nothing is recomputed on load.
    expect([s.totpoints, s.info.count, s.categoryList, s.categoryListLoaded]).toEqual([777, 99, [{ id: 'A', name: '上衣', credits: 5 }, { id: 'B', name: '外套', credits: 8 }], true])
    model.changeRcountValue(0, 3)
    expect([s.goodsList[0]!.point, s.totpoints, s.info.count]).toEqual([15, 21, 4])
    model.typePickerChange(0, 1)
    expect(s.goodsList[0]).toMatchObject({ recoveryId: 'B', recoveryName: '外套', rcount: 3, point: 24 })
    expect([s.totpoints, s.typeIndex]).toEqual([30, 1])
  })

  it('a line without pieces counts one; a type outside the offered categories is 4 points a piece', async () => {
    const { model } = await openEdit(order('9', '1', { recyclingDetailBeanList: [line('a', 'A', undefined, 5), line('b', 'Z', 2, 99)] }))
    const s = model.state
    model.typePickerChange(0, 1)
    expect([s.goodsList[0]!.point, s.info.count]).toEqual([8, 3])
    model.changeRcountValue(0, 2)
    expect(s.goodsList[0]!.point).toBe(16)
    model.changeRcountValue(1, 3)
    expect([s.goodsList[1]!.point, s.totpoints, s.info.count]).toEqual([12, 28, 5])
  })

  it('deleting every line and saving sends no lines and total 0, tells the list, and goes back once', async () => {
    const { model, platform } = await openEdit(order('9'))
    const heard: unknown[] = []
    platform.bus.on('updateIntegral', (e) => heard.push(e))
    platform.answerModal(false, true, true)
    await model.delList(0)
    expect(platform.modals.at(-1)).toEqual({ content: '确定要删除该物品吗？', cancelText: '取消', confirmText: '确定' })
    expect(model.state.goodsList).toHaveLength(2)
    await model.delList(0)
    await model.delList(0)
    expect([model.state.goodsList, model.state.totpoints, model.state.info.count]).toEqual([[], 0, 0])
    platform.reply('/shopRecycling/shopRecyclingEdit', ok(null))
    await Promise.all([model.update(), model.update()])
    expect(platform.requestsTo('/shopRecycling/shopRecyclingEdit')).toHaveLength(1)
    expect(platform.lastBody('/shopRecycling/shopRecyclingEdit')).toMatchObject({ id: '9', totalPoint: 0, count: 0, recyclingDetailBeanList: [], memberBean: { phone: '13612345678' } })
    expect(platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'exception', duration: 850 })
    expect(heard).toEqual([{ id: '9', value: 0, count: 0, recyclingDetailBeanList: [] }])
    expect(platform.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a refused save shows msg and stays; a line of one piece is sent without a count', async () => {
    const { model, platform } = await openEdit(order('9', '1', { recyclingDetailBeanList: [{ ...line('a', 'A', undefined, 5), rcount: 0 }] }))
    platform.reply('/shopRecycling/shopRecyclingEdit', refused('该订单已处理，不能修改'))
    await model.update()
    expect(platform.toasts.at(-1)).toEqual({ title: '该订单已处理，不能修改', icon: 'none' })
    expect(platform.navigations).toEqual([])
    const sent = platform.lastBody('/shopRecycling/shopRecyclingEdit') as { recyclingDetailBeanList: Array<Record<string, unknown>> }
    expect(sent.recyclingDetailBeanList[0]).not.toHaveProperty('rcount')
  })

  it('the tree and the order may come in either order', async () => {
    const platform = createTestPlatform()
    let release: () => void = () => {}
    const late = new Promise<void>((r) => (release = r))
    platform.reply('/recovery/getIndexTree', async () => {
      await late
      return { statusCode: 200, data: { code: 200, msg: '', data: TREE } }
    })
    platform.reply('/shopRecycling/shopRecycling', ok(order('9')))
    const { model } = await openPage(editPage, 'pages/service/recoveryindent/update?id=9&type=view', { platform, ready: true })
    expect([model.state.goodsList.length, model.state.categoryListLoaded, model.state.type]).toEqual([2, false, 'view'])
    release()
    await flush()
    expect(model.state.categoryListLoaded).toBe(true)
  })
})
