import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './page'

describe('console settings', () => {
  it('shows the record it was handed, and signing out ends only the console session', async () => {
    const platform = createTestPlatform()
    platform.store.set('shopToken', 's1')
    platform.store.set('userToken', 'u1')
    const { model, opener } = await openPage(factory, 'pages/service/set/index', { platform })
    opener.emit('shopInfo', { data: { name: '绿色回收站', loginId: 'station1', storefront: 'https://f/s.png' } })
    expect(model.state.shopInfo).toMatchObject({ name: '绿色回收站', loginId: 'station1' })
    model.open('/pages/my/ewm/ewm?type=f')
    await model.loginOut()
    expect([...platform.store.keys()]).toEqual(['userToken'])
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/my/ewm/ewm?type=f'], ['reLaunch', '/pages/main?page=my']])
    expect(platform.requests).toEqual([])
  })
})
