import { describe, expect, it } from 'vitest'
import { priceLabel } from './price'

describe('price label', () => {
  it.each([
    [12, 300, '￥12+300积分'],
    ['12.50', '300', '￥12.50+300积分'],
    [12, 0, '￥12'],
    [12, '', '￥12'],
    [0, 300, '300积分'],
    ['0.00', 300, '300积分'],
    ['', '50', '50积分'],
    [undefined, 50, '50积分'],
    [0, 0, ''],
    ['0.00', '', ''],
    [null, undefined, ''],
  ])('cash %s and points %s read %s', (p, q, label) => {
    expect(priceLabel(p, q)).toBe(label)
  })
})
