/*
 * Checks the two kinds of post details page: the one opened from post lists, which counts no view,
 * and the board's own, which does. A post is scripted, the page is opened with its id, and the
 * mapped `info`, the sent requests and the device calls are compared. Fake timers let the delay of
 * the permission prompt be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform } from '@/platform/testing'
import boardDetails from './selling/details/page'
import postDetails from '../service/buying/details/page'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const base = 'https://svc.test/files'
/**
 * The blank entry and the closing ";" in `pics` must not become pictures. The contact's number
 * differs from the one in the nickname, so the masked poster and the full contact cannot be
 * mistaken for each other.
 */
const post = {
  id: '7',
  content: '求购婴儿车',
  pics: '/a.png; ;/b.png;/c.png;/d.png;/e.png;',
  linkman: '李先生',
  phoneNumber: '13812345678',
  node: '杭州市西湖区',
  lcount: 4,
  reason: '联系方式不完整',
  showMap: { headImg: '/h.png', nickname: '13987654321', timeGo: '2天前' },
}

describe('post details', () => {
  it('shows the masked poster, the contact in full, every picture and the refusal reason', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/getById', { body: { code: 200, msg: '', data: post } })
    const { model } = await openPage(postDetails, 'pages/service/buying/details?id=7', { platform })
    expect(platform.lastBody('/community/getById')).toEqual({ id: '7' })
    expect(model.state.info).toEqual({
      header: base + '/h.png',
      name: '139*****321',
      timeGo: '2天前',
      content: '求购婴儿车',
      count: 4,
      linkman: '李先生',
      phoneNumber: '13812345678',
      address: '杭州市西湖区',
      reason: '联系方式不完整',
      pics: ['a', 'b', 'c', 'd', 'e'].map((x) => ({ pic: `${base}/${x}.png` })),
    })
    // The post page of every list counts no view.
    expect(platform.requestsTo('/community/lcount')).toEqual([])
    // The whole list goes along with the chosen address. Index 2 is c.png because the blank entry
    // was dropped before counting.
    model.preview(2)
    expect(platform.calls.find((c) => c.api === 'previewImage')?.args).toEqual([model.state.info.pics.map((p) => p.pic), base + '/c.png'])
  })

  it('without node, reason or a post: no address, no reason, the initial values', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/getById', { body: { code: 200, msg: '', data: { ...post, node: undefined, reason: undefined, pics: '' } } })
    const { model } = await openPage(postDetails, 'pages/service/buying/details?id=7', { platform })
    expect(model.state.info).toMatchObject({ address: '', reason: '', pics: [] })
    const empty = createTestPlatform()
    empty.reply('/community/getById', { body: { code: 201, msg: '帖子不存在', data: null } })
    const opened = await openPage(postDetails, 'pages/service/buying/details?id=8', { platform: empty })
    // No post came, so `info` keeps its starting values; the count of 1 is the page's initial
    // count, not a loaded one.
    expect(opened.model.state.info).toMatchObject({ name: '', count: 1, pics: [] })
    expect([model.state.found, opened.model.state.found]).toEqual([true, false])
  })

  it('a board details page counts this view after showing the count loaded before it', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/getById', { body: { code: 200, msg: '', data: post } })
    const { model } = await openPage(boardDetails, 'pages/community/selling/details?id=7', { platform })
    // Cuts each address down to its path. The order is the point: the view is counted after the
    // post has been loaded.
    expect(platform.requests.map((r) => r.url.replace(/^.*\/qvapi/, ''))).toEqual(['/community/getById', '/community/lcount'])
    expect(platform.lastBody('/community/lcount')).toEqual({ id: '7' })
    // Still the loaded 4, as counting the view does not raise the number on screen.
    expect(model.state.info.count).toBe(4)
  })

  it('dials the contact only once the call permission is granted', async () => {
    const platform = createTestPlatform()
    platform.reply('/community/getById', { body: { code: 200, msg: '', data: post } })
    const { model } = await openPage(postDetails, 'pages/service/buying/details?id=7', { platform })
    // The first call is refused, and the 500 ms that follow would be enough for it to dial if it
    // were going to.
    platform.answerPermission('CALL_PHONE', false)
    model.call()
    await vi.advanceTimersByTimeAsync(500)
    platform.answerPermission('CALL_PHONE', true)
    model.call()
    // One millisecond short of the delay. The empty result covers both calls: the refused one and
    // the granted one still waiting.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // Exactly one dial, with the contact's number and not the poster's.
    expect(platform.calls.filter((c) => c.api === 'makePhoneCall')).toEqual([{ api: 'makePhoneCall', args: ['13812345678'] }])
  })
})
