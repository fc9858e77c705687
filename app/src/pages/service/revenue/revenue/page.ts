import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { text } from '@/common/paged-list'
import type { CenterData, ShopInfo } from '@/pages/service/index/page'
import { moneyList, moneyListState, takePayloads } from '@/pages/service/money'

export interface RevenueEntry {
  id: string
  /** Income from goods handed to the platform (type 0); anything else is money paid out. */
  income: boolean
  name: string
  line: string
  amount: string
}

export const revenueEntry = (e: Record<string, unknown>, i: number): RevenueEntry => {
  const income = text(e.type) !== '' && Number(e.type) === 0
  return {
    id: text(e.id) || String(i),
    income,
    name: income ? '平台回收' : '金额体现',
    line: (income ? '增加' : '减少') + ' ' + text(e.addTime),
    amount: (income ? '+' : '-') + text(e.thisMoney),
  }
}

/** The filter each tab sends: all, income, expenses. */
const TYPE_OF_TAB = ['', '0', '1'] as const

/** Cumulative earnings and the log of income and expenses. */
export default definePage((ctx) => {
  const state = reactive({
    centerData: {} as Partial<CenterData>,
    shopInfo: {} as ShopInfo,
    activeIndex: 0,
    // No filter at all until a tab is tapped; then "" is all.
    type: undefined as '' | '0' | '1' | undefined,
    revenueList: [] as RevenueEntry[],
    ...moneyListState(),
  })

  const paging = moneyList(
    state,
    () => {
      const page = { pageIndex: state.page, pageSize: state.pageSize }
      return ctx.request.post('/facilitator/incomeLog', state.type === undefined ? page : { type: state.type, ...page })
    },
    (rows) => rows.map((e, i) => revenueEntry(e, state.revenueList.length + i)),
    () => state.revenueList,
    () => (state.revenueList = []),
  )

  async function goWithdrawal() {
    const { eventChannel } = await ctx.nav.navigateTo('/pages/service/withdrawal/withdrawal')
    eventChannel.emit('shopInfo', { data: { ...state.shopInfo } })
    eventChannel.emit('centerData', { data: { ...state.centerData } })
  }

  return {
    state,
    onLoad() {
      takePayloads(ctx.channel, { shopInfo: (r) => (state.shopInfo = r), centerData: (r) => (state.centerData = r) })
    },
    onReady: () => paging.load(),
    onUnload: () => paging.dispose(),
    lower: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    changeTab(index: number) {
      state.activeIndex = index
      state.type = TYPE_OF_TAB[index] ?? ''
      return paging.reload()
    },
    goWithdrawal,
    goBack: () => ctx.nav.navigateBack(),
  }
})
