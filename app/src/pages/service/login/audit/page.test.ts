import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import factory from './page'

describe('application state page', () => {
  it.each([
    ['', '申请已提交', '平台审核中', { kind: 'reLaunch', url: '/pages/main' }],
    ['?type=0', '申请已提交', '平台审核中', { kind: 'reLaunch', url: '/pages/main' }],
    ['?type=1', '申请已通过', '平台审核已通过', { kind: 'navigateBack' }],
    ['?type=3', '申请被驳回', '申请被驳回', { kind: 'redirectTo', url: '/pages/service/login/register?type=new' }],
  ])('%s shows %s with the step %s and its button acts', async (q, headline, step, nav) => {
    const { model, platform } = await openPage(factory, 'pages/service/login/audit' + q)
    expect(model.shown.value).toMatchObject({ headline, step })
    model.act()
    expect(platform.navigations.at(-1)).toMatchObject(nav)
  })

  it('an unknown state shows nothing and its button does nothing', async () => {
    const { model, platform } = await openPage(factory, 'pages/service/login/audit?type=7')
    expect(model.shown.value).toBeNull()
    model.act()
    expect(platform.navigations).toHaveLength(0)
  })
})
