import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { charCount, NICKNAME_MAX } from '@qivara/contract/limits'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'

export default definePage((ctx) => {
  const state = reactive({ nickname: '' })
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  // One change at a time, and none once the page is on its way back to the member center.
  const guard = createSubmitGuard()

  const save = () => guard.run(async () => {
    if (!state.nickname.trim()) return say('请输入您的昵称')
    // The limit the hint names, the same the service holds; said before anything is sent.
    if (charCount(state.nickname) > NICKNAME_MAX) return say(`昵称最多${NICKNAME_MAX}个字符`)
    // Sent as typed: surrounding spaces are the member's choice.
    const res = await ctx.request.post('/member/updateNickname', { nickname: state.nickname })
    if (isOk(res)) {
      guard.hold()
      void ctx.nav.reLaunch('/pages/main?page=my')
    } else say(res.msg || '修改失败，请稍后重试')
  })

  return { state, save }
})
