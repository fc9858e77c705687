import { describe, expect, it } from 'vitest'
import oldRoute from './page'
import current from '@/pages/my/feedback/add/page'

describe('older feedback route', () => {
  it('is the feedback form itself (its behaviour is tested with pages/my/feedback/add)', () => {
    expect(oldRoute).toBe(current)
  })
})
