import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform/testing/harness'
import { createTestPlatform, type Reply } from '@/platform/testing'
import factory from './page'
import oldRoute from '@/pages/my/user/feedback/page'

afterEach(() => {
  vi.useRealTimers()
})

async function open(reply?: Reply, f = factory) {
  const platform = createTestPlatform()
  if (reply) platform.reply('/guestBook/save', reply)
  const { model } = await openPage(f, 'pages/my/feedback/add', { platform })
  return { model, platform }
}

describe('feedback form', () => {
  it.each([
    ['九'.repeat(9), false],
    [' '.repeat(9), false],
    ['x'.repeat(501), false],
    ['十'.repeat(10), true],
    ['x'.repeat(500), true],
  ])('a message of %#: sent %s', async (content, sent) => {
    const { model, platform } = await open({ body: { code: 200, msg: '', data: { code: 0 } } })
    model.state.content = content
    await model.submit()
    expect(platform.requestsTo('/guestBook/save')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(platform.toasts).toEqual([{ title: '字数不满足要求！', icon: 'none' }])
    else expect(platform.lastBody('/guestBook/save')).toEqual({ subId: 'f19725831ff3404a944ef4cb40a44288', msgContents: content })
  })

  it('a saved message toasts 提交成功！ and relaunches on the member center 500 ms later', async () => {
    vi.useFakeTimers()
    const { model, platform } = await open({ body: { code: 200, msg: '', data: { code: 0, minut: 0 } } })
    model.state.content = '这是一条认真的反馈意见。'
    await model.submit()
    expect(platform.toasts).toEqual([{ title: '提交成功！', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main?page=my' }])
  })

  it.each([
    ['too soon ("1")', { body: { code: 200, msg: '', data: { code: '1', minut: 5 } } }, [{ title: '请 5 分钟后再提交！', icon: 'none', duration: 2000 }]],
    ['too soon (1)', { body: { code: 200, msg: '', data: { code: 1, minut: 3 } } }, [{ title: '请 3 分钟后再提交！', icon: 'none', duration: 2000 }]],
    ['refused with data', { body: { code: 201, msg: '反馈主题不存在', data: { code: 0 } } }, [{ title: '反馈主题不存在', icon: 'none' }]],
    ['refused without data', { body: { code: 201, msg: '字数不满足要求！', data: null } }, [{ title: '字数不满足要求！', icon: 'none' }]],
    ['accepted without data', { body: { code: 200, msg: '', data: null } }, []],
  ])('%s: not a success, the text is kept', async (_, reply, toasts) => {
    vi.useFakeTimers()
    const { model, platform } = await open(reply)
    model.state.content = '这是一条认真的反馈意见。'
    await model.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.toasts).toEqual(toasts)
    expect(platform.navigations).toEqual([])
    expect(model.state.content).toBe('这是一条认真的反馈意见。')
  })

  it('the older route behaves the same', async () => {
    const { model, platform } = await open({ body: { code: 200, msg: '', data: { code: 0 } } }, oldRoute)
    model.state.content = '这是一条认真的反馈意见。'
    await model.submit()
    expect(platform.toasts).toEqual([{ title: '提交成功！', icon: 'none' }])
  })
})

describe('feedback double tap', () => {
  it('a second tap while the message is on its way or before the relaunch sends nothing more', async () => {
    vi.useFakeTimers()
    const platform = createTestPlatform()
    let answer!: () => void
    platform.reply('/guestBook/save', () => new Promise((res) => (answer = () => res({ statusCode: 200, data: { code: 200, msg: '', data: { code: 0 } } }))))
    const { model } = await openPage(factory, 'pages/my/feedback/add', { platform })
    model.state.content = '这是一条认真的反馈意见。'
    const first = model.submit()
    void model.submit()
    answer()
    await first
    await model.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.requestsTo('/guestBook/save')).toHaveLength(1)
    expect(platform.toasts).toEqual([{ title: '提交成功！', icon: 'none' }])
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main?page=my' }])
  })
})
