import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, noticeSeen, phonePage, startService, takePolicyViolations, type Service } from './harness'

let svc: Service
let browser: Browser
beforeAll(async () => {
  svc = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await svc?.close()
})

describe('content policy of the pages', () => {
  it('serves the client under a strict policy that refuses inline script and framing', async () => {
    const res = await fetch(svc.url + '/')
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(/script-src 'self'(;|$)/)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')

    const page = await phonePage(browser, svc, '/#/pages/main', noticeSeen)
    // The splash styles are let in by their hash: the splash drew and went away without a report.
    expect(takePolicyViolations()).toEqual([])
    const ran = await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.body.appendChild(s)
      return new Promise((r) => setTimeout(() => r((window as unknown as { __injected?: boolean }).__injected ?? false), 200))
    })
    expect(ran).toBe(false)
    // The watcher saw it: this is what fails any other browser test that trips the policy.
    await expect.poll(() => takePolicyViolations().length).toBeGreaterThan(0)
    await page.context().close()
  })
})
