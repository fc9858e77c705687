// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FRAME } from '@/common/use-page'
import { createContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { flush, testServices } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import View from './index.vue'

// Styles play no part in what the page says.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/stepper/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

const spec = (id: string, kucun: number, price: number, point: number) => ({ id, productSkuName: `规格${id}`, price, point, kucun, picPath: `/s/${id}.png` })

async function draw(specs: unknown[]) {
  const platform = createTestPlatform({ build: 'web', platform: 'web', model: 'Desktop' })
  platform.reply('/goods/goodsDetail', {
    body: { code: 200, msg: '', data: { id: '12', productName: '保温杯', price: 1, point: 1, saleCount: 8, goodsDetails: '<p>好</p>', isCollect: '0', isDelete: 0, isPub: 1, thumbUrl: '/a.png', keyword: '', skuBeanList: specs } },
  })
  const ctx = createContext(testServices(platform), { route: 'pages/goods/details', query: { id: '12' } })
  let model: PageModel | null = null
  const w = mount(View, {
    attachTo: document.body,
    global: {
      provide: { [FRAME as symbol]: { ctx, attach: (m: PageModel) => (model = m), mounted: () => {} } },
      config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
      stubs: { statusBar: true },
    },
  })
  await model!.onLoad?.({ id: '12' })
  await model!.onReady?.()
  await flush()
  await w.vm.$nextTick()
  return { w, model: model! as PageModel & { specspopup(): void }, platform }
}

describe('goods details as drawn', () => {
  it('the spec row reads the spec name and ">"; price, sales and heading as labelled', async () => {
    const { w } = await draw([spec('1', 5, 0, 300), spec('2', 5, 12, 0)])
    expect(w.find('.details__spec-row').text()).toBe('规格1>')
    expect(w.find('.details__price-row .qv-price').text()).toBe('300积分')
    expect(w.find('.details__sold').text()).toBe('销量：8')
    expect(w.find('.details__heading').text()).toBe('产品详情')
    expect(w.find('.bar').text()).toBe('收藏购物车加入购物车立即购买')
    w.unmount()
  })

  it('the popup says "已选" straight before the spec name and lists each spec with its price', async () => {
    const { w, model } = await draw([spec('1', 5, 0, 300), spec('2', 5, 12, 0)])
    model.specspopup()
    await w.vm.$nextTick()
    expect(document.querySelector('.spec__chosen')?.textContent).toBe('已选规格1')
    expect([...document.querySelectorAll('.spec__item')].map((e) => e.textContent)).toEqual(['规格1300积分', '规格2￥12'])
    expect(document.querySelector('.spec__title')?.textContent).toBe('规格选择')
    w.unmount()
  })

  it('a single spec out of stock shows the grey texts in the bar at once', async () => {
    const { w } = await draw([spec('1', 0, 12, 0)])
    expect(w.find('.bar').text()).toBe('收藏购物车无法加入购物车库存不足')
    w.unmount()
  })
})

describe('goods details whose load failed', () => {
  it('shows the buy buttons greyed and dead', async () => {
    const platform = createTestPlatform({ build: 'web', platform: 'web', model: 'Desktop' })
    platform.reply('/goods/goodsDetail', { body: { code: 500, msg: '系统繁忙', data: null } })
    const ctx = createContext(testServices(platform), { route: 'pages/goods/details', query: { id: '12' } })
    let model: PageModel | null = null
    const w = mount(View, {
      attachTo: document.body,
      global: {
        provide: { [FRAME as symbol]: { ctx, attach: (m: PageModel) => (model = m), mounted: () => {} } },
        config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
        stubs: { statusBar: true },
      },
    })
    await model!.onLoad?.({ id: '12' })
    await model!.onReady?.()
    await flush()
    await w.vm.$nextTick()
    const buttons = w.findAll('.bar .buy__btn')
    expect(buttons.map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['加入购物车', true],
      ['立即购买', true],
    ])
    await buttons[1]!.trigger('click')
    await w.vm.$nextTick()
    expect(document.querySelector('.spec__list')).toBeNull()
    w.unmount()
  })
})
