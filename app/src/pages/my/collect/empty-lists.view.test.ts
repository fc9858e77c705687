// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { FRAME } from '@/common/use-page'
import { createContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { flush, testServices } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import Favourites from './collect/index.vue'
import SellingBoard from '@/pages/community/selling/list/index.vue'

// Styles play no part in what the lists say.
vi.mock('vant/es/checkbox/style', () => ({}))
vi.mock('vant/es/checkbox-group/style', () => ({}))

const favourite = (i: number) => ({ id: String(i), productSpuId: String(90 + i), productName: `杯${i}`, thumbUrl: '/g.png', price: 1, point: 5, integral: 5 })
const post = (i: number) => ({ id: String(i), content: `帖子${i}`, pics: '', addTime: '2026-12-01 10:00:00', showMap: { nickname: '会员', headImg: '' } })

async function draw(view: Component, route: string, path: string, data: unknown[]) {
  const platform = createTestPlatform({ build: 'web', platform: 'web' })
  platform.reply(path, { body: { code: 200, msg: '', data, count: data.length } })
  const ctx = createContext(testServices(platform), { route, query: {} })
  let model: PageModel | null = null
  const w = mount(view, {
    global: {
      provide: { [FRAME as symbol]: { ctx, attach: (m: PageModel) => (model = m), mounted: () => {} } },
      stubs: { statusBar: true, StatusBar: true },
      config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
    },
  })
  await model!.onLoad?.({})
  await model!.onShow?.()
  await model!.onReady?.()
  await flush()
  await w.vm.$nextTick()
  return w
}

// The favourites and the boards keep their load-more indicator under the list, entries or none: an
// empty list shows only the indicator, in its last state.
describe.each([
  // Favourites page on until a page comes back empty; a board's only page is its last.
  ['favourites', Favourites, 'pages/my/collect/collect', '/goods/goodsCollectList', favourite, '上拉显示更多'],
  ['selling board', SellingBoard, 'pages/community/selling/list', '/community/listJson', post, '没有更多数据了'],
])('%s', (_name, view, route, path, entry, under) => {
  it.each([
    [0, '没有更多数据了'],
    [3, under],
  ])('with %i entries the indicator reads %s and nothing else says empty', async (n, more) => {
    const w = await draw(view, route, path, Array.from({ length: n }, (_, i) => entry(i + 1)))
    expect(w.find('.qv-empty').exists()).toBe(false)
    expect(w.find('.qv-more').text()).toBe(more)
  })
})
