import { reactive } from 'vue'
import { definePage } from '@/common/page'

/** The member center as a page of its own: the same view, with its own title and title-bar colours. */
export default definePage((ctx) => {
  const state = reactive({})
  return {
    state,
    onReady() {
      ctx.nav.setTitle('个人中心')
      ctx.nav.setTitleBarColor({ frontColor: '#000000', backgroundColor: '#ddeaf5' })
    },
    // The view listens on the bus, as it does inside the tab host.
    onPageScroll: (e: { scrollTop: number }) => ctx.bus.emit('onPageScroll', e.scrollTop),
  }
})
