// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FRAME } from '@/common/use-page'
import { createContext } from '@/common/context'
import { flush, testServices } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import View from './index.vue'

// Styles play no part in what the page says.
vi.mock('vant/es/popup/style', () => ({}))

async function draw(platform: TestPlatform) {
  const ctx = createContext(testServices(platform), { route: 'pages/login/index', query: {} })
  const w = mount(View, {
    global: {
      provide: { [FRAME as symbol]: { ctx, attach: () => {}, mounted: () => {} } },
      config: { globalProperties: { imgUrl: 'https://svc.test/static/qvr/a' } as never },
      stubs: { statusBar: true },
    },
  })
  await w.vm.$nextTick()
  return w
}
const buttons = (w: Awaited<ReturnType<typeof draw>>) => w.findAll('button').map((b) => b.text()).filter(Boolean)

describe('sign-in page as drawn', () => {
  it('labels each mode and swaps the second field', async () => {
    const w = await draw(createTestPlatform({ build: 'app', platform: 'ios', system: 'iOS 16.1' }))
    expect(w.find('input[placeholder="请输入验证码"]').attributes('maxlength')).toBe('6')
    expect(buttons(w)).toEqual(['获取验证码', '手机短信登录'])
    expect(w.find('.login__switch').text()).toBe('账号密码登录')
    expect(w.find('.login__agree').text()).toBe('登录即同意《隐私权政策》《用户协议》')
    expect(w.find('.login__other-title').text()).toBe('其他登录方式')
    expect(w.findAll('.login__provider').map((b) => b.attributes('aria-label'))).toEqual(['微信登录', 'Apple登录'])
    await w.find('.login__switch span').trigger('click')
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    expect(w.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    expect(buttons(w)).toEqual(['登录'])
    expect(w.find('.login__switch').text()).toBe('短信验证码登录')
  })

  it('a WeChat account without a member leaves only the SMS layout and 绑定手机号码', async () => {
    const platform = createTestPlatform({ build: 'app', platform: 'ios', system: 'iOS 16.1' })
    platform.reply('/common/appWechatLogin', { body: { code: 1002, msg: '请绑定手机', data: null } })
    const w = await draw(platform)
    await w.find('.login__switch span').trigger('click')
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('.login__provider').trigger('click')
    await flush()
    await w.vm.$nextTick()
    expect(w.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(buttons(w)).toEqual(['获取验证码', '绑定手机号码'])
    for (const gone of ['.login__switch', '.login__agree', '.login__other']) expect(w.find(gone).exists()).toBe(false)
  })
})
