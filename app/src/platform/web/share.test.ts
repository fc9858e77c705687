// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '../types'
import { testServices } from '../testing/harness'
import { createWebPlatform } from '.'

afterEach(() => vi.unstubAllGlobals())

async function homeWithShare(shareApi?: (data: ShareData) => Promise<void>) {
  const copied: string[] = []
  // Stubbed before the platform is created. Without `shareApi` the `share` property is undefined,
  // which stands for a browser with no share sheet.
  vi.stubGlobal('navigator', {
    ...navigator,
    share: shareApi,
    clipboard: { writeText: async (t: string) => void copied.push(t) },
  })
  const platform = createWebPlatform()
  const toasts: ToastOptions[] = []
  // Toasts are recorded instead of drawn, so the tests can compare their titles.
  platform.ui.toast = (o) => void toasts.push(o)
  platform.nav.bind({ ...testServices(), platform })
  void platform.nav.reLaunch('/pages/main')
  // Relies on `reLaunch` having put the page on the stack by the time it returns, since its
  // promise is not awaited and `top()` must already give a page.
  platform.nav.attach(platform.nav.top()!, null)
  return { platform, toasts, copied, dispose: () => platform.nav.dispose() }
}

describe('web share menu', () => {
  it('a link copied to the clipboard says it was copied, never that it was shared', async () => {
    const { platform, toasts, copied, dispose } = await homeWithShare()
    for (const kind of ['chat', 'timeline', 'favorite'] as const) await platform.shareAs(kind)
    expect(toasts.map((t) => t.title)).toEqual(['链接已复制', '链接已复制', '链接已复制'])
    // The copied link carries the launched page as its hash route, so opening it leads back to the
    // same page.
    expect(copied.every((l) => l.endsWith('#/pages/main'))).toBe(true)
    dispose()
  })

  it('through the phone\'s share sheet only a chat share is confirmed', async () => {
    const shared: string[] = []
    const { platform, toasts, dispose } = await homeWithShare(async (d) => void shared.push(d.url!))
    await platform.shareAs('timeline')
    await platform.shareAs('chat')
    // Both calls reached the share sheet, yet there is one toast: the timeline share ended without
    // a message and the chat share was confirmed.
    expect([shared.length, toasts.map((t) => t.title)]).toEqual([2, ['分享成功']])
    dispose()
  })
})
