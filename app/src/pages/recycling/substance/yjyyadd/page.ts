/*
 * Books a donation with photos on top of the shared pickup form. Photos live outside the form:
 * addPhotos lets the user choose, upload stores each returned path in imgsList, and submit joins
 * those paths into the form's pics field before validating. Finished photos plus pending uploads
 * are what count against the limit of eight.
 */
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { UploadFailed } from '@/common/api/request'
import { createSubmitGuard } from '@/common/submit-guard'
import { createPickupForm } from '@/pages/recycling/pickup-form'
import { reactive } from 'vue'

const MAX_PHOTOS = 8

/** The small copy the file store keeps beside an upload: "_s" before the name's last dot. */
export function smallCopyPath(reply: { att_path: string; att_ename: string }): string {
  const name = reply.att_ename
  const dot = name.lastIndexOf('.')
  // With path '/a/' and name 'x.y.jpg' the last dot is at 3, giving '/a/x.y_s.jpg'. A name without
  // a dot is used as it is, with no suffix.
  return reply.att_path + (dot < 0 ? name : name.slice(0, dot) + '_s' + name.slice(dot))
}

/** The donation booking: photos of the items, a contact, a time slot and an address. */
export default definePage((ctx) => {
  const form = createPickupForm(ctx, {
    linkMan: '',
    phone: '',
    pics: '',
    makeTime: '',
    tempaddress: '',
    xxaddress: '',
    address: '',
  })
  const { state } = form
  const photos = reactive({ imgsList: [] as string[], chooseImageCount: MAX_PHOTOS })
  const guard = createSubmitGuard()
  // Uploads under way hold their places, so choosing again while they run cannot pass eight photos.
  let pending = 0

  // Counts finished photos only: three in the list leave 5, even while others are still uploading.
  const recount = () => (photos.chooseImageCount = Math.max(0, MAX_PHOTOS - photos.imgsList.length))

  function upload(path: string) {
    pending += 1
    ctx.request.uploadimg('/file/uploadFile', path).then(
      (reply) => {
        pending -= 1
        // The place is given back before this check, and a photo arriving at a full list is
        // dropped.
        if (photos.imgsList.length >= MAX_PHOTOS) return
        photos.imgsList.push(smallCopyPath(reply))
        recount()
      },
      (err: unknown) => {
        // A failed upload is no photo and gives its place back.
        pending -= 1
        // An UploadFailed marked as told gets no toast here; any other failure does.
        if (!(err instanceof UploadFailed && err.told)) ctx.ui.toast({ title: '图片上传失败，请重试', icon: 'none' })
      },
    )
  }

  async function addPhotos() {
    // With five photos stored and two uploading, one more may be chosen; at zero the picker does
    // not open.
    const allowance = MAX_PHOTOS - photos.imgsList.length - pending
    if (allowance <= 0) return
    let chosen: string[]
    try {
      chosen = await ctx.platform.pictures.choose({ count: allowance, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch {
      // When choosing fails nothing has been reserved yet, so there is nothing to undo.
      return
    }
    // Counted again because the list and the pending uploads may have changed while the picker was
    // open. A selection that no longer fits is refused whole, not cut down.
    if (chosen.length > MAX_PHOTOS - photos.imgsList.length - pending) {
      ctx.ui.toast({ title: '最多上传8张图片', icon: 'none' })
      return
    }
    chosen.forEach(upload)
  }

  // The base address is added for viewing only; imgsList and the submitted pics keep the bare
  // paths.
  const urls = () => photos.imgsList.map((p) => ctx.api.imageBase + p)

  async function removePhoto(index: number) {
    const answer = await ctx.ui.modal({ title: '删除照片', content: '确定要删除这张照片吗？', cancelText: '取消', confirmText: '确定' })
    if (!answer.confirm) return
    // Later photos move down one index, and recount gives the freed place back.
    photos.imgsList.splice(index, 1)
    recount()
  }

  const submit = () =>
    guard.run(async () => {
      form.assemble()
      // An empty list joins to an empty string, so the missing photo is reported before any
      // missing form field.
      state.formData.pics = photos.imgsList.join(',')
      if (!state.formData.pics) {
        ctx.ui.toast({ title: '请上传图片', icon: 'none' })
        return
      }
      if (!form.validate(false)) return
      const res = await ctx.request.post('/oldItemRecycling/createAjax', { ...state.formData })
      if (!isOk(res)) return
      guard.hold()
      ctx.ui.toast({ title: text(res.msg), icon: 'exception', duration: 850 })
      await ctx.nav.redirectTo('/pages/recycling/substance/notice')
    })

  return {
    state,
    photos,
    box: form.box,
    ...form.hooks,
    openTime: form.openTime,
    chooseAddress: form.chooseAddress,
    addPhotos,
    preview: (index: number) => ctx.platform.pictures.preview(urls(), urls()[index]),
    removePhoto,
    submit,
    submitting: guard.busy,
  }
})
