import { describe, expect, it } from 'vitest'
import { openPage, openView } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './shop-view'
import standalone from './index/page'

const sub = (id: number) => ({ id, name: `子${id}`, imgUrl: `/c${id}.png`, children: [] })
const tree = (sizes: number[]) => [
  { id: 0, name: '全部', children: sizes.map((n, i) => ({ id: i + 1, name: `类${i + 1}`, children: Array.from({ length: n }, (_, k) => sub((i + 1) * 10 + k)) })) },
]

async function open(data: unknown) {
  // 375 px wide: one layout unit is half a pixel.
  const platform = createTestPlatform({ build: 'web', windowWidth: 375 })
  platform.reply('/goods/getIndexTree', { body: { code: 200, msg: '', data } })
  return openView(factory, { platform })
}

describe('category browser', () => {
  it('builds the columns, highlights the first category and counts floor(n/3)+1 rows per section', async () => {
    const { model, platform } = await open(tree([3, 0, 5]))
    expect(platform.calls.find((c) => c.api === 'pageScrollTo')?.args).toEqual([0])
    expect(platform.lastBody('/goods/getIndexTree')).toEqual({})
    const s = model.state
    expect(s.categoryList).toEqual([{ id: 'root_1', name: '类1' }, { id: 'root_2', name: '类2' }, { id: 'root_3', name: '类3' }])
    expect(s.leftActive).toBe('root_1')
    expect(s.goodsList[0]!.list[0]).toEqual({ id: '10', images: 'https://svc.test/files/c10.png', name: '子10' })
    // 3 subcategories = 2 rows: 2*100 + 28 + 20 = 248 px; empty = 1 row: 148; 5 = 2 rows: 248.
    expect([...s.entityObjMapN]).toEqual([
      [248, 'root_1'],
      [396, 'root_2'],
      [644, 'root_3'],
    ])
  })

  it('following the right column: offset+1 ≤ end picks the section; past the end keeps the last highlight', async () => {
    const { model } = await open(tree([3, 0, 5]))
    model.onTouchStart()
    model.rightScroll({ scrollTop: 246 })
    expect(model.state.leftActive).toBe('root_1')
    expect(model.state.scrollLeftTop).toBe(0)
    model.rightScroll({ scrollTop: 247 })
    expect(model.state.leftActive).toBe('root_1')
    model.rightScroll({ scrollTop: 248 })
    expect(model.state.leftActive).toBe('root_2')
    expect(model.state.scrollLeftTop).toBe(50)
    model.rightScroll({ scrollTop: 5000 })
    expect(model.state.leftActive).toBe('root_2')
  })

  it('a left tap scrolls to its section and stops following until the next touch', async () => {
    const { model } = await open(tree([3, 3, 3]))
    model.onTouchStart()
    model.getLists(model.state.categoryList[2]!, 2)
    expect(model.state).toMatchObject({ leftActive: 'root_3', toView: 'root_3', isScrolling: false })
    model.rightScroll({ scrollTop: 0 })
    expect(model.state.leftActive).toBe('root_3')
    model.onTouchStart()
    model.rightScroll({ scrollTop: 0 })
    expect(model.state.leftActive).toBe('root_1')
  })

  it('tiles open the goods list with the bare subcategory id', async () => {
    const { model, platform } = await open(tree([1]))
    model.moduleJump('/pages/goods/list?id=' + model.state.goodsList[0]!.list[0]!.id)
    expect(platform.navigations.at(-1)?.url).toBe('/pages/goods/list?id=10')
  })

  it.each([
    ['no data', undefined],
    ['no children', [{ id: 0, name: '全部' }]],
    ['empty list', []],
  ])('a tree with %s leaves the screen empty', async (_n, data) => {
    const { model } = await open(data)
    expect(model.state.categoryList).toEqual([])
    expect(model.state.goodsList).toEqual([])
  })

  it('the stand-alone page sets its title bar colours when ready', async () => {
    const { platform } = await openPage(standalone, 'pages/shop/index')
    expect(platform.calls.find((c) => c.api === 'setTitleBarColor')?.args).toEqual([{ frontColor: '#000000', backgroundColor: '#f8a259' }])
  })
})
