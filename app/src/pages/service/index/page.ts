import { reactive } from 'vue'
import { definePage } from '@/common/page'

/** The facilitator record as the console keeps it; `storefront` is a display URL here. */
export interface ShopInfo {
  name?: string
  storefront?: string
  money?: number
  dong?: number
  loginId?: string
  [key: string]: unknown
}

export interface CenterData {
  todayMoney: number | string
  monthMoney: number | string
  totalMoeny: number | string
  moeny: number | string
  hsDhsRecyclingCount: number | string
  hsYhsRecyclingCount: number | string
  jzDhsRecyclingCount: number | string
  jzYhsRecyclingCount: number | string
  dhsPlatRecyclingCount: number | string
}

const COUNTS = ['hsDhsRecyclingCount', 'hsYhsRecyclingCount', 'jzDhsRecyclingCount', 'jzYhsRecyclingCount', 'dhsPlatRecyclingCount'] as const
const AMOUNTS = ['todayMoney', 'monthMoney', 'totalMoeny', 'moeny'] as const

/** A money figure as shown after "￥": a missing or unreadable one is 0, never "NaN". */
export function money(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? String(n) : '0'
}

/** A badge shows while its count is not zero. */
export const badge = (count: unknown) => (String(count ?? '0') !== '0' && String(count ?? '') !== '' ? String(count) : '')

export const ORDER_SECTIONS = [
  {
    title: '回收订单',
    icon: 'recycle',
    items: [
      { text: '待回收', url: '/pages/service/recoveryindent/recoveryindent?type=0', count: 'hsDhsRecyclingCount' },
      { text: '已回收', url: '/pages/service/recoveryindent/recoveryindent?type=1', count: 'hsYhsRecyclingCount' },
    ],
  },
  {
    title: '捐赠订单',
    icon: 'donate',
    items: [
      { text: '待确认', url: '/pages/service/donateindent/donateindent?type=0', count: 'jzDhsRecyclingCount' },
      { text: '已确认', url: '/pages/service/donateindent/donateindent?type=1', count: 'jzYhsRecyclingCount' },
    ],
  },
  {
    title: '平台回收订单',
    icon: 'platform',
    items: [
      { text: '待回收', url: '/pages/service/platformindent/platformindent?type=0', count: 'dhsPlatRecyclingCount' },
      { text: '已回收', url: '/pages/service/platformindent/platformindent?type=1', count: null },
      { text: '已驳回', url: '/pages/service/platformindent/platformindent?type=2', count: null },
    ],
  },
  {
    title: '上门预约',
    icon: 'booking',
    items: [
      { text: '待接单', url: '/pages/service/booking/list?tab=0', count: null },
      { text: '已接单', url: '/pages/service/booking/list?tab=1', count: null },
      { text: '已收取', url: '/pages/service/booking/list?tab=2', count: null },
    ],
  },
] as const

export default definePage((ctx) => {
  const { request, nav, ui, api } = ctx
  const state = reactive({
    info: {} as ShopInfo,
    centerData: {
      todayMoney: 0, monthMoney: 0, totalMoeny: 0, moeny: 0,
      hsDhsRecyclingCount: 0, hsYhsRecyclingCount: 0, jzDhsRecyclingCount: 0, jzYhsRecyclingCount: 0, dhsPlatRecyclingCount: 0,
    } as CenterData,
  })

  async function loadInfo() {
    const res = await request.post('/facilitator/getById', {})
    const data = res.data
    if (!data || typeof data !== 'object') return
    const rec = data as unknown as ShopInfo
    state.info = { ...rec, storefront: rec.storefront ? api.imageBase + rec.storefront : '' }
  }

  async function loadCenter() {
    const res = await request.post('/facilitator/facilitatorCenter', {})
    const data = res.data as unknown as Record<string, unknown> | null
    if (!data || typeof data !== 'object') return
    const next = { ...state.centerData }
    for (const k of AMOUNTS) next[k] = (data[k] as number | string | undefined) ?? 0
    for (const k of COUNTS) next[k] = String(data[k] ?? 0)
    state.centerData = next
  }

  /** Both replies land on their own, in whatever order they come. */
  function shopInfo() {
    return Promise.all([loadInfo(), loadCenter()])
  }

  function reloadData() {
    ui.toast({ title: '刷新成功！', icon: 'success', duration: 800 })
    return shopInfo()
  }

  /** Opens a page and hands it what the console shows right now. */
  async function navigateToSet(url: string) {
    const { eventChannel } = await nav.navigateTo(url)
    eventChannel.emit('shopInfo', { data: { ...state.info } })
    eventChannel.emit('centerData', { data: { ...state.centerData } })
  }

  return {
    state,
    shopInfo,
    reloadData,
    navigateToSet,
    openSettings: () => navigateToSet('/pages/service/set/index'),
    openRevenue: () => navigateToSet('/pages/service/revenue/revenue'),
    openWithdrawal: () => navigateToSet('/pages/service/withdrawal/withdrawal'),
    open: (url: string) => void nav.navigateTo(url),
    goBack: () => nav.navigateBack(),
    onLoad: async () => {
      await shopInfo()
    },
  }
})
