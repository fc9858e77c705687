import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import factory from './page'

describe('stand-alone member center page', () => {
  it('sets its title and colours when ready, hides the share menu, and passes scrolling to the view', async () => {
    const { platform, model } = await openPage(factory, 'pages/my/index')
    expect(platform.titles).toEqual(['个人中心'])
    expect(platform.calls).toContainEqual({ api: 'setTitleBarColor', args: [{ frontColor: '#000000', backgroundColor: '#ddeaf5' }] })
    expect(platform.shareMenu.shown).toBe(false)
    const seen: unknown[] = []
    platform.bus.on('onPageScroll', (top) => seen.push(top))
    model.onPageScroll({ scrollTop: 40 })
    expect(seen).toEqual([40])
  })
})
