// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MarkList from './MarkList.vue'
import type { MarkCard } from './marks'

// Styles play no part in what the list says.
vi.mock('vant/es/checkbox/style', () => ({}))
vi.mock('vant/es/checkbox-group/style', () => ({}))

const card = (over: Partial<MarkCard> = {}): MarkCard => ({
  id: '1', checked: false, productSpuId: '91', name: '保温杯', imgUrl: 'https://svc.test/files/1.png', price: 0, price2: 50, integral: 5, isCollect: '1', ...over,
})

function draw(props: Record<string, unknown>) {
  return mount(MarkList, { props: { title: '我的收藏', list: [card()], manager: false, isChecked: false, settled: true, emptyText: '还没有收藏的商品', ...props }, global: { stubs: { statusBar: true }, config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never } } })
}

describe('favourite and footprint cards as drawn', () => {
  it.each([
    ['favourites', {}, '50积分'],
    ['footprints', { fixedPrice: true }, '￥0+50积分'],
    ['footprints, goods absent', { fixedPrice: true, list: [card({ name: '', imgUrl: '', price: '', price2: '' })] }, ''],
  ])('%s: price of cash 0 and 50 points reads "%s"', (_n, props, text) => {
    const w = draw(props)
    expect(w.find('.mark__foot').text().replace('去购买', '')).toBe(text)
  })

  it.each([
    [false, true, false, '管理'],
    [true, false, true, '完成'],
  ])('manage mode %s: "去购买" shown %s, checkboxes shown %s, button "%s"', (manager, buy, boxes, mode) => {
    const w = draw({ manager, withCollect: true })
    expect(w.find('.mark__buy').isVisible()).toBe(buy)
    expect(w.find('.mark__box').isVisible()).toBe(boxes)
    expect(w.find('.marks__mode').text()).toBe(mode)
    expect(w.find('.marks__bar').exists()).toBe(manager)
    if (manager) expect(w.find('.marks__bar').text()).toBe('全部收藏删除')
  })
})

describe('favourite and footprint lists before and without entries', () => {
  it.each([
    [false, [card()], true, false],
    [true, [], false, true],
  ])('settled %s with %j entries: skeleton %s, empty state %s', (settled, list, skeleton, empty) => {
    const w = draw({ settled, list })
    expect(w.find('.qv-skel').exists()).toBe(skeleton)
    expect(w.find('.mark').exists()).toBe(false)
    expect(w.find('.qv-empty').exists()).toBe(empty)
    if (empty) {
      expect(w.find('.qv-empty').text()).toBe('还没有收藏的商品')
      expect(w.find('.qv-empty img').attributes('src')).toBe('https://svc.test/static/qvr/a/common/empty-list.png')
    }
  })
})
