/*
 * Checks the recycling tab against a test platform that records requests, navigations and calls
 * and returns prepared replies. Most tests open the view through the harness and then read
 * model.state; the last one opens the standalone page instead. Together they fix what a mount
 * requests, what stays when replies lack data, and which listeners end with the view.
 */
import { describe, expect, it } from 'vitest'
import { flush, openPage, openView } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import factory from './recycling-view'
import standalone from './index/page'

/**
 * Wraps data in a success reply, the shape the view's loaders read.
 */
const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } })

describe('recycling tab', () => {
  it('sends the four calls at mount and fills every section', async () => {
    const platform = createTestPlatform()
    platform.reply('/tagType/info/listJson', ok([{ title: '规则一', infoDescription: '说明一' }]))
    platform.reply('/info/recoveryCount', ok({ count: 1234 }))
    platform.reply('/info/noticeListJson', ok([{ title: '张**回收了3件' }, { title: 88 }]))
    platform.reply('/cms/infocontent', ok({ title: '回收标准', infoContent: '<p>干净</p>' }))
    const { model } = await openView(factory, { platform })
    // The pattern cuts everything up to and including /qvapi, leaving only the path. toEqual also
    // compares order, so moving a call within onCreated breaks this test.
    expect(platform.requests.map((r) => [r.url.replace(/^.*\/qvapi/, ''), r.data])).toEqual([
      ['/tagType/info/listJson', { tagtypeId: 'zyqAZ3', pageIndex: '1', pageSize: '10' }],
      ['/info/recoveryCount', { id: '' }],
      ['/info/noticeListJson', { id: 'userRecoveryList', pageIndex: '1', pageSize: '50' }],
      ['/cms/infocontent', { id: 'd791c8b7bfa5411caa5eee3c2ad43121' }],
      ['/impact/figures', {}],
    ])
    // The numeric title 88 must arrive as the text '88', since the band holds strings.
    expect(model.state).toMatchObject({
      recoverymore: true,
      numberCount: 1234,
      noticelist: ['张**回收了3件', '88'],
      recyclingrules: [{ title: '规则一', note: '说明一' }],
      standard: { title: '回收标准', infoContent: '<p>干净</p>' },
    })
  })

  // The total starts at 1 and is replaced only by a finite count, so a reply without one leaves 1
  // standing.
  it('a reply without data leaves each section as it was: total 1, no rules, no notices, empty popup', async () => {
    const platform = createTestPlatform()
    for (const p of ['/tagType/info/listJson', '/info/recoveryCount', '/info/noticeListJson', '/cms/infocontent']) {
      platform.reply(p, { body: { code: 500, msg: 'x' } })
    }
    const { model } = await openView(factory, { platform })
    expect(model.state).toMatchObject({ numberCount: 1, noticelist: [], recyclingrules: [], standard: { title: '', infoContent: '' } })
  })

  // The member's row holds its place from the start, so the cards below never move down when it fills.
  it.each([
    ['a member, answered', 'tok', { code: 200, data: { member: { kilograms: 9.7, co2: 34.9 }, platform: { kilograms: 20, co2: 72 } } }, true, { kilograms: '9.7', co2: '34.9' }],
    ['a member, the call failed', 'tok', { code: 500, msg: 'x' }, true, null],
    ['a guest', undefined, { code: 200, data: { member: null, platform: { kilograms: 20, co2: 72 } } }, false, null],
  ])('the member figure row for %s', async (_who, token, body, row, figures) => {
    const platform = createTestPlatform()
    if (token) platform.store.set('userToken', token)
    // The figures reply is held back until release is called. That lets the test see memberPending
    // while the request is still open, when only the stored token can decide it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    platform.reply('/impact/figures', async () => (await held, { statusCode: 200, data: body }))
    const { model } = await openView(factory, { platform })
    expect(model.state.memberPending).toBe(Boolean(token))
    release()
    await flush()
    // Either flag keeps the row. After a failed call member is null but memberPending stays true;
    // a guest has neither, so no row appears.
    expect(Boolean(model.state.impact.member || model.state.memberPending)).toBe(row)
    expect(model.state.impact.member).toEqual(figures)
  })

  it('"去回收" opens the popup each time; "同意" closes it and opens the basket', async () => {
    const { model, platform } = await openView(factory)
    // The second round proves that agreeing once is not remembered: the popup opens again and the
    // basket route is visited again.
    for (let i = 0; i < 2; i++) {
      model.recyclingStandard()
      expect(model.state.show).toBe(true)
      model.agree()
      expect(model.state.show).toBe(false)
    }
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/recycling/recovery/add', '/pages/recycling/recovery/add'])
  })

  it('the status-bar spacer follows the scroll offset and stops listening when the view goes', async () => {
    const { model, platform } = await openView(factory)
    platform.bus.emit('onPageScroll', 3)
    expect(model.state.globalData.statusBarColor).toBe('#f1eff2')
    platform.bus.emit('onPageScroll', 0)
    expect(model.state.globalData.statusBarColor).toBe('transparent')
    await model.onUnmounted()
    // An offset of 9 would colour the spacer if the listener were still attached, so an unchanged
    // value shows it was removed.
    platform.bus.emit('onPageScroll', 9)
    expect(model.state.globalData.statusBarColor).toBe('transparent')
  })

  it('the page form colours its title bar once ready', async () => {
    const { platform } = await openPage(standalone, 'pages/recycling/index')
    // The colour call is looked for only after pending work has been flushed.
    await flush()
    expect(platform.calls).toContainEqual({ api: 'setTitleBarColor', args: [{ frontColor: '#000000', backgroundColor: '#f8a259' }] })
  })
})
