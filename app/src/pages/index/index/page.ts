import { definePage } from '@/common/page'
import type { IndexsModel } from '../indexs-view'

/** The stand-alone home page draws the home view and hands it its own page events. */
export default definePage(() => {
  const host = { view: null as IndexsModel | null }
  return {
    state: {},
    host,
    onPullDownRefresh: () => host.view?.pullDown(),
    onReachBottom: () => host.view?.nextPage(),
    onPageScroll: (e: { scrollTop: number }) => host.view?.onScroll(e.scrollTop),
  }
})
