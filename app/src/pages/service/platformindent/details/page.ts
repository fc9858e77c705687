import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import type { Query } from '@/platform/types'
import type { PlatformOrder } from '@qivara/contract/console'

/** One batch handed to the platform: when, what the platform decided, and its orders' lines. */
export default definePage((ctx) => {
  const state = reactive({ id: '', info: null as PlatformOrder | null })
  return {
    state,
    onLoad(q: Query) {
      state.id = text(q.id)
    },
    async onReady() {
      if (!state.id) return
      const res = await ctx.request.post('/shopRecycling/shopPlatRecyclingDetail', { id: state.id })
      if (isOk(res) && res.data && typeof res.data === 'object') state.info = res.data
    },
  }
})
