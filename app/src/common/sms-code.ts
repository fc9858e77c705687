import type { PageContext } from './page'
import { isOk } from './reply'

const SMS_COUNTDOWN_FROM = 120
const SMS_TICK_MS = 1000
/** The code is asked for a moment after the tap, while the button already reads "发送中...". */
const SMS_SEND_DELAY_MS = 1000
/** 11 digits: "1", then 3 to 9, then nine more. */
const MOBILE = /^1[3-9]\d{9}$/
export const GET_CODE_TEXT = '获取验证码'

/** The fields of a screen that the get-code button shows. */
export interface SmsButton {
  getCodeText: string
  disabled: boolean
  sendCodeFlag?: boolean
}

export interface SmsCodeOptions {
  /** The number as typed (it is sent untrimmed; the checks use it trimmed). */
  phone: () => string
  /** The toast for a number that is not a mobile number. */
  badPhone: string
}

export interface SmsCode {
  /** The get-code button: check the number, then send and count down. */
  getCode(): void
  /** Stops the wait and the countdown (the page is gone). */
  dispose(): void
}

/**
 * The get-code button of every sign-in and application form: "发送中..." at once, the code asked
 * for a second later, then a countdown "重新获取(120)" … "重新获取(1)" that runs whatever the
 * service said, and the button back to "获取验证码" 122 s after the tap.
 */
export function createSmsCode(ctx: Pick<PageContext, 'request' | 'ui'>, button: SmsButton, opts: SmsCodeOptions): SmsCode {
  let sendTimer: ReturnType<typeof setTimeout> | null = null
  let ticker: ReturnType<typeof setInterval> | null = null
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  function stopTicking() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  function countDown() {
    let count = SMS_COUNTDOWN_FROM
    button.getCodeText = `重新获取(${count})`
    stopTicking()
    ticker = setInterval(() => {
      if (count <= 0) {
        button.disabled = false
        button.getCodeText = GET_CODE_TEXT
        stopTicking()
        return
      }
      button.getCodeText = `重新获取(${count})`
      count--
    }, SMS_TICK_MS)
  }

  return {
    getCode() {
      if (button.disabled) return
      const typed = opts.phone()
      const phone = typed.trim()
      if (!phone) return say('请输入手机号码')
      if (!MOBILE.test(phone)) return say(opts.badPhone)
      button.disabled = true
      button.getCodeText = '发送中...'
      sendTimer = setTimeout(() => {
        sendTimer = null
        const sent = ctx.request.post('/common/sendSmsCode', { loginId: typed })
        countDown()
        sent.then(
          (res) => {
            if ('sendCodeFlag' in button) button.sendCodeFlag = true
            // Only a code the service actually sent is announced; a refusal says why.
            if (isOk(res)) ctx.ui.toast({ title: '验证码已发送', icon: 'success' })
            else say(res.msg)
          },
          () => {},
        )
      }, SMS_SEND_DELAY_MS)
    },
    dispose() {
      if (sendTimer) clearTimeout(sendTimer)
      sendTimer = null
      stopTicking()
    },
  }
}
