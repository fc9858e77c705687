import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import guide from './recovery/index/page'
import guideN from './recovery/indexn/page'
import estimate from './recovery/estimate/page'

describe('guide pages', () => {
  it.each([
    [guide, 'pages/recycling/recovery/index', '/pages/recycling/recovery/add'],
    [guideN, 'pages/recycling/recovery/indexn', '/pages/recycling/recovery/yjyyadd'],
  ] as const)('%#: loads notices and the standard, colours the bar, and "同意" leads on even without a standard', async (factory, route, target) => {
    const platform = createTestPlatform()
    platform.reply('/info/noticeListJson', { body: { code: 200, msg: '', data: [{ title: '王**预约了上门' }] } })
    platform.reply('/cms/infocontent', { body: { code: 500, msg: '' } })
    const { model } = await openPage(factory, route, { platform })
    expect(model.state.noticelist).toEqual(['王**预约了上门'])
    expect(model.state.standard).toEqual({ title: '', infoContent: '' })
    expect(platform.calls).toContainEqual({ api: 'setTitleBarColor', args: [{ frontColor: '#000000', backgroundColor: '#c1f5f5' }] })
    model.recyclingStandard()
    expect(model.state.show).toBe(true)
    model.agree()
    expect(model.state.show).toBe(false)
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: target })
  })

  it('the estimate showcase toggles each sample by itself and "确认回收" opens the confirmation', async () => {
    const { model, platform } = await openPage(estimate, 'pages/recycling/recovery/estimate')
    expect(model.state.list.map((i) => i.isExpanded)).toEqual([true, true])
    model.toggle(0)
    expect(model.state.list.map((i) => i.isExpanded)).toEqual([false, true])
    void model.confirm()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/recycling/recovery/indent')
  })
})
