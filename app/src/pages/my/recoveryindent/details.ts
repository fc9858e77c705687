import { reactive } from 'vue'
import type { PageContext } from '@/common/page'
import { emptyOrder, loadOrder, type LineCard } from '@/pages/recycling/orders'

/** A details page: the order looked up once when mounted. */
export function orderDetails(ctx: PageContext) {
  /** `loaded`: the order's reply is in, found or not. */
  const state = reactive({ id: '', info: emptyOrder(), goodsList: [] as LineCard[], ztShow: false, loaded: false })
  return {
    state,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
    },
    async onReady() {
      try {
        const found = await loadOrder(ctx, state.id)
        if (!found) return
        state.info = found.info
        state.goodsList = found.goodsList
        state.ztShow = true
      } finally {
        state.loaded = true
      }
    },
    back: () => ctx.nav.navigateBack(),
  }
}
