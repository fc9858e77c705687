import type { PageContext } from '@/common/page'
import type { GoodsMark } from '@qivara/contract/goods'

/** One favourite or footprint as a card of the two lists. */
export interface MarkCard {
  id: string
  checked: boolean
  productSpuId: string
  name: string
  imgUrl: string
  price: number | string
  price2: number | string
  integral: number
  /** Whether the goods is already a favourite ("1"), as the service said. */
  isCollect: string
}

/** An entry whose goods is gone keeps an empty card that still opens the details by its id. */
export function markCard(ctx: PageContext, e: GoodsMark): MarkCard {
  const g = e.productSpuBean
  return {
    id: e.id,
    checked: false,
    productSpuId: e.productSpuId,
    name: g?.productName ?? '',
    imgUrl: g?.thumbUrl ? ctx.api.imageUrl(g.thumbUrl) : '',
    price: g?.price ?? '',
    price2: g?.point ?? '',
    integral: e.integral,
    isCollect: g?.isCollect ?? '',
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
