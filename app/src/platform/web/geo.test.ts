import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './geo'

describe('browser position to gcj02', () => {
  it('shifts a point in China by the few hundred metres maps expect, and leaves one abroad as it is', () => {
    const p = wgs84ToGcj02(120.1636, 30.2779)
    expect(p.longitude).toBeCloseTo(120.16827, 4)
    expect(p.latitude).toBeCloseTo(30.27556, 4)
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual({ longitude: 2.3522, latitude: 48.8566 })
  })
})
