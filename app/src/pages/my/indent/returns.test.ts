import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import returnGoods from './returnGoods/page'
import afterSales from './afterSales/page'
import afterSalesDetails, { absolutePicture } from './afterSalesDetails/page'
import refundDetails from './refunddetails/page'

const ok = (data: unknown = null) => ({ body: { code: 200, msg: '', data } })
const stored = (name: string) => JSON.stringify({ att_path: '/20261223/', att_ename: name })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openForm() {
  const platform = createTestPlatform({ build: 'web' })
  platform.answerPermission('CAMERA', true)
  const opened = await openPage(returnGoods, 'pages/my/indent/returnGoods?id=12', { platform })
  return opened
}

async function addPhotos(model: Awaited<ReturnType<typeof openForm>>['model']) {
  model.getPhotoBefore()
  await vi.advanceTimersByTimeAsync(500)
  await flush()
}

describe('return form', () => {
  it('asks for the camera 500 ms after the tap; each stored upload becomes a photo, a reply without a file adds none', async () => {
    const { model, platform } = await openForm()
    platform.answerPictures(['/a.jpg', '/b.jpg', '/c.jpg'])
    platform.answerUpload(stored('a.jpg'), JSON.stringify({ code: 201, msg: '' }), stored('c.jpg'))
    model.getPhotoBefore()
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.uploads).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(platform.toasts[0]).toEqual({ title: '上传进度：3', icon: 'none' })
    expect(model.state.potho).toEqual(['/20261223/a.jpg', '/20261223/c.jpg'])
    expect(model.state.pending).toBe(0)
  })

  it('ten photos twice make twenty; deleting asks first and a cancel keeps the photo', async () => {
    const { model, platform } = await openForm()
    const ten = Array.from({ length: 10 }, (_, i) => `/p${i}.jpg`)
    platform.answerPictures(ten, ten)
    platform.answerUpload(...Array.from({ length: 20 }, (_, i) => stored(`p${i}.jpg`)))
    await addPhotos(model)
    await addPhotos(model)
    expect(model.state.potho).toHaveLength(20)
    platform.answerModal(false, true)
    await model.delImage(0)
    expect(platform.modals.at(-1)).toMatchObject({ title: '删除照片', content: '确定要删除这张照片吗？' })
    expect(model.state.potho).toHaveLength(20)
    await model.delImage(0)
    expect(model.state.potho[0]).toBe('/20261223/p1.jpg')
  })

  it('checks the courier fields at the field before the reason, and says when photos are still uploading', async () => {
    const { model, platform } = await openForm()
    await model.publish()
    expect(model.state.errors).toEqual({ freightOrg: '请输入快递公司名称', freightNo: '' })
    expect(platform.toasts).toEqual([])
    model.state.formData.freightOrg = '顺丰'
    await model.publish()
    expect(model.state.errors).toEqual({ freightOrg: '', freightNo: '请输入快递单号' })
    model.state.formData.freightNo = 'SF1'
    await model.publish()
    expect(platform.toasts.at(-1)).toEqual({ title: '退货理由不能为空', icon: 'none' })
    model.state.formData.remark = '坏了'
    model.state.pending = 1
    await model.publish()
    expect(platform.toasts.at(-1)).toEqual({ title: '照片正在上传，请稍后提交', icon: 'none' })
    expect(platform.requestsTo('/order/applyReturn')).toEqual([])
  })

  it('files once, goes back and hands the form to the order list; a refusal keeps the form and says why', async () => {
    const { model, platform, ctx } = await openForm()
    platform.reply('/order/applyReturn', { body: { code: 201, msg: '该订单不能申请退款', data: null } }, ok())
    Object.assign(model.state.formData, { remark: '坏了', freightOrg: '顺丰', freightNo: 'SF1' })
    model.state.potho.push('/x/1.jpg', '/x/2.jpg')
    const sent: unknown[] = []
    ctx.channel.emit = (name: string, ...args: unknown[]) => void sent.push([name, ...args])
    await model.publish()
    expect(platform.toasts.at(-1)).toEqual({ title: '该订单不能申请退款', icon: 'none' })
    expect(platform.navigations).toEqual([])
    await Promise.all([model.publish(), model.publish()])
    expect(platform.requestsTo('/order/applyReturn')).toHaveLength(2)
    expect(platform.lastBody('/order/applyReturn')).toEqual({ id: '12', remark: '坏了', freightOrg: '顺丰', freightNo: 'SF1', pics: '/x/1.jpg,/x/2.jpg' })
    expect(platform.toasts.at(-1)).toEqual({ title: '提交成功！', icon: 'success', duration: 850 })
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(sent).toEqual([['acceptDataFromOpenedPage', expect.objectContaining({ id: '12' })]])
  })
})

const record = (id: string, returnState: number) => ({
  id,
  returnState,
  goodsOrderDetailBean: { productId: 'g', productSkuId: 's', productName: '帆布包', productSkuName: '米色', count: 1, picPath: '/p.png', totalMoney: 10, totalPoint: 500, orderId: '9', remark: '' },
  addTime: '2026-12-23 10:00:00', verifyTime: '', returnTime: '', remark: '坏了', verifyRemark: '', freightOrg: '', freightNo: '', pics: '',
})

describe('after-sales', () => {
  it('tab 1 sends state "0"; "撤销" asks, then the entry leaves whatever the reply', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/order/orderReturnList', ok([record('1', 0), record('2', 1)]))
    platform.reply('/order/cancelApplyReturn', { body: { code: 201, msg: 'x', data: null } })
    const { model } = await openPage(afterSales, 'pages/my/indent/afterSales?type=1', { platform })
    expect(platform.lastBody('/order/orderReturnList')).toEqual({ state: '0', pageIndex: 1, pageSize: 5 })
    expect(platform.titles).toContain('我的退款')
    platform.answerModal(true)
    await model.cancelApplyReturn('1')
    expect(platform.modals.at(-1)).toMatchObject({ title: '确认撤回', content: '你确定要撤回该退款吗？' })
    expect(model.state.orderDataList.map((e) => e.id)).toEqual(['2'])
  })

  it('the details get the raw record; opening it twice prefixes the picture once', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/order/orderReturnList', ok([record('1', 2)]))
    const { model } = await openPage(afterSales, 'pages/my/indent/afterSales?type=0', { platform })
    const sent: unknown[] = []
    const navigate = platform.nav.navigateTo.bind(platform.nav)
    platform.nav.navigateTo = async (url, o) => {
      const r = await navigate(url, o)
      return { eventChannel: { ...r.eventChannel, emit: (name: string, ...args: unknown[]) => void sent.push([url, name, ...args]) } }
    }
    await model.details('1')
    expect(sent).toEqual([['/pages/my/indent/afterSalesDetails', 'orderData', { data: model.state.orderDataListTemp[0] }]])

    const base = 'https://svc.test/files'
    const shared = model.state.orderDataListTemp[0]!
    for (let i = 0; i < 2; i++) {
      const d = await openPage(afterSalesDetails, 'pages/my/indent/afterSalesDetails', { platform })
      d.opener.emit('orderData', { data: shared })
      expect(d.model.state.data?.goodsOrderDetailBean.picPath).toBe(base + '/p.png')
      expect(d.model.title()).toBe('已驳回')
    }
    expect(absolutePicture('/a.png', '')).toBe('/a.png')
  })
})

describe('refund details', () => {
  const refunded = (id: string, orderId = '9') => {
    const r = record(id, 1)
    return { ...r, goodsOrderDetailBean: { ...r.goodsOrderDetailBean, orderId } }
  }
  const open = (query: string, ...replies: Array<{ body: unknown }>) => {
    const platform = createTestPlatform({ build: 'web' })
    if (replies.length) platform.reply('/order/orderReturnList', ...replies)
    return openPage(refundDetails, 'pages/my/indent/refunddetails' + query, { platform }).then((o) => ({ ...o, platform }))
  }
  const others = (n: number) => Array.from({ length: n }, (_, i) => refunded('x' + i, 'o' + i))

  it.each([
    ['the return id', '?id=7', (m: { state: { data: { id: string } | null } }) => m.state.data?.id, '7'],
    ['the order id', '?orderId=o77', (m: { state: { data: { goodsOrderDetailBean: { orderId: string } } | null } }) => m.state.data?.goodsOrderDetailBean.orderId, 'o77'],
  ] as const)('finds the refunded request by %s, paging through the refunded list', async (_, query, pick, want) => {
    const { model, platform } = await open(query, ok(others(20)), ok([refunded('3'), refunded('7', 'o77')]))
    expect(model.state.status).toBe('ready')
    expect(pick(model as never)).toBe(want)
    expect(platform.requestsTo('/order/orderReturnList').map((r) => r.data)).toEqual([
      { state: '1', pageIndex: 1, pageSize: 20 },
      { state: '1', pageIndex: 2, pageSize: 20 },
    ])
  })

  it('a request that is not among the refunded ones, or no id at all, shows the empty state', async () => {
    const short = await open('?id=7', ok(others(3)))
    expect(short.model.state.status).toBe('none')
    expect(short.platform.requestsTo('/order/orderReturnList')).toHaveLength(1)
    const bare = await open('')
    expect(bare.model.state.status).toBe('none')
    expect(bare.platform.requestsTo('/order/orderReturnList')).toEqual([])
  })

  it("a refusal shows the service's reason and another try loads the refund", async () => {
    const { model } = await open('?id=7', { body: { code: 201, msg: '请先登录', data: null } }, ok([refunded('7')]))
    expect(model.state).toMatchObject({ status: 'failed', message: '请先登录', data: null })
    await model.reload()
    expect(model.state.status).toBe('ready')
  })

  it('only a refunded request links to its refund', async () => {
    const platform = createTestPlatform({ build: 'web' })
    for (const [state, linked] of [[1, true], [0, false], [2, false]] as const) {
      const d = await openPage(afterSalesDetails, 'pages/my/indent/afterSalesDetails', { platform })
      d.opener.emit('orderData', { data: record('5', state) })
      expect(d.model.refunded()).toBe(linked)
    }
    const d = await openPage(afterSalesDetails, 'pages/my/indent/afterSalesDetails', { platform })
    d.opener.emit('orderData', { data: record('5', 1) })
    d.model.refundDetails()
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/my/indent/refunddetails?id=5' })
  })
})
