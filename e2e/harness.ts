// Browser journeys: the built client served by the reference service on a fresh database, driven
// in Debian's Chromium at phone size.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { issueMemberSession, issueShopSession } from '../server/src/repos/sessions'
import { findChromium } from '../scripts/chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const clientDir = join(root, 'app/dist')
export const shotsDir = join(root, '.shots')

export interface Service {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** The service with demo data on a throw-away database and data folder, on a free port. */
export async function startService(): Promise<Service> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` before the browser tests')
  }
  // The browser journeys walk the demo, sandbox sheets included.
  const app = await buildApp({ testing: true, seed: true, clientDir, logger: false, settings: { sandboxProviders: true } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, app, close: () => app.close() }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface PhonePage extends Page {
  /** Requests the page made to any origin other than the service's. */
  foreignRequests: string[]
}

// Every content-policy violation, uncaught page error and request to another origin of any page
// this test file opened; e2e/setup.ts fails the test that saw one, so a screen that needs what the
// policy refuses, throws, or reaches past its own origin cannot pass unnoticed.
const policyViolations: string[] = []
const pageErrors: string[] = []
const foreignRequests: string[] = []

/** The violations seen since the last call, emptying the record. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0)
}

/** Uncaught errors and unhandled rejections of pages, with the screen they happened on. */
export function takePageErrors(): string[] {
  return pageErrors.splice(0)
}

/** Requests to any origin but the service's. */
export function takeForeignRequests(): string[] {
  return foreignRequests.splice(0)
}

async function watchPolicy(page: Page): Promise<void> {
  await page.exposeFunction('__qvPolicyViolation', (text: string) => policyViolations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __qvPolicyViolation: (t: string) => void }).__qvPolicyViolation
      void report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile || location.href}:${e.lineNumber}`)
    })
  })
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) policyViolations.push(msg.text())
  })
}

/** A 375 × 812 touch phone opened at `path` (a hash route such as "/#/pages/main?page=my"). */
export async function phonePage(browser: Browser, svc: Service, path = '/', init?: (page: Page) => Promise<void>): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  })
  const page = (await context.newPage()) as PhonePage
  page.foreignRequests = []
  await watchPolicy(page)
  const origin = new URL(svc.url).origin
  page.on('request', (req) => {
    const u = req.url()
    if (!u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:')) {
      page.foreignRequests.push(u)
      foreignRequests.push(u)
    }
  })
  page.on('pageerror', (e) => pageErrors.push(`${e.name}: ${e.message} at ${new URL(page.url()).hash || page.url()}`))
  if (init) await init(page)
  await page.goto(svc.url + path)
  await page.waitForSelector('#qv-splash', { state: 'detached' })
  return page
}

/** Signs a member in without the screens: a fresh session stored where the client keeps it. */
export async function signInMember(page: Page, svc: Service, memberId?: number): Promise<string> {
  const token = await issueMemberSession(svc.app.db, svc.app.ctx, memberId ?? (await firstMemberId(svc)))
  await page.evaluate((t) => localStorage.setItem('userToken', t), token)
  return token
}

export async function signInShop(page: Page, svc: Service, facilitatorId?: number): Promise<string> {
  const token = await issueShopSession(svc.app.db, svc.app.ctx, facilitatorId ?? (await firstFacilitatorId(svc)))
  await page.evaluate((t) => localStorage.setItem('shopToken', t), token)
  return token
}

/** A fresh session of the first demo member or facilitator, and the storage key the client keeps it under. */
export async function issueSession(svc: Service, kind: 'member' | 'shop'): Promise<{ key: 'userToken' | 'shopToken'; token: string }> {
  if (kind === 'member') return { key: 'userToken', token: await issueMemberSession(svc.app.db, svc.app.ctx, await firstMemberId(svc)) }
  return { key: 'shopToken', token: await issueShopSession(svc.app.db, svc.app.ctx, await firstFacilitatorId(svc)) }
}

async function firstMemberId(svc: Service): Promise<number> {
  const row = await svc.app.db.selectFrom('member').select('id').orderBy('id').limit(1).executeTakeFirst()
  if (!row) throw new Error('no demo member seeded')
  return row.id
}

async function firstFacilitatorId(svc: Service): Promise<number> {
  const row = await svc.app.db.selectFrom('facilitator').select('id').orderBy('id').limit(1).executeTakeFirst()
  if (!row) throw new Error('no demo facilitator seeded')
  return row.id
}

/** Saves a screenshot to .shots/<name>.png for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true })
  const path = join(shotsDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** The route and query the URL hash shows. */
export function hashOf(page: Page): string {
  return new URL(page.url()).hash
}

/** Marks the home notice popup as confirmed just now, so it does not cover the screen. */
export const noticeSeen = (page: Page) => page.addInitScript(() => localStorage.setItem('popUp-time', String(Date.now())))

/**
 * One service and one browser for a test file: started before its first test and closed after its
 * last, handed to the file through `take`.
 */
export function serviceAndBrowser(take: (svc: Service, browser: Browser) => void): void {
  let svc: Service | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    svc = await startService()
    browser = await launchBrowser()
    take(svc, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await svc?.close()
  })
}
