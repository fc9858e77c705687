import { expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import factory from './page'

it('the notice page leads home by relaunching and back by one page', async () => {
  const { model, platform } = await openPage(factory, 'pages/goods/notice')
  expect(model.state.status).toBe('0')
  model.goHome()
  model.back()
  expect(platform.navigations).toEqual([
    { kind: 'reLaunch', url: '/pages/main' },
    { kind: 'navigateBack', delta: 1 },
  ])
})
