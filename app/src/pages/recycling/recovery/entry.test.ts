import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import addPage from './add/page'
import photoPage from './photo/page'
import indentPage from './indent/page'
import noticePage from './notice/page'
import typePage from './type/page'

const ok = (data: unknown, msg = '') => ({ body: { code: 200, msg, data } })
const refused = (msg: string) => ({ body: { code: 201, msg, data: null } })
const line = (id: string, point: number, rcount?: number) => ({ id, type: '0', recoveryId: '11', recoveryName: `类${id}`, rcount, point, zhengPic: '', fanPic: '' })
const tree = [{ id: '1', name: '根', children: [
  { id: '11', name: '上衣', credits: 5, children: [{ id: '111', name: '衬衫', pic: '/r/shirt.png' }] },
  { id: '12', name: '裤子', credits: 4, children: [] },
] }]
const shop = (id: string, phone = `1380000000${id}`) => ({ id, name: `店${id}`, address: `路${id}号`, latitude: '30.1', longitude: 120.2, juli: `${id}00m`, phoneNumber: phone })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('basket (add)', () => {
  it('loads the open lines, numbers the add card on, shows a missing count as 1', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecyclingDetailList', ok([line('1', 10, 0), line('2', 8, 3)]))
    const { model } = await openPage(addPage, 'pages/recycling/recovery/add', { platform })
    expect(platform.lastBody('/userRecycling/userRecyclingDetailList')).toEqual({ type: '0', pageIndex: 1, pageSize: 9999 })
    expect(model.state.goodsList.map((g) => [g.id, g.rcount])).toEqual([['1', 0], ['2', 3]])
  })

  it('"下一步": no lines → 请输入衣物信息 even when ticked; lines unticked → the agreement; else the confirmation', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecyclingDetailList', ok([]), ok([line('1', 10)]))
    const { model } = await openPage(addPage, 'pages/recycling/recovery/add', { platform })
    model.toggleCk()
    model.next()
    expect(platform.toasts.at(-1)).toEqual({ title: '请输入衣物信息', icon: 'none' })
    platform.bus.emit('reloadData')
    await flush()
    model.toggleCk()
    model.next()
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择同意《回收协议》', icon: 'none' })
    model.toggleCk()
    model.next()
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/recycling/recovery/indent' })
  })

  it('deleting the second of three removes exactly that card; a refusal keeps it and shows msg; cancel sends nothing', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecyclingDetailList', ok([line('1', 1), line('2', 2), line('3', 3)]))
    platform.reply('/userRecycling/userRecyclingDetailDelete', ok(null), refused('订单已提交'))
    const { model } = await openPage(addPage, 'pages/recycling/recovery/add', { platform })
    platform.answerModal(false, true, true)
    await model.del(model.state.goodsList[1]!)
    expect(platform.requestsTo('/userRecycling/userRecyclingDetailDelete')).toHaveLength(0)
    await model.del(model.state.goodsList[1]!)
    expect(platform.modals.at(-1)).toEqual({ content: '确认删除？' })
    expect(platform.lastBody('/userRecycling/userRecyclingDetailDelete')).toEqual({ id: '2' })
    expect(platform.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'exception', duration: 850 })
    expect(model.state.goodsList.map((g) => g.id)).toEqual(['1', '3'])
    await model.del(model.state.goodsList[0]!)
    expect(platform.toasts.at(-1)).toEqual({ title: '订单已提交', icon: 'none' })
    expect(model.state.goodsList.map((g) => g.id)).toEqual(['1', '3'])
  })

  it('reloads on "reloadData" and "reloadDataInindent" only while loaded; the agreement link carries its title', async () => {
    const platform = createTestPlatform()
    const { model, host } = await openPage(addPage, 'pages/recycling/recovery/add', { platform })
    platform.bus.emit('reloadDataInindent')
    await flush()
    expect(platform.requestsTo('/userRecycling/userRecyclingDetailList')).toHaveLength(2)
    void model.openAgreement()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/service/login/service?id=7b4ed8c94a474ce99f588d136c3b6873&title=%E5%9B%9E%E6%94%B6%E5%8D%8F%E8%AE%AE')
    host.unload()
    platform.bus.emit('reloadData')
    await flush()
    expect(platform.requestsTo('/userRecycling/userRecyclingDetailList')).toHaveLength(2)
  })
})

describe('line form (photo)', () => {
  it('takes the first category, saves the chosen one once however often tapped, then goes back once and reloads the basket', async () => {
    const platform = createTestPlatform()
    platform.reply('/recovery/getIndexTree', ok(tree))
    platform.reply('/userRecycling/userRecyclingDetailSave', ok(null, '添加成功'))
    const { model } = await openPage(photoPage, 'pages/recycling/recovery/photo?ist=0', { platform })
    expect(platform.requestsTo('/recovery/getIndexTree')[0]?.method).toBe('GET')
    expect(model.state).toMatchObject({ categoryListLoaded: true, typeId: '11', typeName: '上衣' })
    model.bindPickerChange(1)
    model.state.rcount = 3
    const reloads: unknown[] = []
    platform.bus.on('reloadData', () => reloads.push(1))
    await Promise.all([model.save(), model.save()])
    await model.save()
    expect(platform.requestsTo('/userRecycling/userRecyclingDetailSave')).toHaveLength(1)
    expect(platform.lastBody('/userRecycling/userRecyclingDetailSave')).toEqual({ zhengPic: '', fanPic: '', recoveryId: '12', type: '0', rcountFlag: '1', rcount: 3 })
    expect(platform.toasts).toEqual([{ title: '添加成功', icon: 'exception', duration: 850 }])
    expect(platform.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
    expect(reloads).toHaveLength(1)
  })

  it('without a tree "保存" answers 请选择类型 and sends nothing; a refused save stays silent and can be retried', async () => {
    const platform = createTestPlatform()
    platform.reply('/recovery/getIndexTree', ok([]))
    const { model } = await openPage(photoPage, 'pages/recycling/recovery/photo', { platform })
    expect(model.state.categoryListLoaded).toBe(false)
    await model.save()
    expect(platform.toasts).toEqual([{ title: '请选择类型', icon: 'error' }])
    platform.bus.emit('getType', { pIndex: '0', type: '111', typeName: '衬衫' })
    platform.reply('/userRecycling/userRecyclingDetailSave', refused('x'), ok(null, '好'))
    await model.save()
    expect(platform.toasts).toHaveLength(1)
    await model.save()
    expect(platform.lastBody('/userRecycling/userRecyclingDetailSave')).toMatchObject({ recoveryId: '111' })
    expect(platform.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })
})

describe('confirmation (indent)', () => {
  async function openIndent(platform = createTestPlatform()) {
    platform.reply('/userRecycling/userRecyclingDetailList', ok([line('1', 10, 0), line('2', 25, 2)]))
    const opened = await openPage(indentPage, 'pages/recycling/recovery/indent', { platform })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    return opened
  }

  it('sums the estimate, asks for the position 500 ms after mount and chooses the nearest rider', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/listJson', ok([shop('1'), shop('2'), shop('3')]))
    const { model } = await openIndent(platform)
    expect(model.state.totalPoints).toBe(35)
    expect(platform.calls.find((c) => c.api === 'permission')?.args).toEqual(['ACCESS_FINE_LOCATION'])
    expect(platform.lastBody('/facilitator/listJson')).toEqual({ longitude: 120.1, latitude: 30.2 })
    expect(model.state.selectedMd.id).toBe('1')
    expect(model.state.actMdIndex).toBe(0)
  })

  it('without a position the list is asked with empty coordinates; without a grant nothing is asked', async () => {
    const platform = createTestPlatform()
    platform.location.current = async () => {
      throw new Error('denied')
    }
    await openIndent(platform)
    expect(platform.lastBody('/facilitator/listJson')).toEqual({ longitude: '', latitude: '' })
    const refusedGrant = createTestPlatform()
    refusedGrant.answerPermission('ACCESS_FINE_LOCATION', false)
    const { model } = await openIndent(refusedGrant)
    expect(refusedGrant.requestsTo('/facilitator/listJson')).toHaveLength(0)
    expect(model.state.selectedMd).toEqual({})
  })

  it('"预约上门" on the third row chooses it and, once granted, dials its number; an address tap opens the map at once', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/listJson', ok([shop('1'), shop('2'), shop('3')]))
    const { model } = await openIndent(platform)
    model.callShop(2)
    expect([model.state.actMdIndex, model.state.selectedMd.id, model.state.permissionID]).toEqual([2, '3', 'CALL_PHONE'])
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall').map((c) => c.args)).toEqual([['13800000003']])
    model.openMap(1)
    expect(model.state.selectedMd.id).toBe('2')
    expect(platform.calls.find((c) => c.api === 'openLocation')?.args).toEqual([
      { latitude: 30.1, longitude: 120.2, scale: 18, name: '店铺名称：店2', address: '店铺地址：路2号' },
    ])
  })

  it('after the list reloads, the highlighted row and the chosen rider agree', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/listJson', ok([shop('1'), shop('2'), shop('3')]), ok([shop('3'), shop('1')]), ok([shop('4')]))
    const { model } = await openIndent(platform)
    model.mendianClick(2)
    await model.getShopList()
    expect([model.state.actMdIndex, model.state.selectedMd.id]).toEqual([0, '3'])
    model.mendianClick(1)
    await model.getShopList()
    expect([model.state.actMdIndex, model.state.selectedMd.id]).toEqual([0, '4'])
  })

  it('"提交订单" sends the chosen rider once, then replaces itself by the notice of the new order', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/listJson', ok([shop('7')]))
    platform.reply('/userRecycling/userRecyclingSave', ok({ id: '901' }))
    const { model } = await openIndent(platform)
    await Promise.all([model.submit(), model.submit()])
    expect(platform.requestsTo('/userRecycling/userRecyclingSave').map((r) => r.data)).toEqual([{ facilitatorId: '7', type: '0' }])
    expect(platform.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'exception', duration: 850 })
    await vi.advanceTimersByTimeAsync(850)
    await model.submit()
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url)).toEqual(['/pages/recycling/recovery/notice?id=901'])
  })

  it('without a rider the order goes without facilitatorId; a refusal shows msg for 3000 ms and stays', async () => {
    const platform = createTestPlatform()
    platform.reply('/facilitator/listJson', ok([]))
    platform.reply('/userRecycling/userRecyclingSave', refused('请选择骑手'))
    const { model } = await openIndent(platform)
    await model.submit()
    expect(platform.lastBody('/userRecycling/userRecyclingSave')).toEqual({ type: '0' })
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择骑手', icon: 'none', duration: 3000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0)
  })

  it('leaves room for the home indicator on notched iPhones', async () => {
    for (const [model, pad] of [['iPhone 13', 40], ['iPhone 8', 0]] as const) {
      const { model: m } = await openPage(indentPage, 'pages/recycling/recovery/indent', { system: { model } })
      expect(m.state.paddingBottomHeight).toBe(pad)
    }
  })
})

describe('notice and type pages', () => {
  it('the notice shows the order and its rider, dials after its own grant, and tells the basket to reload when left', async () => {
    const platform = createTestPlatform()
    platform.reply('/userRecycling/userRecycling', ok({ id: '901', state: '1', addTime: '2026-12-23 10:00', totalPoint: 35, count: 3, facilitatorBean: shop('7'), recyclingDetailBeanList: [line('1', 10)] }))
    const { model, host } = await openPage(noticePage, 'pages/recycling/recovery/notice?id=901', { platform })
    expect(platform.lastBody('/userRecycling/userRecycling')).toEqual({ id: '901' })
    expect(model.state.info).toMatchObject({ id: '901', totalPoint: '35', shop: { name: '店7', phoneNumber: '13800000007' } })
    expect(model.state.goodsList).toHaveLength(1)
    // A dial and a map asked for in quick succession: each grant does what its own tap asked.
    model.callShop()
    model.openMap()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(platform.calls.filter((c) => c.api === 'permission').map((c) => c.args[0])).toEqual(['CALL_PHONE', 'ACCESS_FINE_LOCATION'])
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall').map((c) => c.args)).toEqual([['13800000007']])
    expect(platform.calls.filter((c) => c.api === 'openLocation')).toHaveLength(1)
    const heard: unknown[] = []
    platform.bus.on('reloadDataInindent', () => heard.push(1))
    void model.close()
    host.unload()
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/main' })
    expect(heard).toHaveLength(1)
  })

  it('a notice without id asks nothing and keeps its fields empty', async () => {
    const platform = createTestPlatform()
    const { model } = await openPage(noticePage, 'pages/recycling/recovery/notice', { platform })
    expect(platform.requestsTo('/userRecycling/userRecycling')).toHaveLength(0)
    expect(model.state.info.shop.name).toBe('')
  })

  it('the type page hands back its index unchanged with the chosen type', async () => {
    const platform = createTestPlatform()
    platform.reply('/recovery/getIndexTree', ok(tree))
    const { model } = await openPage(typePage, 'pages/recycling/recovery/type?index=4', { platform })
    expect(model.state.recoveryList[0]).toEqual({ categoryId: '11', title: '上衣', list: [{ id: '111', images: 'https://svc.test/files/r/shirt.png', name: '衬衫' }] })
    const got: unknown[] = []
    platform.bus.on('getType', (p) => got.push(p))
    model.pick(model.state.recoveryList[0]!.list[0]!)
    expect(platform.navigations.at(-1)?.kind).toBe('navigateBack')
    expect(got).toEqual([{ pIndex: '4', type: '111', typeName: '衬衫' }])
  })
})
