import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '@/platform/testing/harness'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import factory, { storedPath } from './page'

const ok = { body: { code: 200, msg: '', data: null } }

async function open(headImg = 'https://svc.test/files/material/20260501/a.png', platform: TestPlatform = createTestPlatform()) {
  const opened = await openPage(factory, 'pages/my/user/headSetting', { platform })
  opened.opener.emit('userInfo', { data: { id: '7', headImg } })
  return opened
}
const permissions = (p: TestPlatform) => p.calls.filter((c) => c.api === 'permission').map((c) => c.args[0])

afterEach(() => {
  vi.useRealTimers()
})

describe('avatar page', () => {
  it.each([
    ['https://svc.test/files/material/2026/a.png', '', '/material/2026/a.png'],
    ['https://svc.test/files/20260501/a.png', 'https://svc.test/files', '/20260501/a.png'],
    ['/20260501/a.png', 'https://svc.test/files', '/20260501/a.png'],
  ])('saves %s as the stored path %s', (url, base, path) => {
    expect(storedPath(url, base)).toBe(path)
  })

  it('the confirm badge saves the current avatar again without the image base and relaunches', async () => {
    const platform = createTestPlatform()
    platform.reply('/member/updateNickPic', ok)
    const { model } = await open('https://svc.test/files/material/20260501/a.png', platform)
    expect(model.state.imgUrl).toBe('https://svc.test/files/material/20260501/a.png')
    await model.save()
    expect(platform.lastBody('/member/updateNickPic')).toEqual({ pic: '/material/20260501/a.png' })
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/main?page=my' }])
  })

  it('拍照 asks for the camera, then storage, each 500 ms after its step, then opens the camera and saves the upload', async () => {
    vi.useFakeTimers()
    const platform = createTestPlatform()
    platform.reply('/member/updateNickPic', ok)
    platform.answerSheet(0)
    platform.answerPictures(['blob:pic-1'])
    platform.answerUpload(JSON.stringify({ att_path: '/20260502/', att_ename: 'b.png' }))
    const { model } = await open(undefined, platform)
    await model.chooseSource()
    expect(model.state.permissionIDTemp).toBe('CAMERA')
    await vi.advanceTimersByTimeAsync(499)
    expect(permissions(platform)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(permissions(platform)).toEqual(['CAMERA'])
    expect(model.state.permissionIDTemp).toBe('CAMERA_WRITE_EXTERNAL_STORAGE2')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(permissions(platform)).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE'])
    expect(platform.calls.find((c) => c.api === 'chooseImage')?.args[0]).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(model.state.imgUrl).toBe('https://svc.test/files/20260502/b.png')
    expect(platform.lastBody('/member/updateNickPic')).toEqual({ pic: '/20260502/b.png' })
  })

  it('相册 asks for storage only; a refused permission or a dismissed sheet does nothing', async () => {
    vi.useFakeTimers()
    const platform = createTestPlatform()
    platform.answerSheet(-1, 1, 1)
    platform.answerPictures(['blob:pic-1'])
    platform.answerUpload(JSON.stringify({ att_path: '/d/', att_ename: 'c.png' }))
    const { model } = await open(undefined, platform)
    await model.chooseSource()
    await vi.advanceTimersByTimeAsync(1000)
    expect(permissions(platform)).toEqual([])

    platform.answerPermission('WRITE_EXTERNAL_STORAGE', false)
    await model.chooseSource()
    await vi.advanceTimersByTimeAsync(1000)
    expect(permissions(platform)).toEqual(['WRITE_EXTERNAL_STORAGE'])
    expect(platform.calls.filter((c) => c.api === 'chooseImage')).toHaveLength(0)

    platform.answerPermission('WRITE_EXTERNAL_STORAGE', true)
    await model.chooseSource()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(platform.calls.find((c) => c.api === 'chooseImage')?.args[0]).toMatchObject({ sourceType: ['album'] })
    expect(platform.lastBody('/member/updateNickPic')).toEqual({ pic: '/d/c.png' })
  })

  it.each([
    ['fails', null, '头像上传失败，请重试'],
    ['is refused', JSON.stringify({ code: 201, msg: '只能上传图片' }), '只能上传图片'],
  ])('an upload that %s leaves the picture, saves nothing and says so', async (_, reply, told) => {
    vi.useFakeTimers()
    const platform = createTestPlatform()
    platform.answerSheet(1)
    platform.answerPictures(['blob:pic-1'])
    platform.answerUpload(reply)
    const { model } = await open('https://svc.test/files/20260501/a.png', platform)
    await model.chooseSource()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(platform.uploads).toHaveLength(1)
    expect(model.state.imgUrl).toBe('https://svc.test/files/20260501/a.png')
    expect(model.state.userInfo.headImg).toBe('https://svc.test/files/20260501/a.png')
    expect(platform.requestsTo('/member/updateNickPic')).toHaveLength(0)
    expect(platform.toasts.at(-1)).toEqual({ title: told, icon: 'none' })
  })
})
