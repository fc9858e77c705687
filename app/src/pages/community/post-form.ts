/*
 * Builds the page model behind both posting forms; `kind` picks the POST_FORMS entry that supplies
 * the wording, the post type and the page shown afterwards. The contact fields are filled from the
 * member's record once the page is ready. Chosen photos upload straight away, and their stored
 * paths gather in `potho` until `publish` joins them, checks the form and sends it. Choosing
 * photos or a place goes through the permission prompt, publishing through the submit guard.
 * Unloading clears `alive`, which late uploads and the delayed redirect check before they touch
 * the page.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { nameError, phoneError } from '@/common/contact-rules'
import { createPermissionPrompt } from '@/common/permission'
import { createSubmitGuard } from '@/common/submit-guard'
import { UploadFailed } from '@/common/api/request'

/** At most this many pictures per choice; every choice adds to the photos already there. */
export const PICK_COUNT = 10
export const SUCCESS_TOAST_MS = 850

export const POST_FORMS = {
  selling: {
    type: 1,
    title: '我要出售',
    placeholder: '出售有趣好玩的宝贝，图片+文字可以增加更多的点击量哦~',
    phoneLabel: '电话',
    phonePlaceholder: '请输入电话',
    emptyContent: '出售描述不能为空',
    audit: '/pages/community/audit?type=sell',
  },
  buying: {
    type: 0,
    title: '我要求购',
    placeholder: '求购有趣好玩的宝贝，图片+文字可以增加更多的点击量哦~',
    phoneLabel: '手机号',
    phonePlaceholder: '请输入手机号',
    emptyContent: '求购内容不能为空',
    audit: '/pages/community/audit?type=buy',
  },
} as const

/**
 * Derived from the table, so a new entry there is accepted as a kind without a second list to keep
 * in step.
 */
export type PostFormKind = keyof typeof POST_FORMS

/** The posting form of an offer or a want: text, photos, contact and an optional place. */
export function postFormPage(kind: PostFormKind) {
  const form = POST_FORMS[kind]
  return definePage((ctx) => {
    const state = reactive({
      formData: { content: '', linkman: '', phoneNumber: '', address: '', type: form.type as number, pics: '' },
      potho: [] as string[],
      permissionID: 'ACCESS_FINE_LOCATION' as string,
      errors: { linkman: '', phoneNumber: '' },
      uploading: 0,
    })
    const prompt = createPermissionPrompt(ctx, state)
    const guard = createSubmitGuard()
    let alive = true

    async function getMember() {
      const res = await ctx.request.post('/member/memberInfo', {})
      const data: unknown = res?.data
      // Without a usable record the contact fields keep what they hold.
      if (!data || typeof data !== 'object') return
      const m = data as { nickname?: unknown; phone?: unknown }
      state.formData.linkman = text(m.nickname)
      state.formData.phoneNumber = text(m.phone)
    }

    function upload(path: string) {
      // A counter rather than a flag, because several uploads run at once; either outcome takes
      // its one back, even after the page has unloaded.
      state.uploading += 1
      ctx.request.uploadimg('/file/uploadFile', path).then(
        (reply) => {
          state.uploading -= 1
          // Only a stored picture becomes a photo, in the order the uploads finish.
          if (alive) state.potho.push(reply.att_path + reply.att_ename)
        },
        (err: unknown) => {
          state.uploading -= 1
          // An UploadFailed with `told` set adds no toast here.
          if (alive && !(err instanceof UploadFailed && err.told)) ctx.ui.toast({ title: '图片上传失败，请重试', icon: 'none' })
        },
      )
    }

    async function choosePhotos() {
      let chosen: string[]
      try {
        chosen = await ctx.platform.pictures.choose({ count: PICK_COUNT, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      if (!chosen.length) return
      ctx.ui.toast({ title: '上传进度：' + chosen.length, icon: 'none' })
      // The uploads start together and none is awaited, so one failure does not stop the others.
      chosen.forEach(upload)
    }

    async function removePhoto(index: number) {
      const answer = await ctx.ui.modal({ title: '删除照片', content: '确定要删除这张照片吗？', cancelText: '取消', confirmText: '确定' })
      // Uploads that finish while the dialog is open append at the end, so they do not shift
      // `index`.
      if (answer.confirm) state.potho.splice(index, 1)
    }

    /** The field rules at their fields, then the description; true when the post may be sent. */
    function validate(): boolean {
      // Both rules run before the return, so two bad fields show their errors together.
      state.errors = { linkman: nameError(state.formData.linkman), phoneNumber: phoneError(state.formData.phoneNumber) }
      if (state.errors.linkman || state.errors.phoneNumber) return false
      if (state.formData.content === '') {
        ctx.ui.toast({ title: form.emptyContent, icon: 'none' })
        return false
      }
      return true
    }

    const publish = () =>
      guard.run(async () => {
        // Joined before the body is copied from formData: '/a.png' and '/b.png' are sent as
        // '/a.png;/b.png', no photos as ''.
        state.formData.pics = state.potho.join(';')
        if (!validate()) return
        const res = await ctx.request.post('/community/createAjax', { ...state.formData })
        // A refused post keeps the form as it is, for another try.
        if (!isOk(res)) return
        // Reached only after an accepted post; a failed check or a refusal has returned by now.
        guard.hold()
        ctx.ui.toast({ title: text(res.msg), icon: 'none', duration: SUCCESS_TOAST_MS })
        // Waits as long as the toast lasts, so the message can be read before the page is
        // replaced; the member may leave meanwhile, hence the check that follows.
        await new Promise((r) => setTimeout(r, SUCCESS_TOAST_MS))
        if (alive) await ctx.nav.redirectTo(form.audit)
      })

    return {
      state,
      form,
      onReady: getMember,
      onUnload: () => {
        alive = false
        prompt.dispose()
      },
      addPhotos: () => prompt.ask('CAMERA', choosePhotos),
      removePhoto,
      chooseAddress: () =>
        prompt.ask('ACCESS_FINE_LOCATION', async () => {
          try {
            const place = await ctx.platform.location.choose()
            state.formData.address = text(place.address)
          } catch {
            // The member closed the map: the address stays as it was.
          }
        }),
      publish,
      publishing: guard.busy,
      back: () => ctx.nav.navigateBack(),
    }
  })
}
