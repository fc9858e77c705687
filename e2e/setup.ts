import { afterEach, expect } from 'vitest'
import { takePolicyViolations } from './harness'

// A page that broke the content policy fails the test that drove it.
afterEach(() => {
  expect(takePolicyViolations(), 'content-security-policy violations').toEqual([])
})
