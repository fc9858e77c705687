import { reactive } from 'vue'
import { definePage } from '@/common/page'

/** A fixed example of a points estimate; "确认回收" leads to the real confirmation. */
export default definePage((ctx) => {
  const state = reactive({
    list: [
      { id: '1', sum: 20, isExpanded: true },
      { id: '2', sum: 30, isExpanded: true },
    ],
  })
  return {
    state,
    toggle(index: number) {
      const item = state.list[index]
      if (item) item.isExpanded = !item.isExpanded
    },
    back: () => ctx.nav.navigateBack(),
    confirm: () => ctx.nav.navigateTo('/pages/recycling/recovery/indent'),
  }
})
