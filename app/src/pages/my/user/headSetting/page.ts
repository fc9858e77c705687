import { reactive } from 'vue'
import { definePage } from '@/common/page'
import type { PermissionName } from '@/platform/types'
import type { MemberInfoCopy } from '@/pages/my/my-view'
import { isOk } from '@/common/reply'
import { UploadFailed, type UploadReply } from '@/common/api/request'

type Step = '' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE2' | 'CAMERA_WRITE_EXTERNAL_STORAGE2'
const PROMPT_DELAY = 500

/** The stored path of an avatar location: from the first "/material/", or without the image base. */
export function storedPath(headImg: string, imageBase: string): string {
  const i = headImg.indexOf('/material/')
  if (i >= 0) return headImg.slice(i)
  if (imageBase && headImg.startsWith(imageBase)) return headImg.slice(imageBase.length)
  return headImg
}

export default definePage((ctx) => {
  const { platform, request, nav, ui, channel, api } = ctx
  const state = reactive({
    userInfo: {} as Partial<MemberInfoCopy>,
    imgUrl: '',
    permissionIDTemp: '' as Step,
  })

  function onLoad() {
    channel.on('userInfo', (payload) => {
      const data = (payload as { data?: Partial<MemberInfoCopy> } | undefined)?.data
      if (!data || typeof data !== 'object') return
      state.userInfo = { ...data }
      state.imgUrl = String(data.headImg ?? '')
    })
  }

  function prompt(name: PermissionName) {
    setTimeout(() => {
      platform.permissions.request(name).then(
        (granted) => {
          if (granted) void permissionGranted()
        },
        (err) => platform.debug('permission prompt failed', err),
      )
    }, PROMPT_DELAY)
  }

  /** The one report of both prompts: what follows depends only on the step under way. */
  async function permissionGranted() {
    switch (state.permissionIDTemp) {
      case 'CAMERA':
        state.permissionIDTemp = 'CAMERA_WRITE_EXTERNAL_STORAGE2'
        prompt('WRITE_EXTERNAL_STORAGE')
        return
      case 'CAMERA_WRITE_EXTERNAL_STORAGE2':
        return pick('camera')
      case 'WRITE_EXTERNAL_STORAGE2':
        return pick('album')
    }
  }

  async function chooseSource() {
    const index = await ui.actionSheet(['拍照', '相册'])
    if (index === 0) {
      state.permissionIDTemp = 'CAMERA'
      prompt('CAMERA')
    } else if (index === 1) {
      state.permissionIDTemp = 'WRITE_EXTERNAL_STORAGE2'
      prompt('WRITE_EXTERNAL_STORAGE')
    }
  }

  async function pick(source: 'camera' | 'album') {
    let paths: string[]
    try {
      paths = await platform.pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
    } catch {
      return
    }
    if (!paths[0]) return
    // Only a stored picture goes on: a failed upload changes nothing and saves nothing.
    let stored: UploadReply
    try {
      stored = await request.uploadimg('/file/uploadFile', paths[0])
    } catch (err) {
      platform.debug('avatar upload failed', err)
      if (!(err instanceof UploadFailed && err.told)) ui.toast({ title: '头像上传失败，请重试', icon: 'none' })
      return
    }
    const path = stored.att_path + stored.att_ename
    state.userInfo = { ...state.userInfo, headImg: path }
    state.imgUrl = api.imageUrl(path)
    await save()
  }

  async function save() {
    const pic = storedPath(String(state.userInfo.headImg ?? ''), api.imageBase)
    const res = await request.post('/member/updateNickPic', { pic })
    if (isOk(res)) void nav.reLaunch('/pages/main?page=my')
  }

  return { state, onLoad, chooseSource, permissionGranted, save }
})
