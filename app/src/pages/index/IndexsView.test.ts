// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FRAME } from '@/common/use-page'
import { createContext } from '@/common/context'
import { flush, testServices } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import View from './IndexsView.vue'

// Styles play no part in what the screen says.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

const navEntry = (i: number) => ({ title: `入口${i}`, lables: `/index/nav${i}.png`, linkUrl: `/pages/x${i}`, ftitle: `小字${i}` })
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), thumbUrl: `/g${i}.png`, productName: '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', saleCount: 2, price: 0, point: 300, isCollect: '0', productType: '' }))

async function draw(navCount: number, goodsCount: number, before?: (platform: ReturnType<typeof createTestPlatform>) => void) {
  const platform = createTestPlatform({ build: 'web', platform: 'web' })
  const lists: Record<string, unknown[]> = {
    RjuEny: Array.from({ length: navCount }, (_, i) => navEntry(i + 1)),
    z6Vvqi: [{ goodsId: '', thumbUrl: '/l.png', title: '左图标题' }],
    FfQNNv: [{ goodsId: '3', thumbUrl: '/b.png', title: '下方', ftitle: '去看看' }],
  }
  platform.reply('/tagType/info/listJson', (req) => ({ statusCode: 200, data: { code: 200, msg: '', data: lists[String(req.data.tagtypeId)] ?? [] } }))
  platform.reply('/goods/goodsList', (req) => ({ statusCode: 200, data: { code: 200, msg: '', data: req.data.dayTj === '1' ? goods(4) : goods(goodsCount) } }))
  before?.(platform)
  const ctx = createContext(testServices(platform), { route: 'pages/main', query: {} })
  const w = mount(View, {
    global: {
      provide: { [FRAME as symbol]: { ctx, attach: () => {}, mounted: () => {} } },
      config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
      stubs: { statusBar: true, search: true },
    },
  })
  await flush()
  await w.vm.$nextTick()
  return { w, platform }
}

describe('home as drawn', () => {
  it.each([
    [4, [['入口1', '入口2', '入口3', '入口4']]],
    [8, [['入口1', '入口2', '入口3', '入口4'], ['入口5', '入口6', '入口7', '入口8']]],
  ])('%i navigation entries fill these carousel pages', async (n, pages) => {
    const { w } = await draw(n, 0)
    const drawn = w.findAll('.home__nav-page').map((p) => p.findAll('.home__nav-title').map((t) => t.text()))
    expect(drawn).toEqual(pages)
  })

  it.each([
    [9, false],
    [10, true],
  ])('a grid of %i goods shows the load-more indicator: %s', async (n, shown) => {
    const { w } = await draw(0, n)
    expect(w.findAll('.card')).toHaveLength(n)
    expect(w.find('.qv-more').exists()).toBe(shown)
  })

  it('cards cut the name to 11 characters, the goods of the day to 5; prices and sales read as labelled', async () => {
    const { w } = await draw(0, 1)
    expect(w.find('.card__name').text()).toBe('一二三四五六七八九十甲')
    expect(w.find('.card__sold').text()).toBe('已售2件')
    expect(w.find('.card .qv-price').text()).toBe('300积分')
    expect(w.find('.today__name').text()).toBe('一二三四五')
  })

  it('the hot-sales left picture carries no text; an entry without goods opens nothing', async () => {
    const { w, platform } = await draw(0, 0)
    expect(w.find('.hot__left').text()).toBe('')
    await w.find('.hot__left').trigger('click')
    await w.find('.hot__entry').trigger('click')
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/goods/details?id=3'])
    expect(w.find('.hot__entry').text()).toBe('下方去看看')
  })
})

describe('home without a connection', () => {
  it('opened offline, one message in its body says why it is empty, in place of every block', async () => {
    const { w } = await draw(4, 10, (platform) => {
      platform.setOnline(false)
      for (const path of ['/tagType/info/listJson', '/goods/goodsList', '/info/noticeListJson']) platform.reply(path, { transport: 'Failed to fetch' })
    })
    expect(w.find('.home__offline').text()).toBe('网络已断开，首页内容暂时无法加载请检查网络连接，连接恢复后会自动重新加载')
    expect(['.qv-failed', '.home__banner', '.home__nav', '.today', '.qv-skel'].filter((s) => w.find(s).exists())).toEqual([])
  })

  it('what came before the connection went stays, without the message', async () => {
    const { w, platform } = await draw(4, 10)
    platform.setOnline(false)
    await w.vm.$nextTick()
    expect([w.find('.home__offline').exists(), w.findAll('.card').length, w.findAll('.home__nav-title').length]).toEqual([false, 10, 4])
  })
})
