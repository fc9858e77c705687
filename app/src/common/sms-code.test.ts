import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestPlatform } from '../platform/testing'
import { testServices } from '../platform/testing/harness'
import { createSmsCode, GET_CODE_TEXT } from './sms-code'

afterEach(() => vi.useRealTimers())

function setup(badPhone: string) {
  const platform = createTestPlatform()
  platform.reply('/common/sendSmsCode', { body: { code: 200, msg: '', data: null } })
  const { request } = testServices(platform)
  const button = reactive({ getCodeText: GET_CODE_TEXT, disabled: false, phone: '' })
  const sms = createSmsCode({ request, ui: platform.ui }, button, { phone: () => button.phone, badPhone })
  return { platform, button, sms }
}

describe('SMS code button', () => {
  it('speaks the form’s own refusal for a number that is not a mobile number', () => {
    const { platform, button, sms } = setup('手机号码格式不正确')
    button.phone = '12345678901'
    sms.getCode()
    expect(platform.toasts).toEqual([{ title: '手机号码格式不正确', icon: 'none' }])
    expect(button.disabled).toBe(false)
  })

  it('a tap while counting sends nothing, and a page that is left stops sending and counting', async () => {
    vi.useFakeTimers()
    const { platform, button, sms } = setup('x')
    button.phone = '13812345678'
    sms.getCode()
    sms.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requestsTo('/common/sendSmsCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    const label = button.getCodeText
    sms.dispose()
    await vi.advanceTimersByTimeAsync(130_000)
    expect(button.getCodeText).toBe(label)

    const left = setup('x')
    left.button.phone = '13812345678'
    left.sms.getCode()
    left.sms.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(left.platform.requestsTo('/common/sendSmsCode')).toHaveLength(0)
  })
})
