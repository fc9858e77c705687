import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'

/** 8 to 20 ASCII letters and digits, at least one of each. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/

export default definePage((ctx) => {
  const { ui, request, nav } = ctx
  const state = reactive({ pwd: '', pwd2: '' })
  // A second tap before the relaunch would change the password again and relaunch twice.
  const guard = createSubmitGuard()

  const save = () => guard.run(async () => {
    const pwd = state.pwd.trim()
    const say = (title: string) => ui.toast({ title, icon: 'none' })
    if (!pwd) return say('请输入新密码')
    if (!PASSWORD.test(pwd)) return say('密码为8-20位数字和字母组合')
    if (pwd !== state.pwd2.trim()) return say('两次密码输入不一致')
    const res = await request.post('/member/updatePwd', { loginPwd: pwd })
    if (!isOk(res)) return
    guard.hold()
    ui.toast({ title: '修改成功', icon: 'success' })
    setTimeout(() => void nav.reLaunch('/pages/main?page=my'), 1000)
  })

  return { state, save }
})
