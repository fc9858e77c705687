/*
 * Feeds rpxToCalc one stylesheet fragment per row and compares the exact text it returns.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './plugins'

describe('layout units in styles', () => {
  // A zero loses its unit and needs no calc, and a longer word such as rpxish is left alone. Font
  // sizes are converted first, so the general pass finds no rpx left in them.
  it.each([
    ['width: 750rpx;', 'width: calc(750 * var(--rpx));'],
    ['margin: 0rpx 24rpx -8rpx 1.5rpx;', 'margin: 0 calc(24 * var(--rpx)) calc(-8 * var(--rpx)) calc(1.5 * var(--rpx));'],
    ['height: calc(100vh - 120rpx);', 'height: calc(100vh - calc(120 * var(--rpx)));'],
    ['width: 10px; font-size: 2em;', 'width: 10px; font-size: 2em;'],
    ['.a-12rpxish { }', '.a-12rpxish { }'],
    // Type follows the type scale, the box around it does not.
    ['.t { font-size: 28rpx; height: 28rpx }', '.t { font-size: calc(28 * var(--rpx) * var(--qv-text, 1)); height: calc(28 * var(--rpx)) }'],
    ['.t{font-size:24rpx}.u{width:24rpx}', '.t{font-size:calc(24 * var(--rpx) * var(--qv-text, 1))}.u{width:calc(24 * var(--rpx))}'],
  ])('%s', (css, want) => {
    expect(rpxToCalc(css)).toBe(want)
  })
})
