import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openView } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './shopcart-view'

const line = (id: string, sku: Record<string, unknown> | null = { id: `s${id}`, productSkuName: '米色', price: 12.5, point: 100, picPath: `/s${id}.png`, kucun: 9 }, count = 2) => ({
  id,
  productSpuId: `g${id}`,
  count,
  productSpuBean: { id: `g${id}`, productName: `包${id}`, price: 99, point: 9, thumbUrl: `/g${id}.png`, saleCount: 0, isCollect: '0', productType: '' },
  productSkuBean: sku,
})
const page = (...lines: unknown[]) => ({ body: { code: 200, msg: '', data: lines } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(...replies: ReturnType<typeof page>[]) {
  const platform = createTestPlatform({ build: 'web' })
  platform.reply('/goods/shoppingCartList', ...replies)
  return openView(factory, { platform })
}

describe('cart', () => {
  it('maps lines; a gone spec shows the goods prices with quantity 0 and adds nothing to the totals', async () => {
    const { model, platform } = await open(page(line('1'), line('2', null, 3)))
    expect(platform.lastBody('/goods/shoppingCartList')).toEqual({ pageIndex: 1, pageSize: 10, userId: '001' })
    expect(model.state.shopcartList[0]).toEqual({
      id: '1', checked: false, productSpuId: 'g1', productSpuName: '包1', productSkuId: 's1', productSkuName: '米色',
      price: 12.5, price2: 100, pic: 'https://svc.test/files/s1.png', quantity: 2,
    })
    expect(model.state.shopcartList[1]).toMatchObject({ productSkuId: '', productSkuName: '', price: 99, price2: 9, pic: 'https://svc.test/files/g2.png', quantity: 0 })
    model.checkboxChange(['1', '2'])
    expect([model.state.totalPrice, model.state.totalPoint]).toEqual(['25.00', 200])
    model.checkboxChange([])
    expect([model.state.totalPrice, model.state.totalPoint]).toEqual(['0.00', 0])
  })

  it('sums cash in cents: three lines of 0.1 make 0.30; a stepper change recomputes', async () => {
    const cheap = (id: string) => line(id, { id: `s${id}`, productSkuName: 'x', price: 0.1, point: 1, picPath: '', kucun: 9 }, 1)
    const { model } = await open(page(cheap('1'), cheap('2'), cheap('3')))
    model.allcheckboxs()
    expect(model.state.totalPrice).toBe('0.30')
    model.changeValue('1', 4)
    expect([model.state.totalPrice, model.state.totalPoint]).toEqual(['0.60', 6])
    model.allcheckboxs()
    expect(model.state.shopcartList.every((l) => !l.checked)).toBe(true)
  })

  it('checkout hands only ticked lines with pieces to the confirmation; only gone-spec lines ticked: "请选择商品"', async () => {
    const { model, platform } = await open(page(line('1'), line('2', null), line('3')))
    model.checkboxChange(['2'])
    await model.buy()
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择商品', icon: 'none' })
    expect(platform.navigations).toEqual([])
    model.checkboxChange(['1', '2'])
    const got: unknown[] = []
    const navigate = platform.nav.navigateTo.bind(platform.nav)
    platform.nav.navigateTo = async (url, o) => {
      const r = await navigate(url, o)
      return { eventChannel: { ...r.eventChannel, emit: (name: string, ...args: unknown[]) => void got.push([name, ...args]) } }
    }
    await model.buy()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/my/indent/confirmindentCart')
    expect(got).toEqual([['shopcartList', { data: [expect.objectContaining({ id: '1', quantity: 2, checked: true })] }]])
  })

  it('deletes the ticked lines at once across pages, keeping the order of the rest', async () => {
    const { model, platform } = await open(page(line('1'), line('2')), page(line('3'), line('4')))
    platform.reply('/goods/goodsShoppingCartDel', { hang: true })
    model.getNextPageData()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    model.checkboxChange(['2', '3'])
    model.del()
    expect(platform.lastBody('/goods/goodsShoppingCartDel')).toEqual({ ids: ['2', '3'] })
    expect(model.state.shopcartList.map((l) => l.id)).toEqual(['1', '4'])
  })

  it('a short page still lets the next bottom ask; an empty page stops; a reply without a list keeps the lines', async () => {
    const { model, platform } = await open(page(line('1')), { body: { code: 500, msg: 'x', data: null } } as unknown as ReturnType<typeof page>, page())
    model.getNextPageData()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.lastBody('/goods/shoppingCartList')).toMatchObject({ pageIndex: 2 })
    expect(model.state.shopcartList.map((l) => l.id)).toEqual(['1'])
    model.getNextPageData()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(model.state.status).toBe('noMore')
    model.getNextPageData()
    expect(model.state.status).toBe('noMore')
  })

  it('listens to the tab host\'s bottom only while it lives', async () => {
    const { model, platform } = await open(page(line('1')), page())
    platform.bus.emit('getNextPageData')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.requestsTo('/goods/shoppingCartList')).toHaveLength(2)
    await model.onUnmounted()
    platform.bus.emit('getNextPageData')
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.requestsTo('/goods/shoppingCartList')).toHaveLength(2)
  })

  it('a cart that did not come says it failed, not that it is empty, and loads on retry', async () => {
    const { model } = await open({ body: '<html>502</html>' } as unknown as ReturnType<typeof page>, page(line('1')))
    expect([model.state.failed, model.state.settled, model.state.shopcartList]).toEqual([true, true, []])
    await model.retryList()
    expect([model.state.failed, model.state.shopcartList.map((l) => l.id)]).toEqual([false, ['1']])
  })
})
