// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FRAME } from '@/common/use-page'
import { createContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { flush, testServices } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import { goodsCard } from '@/common/goods-card'
import { listPicture } from '@/common/picture'
import View from './index.vue'

// Styles play no part in what the page says.
vi.mock('vant/es/swipe/style', () => ({}))
// Vitest hoists these mocks above the imports, so the empty modules are in place before the view
// is loaded.
vi.mock('vant/es/swipe-item/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/stepper/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

/**
 * Price and point are both parameters because the drawn price depends on the pair: 0 and 300 read
 * '300积分', 12 and 0 read '￥12'.
 */
const spec = (id: string, kucun: number, price: number, point: number) => ({ id, productSkuName: `规格${id}`, price, point, kucun, picPath: `/s/${id}.png` })

/**
 * Mounts the real view on a goods with the given specs and returns once the record is drawn. The
 * goods' own price and point are both 1, so any other price on screen must come from a spec.
 */
async function draw(specs: unknown[]) {
  const platform = createTestPlatform({ build: 'web', platform: 'web', model: 'Desktop' })
  platform.reply('/goods/goodsDetail', {
    body: { code: 200, msg: '', data: { id: '12', productName: '保温杯', price: 1, point: 1, saleCount: 8, goodsDetails: '<p>好</p>', isCollect: '0', isDelete: 0, isPub: 1, thumbUrl: '/a.png', keyword: '', skuBeanList: specs } },
  })
  const ctx = createContext(testServices(platform), { route: 'pages/goods/details', query: { id: '12' } })
  // Filled by the frame's `attach` callback while the view mounts, which is why it is asserted
  // non-null from then on.
  let model: PageModel | null = null
  const w = mount(View, {
    attachTo: document.body,
    global: {
      provide: { [FRAME as symbol]: { ctx, attach: (m: PageModel) => (model = m), mounted: () => {} } },
      config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
      stubs: { statusBar: true },
    },
  })
  // The frame given here has an empty `mounted`, so the test calls the page hooks itself, in the
  // order load, then ready; the optional calls skip a hook the model does not have.
  await model!.onLoad?.({ id: '12' })
  await model!.onReady?.()
  await flush()
  // State changes reach the DOM on Vue's next tick; reading earlier would find the old screen.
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
    // The view is attached to the document body, so it has to be removed or its elements would be
    // found by later tests that search the document.
    w.unmount()
  })

  it('the popup says "已选" straight before the spec name and lists each spec with its price', async () => {
    const { w, model } = await draw([spec('1', 5, 0, 300), spec('2', 5, 12, 0)])
    model.specspopup()
    await w.vm.$nextTick()
    // Searched from the document rather than the wrapper, so the popup is found wherever in the
    // body it is drawn.
    expect(document.querySelector('.spec__chosen')?.textContent).toBe('已选规格1')
    // '规格1300积分' is the name '规格1' directly followed by '300积分', not a price of 1300.
    expect([...document.querySelectorAll('.spec__item')].map((e) => e.textContent)).toEqual(['规格1300积分', '规格2￥12'])
    expect(document.querySelector('.spec__title')?.textContent).toBe('规格选择')
    w.unmount()
  })

  it('a single spec out of stock shows the grey texts in the bar at once', async () => {
    // With a single spec the load itself clears the stock flag, so no selection or stepper change
    // is needed.
    const { w } = await draw([spec('1', 0, 12, 0)])
    expect(w.find('.bar').text()).toBe('收藏购物车无法加入购物车库存不足')
    w.unmount()
  })
})

describe('goods details whose load failed', () => {
  it('shows the buy buttons greyed and dead', async () => {
    const platform = createTestPlatform({ build: 'web', platform: 'web', model: 'Desktop' })
    // `draw` always answers with code 200, so this case prepares its own refusal and mounts the
    // view itself.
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
    // Only the presence of `disabled` counts, since a set attribute may well hold an empty string.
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

describe("the tapped card's picture", () => {
  // Opens the details after a card with `cardThumb` was built for the same goods; the record's
  // first picture is '/a.png' in every case, so the argument decides whether card and record
  // agree.
  async function openWith(cardThumb: string) {
    const platform = createTestPlatform({ build: 'web', platform: 'web', model: 'Desktop' })
    platform.reply('/goods/goodsDetail', {
      body: { code: 200, msg: '', data: { id: '12', productName: '保温杯', price: 1, point: 1, saleCount: 8, goodsDetails: '', isCollect: '0', isDelete: 0, isPub: 1, thumbUrl: '/a.png', pics: '/b.png', keyword: '', skuBeanList: [spec('1', 5, 1, 1)] } },
    })
    const ctx = createContext(testServices(platform), { route: 'pages/goods/details', query: { id: '12' } })
    // A list drew this goods' card (with its list-size copy) before the tap.
    const card = goodsCard({ id: '12', thumbUrl: cardThumb, productName: '保温杯', saleCount: 0, price: 1, point: 1, isCollect: '0', productType: '' }, (p) => listPicture(ctx.api.imageUrl(p)))
    let model: PageModel | null = null
    const w = mount(View, {
      attachTo: document.body,
      global: {
        provide: { [FRAME as symbol]: { ctx, attach: (m: PageModel) => (model = m), mounted: () => {} } },
        config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
        stubs: { statusBar: true },
      },
    })
    const loading = model!.onLoad?.({ id: '12' })
    await w.vm.$nextTick()
    const before = w.find('.details__stand-in').attributes('src')
    await loading
    await flush()
    await w.vm.$nextTick()
    return { w, card, before, ctx }
  }

  it('holds the first picture place from the first draw until the record’s first picture has loaded', async () => {
    const { w, card, ctx } = await openWith('/a.png')
    expect(card.pic).toBe(listPicture(ctx.api.imageUrl('/a.png')))
    expect(w.find('.details__stand-in').attributes('src')).toBe(card.pic)
    // The swipe follows the record's words one painted frame later; the stand-in stays meanwhile.
    const full = await vi.waitFor(() => {
      // `waitFor` repeats this block until the expectation holds, so the test does not depend on
      // how many frames the swipe takes.
      const found = w.findAll('.details__pic:not(.details__stand-in)')
      expect(found.length).toBeGreaterThan(0)
      return found
    })
    expect(w.find('.details__stand-in').attributes('src')).toBe(card.pic)
    expect(full[0]!.attributes('src')).toBe(ctx.api.imageUrl('/a.png'))
    await full[0]!.trigger('load')
    expect(w.find('.details__stand-in').exists()).toBe(false)
    w.unmount()
  })

  it('steps aside at once when the record’s first picture is another one', async () => {
    const { w, before, card } = await openWith('/old.png')
    expect(before).toBe(card.pic)
    expect(w.find('.details__stand-in').exists()).toBe(false)
    w.unmount()
  })
})
