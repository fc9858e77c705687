/*
 * Runs both legal pages through the same checks, as they share one model: the id posted, the text
 * stored from the reply and the title set. Opening a page is enough to load it, because onShow
 * makes the request.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import agreement from './page'
import privacy from '../privacyPolicy/page'

describe('legal text pages', () => {
  // The ids are written out rather than imported, so a changed constant fails here. The agreement
  // page sets no title, hence its empty list.
  it.each([
    ['pages/my/user/userAgreement', agreement, 'bdf105196dfb43cbb9fa6dbaacc0185b', []],
    ['pages/my/user/privacyPolicy', privacy, '7307d617fecd408db521374f167dd26e', ['隐私协议']],
  ] as const)('%s loads its content item when shown', async (route, factory, id, titles) => {
    const platform = createTestPlatform()
    platform.reply('/cms/infocontent', { body: { code: 200, msg: '', data: { id, title: 't', infoContent: '<p>条款</p>' } } })
    const { model } = await openPage(factory, route, { platform })
    expect(platform.lastBody('/cms/infocontent')).toEqual({ id })
    expect(model.state.infoContent).toBe('<p>条款</p>')
    expect(platform.titles).toEqual(titles)
  })

  it('a refused content item leaves the page empty', async () => {
    const platform = createTestPlatform()
    platform.reply('/cms/infocontent', { body: { code: 201, msg: '内容不存在', data: null } })
    const { model } = await openPage(agreement, 'pages/my/user/userAgreement', { platform })
    // The empty string is the starting value, which a reply other than 200 leaves untouched.
    expect(model.state.infoContent).toBe('')
    expect(platform.toasts).toEqual([])
  })
})
