/*
 * Measures large type and reduced motion on the rendered page. The first test takes one page
 * through switching on, a new launch and switching off; sizes measured before the switch are the
 * baseline for later ratios, so its steps cannot be reordered. The second opens two pages that
 * differ only in the motion preference and compares each with its own starting position.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hashOf, noticeSeen, phonePage, shot, signInMember, type Service, serviceAndBrowser } from './harness'

let svc: Service
let browser: Browser
serviceAndBrowser((s, b) => {
  svc = s
  browser = b
})

/** Whether the root carried elder mode when the app drew its first node, recorded from the start. */
const watchFirstDraw = (page: Page) =>
  page.addInitScript(() => {
    // The flag lives on window, so every document load drops it and the init script records it
    // anew. After a reload it speaks for that launch alone.
    const w = window as unknown as { __qvFirstDrawElder?: boolean }
    // The script runs before the page has any content, so #app has to be watched for. The callback
    // returns until #app has a child, then records once and disconnects, so a class added later
    // cannot change the answer.
    new MutationObserver((_m, observer) => {
      const app = document.getElementById('app')
      if (!app?.firstElementChild) return
      w.__qvFirstDrawElder = document.documentElement.classList.contains('qv-elder')
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })

/**
 * Computed sizes are text such as "16px", from which parseFloat takes 16.
 */
const fontSize = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/** The top page is no wider than the phone: nothing pushes it sideways. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const top = [...document.querySelectorAll('.qv-page')].find((p) => !p.classList.contains('qv-page--hidden'))!
    const scroll = top.querySelector('.qv-scroll')!
    // Zero means the content fits. With a box 375 wide, a child reaching to 390 would give 15.
    return scroll.scrollWidth - scroll.clientWidth
  })

describe('elder mode', () => {
  it('is switched on in the settings, kept on the phone, and drawn large from the first frame of the next launch', async () => {
    const page = await phonePage(browser, svc, '/#/pages/main', async (p) => {
      await noticeSeen(p)
      await watchFirstDraw(p)
    })
    await signInMember(page, svc)
    await page.goto(svc.url + '/#/pages/main?page=my')
    await page.locator('.my__name').waitFor()
    // Measured while the type is still regular, for the ratio after the relaunch.
    const nameBefore = await fontSize(page, '.my__name')
    await page.getByRole('button', { name: '设置' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/my/user/information')
    const toggle = page.getByRole('switch', { name: '长辈模式' })
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    const labelBefore = await fontSize(page, '.info__label')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    // The class enlarges the current screen, while the stored value has to carry the choice into
    // the next launch, so both are checked.
    expect(await page.evaluate(() => [document.documentElement.classList.contains('qv-elder'), localStorage.getItem('elderMode')])).toEqual([true, '1'])
    // A 16-pixel label has to become 20. Two digits of precision allow the ratio to be off by less
    // than 0.005.
    expect((await fontSize(page, '.info__label')) / labelBefore).toBeCloseTo(1.25, 2)
    expect(await sideways(page)).toBe(0)
    await page.waitForTimeout(400) // the switch's own slide
    await shot(page, 'elder-settings')

    // The next launch: large before the first screen is drawn, on every screen.
    await page.goto(svc.url + '/#/pages/main?page=my')
    // Going to an address that differs only in its hash keeps the running document. The reload
    // makes a real launch, in which the init script runs again.
    await page.reload()
    await page.locator('.my__name').waitFor()
    // Must be exactly true: false means the class came after the first node, and undefined means
    // nothing was recorded.
    expect(await page.evaluate(() => (window as unknown as { __qvFirstDrawElder?: boolean }).__qvFirstDrawElder)).toBe(true)
    expect((await fontSize(page, '.my__name')) / nameBefore).toBeCloseTo(1.25, 2)
    await page.waitForLoadState('networkidle')
    expect(await sideways(page)).toBe(0)
    await shot(page, 'elder-member-center')
    await page.goto(svc.url + '/#/pages/main')
    await page.locator('.card').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(await sideways(page)).toBe(0)
    await shot(page, 'elder-home')

    // Off again: regular type, nothing kept.
    await page.goto(svc.url + '/#/pages/my/user/information')
    await page.getByRole('switch', { name: '长辈模式' }).click()
    // Switching off has to remove the stored key altogether, as null shows, not write another
    // value.
    await expect.poll(() => page.evaluate(() => [document.documentElement.classList.contains('qv-elder'), localStorage.getItem('elderMode')])).toEqual([false, null])
    expect(await fontSize(page, '.info__label')).toBeCloseTo(labelBefore, 1)
    await page.context().close()
  })
})

describe('less motion when the phone asks for it', () => {
  it('keeps the home banner still and ends animations at once; without the wish the banner plays', async () => {
    // The preference is set per page, so both variants can run at the same time and share one
    // wait.
    const open = (reduce: boolean) =>
      phonePage(browser, svc, '/#/pages/main', async (p) => {
        await noticeSeen(p)
        await p.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' })
      })
    const [still, moving] = await Promise.all([open(true), open(false)])
    // The slide position is read from the track's inline transform and compared as text.
    const track = (page: Page) => page.locator('.home__banner .slides__track').first().evaluate((el) => (el as HTMLElement).style.transform)
    await Promise.all([still, moving].map((p) => p.locator('.home__banner .slides__track').first().waitFor()))
    const start = await Promise.all([track(still), track(moving)])
    // Longer than the banner's 3 s turn.
    await still.waitForTimeout(3600)
    expect(await track(still)).toBe(start[0])
    // The playing banner is the control: its movement shows that the wait was long enough for the
    // other one's stillness to mean something.
    expect(await track(moving)).not.toBe(start[1])
    // The probe asks inline for an endless 0.8 s animation. Only an !important rule in a style
    // sheet can override that, so the result shows that the limit reaches any such element. The
    // expected 1e-05s is 0.01 ms, played once.
    const spin = await still.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.animation = 'qv-spin 0.8s linear infinite'
      document.body.append(probe)
      const s = getComputedStyle(probe)
      const out = [s.animationDuration, s.animationIterationCount]
      probe.remove()
      return out
    })
    expect(spin).toEqual(['1e-05s', '1'])
    await Promise.all([still.context().close(), moving.context().close()])
  })
})
