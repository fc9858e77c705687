// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { FRAME } from '@/common/use-page'
import { createContext } from '@/common/context'
import { flush, testServices } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import type { PageModel } from '@/common/page'
import View from './index.vue'

describe('privacy policy page', () => {
  it('draws the content item only through the sanitiser and renames its title bar', async () => {
    const platform = createTestPlatform()
    // The body mixes readable text with a script element and two inline handlers, so one reply
    // covers both what must be drawn and what must not.
    platform.reply('/cms/infocontent', {
      body: { code: 200, msg: '', data: { infoContent: '<p onclick="alert(1)">隐私条款<script>alert(2)</script><img src="x" onerror="alert(3)"></p>' } },
    })
    const ctx = createContext(testServices(platform), { route: 'pages/my/user/privacyPolicy', query: {} })
    let model: PageModel | null = null
    const w = mount(View, {
      global: {
        provide: {
          [FRAME as symbol]: {
            ctx,
            // Plays the part of the page frame: attaching the model runs onShow at once, which
            // starts the load, and onReady follows from mounted on the same model, which sets the
            // title.
            attach: (m: PageModel) => {
              model = m
              void m.onShow?.()
            },
            mounted: () => void model?.onReady?.(),
          },
        },
      },
    })
    // The flush lets the reply settle into state, and the extra tick lets Vue redraw before the
    // text is read.
    await flush()
    await w.vm.$nextTick()
    expect(w.text()).toContain('隐私条款')
    expect(w.html()).not.toMatch(/script|onclick|onerror/)
    expect(platform.titles).toEqual(['隐私协议'])
  })
})
