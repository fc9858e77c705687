/*
 * Loads the type tree once and splits it into two lists: category names, and sections holding each
 * category's types. pick closes the page and sends the chosen type over the bus, together with the
 * pIndex that came in with the route.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { loadTree } from '@/pages/recycling/lines'

interface Section {
  categoryId: string
  title: string
  list: { id: string; images: string; name: string }[]
}

/** Browser of the type tree down to single types; hands the chosen type back on the bus. */
export default definePage((ctx) => {
  const state = reactive({
    categoryList: [] as { id: string; name: string }[],
    recoveryList: [] as Section[],
    activeIndex: 0,
    pIndex: '',
  })

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.pIndex = q.index ?? ''
    },
    async onReady() {
      const categories = await loadTree(ctx)
      state.categoryList = categories.map((c) => ({ id: c.id, name: c.name }))
      // Both lists are mapped from the same array in the same order, so activeIndex fits either
      // one.
      state.recoveryList = categories.map((c) => ({
        categoryId: c.id,
        title: c.name,
        list: c.types.map((t) => ({ id: t.id, images: ctx.api.imageBase + t.pic, name: t.name })),
      }))
    },
    choose(index: number) {
      state.activeIndex = index
    },
    pick(t: { id: string; name: string }) {
      ctx.nav.navigateBack()
      ctx.bus.emit('getType', { pIndex: state.pIndex, type: t.id, typeName: t.name })
    },
  }
})
