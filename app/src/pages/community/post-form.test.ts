/*
 * Checks the two pages for posting an offer or a want, from the prefilled contact through field
 * checks, photos and location to sending. Each test scripts the member reply, then permissions,
 * chosen pictures, uploads or dialogs as needed, and calls the page's methods. Photos gather in
 * `state.potho` and are joined into `pics` on publishing. Time is moved by hand through `settle`,
 * since the permission steps and the final redirect wait on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import selling from './selling/add/page'
import buying from './buying/add/page'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const member = { body: { code: 200, msg: '', data: { nickname: '李先生', phone: '13812345678' } } }
/**
 * An upload answers with JSON text holding folder and file name; the photo path is the two joined,
 * such as /upload/2026/12/a.jpg.
 */
const stored = (name: string) => JSON.stringify({ att_path: '/upload/2026/12/', att_ename: name })

/**
 * The member reply must be registered before the page opens, because the contact fields are filled
 * from it during opening.
 */
async function open(factory = selling, route = 'pages/community/selling/add', platform: TestPlatform = createTestPlatform()) {
  if (!platform.requests.length) platform.reply('/member/memberInfo', member)
  const opened = await openPage(factory, route, { platform })
  return opened
}

/**
 * The default of 500 ms is enough for a permission prompt to be answered and its step to run.
 */
async function settle(ms = 500) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('posting an offer or a want', () => {
  it('starts with the member as the contact, or empty when the member call fails', async () => {
    const { model } = await open()
    expect(model.state.formData).toEqual({ content: '', linkman: '李先生', phoneNumber: '13812345678', address: '', type: 1, pics: '' })
    const platform = createTestPlatform()
    platform.reply('/member/memberInfo', { body: { code: 500, msg: 'x', data: null } })
    const failed = await openPage(buying, 'pages/community/buying/add', { platform })
    expect(failed.model.state.formData).toMatchObject({ linkman: '', phoneNumber: '', type: 0 })
  })

  // Names of 1 and 16 characters fall just outside the 2 to 15 allowed. 15412345678 has the right
  // length but a prefix that is not accepted. Both fields can show an error together, while an
  // empty description is told by a toast and leaves the field errors blank.
  it.each([
    [{ linkman: '' }, { linkman: '请输入姓名', phoneNumber: '' }, null],
    [{ linkman: '李' }, { linkman: '姓名长度在 2 到 15 个字符', phoneNumber: '' }, null],
    [{ linkman: '一二三四五六七八九十一二三四五六' }, { linkman: '姓名长度在 2 到 15 个字符', phoneNumber: '' }, null],
    [{ phoneNumber: '' }, { linkman: '', phoneNumber: '请输入电话' }, null],
    [{ phoneNumber: '15412345678' }, { linkman: '', phoneNumber: '电话格式不正确' }, null],
    [{ linkman: '', phoneNumber: '1' }, { linkman: '请输入姓名', phoneNumber: '电话格式不正确' }, null],
    [{ content: '' }, { linkman: '', phoneNumber: '' }, '出售描述不能为空'],
  ])('%o shows %o at the fields, toast %s, and sends nothing', async (change, errors, toast) => {
    const { model, platform } = await open()
    // The description is filled first so that a row fails for its own change alone; the last row
    // empties it again.
    Object.assign(model.state.formData, { content: '自行车' }, change)
    await model.publish()
    expect(model.state.errors).toEqual(errors)
    expect(platform.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(platform.requestsTo('/community/createAjax')).toEqual([])
  })

  it('the buying page names its own empty description; a description of blanks is sent', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/memberInfo', member)
    platform.reply('/community/createAjax', { body: { code: 201, msg: '稍后再试', data: null } })
    const { model } = await open(buying, 'pages/community/buying/add', platform)
    await model.publish()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '求购内容不能为空', icon: 'none' })
    // Unlike the address form, blanks count as content here and are sent untrimmed.
    model.state.formData.content = '   '
    await model.publish()
    expect(platform.lastBody('/community/createAjax')).toEqual({ content: '   ', linkman: '李先生', phoneNumber: '13812345678', address: '', type: 0, pics: '' })
    // Refused: nothing shown, the form kept, the member may publish again.
    expect(platform.toasts).toHaveLength(1)
    expect(model.state.formData.content).toBe('   ')
    // A second request shows that the refusal released the lock against double posting.
    await model.publish()
    expect(platform.requestsTo('/community/createAjax')).toHaveLength(2)
  })

  it('asks for the camera, then the location; each grant leads to its own step', async () => {
    const { model, platform } = await open()
    platform.answerPictures(['p1.jpg', 'p2.jpg'])
    // One upload answer per picture, in the order chosen, which is also the order expected in
    // `potho`.
    platform.answerUpload(stored('a.jpg'), stored('b.jpg'))
    model.addPhotos()
    expect(model.state.permissionID).toBe('CAMERA')
    // Asked before the camera prompt is answered, so `permissionID` already names the location
    // when the camera grant arrives. The camera must still lead to the picture chooser.
    model.chooseAddress()
    expect(model.state.permissionID).toBe('ACCESS_FINE_LOCATION')
    await settle()
    expect(platform.calls.filter((c) => ['permission', 'chooseImage', 'chooseLocation'].includes(c.api)).map((c) => [c.api, c.args[0]])).toEqual([
      ['permission', 'CAMERA'],
      ['chooseImage', { count: 10, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }],
      ['permission', 'ACCESS_FINE_LOCATION'],
      ['chooseLocation', undefined],
    ])
    expect(platform.toasts.map((t) => t.title)).toContain('上传进度：2')
    expect(model.state.potho).toEqual(['/upload/2026/12/a.jpg', '/upload/2026/12/b.jpg'])
    expect(model.state.formData.address).toBe('浙江省杭州市西湖区文三路 1 号')
  })

  it('a refused permission or a cancelled choice changes nothing', async () => {
    const { model, platform } = await open()
    platform.answerPermission('CAMERA', false)
    model.addPhotos()
    await settle()
    model.state.permissionID = ''
    platform.answerPermission('CAMERA', true)
    // Granted this time, but no pictures were scripted, which stands for a cancelled choice.
    model.addPhotos()
    await settle()
    // The one call belongs to the second attempt; the refused attempt never reached the chooser.
    expect(platform.calls.filter((c) => c.api === 'chooseImage')).toHaveLength(1)
    expect(model.state.potho).toEqual([])
    expect(platform.uploads).toEqual([])
  })

  it('a failed upload never becomes a photo; ten chosen twice make twenty; "确定" removes one', async () => {
    const { model, platform } = await open()
    platform.answerPictures(['x.jpg', 'y.jpg'])
    // `null` is a failed upload, here for x.jpg, so y.jpg alone becomes a photo.
    platform.answerUpload(null, stored('y.jpg'))
    model.addPhotos()
    await settle()
    expect(model.state.potho).toEqual(['/upload/2026/12/y.jpg'])
    expect(platform.toasts.at(-1)?.title).toBe('图片上传失败，请重试')
    // The limit of ten applies to one choice and not to the post: the photo already there plus two
    // rounds of ten make 21.
    for (let round = 0; round < 2; round++) {
      platform.answerPictures(Array.from({ length: 10 }, (_, i) => `r${round}-${i}.jpg`))
      platform.answerUpload(...Array.from({ length: 10 }, (_, i) => stored(`r${round}-${i}.jpg`)))
      model.addPhotos()
      await settle()
    }
    expect(model.state.potho).toHaveLength(21)
    // First answer cancels, second confirms, so the same call is made twice below and only the
    // second removes a photo.
    platform.answerModal(false, true)
    await model.removePhoto(0)
    expect(model.state.potho).toHaveLength(21)
    await model.removePhoto(0)
    // y.jpg was first; with it gone the first photo of round 0 moves up.
    expect(model.state.potho[0]).toBe('/upload/2026/12/r0-0.jpg')
    expect(platform.modals.at(-1)).toMatchObject({ title: '删除照片', content: '确定要删除这张照片吗？', cancelText: '取消', confirmText: '确定' })
  })

  it('sends the photos joined by ";", posts once however often tapped, and replaces itself by the notice', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/memberInfo', member)
    let answer!: (v: unknown) => void
    // Holds the reply back until `answer` is called, so both taps happen while the first request
    // is still open.
    const gate = new Promise((r) => (answer = r))
    platform.reply('/community/createAjax', async () => {
      await gate
      return { statusCode: 200, data: { code: 200, msg: '发布成功，请等待审核', data: null } }
    })
    const { model } = await open(selling, 'pages/community/selling/add', platform)
    model.state.potho.push('/a.jpg', '/b.jpg')
    model.state.formData.content = '九成新自行车'
    const taps = [model.publish(), model.publish()]
    await flush()
    answer(undefined)
    // Lets the reply through without moving the clock on, so the page is now between success and
    // redirect.
    await settle(0)
    // A third tap in that gap must not post again either: the lock has to outlast the reply.
    void model.publish()
    // 850 ms is how long the success toast shows; the redirect is expected once that has passed.
    await settle(850)
    await Promise.all(taps)
    expect(platform.requestsTo('/community/createAjax')).toHaveLength(1)
    expect(platform.lastBody('/community/createAjax')).toMatchObject({ pics: '/a.jpg;/b.jpg', type: 1 })
    expect(platform.toasts.at(-1)).toEqual({ title: '发布成功，请等待审核', icon: 'none', duration: 850 })
    // `redirectTo` replaces the form, so going back from the notice does not return to a filled
    // form.
    expect(platform.navigations).toEqual([expect.objectContaining({ kind: 'redirectTo', url: '/pages/community/audit?type=sell' })])
  })
})
