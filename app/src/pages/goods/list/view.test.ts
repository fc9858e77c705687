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
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), thumbUrl: '/g.png', productName: `杯${i + 1}`, saleCount: 4, price: 12, point: 300, isCollect: '1' }))

async function draw(n: number) {
  const platform = createTestPlatform({ build: 'web', platform: 'web' })
  platform.reply('/goods/goodsList', { body: { code: 200, msg: '', data: goods(n), count: n } })
  const ctx = createContext(testServices(platform), { route: 'pages/goods/list', query: { id: '3' } })
  let model: PageModel | null = null
  const w = mount(View, {
    global: {
      provide: { [FRAME as symbol]: { ctx, attach: (m: PageModel) => (model = m), mounted: () => {} } },
      stubs: { statusBar: true },
    },
  })
  await model!.onLoad?.({ id: '3' })
  await model!.onReady?.()
  await flush()
  await w.vm.$nextTick()
  return w
}

describe('goods list as drawn', () => {
  it.each([
    // An empty list says only that it is empty, not also that no more follow.
    [0, true, null],
    [3, false, '没有更多数据了'],
  ])('with %i goods: empty note %s, load-more indicator %s', async (n, empty, more) => {
    const w = await draw(n)
    expect(w.findAll('.entry')).toHaveLength(n)
    expect(w.find('.list__empty').exists()).toBe(empty)
    const indicator = w.find('.qv-more')
    expect(indicator.exists() ? indicator.text() : null).toBe(more)
  })

  it('the sort bar and an entry read as labelled', async () => {
    const w = await draw(1)
    expect(w.findAll('.sort__item').slice(0, 3).map((s) => s.text())).toEqual(['综合排序', '销量', '价格'])
    expect(w.find('.entry__sold').text()).toBe('已售4件')
    expect(w.find('.entry .qv-price').text()).toBe('￥12+300积分')
    expect(w.find('.list__input').attributes('placeholder')).toBe('请输入你要搜索的内容')
  })
})
