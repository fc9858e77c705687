import { definePage } from '@/common/page'
import type { ShopcartModel } from '../shopcart-view'

/** The stand-alone cart page draws the cart view and hands it its own page events. */
export default definePage((ctx) => {
  const host = { view: null as ShopcartModel | null }
  return {
    state: {},
    host,
    onLoad: () => ctx.nav.setTitle('购物车'),
    onReady: () => ctx.nav.setTitleBarColor({ frontColor: '#000000', backgroundColor: '#f8a259' }),
    onPullDownRefresh: () => host.view?.pullDown(),
    onReachBottom: () => host.view?.getNextPageData(),
  }
})
