import { describe, expect, it } from 'vitest'
import { contrast, textOn } from './contrast'

describe('words on a colour given by the service', () => {
  it.each([
    ['#0963a8', '#ffffff'],
    ['#000', '#ffffff'],
    ['#f8a259', '#181818'],
    ['#e5541d', '#181818'],
    ['#FFF', '#181818'],
    // Not a colour it can weigh: left as it was drawn.
    ['red', '#ffffff'],
    ['', '#ffffff'],
    ['#12345', '#ffffff'],
  ])('%s takes %s', (bg, want) => {
    expect(textOn(bg)).toBe(want)
  })

  it('measures black on white at 21 : 1 and a colour on itself at 1 : 1', () => {
    expect(contrast('#000000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#767676', '#767676')).toBe(1)
  })
})
