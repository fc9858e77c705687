import { describe, expect, it } from 'vitest'
import { isOk } from './reply'

describe('a reply is a success', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: ' 200 ' }, true],
    [{ code: 201 }, false],
    [{ code: '2000' }, false],
    [{ code: 1001 }, false],
    [{ code: null }, false],
    [{ code: [200] }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%o -> %s', (res, ok) => {
    expect(isOk(res as { code?: unknown })).toBe(ok)
  })
})
