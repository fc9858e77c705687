import { reactive } from 'vue'
import { definePage } from '@/common/page'

/** The share-code picture: the member's own ("u") or the facilitator's shop code ("f"). */
export default definePage((ctx) => {
  const state = reactive({ imageUrl: '' })
  let path: '/common/getAppletUserErcodes' | '/common/getAppletShopErcodes' = '/common/getAppletUserErcodes'

  async function getCode() {
    ctx.ui.showLoading('加载中')
    try {
      const res = await ctx.request.post(path, {})
      const data = res?.data
      if (typeof data === 'string' && data) state.imageUrl = 'data:image/png;base64,' + data
    } finally {
      ctx.ui.hideLoading()
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      path = q.type === 'f' ? '/common/getAppletShopErcodes' : '/common/getAppletUserErcodes'
    },
    onReady() {
      ctx.nav.setTitle('分享')
      ctx.nav.setTitleBarColor({ frontColor: '#000000', backgroundColor: '#ebf1fd' })
      return getCode()
    },
    back: () => ctx.nav.navigateBack(),
  }
})
