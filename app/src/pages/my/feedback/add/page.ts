import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { createSubmitGuard } from '@/common/submit-guard'

const FEEDBACK_SUBJECT = 'f19725831ff3404a944ef4cb40a44288'

export default definePage((ctx) => {
  const { ui, request, nav } = ctx
  const state = reactive({ content: '' })
  const guard = createSubmitGuard()

  // A second tap while the message is on its way, or during the wait before leaving, would send it
  // again and earn "请 5 分钟后再提交！" for a message that went through.
  const submit = () => guard.run(async () => {
    // Counted as typed, in UTF-16 code units, white space included.
    const length = state.content.length
    if (length < 10 || length > 500) return ui.toast({ title: '字数不满足要求！', icon: 'none' })
    const res = await request.post('/guestBook/save', { subId: FEEDBACK_SUBJECT, msgContents: state.content })
    // A refusal is never announced as success; the text stays for another try.
    if (!isOk(res)) return ui.toast({ title: res.msg || '提交失败，请稍后重试', icon: 'none' })
    const data = res.data
    // An acceptance without its record says nothing about the message: not a success.
    if (!data) return
    // The wait comes as 1 or "1" alike.
    if (String(data.code) === '1') {
      return ui.toast({ title: '请 ' + String(data.minut) + ' 分钟后再提交！', icon: 'none', duration: 2000 })
    }
    guard.hold()
    ui.toast({ title: '提交成功！', icon: 'none' })
    setTimeout(() => void nav.reLaunch('/pages/main?page=my'), 500)
  })

  return { state, submit }
})
