import { computed, reactive } from 'vue'
import { definePage } from '@/common/page'
import type { MemberInfoCopy } from '@/pages/my/my-view'
import { isOk } from '@/common/reply'

export default definePage((ctx) => {
  const { nav, storage, ui, request, channel, platform } = ctx
  const state = reactive({
    userInfo: {} as Partial<MemberInfoCopy>,
    version: '1.0.0.0',
  })

  function onLoad() {
    channel.on('userInfo', (payload) => {
      const data = (payload as { data?: Partial<MemberInfoCopy> } | undefined)?.data
      if (data && typeof data === 'object') state.userInfo = { ...data }
    })
    platform.pkg.version().then(
      (v) => {
        if (v) state.version = v
      },
      (err) => platform.debug('version unknown', err),
    )
  }

  function goBack() {
    nav.navigateBack()
  }

  async function openAvatar() {
    const { eventChannel } = await nav.navigateTo('/pages/my/user/headSetting')
    eventChannel.emit('userInfo', { data: { ...state.userInfo } })
  }

  const open = (url: string) => void nav.navigateTo(url)

  /** Sign-out is local: the token goes, the app starts again on the home tab. */
  function logout() {
    storage.remove('userToken')
    void nav.reLaunch('/pages/main')
  }

  /** Elder mode is the phone's own setting: kept on the device, drawn at once on every screen. */
  const elder = computed(() => platform.display.elder)
  function setElder(on: boolean) {
    platform.display.setElder(on)
  }

  async function cancelAccount() {
    const answer = await ui.modal({ title: '确认注销账号', content: '注销后用户所有信息将清除，请谨慎操作', showCancel: true })
    if (!answer.confirm) return
    const res = await request.post('/member/updateCancel', {})
    if (isOk(res)) logout()
  }

  return {
    state,
    onLoad,
    goBack,
    openAvatar,
    openName: () => open('/pages/my/user/updateName'),
    openPwd: () => open('/pages/my/user/updatePwd'),
    openAgreement: () => open('/pages/my/user/userAgreement'),
    openPrivacy: () => open('/pages/my/user/privacyPolicy'),
    openFeedback: () => open('/pages/my/feedback/add'),
    openHistory: () => open('/pages/my/feedback/list'),
    logout,
    cancelAccount,
    elder,
    setElder,
  }
})
