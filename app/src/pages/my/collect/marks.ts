import type { PageContext } from '../../../common/page'
import { text } from '../../../common/paged-list'

/** One favourite or footprint as a card of the two lists. */
export interface MarkCard {
  id: string
  checked: boolean
  productSpuId: string
  name: string
  imgUrl: string
  price: number | string
  price2: number | string
  integral: unknown
  /** Whether the goods is already a favourite ("1"), as the service said. */
  isCollect: string
}

export function markCard(ctx: PageContext, e: Record<string, unknown>): MarkCard {
  const g = e.productSpuBean && typeof e.productSpuBean === 'object' ? (e.productSpuBean as Record<string, unknown>) : null
  return {
    id: text(e.id),
    checked: false,
    productSpuId: text(e.productSpuId),
    name: g ? text(g.productName) : '',
    imgUrl: g && text(g.thumbUrl) ? ctx.api.imageUrl(text(g.thumbUrl)) : '',
    price: g ? (g.price as number) ?? '' : '',
    price2: g ? (g.point as number) ?? '' : '',
    integral: e.integral,
    isCollect: g ? text(g.isCollect) : '',
  }
}

/** Manage mode, selection and deletion shared by the favourites and the footprints. */
export function markSelection(ctx: PageContext, state: { collectList: MarkCard[]; manager: boolean; isChecked: boolean }, delPath: '/goods/goodsCollectDel' | '/goods/goodsFootprintDel') {
  return {
    switchManager() {
      state.manager = !state.manager
    },
    checkboxChange(values: string[]) {
      for (const c of state.collectList) c.checked = values.includes(c.id)
    },
    checkAll() {
      state.isChecked = !state.isChecked
      for (const c of state.collectList) c.checked = state.isChecked
    },
    del() {
      const ids = state.collectList.filter((c) => c.checked).map((c) => c.id)
      void ctx.request.post(delPath, { ids })
      state.collectList = state.collectList.filter((c) => !c.checked)
    },
    openDetails(card: MarkCard) {
      void ctx.nav.navigateTo('/pages/goods/details?id=' + card.productSpuId)
    },
    back: () => ctx.nav.navigateBack(1),
  }
}
