import { afterEach, expect } from 'vitest'
import { takeForeignRequests, takePageErrors, takePolicyViolations } from './harness'

// A page that broke the content policy, threw an error nothing caught or reached another origin
// fails the test that drove it.
afterEach(() => {
  const seen = { policyViolations: takePolicyViolations(), pageErrors: takePageErrors(), foreignRequests: takeForeignRequests() }
  expect(seen).toEqual({ policyViolations: [], pageErrors: [], foreignRequests: [] })
})
