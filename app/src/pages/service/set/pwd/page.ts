import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'

/** The length check of a labelled field: blank after trimming, then the length as typed. */
export function lengthProblem(label: string, value: string, min: number, max: number): string | null {
  if (!value.trim()) return '请输入' + label
  if (value.length < min) return label + '位数大于6位'
  if (value.length > max) return label + '输入太长'
  return null
}

export function passwordProblem(pwd: string, repeatpwd: string): string | null {
  return lengthProblem('密码', pwd, 5, 15) ?? (pwd !== repeatpwd ? '两次输入密码不一致' : null)
}

/** Changes the console password. */
export default definePage((ctx) => {
  const { ui, request, nav } = ctx
  const state = reactive({ pwd: '', repeatpwd: '' })
  const guard = createSubmitGuard()

  const save = () => guard.run(async () => {
    const problem = passwordProblem(state.pwd, state.repeatpwd)
    if (problem) return ui.toast({ title: problem, icon: 'none' })
    const res = await request.post('/facilitator/updatePwd', { loginPwd: state.repeatpwd })
    // A refusal keeps what was typed; the service's reason, when it gives one, is shown.
    if (!isOk(res)) return res.msg ? ui.toast({ title: res.msg, icon: 'none' }) : undefined
    guard.hold()
    nav.navigateBack()
  })

  return { state, busy: guard.busy, save, goBack: () => nav.navigateBack() }
})
