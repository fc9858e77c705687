import { expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './page'

it('takes its title from the link and shows the content item it names', async () => {
  const platform = createTestPlatform()
  platform.reply('/cms/infocontent', { body: { code: 200, msg: 'ok', data: { infoContent: '<p>协议正文</p>' } } })
  const { model } = await openPage(factory, 'pages/service/login/service?id=af8fa13cd6ea4368a0b5baa6a8ad0eda&title=' + encodeURIComponent('服务商入驻协议'), { platform })
  expect(platform.titles.at(-1)).toBe('服务商入驻协议')
  expect(platform.lastBody('/cms/infocontent')).toEqual({ id: 'af8fa13cd6ea4368a0b5baa6a8ad0eda' })
  expect(model.state.infoContent).toBe('<p>协议正文</p>')
})
