import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { text } from '@/common/paged-list'
import type { CenterData, ShopInfo } from '@/pages/service/index/page'
import { moneyList, moneyListState, takePayloads, withdrawable } from '@/pages/service/money'

export interface WithdrawalRow {
  id: string
  applicationTime: string
  amount: string
  label: '待打款' | '已打款' | '已驳回'
  kind: 'waiting' | 'paid' | 'rejected'
}

export const withdrawalRow = (e: Record<string, unknown>, i: number): WithdrawalRow => {
  const s = text(e.state)
  const [label, kind] = s === '0' ? (['待打款', 'waiting'] as const) : s === '1' ? (['已打款', 'paid'] as const) : (['已驳回', 'rejected'] as const)
  return { id: text(e.id) || String(i), applicationTime: text(e.applicationTime), amount: text(e.amount), label, kind }
}

/** The filter each tab sends: all, waiting to be paid, paid. */
const STATE_OF_TAB = ['', '0', '1'] as const

/** The withdrawable amount and the record of withdrawal applications. */
export default definePage((ctx) => {
  const state = reactive({
    shopInfo: {} as ShopInfo,
    centerData: {} as Partial<CenterData>,
    money: 0,
    activeIndex: 0,
    state: '' as '' | '0' | '1',
    withdrawalList: [] as WithdrawalRow[],
    ...moneyListState(),
  })

  const paging = moneyList(
    state,
    () => ctx.request.post('/withdrawal/listJson', { state: state.state, pageIndex: state.page, pageSize: state.pageSize }),
    (rows) => rows.map((e, i) => withdrawalRow(e, state.withdrawalList.length + i)),
    () => state.withdrawalList,
    () => (state.withdrawalList = []),
  )

  async function goApply() {
    const { eventChannel } = await ctx.nav.navigateTo('/pages/service/withdrawal/apply')
    eventChannel.emit('centerData', { money: state.money })
  }

  return {
    state,
    onLoad() {
      takePayloads(ctx.channel, {
        shopInfo: (r) => {
          state.shopInfo = r
          state.money = withdrawable(r)
        },
        centerData: (r) => (state.centerData = r),
      })
    },
    onReady: () => paging.load(),
    onUnload: () => paging.dispose(),
    lower: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    changeTab(index: number) {
      state.activeIndex = index
      state.state = STATE_OF_TAB[index] ?? ''
      return paging.reload()
    },
    goApply,
    goBack: () => ctx.nav.navigateBack(),
  }
})
