import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { linesOf, type LineCard } from '@/pages/recycling/lines'
import type { Query } from '@/platform/types'

/** The items of a facilitator's order with their photos, read-only. */
export default definePage((ctx) => {
  /** `loaded`: the order's reply is in (or failed); the items and the way back are drawn from then on. */
  const state = reactive({ id: '', type: '', goodsList: [] as LineCard[], loaded: false })
  const url = (path: string) => (path ? ctx.api.imageBase + path : '')

  return {
    state,
    url,
    onLoad(q: Query) {
      state.id = text(q.id)
      state.type = text(q.type)
    },
    async onReady() {
      try {
        if (!state.id) return
        const res = await ctx.request.post('/shopRecycling/shopRecycling', { id: state.id })
        if (!isOk(res) || !res.data) return
        state.goodsList = linesOf(res.data.recyclingDetailBeanList)
      } finally {
        state.loaded = true
      }
    },
    /** One picture alone, full screen. */
    preview(path: string) {
      const u = url(path)
      if (u) ctx.platform.pictures.preview([u], u)
    },
    back: () => ctx.nav.navigateBack(),
  }
})
