import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { emptyOrder, loadOrder, type LineCard } from '@/pages/recycling/orders'

/** One order as its facilitator reads it: lines, points, the shop and the times. */
export default definePage((ctx) => {
  const state = reactive({ id: '', info: emptyOrder(), goodsList: [] as LineCard[], loaded: false })
  return {
    state,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
    },
    async onReady() {
      const found = await loadOrder(ctx, state.id)
      if (!found) return
      state.info = found.info
      state.goodsList = found.goodsList
      state.loaded = true
    },
  }
})
