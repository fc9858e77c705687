/*
 * Drives the goods details model without its view, against a test platform that answers with
 * prepared replies and records requests, navigations, toasts and picture previews. `goods` and
 * `spec` build a record, `open` loads the page with it, and a test then calls the model and
 * compares its state with what the platform recorded. The detail reply has to be registered before
 * the page opens, because `onLoad` asks for it straight away. The cases run from loading through
 * stock, buying and favourites to request timing and failed loads.
 */
import { describe, expect, it } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory, { splitKeywords, splitPaths } from './page'

/**
 * Image addresses are this base plus the relative path, so '/a.png' is expected as `${IMG}/a.png`.
 */
const IMG = 'https://svc.test/files'

/**
 * `over` is spread last and so wins over the defaults; price and point differ from those in
 * `goods`, which shows whose price ended up in the state.
 */
function spec(id: string, kucun: number, over: Record<string, unknown> = {}) {
  return { id, productSkuName: `规格${id}`, price: 12, point: 300, kucun, picPath: `/s/${id}.png`, ...over }
}

/**
 * By default a goods that can be bought: published, not deleted, with one spec in stock. Tests
 * override only the field they are about.
 */
function goods(over: Record<string, unknown> = {}) {
  return {
    id: '12',
    productName: '保温杯',
    price: 99,
    point: 1,
    saleCount: 8,
    kucun: 5,
    goodsDetails: '<p>好</p>',
    isCollect: '0',
    isDelete: 0,
    isPub: 1,
    thumbUrl: '/a.png;/b.png',
    keyword: '杯子 保温',
    skuBeanList: [spec('1', 5)],
    ...over,
  }
}

async function open(data: unknown, code: number | string = 200) {
  const platform = createTestPlatform({ build: 'web' })
  platform.reply('/goods/goodsDetail', { body: { code, msg: code === 200 ? 'success' : '商品不存在', data } })
  const opened = await openPage(factory, 'pages/goods/details?id=12', { platform })
  return opened
}

describe('goods details: loading', () => {
  it('copies the goods and selects the first spec, whose price replaces the goods price', async () => {
    // The price of 0 is deliberate: it must be taken over as a real price, not treated as missing
    // and replaced by the goods' 99.
    const { model, platform } = await open(goods({ skuBeanList: [spec('7', 3, { price: 0, point: 300 }), spec('8', 9)] }))
    expect(platform.lastBody('/goods/goodsDetail')).toEqual({ id: '12' })
    const s = model.state
    // price and price2 come from spec 7 (0 and 300) instead of the goods (99 and 1); saleCount
    // arrives as the number 8 and is kept as text.
    expect(s.info).toMatchObject({ id: '12', productName: '保温杯', infoContent: '<p>好</p>', price: 0, price2: 300, saleCount: '8' })
    expect(s.skuId).toBe('7')
    expect(s.skuIdName).toBe('规格7')
    expect(s.skuIdPic).toBe(`${IMG}/s/7.png`)
    expect(s.info.pics).toEqual([`${IMG}/a.png`, `${IMG}/b.png`])
    expect(s.info.keywords).toEqual([{ keyword: '杯子' }, { keyword: '保温' }])
  })

  // The page compares the code and both flags as text, so 201 and '201', or 0 and '0', must lead
  // to the same redirect.
  it.each([
    ['code 201 as a number', 201, goods()],
    ['code 201 as text', '201', goods()],
    ['a deleted goods', 200, goods({ isDelete: '1' })],
    ['an unpublished goods', 200, goods({ isPub: 0 })],
    ['an unpublished goods (text)', 200, goods({ isPub: '0' })],
  ])('%s replaces the page by the notice page', async (_n, code, data) => {
    const { platform, model } = await open(data, code)
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/goods/notice' }])
    // The redirect returns before the record is copied, so the info is still the empty one.
    expect(model.state.info.productName).toBe('')
  })

  it('a reply without data or without pictures shows nothing and throws nothing', async () => {
    const a = await open(null)
    expect(a.model.state.info.pics).toEqual([])
    const b = await open(goods({ thumbUrl: undefined, pics: undefined, keyword: undefined }))
    expect(b.model.state.info.pics).toEqual([])
    expect(b.model.state.info.keywords).toEqual([])
  })

  it('pictures: blank pieces dropped, the further pictures follow the main ones', () => {
    // Splitting gives four pieces, '/a.png', '', '/b.png' and ' '; trimming empties the last, and
    // both empty ones are dropped.
    expect(splitPaths('/a.png;;/b.png; ')).toEqual(['/a.png', '/b.png'])
    expect(splitPaths(undefined)).toEqual([])
    // Split at every single space this makes five pieces, three of them empty, so leading, double
    // and trailing spaces leave no keyword behind.
    expect(splitKeywords(' 杯子  保温 ')).toEqual(['杯子', '保温'])
  })

  it('main pictures then the further pictures', async () => {
    const { model } = await open(goods({ thumbUrl: '/a.png;;/b.png; ', pics: '/c.png' }))
    expect(model.state.info.pics).toEqual([`${IMG}/a.png`, `${IMG}/b.png`, `${IMG}/c.png`])
  })
})

describe('goods details: the stock rule', () => {
  it('one spec out of stock greys the buying buttons at once', async () => {
    const { model } = await open(goods({ skuBeanList: [spec('1', 0)] }))
    expect(model.state.kucunFlag).toBe(false)
  })

  it('several specs start with the buttons whatever the first spec holds; selecting and the stepper apply the rule', async () => {
    // With two specs the load leaves the flag at its initial true, although the selected first
    // spec holds 0.
    const { model } = await open(goods({ skuBeanList: [spec('1', 0), spec('2', 3)] }))
    expect(model.state.kucunFlag).toBe(true)
    // Selecting compares the count with the stock: 1 against 0 greys the buttons, 1 against 3
    // brings them back.
    model.setActive(0)
    expect(model.state.kucunFlag).toBe(false)
    model.setActive(1)
    expect(model.state.kucunFlag).toBe(true)
    // The limit is inclusive with a stock of 3: 4 is too many, 3 is still allowed.
    model.changeValue(4)
    expect(model.state.kucunFlag).toBe(false)
    model.changeValue(3)
    expect(model.state.kucunFlag).toBe(true)
    expect(model.state.skuId).toBe('2')
  })

  it('the quantity stays between 1 and 100', async () => {
    // A stock of 500 keeps the stock rule out of the way, so only the bounds of the quantity act.
    const { model } = await open(goods({ skuBeanList: [spec('1', 500)] }))
    model.changeValue(0)
    expect(model.state.count).toBe(1)
    model.changeValue(101)
    expect(model.state.count).toBe(100)
    // The input field hands over text, which goes through the same clamping as the stepper's
    // numbers.
    model.onInput('7')
    expect(model.state.count).toBe(7)
  })
})

describe('goods details: buying', () => {
  it('one-spec goods: "立即购买" opens the confirmation at once with count 1 and the spec id', async () => {
    const { model, platform } = await open(goods({ skuBeanList: [spec('9', 5)] }))
    model.confirmindentNew()
    expect(model.state.show).toBe(false)
    // skuId is the spec's id while id stays the goods' own; the confirmation page gets both.
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/my/indent/confirmindent?id=12&skuId=9&count=1' })
  })

  it('one-spec goods: "加入购物车" adds at once', async () => {
    const { model, platform } = await open(goods({ skuBeanList: [spec('9', 5)] }))
    platform.reply('/goods/shoppingCartAdd', { body: { code: 200, msg: '加入购物车成功', data: {} } })
    model.setActiveItem()
    // `setActiveItem` starts the cart request without returning its promise, so the test has to
    // let it finish before looking.
    await flush()
    // The cart takes the spec's id '9' under the name `id`, not the goods id '12'.
    expect(platform.lastBody('/goods/shoppingCartAdd')).toEqual({ id: '9', count: 1 })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '加入购物车成功', icon: 'none' })
  })

  it('several specs: the bottom buttons open the popup and act on the selected spec from there', async () => {
    const { model, platform } = await open(goods({ skuBeanList: [spec('1', 5), spec('2', 5)] }))
    model.setActiveItem()
    expect(model.state.show).toBe(true)
    // The bottom button only opens the popup here; nothing is sent until `addCart` is called from
    // it.
    expect(platform.requestsTo('/goods/shoppingCartAdd')).toHaveLength(0)
    model.setActive(1)
    model.changeValue(2)
    platform.reply('/goods/shoppingCartAdd', { body: { code: 200, msg: 'success', data: {} } })
    await model.addCart()
    expect(platform.lastBody('/goods/shoppingCartAdd')).toEqual({ id: '2', count: 2 })
    expect(model.state.show).toBe(false)
  })

  it('a refused cart add shows the service message without an icon and keeps the popup open', async () => {
    const { model, platform } = await open(goods({ skuBeanList: [spec('1', 5), spec('2', 5)] }))
    // Opened first, as otherwise the closing check on `show` would prove nothing.
    model.specspopup()
    platform.reply('/goods/shoppingCartAdd', { body: { code: 201, msg: '库存不足', data: null } })
    await model.addCart()
    expect(platform.toasts.at(-1)).toEqual({ title: '库存不足', icon: 'none' })
    expect(platform.toasts.some((t) => t.title === '加入购物车成功')).toBe(false)
    expect(model.state.show).toBe(true)
  })
})

describe('goods details: favourite, cart, preview', () => {
  it('the heart flips at once and sends the goods id', async () => {
    const { model, platform } = await open(goods({ isCollect: '1' }))
    model.toggleLike(model.state.info.id)
    // Read without waiting for any reply: the flip does not depend on the service's answer.
    expect(model.state.info.isCollect).toBe('0')
    expect(platform.lastBody('/goods/goodsCollectAdd')).toEqual({ ids: ['12'] })
  })

  it('the cart icon relaunches on the cart tab; pictures preview from the tapped one', async () => {
    const { model, platform } = await open(goods())
    model.openCart()
    expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/main?page=shopcart' })
    model.previewImages(`${IMG}/b.png`)
    model.previewImage(`${IMG}/s/1.png`)
    // The first preview gets the whole picture list plus the tapped address, the second a list of
    // just the one spec picture.
    expect(platform.calls.filter((c) => c.api === 'previewImage').map((c) => c.args)).toEqual([
      [[`${IMG}/a.png`, `${IMG}/b.png`], `${IMG}/b.png`],
      [[`${IMG}/s/1.png`], `${IMG}/s/1.png`],
    ])
  })
})

describe('goods details: when the goods is asked for', () => {
  it('as the page opens, before its screen is drawn, and once', async () => {
    const platform = createTestPlatform({ build: 'web' })
    platform.reply('/goods/goodsDetail', { body: { code: 200, msg: 'success', data: goods() } })
    // `ready: false` stops short of the drawn screen, so the request counted next can only come
    // from the opening itself.
    const { host, model } = await openPage(factory, 'pages/goods/details?id=12', { platform, ready: false })
    expect(platform.requestsTo('/goods/goodsDetail')).toHaveLength(1)
    expect(model.state.loaded).toBe(true)
    host.rendered()
    await host.settled()
    // Still one request after the screen is drawn: no later hook may load the goods again.
    expect(platform.requestsTo('/goods/goodsDetail')).toHaveLength(1)
  })
})

describe('goods details: a load that failed', () => {
  // Each case is a function, so its platform and page are created when the test runs rather than
  // while the table is built.
  it.each([
    ['a refusal', async () => open(goods(), 500)],
    ['a reply without data', async () => open(null)],
    [
      'no reply at all',
      async () => {
        const platform = createTestPlatform({ build: 'web' })
        platform.reply('/goods/goodsDetail', { transport: 'offline' })
        return openPage(factory, 'pages/goods/details?id=12', { platform, ready: false })
      },
    ],
  ])('after %s the buy buttons open nothing and buy nothing', async (_, opening) => {
    // The goods is asked for as the page opens; the page host swallows the failed hook.
    const { model, platform } = await opening()
    await flush()
    expect(model.state.loaded).toBe(false)
    // The three entry points each check `loaded` themselves, so all of them are tried.
    model.setActiveItem()
    model.confirmindentNew()
    model.specspopup()
    await flush()
    expect(model.state.show).toBe(false)
    expect(platform.navigations).toEqual([])
    expect(platform.requestsTo('/goods/shoppingCartAdd')).toHaveLength(0)
  })
})
