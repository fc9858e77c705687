import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'

export const PERMISSION_DELAY_MS = 500

export default definePage((ctx) => {
  const { request, nav, ui, platform } = ctx
  const guard = createSubmitGuard()
  const state = reactive({
    formData: { id: '', remark: '', freightOrg: '', freightNo: '', pics: '' },
    /** Relative paths of the uploaded photos, in the order their replies came. */
    potho: [] as string[],
    /** Uploads still on their way. */
    pending: 0,
    /** The form's messages at its two required fields. */
    errors: { freightOrg: '', freightNo: '' },
  })

  function getPhotoBefore() {
    setTimeout(() => void changeAuthAsk(), PERMISSION_DELAY_MS)
  }
  async function changeAuthAsk() {
    if (await platform.permissions.request('CAMERA')) await getPhoto()
  }

  async function getPhoto() {
    let files: string[]
    try {
      files = await platform.pictures.choose({ count: 10, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!files.length) return
    ui.toast({ title: '上传进度：' + files.length, icon: 'none' })
    await Promise.all(
      files.map(async (file) => {
        state.pending += 1
        try {
          // Only a reply that names a stored file becomes a photo.
          const r = await request.uploadimg('/file/uploadFile', file)
          state.potho.push(r.att_path + r.att_ename)
        } catch {
          // The service client has said what went wrong where there was something to say.
        } finally {
          state.pending -= 1
        }
      }),
    )
  }

  async function delImage(position: number) {
    const { confirm } = await ui.modal({ title: '删除照片', content: '确定要删除这张照片吗？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (confirm) state.potho.splice(position, 1)
  }

  async function publish() {
    const f = state.formData
    f.pics = state.potho.join(',')
    state.errors.freightOrg = f.freightOrg.trim() ? '' : '请输入快递公司名称'
    state.errors.freightNo = !state.errors.freightOrg && !f.freightNo.trim() ? '请输入快递单号' : ''
    if (state.errors.freightOrg || state.errors.freightNo) return
    if (!f.remark.trim()) {
      ui.toast({ title: '退货理由不能为空', icon: 'none' })
      return
    }
    // A photo still uploading would be left out of the request.
    if (state.pending > 0) {
      ui.toast({ title: '照片正在上传，请稍后提交', icon: 'none' })
      return
    }
    await guard.run(async () => {
      const res = await request.post('/order/applyReturn', { ...f })
      if (!isOk(res)) {
        ui.toast({ title: res.msg || '提交失败', icon: 'none' })
        return
      }
      guard.hold()
      ui.toast({ title: '提交成功！', icon: 'success', duration: 850 })
      nav.navigateBack(1)
      ctx.channel.emit('acceptDataFromOpenedPage', { ...f })
    })
  }

  return {
    state,
    busy: guard.busy,
    onLoad(q: Record<string, string>) {
      state.formData.id = q.id ?? ''
    },
    getPhotoBefore,
    getPhoto,
    delImage,
    publish,
    preview: (i: number) => platform.pictures.preview(state.potho.map((p) => ctx.api.imageUrl(p)), ctx.api.imageUrl(state.potho[i] ?? '')),
    back: () => nav.navigateBack(1),
  }
})
