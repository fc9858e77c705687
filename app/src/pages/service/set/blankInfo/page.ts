import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { listOf, text } from '@/common/paged-list'
import { createSubmitGuard } from '@/common/submit-guard'

type CardForm = { name: string; bankName: string; cardNum: string; address: string }

/** The checks of the save button, in their order, on the trimmed fields. */
export function cardProblem(f: CardForm): string | null {
  if (!f.name.trim()) return '请输入姓名'
  if (!f.bankName.trim()) return '请输入所属银行'
  if (!f.cardNum.trim()) return '请输入银行卡号'
  if (!f.address.trim()) return '请输入开户行'
  return null
}

/** The bank card withdrawals are paid to. */
export default definePage((ctx) => {
  const { ui, request } = ctx
  const state = reactive({ id: '', name: '', bankName: '', cardNum: '', address: '' })
  const guard = createSubmitGuard()

  async function loadCard() {
    const res = await request.post('/facilitator/card/listJson', {})
    const c = isOk(res) ? listOf(res)[0] : undefined
    if (!c) return
    Object.assign(state, {
      id: text(c.id), name: text(c.name), bankName: text(c.bankName), cardNum: text(c.cardNum), address: text(c.address),
    })
  }

  const saveData = () => guard.run(async () => {
    const problem = cardProblem(state)
    if (problem) return ui.toast({ title: problem, icon: 'none' })
    const { name, bankName, cardNum, address } = state
    const res = await request.post('/facilitator/card/add', { name, bankName, cardNum, address })
    // A refused card is not on file: saying it saved would send the facilitator to withdraw in vain.
    if (!isOk(res)) return ui.toast({ title: res.msg || '保存失败', icon: 'none' })
    ui.toast({ title: '保存成功！', icon: 'success' })
  })

  return { state, busy: guard.busy, onReady: loadCard, saveData, goBack: () => ctx.nav.navigateBack() }
})
