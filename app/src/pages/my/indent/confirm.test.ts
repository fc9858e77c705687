import { describe, expect, it } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import { autoChoice, orderFigures, specMap } from './confirm'
import single from './confirmindent/page'
import cart from './confirmindentCart/page'

const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })
const goods = (price: number, point: number) =>
  ok({ id: '5', productName: '帆布包', skuBeanList: [{ id: '51', productSkuName: '米色', price, point, kucun: 9, picPath: '/s.png' }, { id: '52', productSkuName: '黑色', price: 1, point: 1, kucun: 1, picPath: '' }] })
const address = ok({ id: '7', consignee: '王小明', phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号', state: '0' })

function platformWith(opts: { price?: number; point?: number; userPoint?: number; ratio?: unknown; save?: unknown; address?: unknown } = {}) {
  const platform = createTestPlatform({ build: 'web' })
  platform.reply('/goods/goodsDetail', goods(opts.price ?? 10, opts.point ?? 500))
  platform.reply('/member/memberInfo', ok({ point: opts.userPoint ?? 800 }))
  platform.reply('/common/prRatio', ok(opts.ratio ?? 0.01))
  platform.reply('/address/getMo', (opts.address ?? address) as never)
  platform.reply('/order/orderSplitSave', (opts.save ?? ok('1001')) as never)
  return platform
}

const openSingle = (platform = platformWith(), count = 1) => openPage(single, `pages/my/indent/confirmindent?id=5&skuId=51&count=${count}`, { platform })

describe('order figures', () => {
  it.each([
    // lines, ratio → cash part, points part, all in cash
    [[{ price: 10, price2: 500, quantity: 1 }], 0.01, ['10.00', 500, '15.00']],
    [[{ price: 0.1, price2: 0, quantity: 3 }], 0.01, ['0.30', 0, '0.30']],
    [[{ price: 0, price2: 333, quantity: 1 }], 0.015, ['0.00', 333, '5.00']],
    [[{ price: 12.5, price2: 100, quantity: 2 }, { price: 1, price2: 1, quantity: 0 }], 0.02, ['25.00', 200, '29.00']],
  ])('%j at %s', (lines, ratio, [amountOver, jifenOver, amountJifenOver]) => {
    expect(orderFigures(lines, ratio)).toEqual({ amountOver, jifenOver, amountJifenOver })
  })

  it('all cash only when the points do not cover the order; two lines of one spec add up', () => {
    expect([autoChoice(499, 500), autoChoice(500, 500), autoChoice(0, 0)]).toEqual(['rmb', 'jifen', 'jifen'])
    expect(specMap([{ productSkuId: '1', quantity: 2 }, { productSkuId: '2', quantity: 1 }, { productSkuId: '1', quantity: 3 }, { productSkuId: '', quantity: 4 }])).toEqual({ 1: 5, 2: 1 })
  })
})

describe('single-goods confirmation', () => {
  it('enough points: pays the points part with points and hands 10.00 and 500 to the payment page', async () => {
    const { model, platform } = await openSingle()
    expect(model.state).toMatchObject({ amountOver: '10.00', jifenOver: 500, amountJifenOver: '15.00', selectedRadio: 'jifen', totalAmountOver: '10.00', userPoint: 800 })
    expect(model.state).toMatchObject({ address: '浙江省杭州市西湖区文三路90号', addressId: '7', addressName: '王小明', skuIdName: '米色', skuIdPic: 'https://svc.test/files/s.png' })
    model.state.remark = '周末送'
    await model.submitData()
    expect(platform.lastBody('/order/orderSplitSave')).toEqual({ addressId: '7', map: { 51: 1 }, payType: '0', remark: '周末送' })
    expect(platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/payment/payment?id=1001&payMoney=10.00&payPoint=500' })
  })

  it('too few points: the choice is cash, 15.00 and no points; a manual "rmb" returns to "jifen" on a quantity change', async () => {
    const { model, platform } = await openSingle(platformWith({ userPoint: 300 }))
    expect(model.state).toMatchObject({ selectedRadio: 'rmb', totalAmountOver: '15.00' })
    model.radioChange('jifen')
    expect(model.state.selectedRadio).toBe('rmb')
    await model.submitData()
    expect(platform.lastBody('/order/orderSplitSave')).toMatchObject({ payType: '1' })
    expect(platform.navigations.at(-1)?.url).toBe('/pages/payment/payment?id=1001&payMoney=15.00&payPoint=0')

    const rich = await openSingle(platformWith({ userPoint: 5000 }))
    rich.model.radioChange('rmb')
    expect(rich.model.state).toMatchObject({ selectedRadio: 'rmb', totalAmountOver: '15.00' })
    rich.model.onInput(2)
    expect(rich.model.state).toMatchObject({ selectedRadio: 'jifen', amountOver: '20.00', jifenOver: 1000, totalAmountOver: '20.00' })
  })

  it('points-only goods: the payment page gets 0.00 as payMoney', async () => {
    const { model, platform } = await openSingle(platformWith({ price: 0, point: 300 }))
    await model.submitData()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/payment/payment?id=1001&payMoney=0.00&payPoint=300')
  })

  it('no address: "请选择收货地址"; a picked address fills it; a second tap while saving sends nothing', async () => {
    const platform = platformWith({ address: ok(null), save: { hang: true } })
    const { model } = await openSingle(platform)
    await model.submitData()
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择收货地址', icon: 'none' })
    model.chooseAddress()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/address/list?from=order')
    platform.bus.emit('getAddress', { itemData: { id: '8', name: '李雷', address: '上海市上海市浦东新区张江路' } })
    expect(model.state).toMatchObject({ addressId: '8', addressName: '李雷', address: '上海市上海市浦东新区张江路' })
    void model.submitData()
    void model.submitData()
    await flush()
    expect(platform.requestsTo('/order/orderSplitSave')).toHaveLength(1)
  })

  it('a refusal shows msg and keeps the page without a payment', async () => {
    const platform = platformWith({ save: { body: { code: 201, msg: '帆布包（米色）库存不足', data: null } } })
    const { model } = await openSingle(platform)
    await model.submitData()
    expect(platform.toasts.at(-1)).toEqual({ title: '帆布包（米色）库存不足', icon: 'none' })
    expect(platform.navigations).toEqual([])
  })

  it('a spec the goods no longer has cannot be bought', async () => {
    const { model, platform } = await openPage(single, 'pages/my/indent/confirmindent?id=5&skuId=99&count=1', { platform: platformWith() })
    expect(model.state.specMissing).toBe(true)
    await model.submitData()
    expect(platform.toasts.at(-1)).toEqual({ title: '所选规格已下架', icon: 'none' })
    expect(platform.requestsTo('/order/orderSplitSave')).toEqual([])
  })
})

describe('cart confirmation', () => {
  const line = (id: string, sku: string, quantity: number) => ({ id, checked: true, productSpuId: 'g', productSpuName: '包', productSkuId: sku, productSkuName: '米色', price: 10, price2: 500, pic: '', quantity })

  it('sums per spec, deletes the handed lines after the save and opens the payment from the cart', async () => {
    const platform = platformWith({ userPoint: 1000 })
    platform.reply('/goods/goodsShoppingCartDel', ok({ deleted: 2 }))
    const { model, opener } = await openPage(cart, 'pages/my/indent/confirmindentCart', { platform })
    opener.emit('shopcartList', { data: [line('1', '51', 1), line('2', '51', 2)] })
    await flush()
    expect(model.state).toMatchObject({ amountOver: '30.00', jifenOver: 1500, selectedRadio: 'rmb', totalAmountOver: '45.00' })
    model.onInput(1, 1)
    expect(model.state).toMatchObject({ jifenOver: 1000, selectedRadio: 'jifen', totalAmountOver: '20.00' })
    model.onInput(5, 9)
    await model.submitData()
    expect(platform.lastBody('/order/orderSplitSave')).toMatchObject({ map: { 51: 2 }, payType: '0' })
    expect(platform.lastBody('/goods/goodsShoppingCartDel')).toEqual({ ids: ['1', '2'] })
    expect(platform.navigations.at(-1)?.url).toBe('/pages/payment/payment?id=1001&payMoney=20.00&payPoint=1000&from=cart')
  })
})
