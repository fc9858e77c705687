import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { flush, openPage } from '@/platform/testing/harness'
import factory, { bottomPaddingFor } from './page'

afterEach(() => vi.useRealTimers())

describe('tab host: launch parameters', () => {
  it.each([
    ['page=my', 4, 'my', false],
    ['page=shop', 1, 'shop', false],
    ['page=recycling', 2, 'recycling', false],
    ['page=shopcart', 3, 'shopcart', false],
    ['page=indexs', 0, 'indexs', undefined],
    ['page=nowhere', 0, 'nowhere', undefined],
    ['page=constructor', 0, 'constructor', undefined],
    ['', 0, 'indexs', undefined],
  ])('%s highlights entry %i and shows %s', async (q, current, view, menu) => {
    const { model, platform } = await openPage(factory, `pages/main${q ? '?' + q : ''}`)
    expect([model.state.current, model.state.pageCur]).toEqual([current, view])
    expect(platform.shareMenu.shown).toBe(menu)
  })

  it('a later tap on entry 0 shows the share menu again and titles the window', async () => {
    const { model, platform } = await openPage(factory, 'pages/main?page=my')
    model.navChange(0)
    expect([platform.shareMenu.shown, model.state.current, model.state.pageCur]).toEqual([true, 0, 'indexs'])
    model.navChange(2)
    expect([platform.shareMenu.shown, model.state.scrollHide]).toEqual([false, true])
    model.navChange(3)
    expect(model.state.scrollHide).toBe(false)
    expect(platform.titles).toEqual(['Qivara', '极速换', '换物车'])
    expect(platform.navigations).toEqual([])
  })

  it.each([
    ['uid%3D7', 'uid=7'],
    ['13800000001', '13800000001'],
    // Decoded once: an escaped percent sign stays one.
    ['uid%253D7', 'uid%3D7'],
    // A stray percent sign spells no escape and is kept; the host goes on.
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('stores the scene %s, decoded once, as the referrer', async (scene, stored) => {
    const { model, platform } = await openPage(factory, `pages/main?page=my&scene=${scene}`)
    expect(platform.store.get('fromUserId')).toBe(stored)
    expect(model.state.current).toBe(4)
  })

  it('stamps the launch time on the icons and in storage', async () => {
    vi.useFakeTimers({ now: 1_766_000_000_000 })
    const { model, platform } = await openPage(factory, 'pages/main')
    expect(platform.store.get('versionImage')).toBe('1766000000000')
    expect(model.state.TabBarList.map((t) => t.text)).toEqual(['首页', '换好物', '极速换', '换物车', '我的'])
    expect(model.state.TabBarList[0]?.iconPath).toBe('https://svc.test/static/qvr/a/index/index-ico.png?v=1766000000000')
    expect(model.state.TabBarList[2]).toMatchObject({ kind: 1, selectedIconPath: '' })
  })
})

describe('tab host: layout and bus', () => {
  it.each([
    ['iPhone 12 Pro', 40],
    ['iPhone X', 40],
    ['iPhone 8', 0],
    ['iPhone SE', 0],
    ['Pixel 7', 0],
  ])('%s gets %i units of bottom padding', (model, pad) => {
    expect(bottomPaddingFor(model)).toBe(pad)
  })

  it('listens once per topic however often it is shown, and stops on unload', async () => {
    const { model, platform } = await openPage(factory, 'pages/main?page=my')
    await model.onShow()
    await model.onShow()
    const heard: string[] = []
    platform.bus.on('refreshMyIndexData', () => heard.push('reload'))
    platform.bus.emit('refreshMyIndex')
    expect(heard).toEqual(['reload'])
    expect(platform.busEmitter.count('refreshCart')).toBe(1)
    model.onUnload()
    expect([platform.busEmitter.count('refreshCart'), platform.busEmitter.count('refreshMyIndex')]).toEqual([0, 0])
  })

  it('relaunches on the cart only while the cart is current', async () => {
    const { model, platform } = await openPage(factory, 'pages/main')
    platform.bus.emit('refreshCart')
    platform.bus.emit('refreshMyIndex')
    expect(platform.navigations).toEqual([])
    model.navChange(3)
    platform.bus.emit('refreshCart')
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main?page=shopcart' }])
  })

  it('forwards reach-bottom and scrolling to the views', async () => {
    const { model, platform } = await openPage(factory, 'pages/main')
    const got: unknown[] = []
    platform.bus.on('getNextPageData', () => got.push('next'))
    platform.bus.on('onPageScroll', (top) => got.push(top))
    model.onReachBottom()
    model.onPageScroll({ scrollTop: 120 })
    expect(got).toEqual(['next', 120])
  })
})

describe('tab host: update check', () => {
  const android = { build: 'app' as const, platform: 'android', model: 'Pixel 7' }

  async function hostWith(newest: unknown, answer = true, system: object = android) {
    const platform = createTestPlatform(system)
    platform.reply('/common/appAndroidVersion', { body: { code: 200, msg: '', data: newest } })
    platform.answerModal(answer)
    const opened = await openPage(factory, 'pages/main', { platform })
    await flush()
    return opened
  }

  it.each([
    ['1.0.8', false],
    ['1.0.10', true],
    ['1.1', true],
    ['1.0.7', false],
    [null, false],
    ['', false],
  ])('installed 1.0.8, service answers %s: prompt %s', async (newest, prompted) => {
    const { platform } = await hostWith(newest, false)
    expect(platform.requestsTo('/common/appAndroidVersion')).toHaveLength(1)
    expect(platform.modals).toEqual(prompted ? [{ title: '提示', content: '发现新的应用安装包，点击确定立即更新' }] : [])
  })

  it('does not check outside the Android app', async () => {
    for (const system of [{ build: 'app', platform: 'ios' }, { build: 'web', platform: 'android' }]) {
      const { platform } = await hostWith('9.9.9', true, system)
      expect(platform.requestsTo('/common/appAndroidVersion')).toHaveLength(0)
    }
  })

  it('on confirm downloads the installer with progress, installs without force and restarts', async () => {
    const { platform, model } = await hostWith('1.0.9', true)
    expect(model.state.version).toBe('1.0.8')
    const calls = platform.calls.map((c) => [c.api, ...c.args])
    expect(calls).toContainEqual(['download', 'https://svc.test/downloads/qivara.apk'])
    expect(calls).toContainEqual(['install', '_doc/qivara.apk', false])
    expect(calls.at(-1)).toEqual(['restart'])
    expect([model.state.isShowProgress, model.state.show, model.state.progress]).toEqual([true, true, 100])
  })

  it('a failed download unlocks the page and says so', async () => {
    const platform = createTestPlatform(android)
    platform.reply('/common/appAndroidVersion', { body: { code: 200, data: '2.0.0' } })
    platform.answerModal(true)
    platform.http.download = async () => ({ statusCode: 404, tempFilePath: '' })
    const { model } = await openPage(factory, 'pages/main', { platform })
    await flush()
    expect([model.state.isShowProgress, model.state.show]).toEqual([false, false])
    expect(platform.toasts.map((t) => t.title)).toEqual(['更新失败，请稍后重试'])
    expect(platform.calls.some((c) => c.api === 'install')).toBe(false)
  })
})
