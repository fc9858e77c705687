import { reactive } from 'vue'
import { definePage } from '@/common/page'
import type { ShopInfo } from '@/pages/service/index/page'
import { takePayloads } from '@/pages/service/money'

export const SETTINGS_ENTRIES = [
  { text: '分享推广', url: '/pages/my/ewm/ewm?type=f' },
  { text: '提现账户', url: '/pages/service/set/blankInfo' },
  { text: '修改密码', url: '/pages/service/set/pwd' },
] as const

/** Who is signed in to the console, the ways to its code, card and password, and signing out. */
export default definePage((ctx) => {
  const state = reactive({ shopInfo: {} as ShopInfo })
  return {
    state,
    onLoad() {
      takePayloads(ctx.channel, { shopInfo: (r) => (state.shopInfo = r) })
    },
    open: (url: string) => void ctx.nav.navigateTo(url),
    goBack: () => ctx.nav.navigateBack(),
    /** Ends only the console session: the member stays signed in. */
    loginOut() {
      ctx.storage.remove('shopToken')
      return ctx.nav.reLaunch('/pages/main?page=my')
    },
  }
})
