import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../platform/testing'
import { testServices } from '../platform/testing/harness'
import { flipLike, goodsCard, toggleCardLike } from './goods-card'

const record = { id: '7', thumbUrl: '/g/7.png', productName: '保温杯', saleCount: 0, price: 0, point: 300, isCollect: '1' as const, productType: '' }

describe('goods card', () => {
  it('maps a list record: picture at the file store, counts as text, a missing picture left empty', () => {
    expect(goodsCard(record, (p) => 'https://files' + p)).toEqual({
      id: '7', pic: 'https://files/g/7.png', title: '保温杯', count: '0', price: 0, price2: 300, productType: '', like: '1',
    })
    expect(goodsCard({ ...record, thumbUrl: '' }, (p) => 'https://files' + p).pic).toBe('')
  })

  it.each([
    ['0', '1'],
    ['1', '0'],
    ['', '0'],
    ['2', '0'],
  ])('a heart marked %j becomes %j', (from, to) => {
    expect(flipLike(from)).toBe(to)
  })

  it('a tap flips only the tapped card and sends the switch once; an unknown id sends nothing', async () => {
    const platform = createTestPlatform()
    const { request } = testServices(platform)
    const cards = [goodsCard(record, String), goodsCard({ ...record, id: '8', isCollect: '0' }, String)]
    toggleCardLike(request, cards, '8')
    toggleCardLike(request, cards, '99')
    expect(cards.map((c) => c.like)).toEqual(['1', '1'])
    expect(platform.requestsTo('/goods/goodsCollectAdd').map((r) => r.data)).toEqual([{ ids: ['8'] }])
  })
})
