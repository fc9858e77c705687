import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { listOf, text } from '@/common/paged-list'
import { createSubmitGuard } from '@/common/submit-guard'

/** Yuan with at most two decimals, as a facilitator types an amount. */
const AMOUNT = /^\d+(\.\d{1,2})?$/

/** The checks of "确认提现", in their order: the first that fails is what the facilitator is told. */
export function withdrawalProblem(cardId: string, amount: string | number, moneyKeyong: number): string | null {
  const typed = String(amount).trim()
  if (!cardId) return '请到设置里面绑定提现账户'
  if (typed === '' || Number(typed) === 0) return '提现金额不能为空或0'
  if (!AMOUNT.test(typed)) return '请输入正确的提现金额'
  if (Number(typed) > Number(moneyKeyong)) return '提现金额不能大于可提现金额'
  return null
}

/** Files a withdrawal of the amount to the first bank card on file. */
export default definePage((ctx) => {
  const { ui, request, nav } = ctx
  const state = reactive({
    moneyKeyong: 0,
    money: 0 as number | string,
    cardId: '',
  })
  // A second tap while the first is on its way, or before the relaunch, would file a second one.
  const guard = createSubmitGuard()

  async function loadCard() {
    ui.showLoading('加载中')
    try {
      const res = await request.post('/facilitator/card/listJson', {})
      const first = isOk(res) ? listOf(res)[0] : undefined
      if (first) state.cardId = text(first.id)
    } finally {
      ui.hideLoading()
    }
  }

  function allwithdrawal() {
    if (Number(state.moneyKeyong) !== 0) state.money = state.moneyKeyong
    else ui.toast({ title: '没有可提现的金额', icon: 'none' })
  }

  const submit = () => guard.run(async () => {
    const problem = withdrawalProblem(state.cardId, state.money, state.moneyKeyong)
    if (problem) return ui.toast({ title: problem, icon: 'none' })
    const res = await request.post('/withdrawal/createAjax', { amount: Number(String(state.money).trim()), cardId: state.cardId })
    if (!isOk(res)) return ui.toast({ title: res.msg || '提现申请失败', icon: 'none', duration: 2000 })
    guard.hold()
    ui.toast({ title: '申请已提交', icon: 'none', duration: 2000 })
    setTimeout(() => void nav.reLaunch('/pages/service/index'), 1000)
  })

  return {
    state,
    busy: guard.busy,
    onLoad() {
      ctx.channel.on('centerData', (...args: unknown[]) => {
        const money = Number((args[0] as { money?: unknown } | undefined)?.money ?? 0)
        state.moneyKeyong = Number.isFinite(money) ? money : 0
      })
      return loadCard()
    },
    allwithdrawal,
    submit,
  }
})
