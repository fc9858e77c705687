import { describe, expect, it } from 'vitest'
import { compareVersion } from './version'

describe('version comparison', () => {
  it.each([
    ['1.0.9', '1.0.8', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.1.0', 0],
    ['1.0.8.1', '1.0.8', 1],
    ['1.0.8', '1.0.8', 0],
    ['1.1', '1.0.8', 1],
    ['1.0.7', '1.0.8', -1],
    ['2', '1.9.9', 1],
    ['1.0.8', '1.0.10', -1],
    ['1.0.100000', '1.0.99999', 1],
  ] as const)('%s against %s gives %i', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want)
  })
})
