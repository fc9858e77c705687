import { describe, expect, it } from 'vitest'
import { isPhoneNumberValid, maskedPhoneNumber } from './masking'

describe('poster name masking', () => {
  it.each([
    ['13812345678', '138*****678'],
    ['00000000000', '000*****000'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    ['138 1234567', '138 1234567'],
    ['+8613812345', '+8613812345'],
    ['１３８１２３４５６７８', '１３８１２３４５６７８'],
    ['小王', '小王'],
    ['', ''],
  ])('%s shows as %s', (name, shown) => {
    expect(maskedPhoneNumber(name)).toBe(shown)
    expect(isPhoneNumberValid(name)).toBe(shown !== name)
  })
})
