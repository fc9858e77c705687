import { reactive } from 'vue'
import { definePage } from '../../../../common/page'
import { isOk } from '../../../../common/reply'

export default definePage((ctx) => {
  const state = reactive({ nickname: '' })

  async function save() {
    if (!state.nickname.trim()) return ctx.ui.toast({ title: '请输入您的昵称', icon: 'none' })
    // Sent as typed: surrounding spaces are the member's choice.
    const res = await ctx.request.post('/member/updateNickname', { nickname: state.nickname })
    if (isOk(res)) void ctx.nav.reLaunch('/pages/main?page=my')
  }

  return { state, save }
})
